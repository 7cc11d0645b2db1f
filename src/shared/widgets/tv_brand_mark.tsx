// The brand mark and the start-up splash shown while the controller initialises. index.html draws
// the same splash (same classes, same inlined mark) before any script runs, so the first paint is
// already this screen.
import logoFile from './tv_brand_logo.png?no-inline';
import './tv_brand_mark.css';
import { TvProgressIndicator } from './tv_ui.tsx';

/**
 * The address of the mark index.html inlined for its splash, read before the root takes that
 * splash away: the root's splash shows the very image already decoded (drawn in its first frame,
 * never a frame later), and the script carries no second copy of it to download and parse.
 */
export function tvBootMarkAddress(doc: Document | null = typeof document === 'undefined' ? null : document): string | null {
  const address = doc?.querySelector('#tv-boot .tv-brand-mark')?.getAttribute('src') ?? null;
  return address === null || address === '' ? null : address;
}

/** The logo's address: the boot splash's copy, else the packaged file (no boot splash: tests). */
export const TV_BRAND_LOGO_ASSET: string = tvBootMarkAddress() ?? logoFile;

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
