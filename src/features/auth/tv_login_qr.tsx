// The QR code of a sign-in session, drawn as one SVG path so it stays sharp at any screen size.
import { create } from 'qrcode';
import { useMemo } from 'preact/hooks';
import './tv_login.css';

/** Side of the code in logical pixels, quiet zone included. */
export const TV_QR_SIZE = 240;
/** The blank border every scanner needs around the modules. */
export const TV_QR_QUIET_ZONE = 10;
/** The white card's margin around the code. */
export const TV_QR_CARD_MARGIN = 16;

export interface TvQrMatrix {
  /** Modules per side. */
  readonly size: number;
  readonly version: number;
  isDark(row: number, column: number): boolean;
}

/** The modules for a text: level L, the smallest version that holds it. */
export function tvQrMatrixOf(text: string): TvQrMatrix {
  const code = create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return {
    size,
    version: code.version,
    isDark: (row, column) => data[row * size + column] === 1,
  };
}

/** SVG path data in module units: one unit square per dark module, runs merged per row. */
export function tvQrPathData(matrix: TvQrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

export interface TvLoginQrCodeProps {
  readonly payload: string;
}

export function TvLoginQrCode({ payload }: TvLoginQrCodeProps) {
  const matrix = useMemo(() => tvQrMatrixOf(payload), [payload]);
  const path = useMemo(() => tvQrPathData(matrix), [matrix]);
  const inner = TV_QR_SIZE - 2 * TV_QR_QUIET_ZONE;
  // Black on white whatever the theme (tv_login.css); the card's margin is TV_QR_CARD_MARGIN there.
  return (
    <div class="tv-login-qr-card">
      <svg
        class="tv-login-qr"
        aria-hidden="true"
        data-qr-version={matrix.version}
        width={TV_QR_SIZE}
        height={TV_QR_SIZE}
        viewBox={`0 0 ${TV_QR_SIZE} ${TV_QR_SIZE}`}
      >
        <g transform={`translate(${TV_QR_QUIET_ZONE} ${TV_QR_QUIET_ZONE}) scale(${inner / matrix.size})`}>
          <path d={path} fill="#000000" shape-rendering="crispEdges" />
        </g>
      </svg>
    </div>
  );
}
