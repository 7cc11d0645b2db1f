// Finds the Chromium the browser tests drive: a CHROMIUM_PATH setting, else the first one on PATH.
// Playwright must never download a browser of its own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env = process.env) {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) return _isExecutable(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (_isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function _isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
