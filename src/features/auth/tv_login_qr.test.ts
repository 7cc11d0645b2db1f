import { describe, expect, it } from 'vitest';
import { tvQrMatrixOf, tvQrPathData, type TvQrMatrix } from './tv_login_qr.tsx';

function _darkCount(matrix: TvQrMatrix): number {
  let count = 0;
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) if (matrix.isDark(row, column)) count++;
  }
  return count;
}

/** Area covered by the path's runs, in modules. */
function _pathArea(path: string): number {
  let area = 0;
  for (const match of path.matchAll(/M\d+ \d+h(\d+)v1h-\d+z/g)) area += Number(match[1]);
  return area;
}

describe('QR code of the sign-in payload', () => {
  it('picks the smallest version for the text at level L', () => {
    // Level L holds 17 bytes in version 1 and 32 in version 2.
    expect(tvQrMatrixOf('a'.repeat(17)).version).toBe(1);
    expect(tvQrMatrixOf('a'.repeat(18)).version).toBe(2);
    const payload = JSON.stringify({ type: 'brimvale-login', server_url: 'http://192.168.1.10:8080', qr_token: 'x'.repeat(43), expires_at: '2024-05-01T12:00:00.000Z' });
    const matrix = tvQrMatrixOf(payload);
    expect(matrix.size).toBe(17 + 4 * matrix.version);
    expect(matrix.version).toBeLessThanOrEqual(8);
  });

  it('draws every dark module once and nothing else', () => {
    const matrix = tvQrMatrixOf('http://127.0.0.1:8080');
    const path = tvQrPathData(matrix);
    expect(_pathArea(path)).toBe(_darkCount(matrix));
    // The finder pattern's top-left corner is dark, the module right of the separator light.
    expect(matrix.isDark(0, 0)).toBe(true);
    expect(matrix.isDark(7, 7)).toBe(false);
    expect(path.startsWith('M0 0h7v1h-7z')).toBe(true);
  });
});
