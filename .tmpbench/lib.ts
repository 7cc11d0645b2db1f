/*
 * Measures what the client's library API costs over bare fetch calls when a library of 5,000
 * synthetic tracks is read whole from one test server. The hand-written contenders ask for the
 * track ids first, then fetch the tracks in batches, one request after another, and count them.
 * All contenders are sampled side by side, and each printed figure is a median ratio to the plain
 * fetch loop, so 1.000 means equal time.
 */
import { TvHttpLibraryApi, TV_TRACK_BATCH_SIZE } from '../src/core/api/tv_library_api.ts';
import { TvDiagnosticLog } from '../src/core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../src/core/network/tv_api_client.ts';
import { TvTrackList } from '../src/core/models/tv_track.ts';
import { TV_SYNTHETIC_LIBRARY_ID } from '../server/catalog/load.ts';
import { tvStartTestServer } from '../server/test_support.ts';
import { tvSampleSideBySideAsync, tvBenchRatio } from '../bench/support/timing.ts';
const server = await tvStartTestServer({ syntheticTracks: 5000 });
const token = await server.login();
const client = new TvApiClient({ log: new TvDiagnosticLog() });
client.configure(server.url, token);
const api = new TvHttpLibraryApi(client);
/**
 * Each letter in the mode adds one cost to the loop: 'a' an abort signal with a 12 s timer, 't'
 * text() plus JSON.parse in place of json(), 'r' building records with TvTrackList.
 */
async function raw(mode: string) {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const get = async (path: string, query: Record<string, string>) => {
    let init: RequestInit = { headers };
    let timers: any[] = [];
    if (mode.includes('a')) { const ac = new AbortController(); init.signal = ac.signal; timers.push(setTimeout(() => ac.abort(), 12000)); }
    const r = await fetch(`${server.url}${path}?${new URLSearchParams(query).toString()}`, init);
    for (const t of timers) clearTimeout(t);
    if (mode.includes('t')) { const text = await r.text(); return JSON.parse(text); }
    return r.json();
  };
  const { ids } = (await get('/api/v1/tracks/ids', { library_id: TV_SYNTHETIC_LIBRARY_ID })) as { ids: string[] };
  let n = 0;
  for (let s = 0; s < ids.length; s += TV_TRACK_BATCH_SIZE) {
    const body = await get('/api/v1/tracks', { ids: ids.slice(s, s + TV_TRACK_BATCH_SIZE).join(',') });
    if (mode.includes('r')) n += TvTrackList.fromJson(body).tracks.length; else n += (body as any).tracks.length;
  }
  return n;
}
const modes = ['', 'atr'];
async function viaHttp(records: boolean) {
  const body = (await client.http.get('/api/v1/tracks/ids', { query: { library_id: TV_SYNTHETIC_LIBRARY_ID } })).data as { ids: string[] };
  let n = 0;
  for (let s = 0; s < body.ids.length; s += TV_TRACK_BATCH_SIZE) {
    const r = await client.http.get('/api/v1/tracks', { query: { ids: body.ids.slice(s, s + TV_TRACK_BATCH_SIZE).join(',') }, connectTimeout: 12000, sendTimeout: 12000, receiveTimeout: 12000 });
    n += records ? TvTrackList.fromJson(r.data).tracks.length : (r.data as any).tracks.length;
  }
  return n;
}
const s = await tvSampleSideBySideAsync([() => api.fetchAllTracks(TV_SYNTHETIC_LIBRARY_ID), ...modes.map((m) => () => raw(m)), () => viaHttp(false), () => viaHttp(true)], { warmUpRounds: 2, rounds: 21 });
console.log('client/raw', tvBenchRatio(s, 0, 1).median.toFixed(3));
// Index 0 is the client, so the modes start at i + 1; the empty mode lands on 1 and is compared
// with itself.
modes.forEach((m, i) => console.log(`raw+${m || '-'} / raw`, tvBenchRatio(s, i + 1, 1).median.toFixed(3)));
// Positions 3 and 4 hold only while modes has two entries; a third would push viaHttp(false) to 4.
console.log('http.get / raw', tvBenchRatio(s, 3, 1).median.toFixed(3), 'http.get+records / raw', tvBenchRatio(s, 4, 1).median.toFixed(3));
await server.close();
