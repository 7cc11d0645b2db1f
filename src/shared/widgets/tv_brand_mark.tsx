// The brand mark and the start-up splash shown while the controller initialises.
import { tvColor } from '../../app/tv_theme.ts';
import { TvProgressIndicator } from './tv_ui.tsx';

/** Where the packaged logo is served from, relative to the app's base address. */
export const TV_BRAND_LOGO_ASSET = 'assets/branding/brimvale_logo.png';

export function TvBrandMark() {
  return (
    <img
      src={`${import.meta.env.BASE_URL}${TV_BRAND_LOGO_ASSET}`}
      alt="澄屿 TV"
      width={96}
      height={96}
      draggable={false}
      style={{ display: 'block', width: '96px', height: '96px' }}
    />
  );
}

export function TvSplash() {
  return (
    <div
      class="tv-splash"
      style={{
        position: 'fixed',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: tvColor('canvas'),
        color: tvColor('text'),
      }}
    >
      <TvBrandMark />
      <div style={{ height: '20px' }} />
      <div style={{ fontSize: '22px', letterSpacing: '0.5px', color: tvColor('text') }}>正在启动…</div>
      <div style={{ height: '16px' }} />
      <TvProgressIndicator size={36} strokeWidth={4} label="正在启动" />
    </div>
  );
}
