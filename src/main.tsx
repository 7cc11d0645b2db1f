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
render(<TvApp controller={controller} />, document.getElementById('app')!);
// The root has drawn its own splash in this same task, so no frame falls between the two.
document.getElementById('tv-boot')?.remove();
// Not awaited: the splash is the first frame while start-up runs.
tvRun(() => controller.initialize(), '启动');
