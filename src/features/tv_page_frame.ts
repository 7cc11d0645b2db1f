// The common frame of the shell's pages: the side margins of the bar above and a column that
// scrolls when the page is taller than the area between the bar and the mini player.
import type { CSSProperties } from 'preact';

export const tvPageFrameStyle: CSSProperties = Object.freeze({
  boxSizing: 'border-box',
  height: '100%',
  overflowY: 'auto',
  // A containing block: the shared focus ring drawn in here scrolls with the page's controls.
  position: 'relative',
  padding: '20px 44px 24px',
  display: 'flex',
  flexDirection: 'column',
});
