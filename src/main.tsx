// Entry point: choose the host, create the one controller, mount the root, start up.
import { render } from 'preact';
import './app/tv_base.css';
import { TvApp } from './app/tv_app.tsx';
import { TvController } from './app/tv_controller.ts';
import { tvInstallChosenHost } from './platform/tv_host_selection.ts';
import { tvRun } from './platform/tv_run.ts';
import { tvInstallInertFallback } from './platform/tv_inert_fallback.ts';
import { tvInstallDomPolyfills } from './platform/tv_dom_polyfills.ts';

tvInstallDomPolyfills();
tvInstallChosenHost();
tvInstallInertFallback();
const controller = new TvController();

// The page's own splash stays up while start-up runs. A start-up that ends within this task (the
// web host answers from storage) draws its first screen at once, without the root's splash drawn
// and replaced first; a slower one (a native side answering later) gets the root's splash, the
// same picture with the remote's keys, in the next task.
let mounted = false;
function mount(): void {
  if (mounted) return;
  mounted = true;
  render(<TvApp controller={controller} />, document.getElementById('app')!);
  // In the task that drew the root's first screen, so no frame falls between the two.
  document.getElementById('tv-boot')?.remove();
}
setTimeout(mount, 0);
tvRun(async () => {
  await controller.initialize();
  mount();
}, '启动');
