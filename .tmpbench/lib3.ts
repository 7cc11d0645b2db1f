/*
 * Finds which fetch option or way of reading the answer makes a bare library load slower, against
 * a bench server with 5,000 synthetic tracks. Each mode runs the same requests with one variation,
 * and the last mode combines them all. The results are printed as median ratios to the unvaried
 * loop.
 */
import { TV_TRACK_BATCH_SIZE } from '../src/core/api/tv_library_api.ts';
import { TV_SYNTHETIC_LIBRARY_ID } from '../server/catalog/load.ts';
import { tvStartBenchServer } from '../bench/support/server_process.ts';
import { tvSampleSideBySideAsync, tvBenchRatio } from '../bench/support/timing.ts';
const server = await tvStartBenchServer(['--synthetic-tracks', '5000']);
const token = await server.login();
async function raw(mode: string) {
  const plain = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const get = async (path: string, query: Record<string, string>) => {
    const init: RequestInit = { headers: mode.includes('h') ? new Headers(plain) : plain };
    if (mode.includes('k')) init.keepalive = false;
    // Nothing ever aborts this signal, so the mode shows the cost of carrying one, with no timer
    // involved.
    if (mode.includes('a')) init.signal = new AbortController().signal;
    if (mode.includes('m')) init.method = 'GET';
    const url = mode.includes('u') ? new URL(`${server.url}${path}?${new URLSearchParams(query).toString()}`).toString() : `${server.url}${path}?${new URLSearchParams(query).toString()}`;
    const r = await fetch(url, init);
    if (mode.includes('t')) return JSON.parse(await r.text());
    return r.json();
  };
  const { ids } = (await get('/api/v1/tracks/ids', { library_id: TV_SYNTHETIC_LIBRARY_ID })) as { ids: string[] };
  let n = 0;
  for (let s = 0; s < ids.length; s += TV_TRACK_BATCH_SIZE) n += ((await get('/api/v1/tracks', { ids: ids.slice(s, s + TV_TRACK_BATCH_SIZE).join(',') })) as any).tracks.length;
  return n;
}
const modes = ['', 'h', 'k', 'a', 'm', 'u', 't', 'hkamut'];
const s = await tvSampleSideBySideAsync(modes.map((m) => () => raw(m)), { warmUpRounds: 2, rounds: 15 });
// The empty mode must stay first in the list: index 0 is the divisor of every ratio.
modes.forEach((m, i) => console.log(`raw+${m || '-'} / raw`, tvBenchRatio(s, i, 0).median.toFixed(3)));
await server.close();
