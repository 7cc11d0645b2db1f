// The brand mark and the start-up splash shown while the controller initialises. index.html draws
// the same splash (same classes, same inlined mark) before any script runs, so the first paint is
// already this screen.
import logoAddress from './tv_brand_logo.png';
import './tv_brand_mark.css';
import { TvProgressIndicator } from './tv_ui.tsx';

/**
 * The packaged logo's address. The build inlines it (it is under the inlining limit), so the mark
 * is drawn in the first frame that shows it, never a frame later.
 */
export const TV_BRAND_LOGO_ASSET: string = logoAddress;

export function TvBrandMark() {
  return <img class="tv-brand-mark" src={TV_BRAND_LOGO_ASSET} alt="澄屿 TV" width={96} height={96} draggable={false} />;
}

export function TvSplash() {
  return (
    <div class="tv-splash">
      <TvBrandMark />
      <div class="tv-splash-text">正在启动…</div>
      <TvProgressIndicator size={36} strokeWidth={4} label="正在启动" />
    </div>
  );
}
