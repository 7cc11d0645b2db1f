// The brand mark and the start-up splash shown while the controller initialises.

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

/** A circular progress indicator drawn with SVG, so it needs no stylesheet of its own. */
function _TvSpinner() {
  return (
    <svg width={36} height={36} viewBox="0 0 36 36" role="progressbar" aria-label="正在启动" style={{ display: 'block' }}>
      <circle cx={18} cy={18} r={15} fill="none" stroke="currentColor" stroke-opacity={0.18} stroke-width={4} />
      <circle
        cx={18}
        cy={18}
        r={15}
        fill="none"
        stroke="currentColor"
        stroke-width={4}
        stroke-linecap="round"
        stroke-dasharray="28 95"
      >
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

export function TvSplash() {
  return (
    <div
      class="tv-splash"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TvBrandMark />
      <div style={{ height: '20px' }} />
      <div style={{ fontSize: '22px', letterSpacing: '0.5px' }}>正在启动…</div>
      <div style={{ height: '16px' }} />
      <_TvSpinner />
    </div>
  );
}
