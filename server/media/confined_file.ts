// Opens catalogue files only inside the folder they were scanned from. The scan skips links
// that lead out of a folder, but a file (or a folder on its path) can be swapped for such a
// link afterwards, so every open resolves the real path again and checks it against the root.
import { closeSync, constants, fstatSync, openSync, realpathSync } from 'node:fs';
import { sep } from 'node:path';

export interface TvConfinedFile {
  readonly fd: number;
  readonly realPath: string;
  readonly size: number;
  readonly mtime: Date;
}

/** True when a resolved path is the root itself or lies below it. */
export function tvPathInside(realPath: string, realRoot: string): boolean {
  const base = realRoot.endsWith(sep) ? realRoot : realRoot + sep;
  return realPath === realRoot || realPath.startsWith(base);
}

/** The real path of a file inside the root, or null when it is missing or lies outside. */
export function tvRealPathInside(path: string, realRoot: string): string | null {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return null;
  }
  return tvPathInside(real, realRoot) ? real : null;
}

/**
 * Opens a regular file that lies inside the root; null when it is missing, not a file or
 * outside. The caller owns the descriptor. Opening the resolved path without following a
 * final link keeps a swap between the check and the open from leading elsewhere.
 */
export function tvOpenInside(path: string, realRoot: string): TvConfinedFile | null {
  const real = tvRealPathInside(path, realRoot);
  if (real === null) return null;
  let fd: number;
  try {
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) {
      closeSync(fd);
      return null;
    }
    return { fd, realPath: real, size: st.size, mtime: st.mtime };
  } catch {
    closeSync(fd);
    return null;
  }
}
