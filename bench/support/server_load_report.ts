// One line for a load run, and the verdict both the short test and `npm run load` apply.
import type { TvLoadResult } from './server_load.ts';

/** Growth of resident memory from the warm-up sample to the end that still counts as flat. */
export const TV_LOAD_FLAT_GROWTH = 0.25;

export function tvLoadFlat(result: TvLoadResult): boolean {
  return result.rssEndMb <= result.rssWarmMb * (1 + TV_LOAD_FLAT_GROWTH);
}

export function tvLoadFigure(label: string, clients: number, seconds: number, result: TvLoadResult): string {
  const mb = (value: number) => value.toFixed(0);
  return (
    `figure: ${label}: ${clients} clients for ${seconds} s, ${result.requests} requests (${result.answered} answered 200/206) and ${result.malformed} malformed, ` +
    `${result.serverErrors} server errors, memory ${mb(result.rssWarmMb)} MB after warm-up, ${mb(result.rssEndMb)} MB at the end ` +
    `(peak ${mb(result.rssPeakMb)} MB, ${tvLoadFlat(result) ? 'flat' : 'growing'}), a normal request afterwards: HTTP ${result.afterStatus}`
  );
}
