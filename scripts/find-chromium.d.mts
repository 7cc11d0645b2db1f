/** The Chromium to drive: a CHROMIUM_PATH setting, else the first one on PATH; null when none. */
export function findChromium(env?: Record<string, string | undefined>): string | null;
