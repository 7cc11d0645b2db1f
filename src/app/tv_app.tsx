// The root of the screen tree: the splash while the controller starts, then the app itself.
import { useListenable } from '../platform/tv_hooks.ts';
import { TvBrandMark, TvSplash } from '../shared/widgets/tv_brand_mark.tsx';
import type { TvController } from './tv_controller.ts';

export interface TvAppProps {
  readonly controller: TvController;
}

export function TvApp({ controller }: TvAppProps) {
  useListenable(controller);
  if (controller.initializing) return <TvSplash />;
  // Stands in for the sign-in screen and the shell until they exist.
  return (
    <div
      class="tv-app-placeholder"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '24px' }}
    >
      <TvBrandMark />
      <div style={{ fontSize: '36px', fontWeight: 700 }}>澄屿 TV</div>
    </div>
  );
}
