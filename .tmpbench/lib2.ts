/*
 * Times the client's own work without a network: one full load through a capturing fetch fills a
 * map with the server's answers, and later requests are answered from that map. Three rounds then
 * compare whole library loads with a bare loop over the same requests. A last block splits one
 * batch of 50 tracks into the client's request, the bare request and the building of records.
 */
import { TvHttpLibraryApi } from '../src/core/api/tv_library_api.ts';
import { TvDiagnosticLog } from '../src/core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../src/core/network/tv_api_client.ts';
import { TV_SYNTHETIC_LIBRARY_ID } from '../server/catalog/load.ts';
import { tvStartTestServer } from '../server/test_support.ts';
const server = await tvStartTestServer({ syntheticTracks: 5000 });
const token = await server.login();
// Capture the real answers once, then serve them from memory.
const cache = new Map<string, string>();
const realFetch = globalThis.fetch;
/**
 * A response body can be read only once, so the text is kept and a new Response is handed on to
 * the client. The key is path plus query, without the host.
 */
const capture: typeof fetch = async (input, init) => { const url = String(input); const r = await realFetch(input, init); const t = await r.text(); cache.set(new URL(url).pathname + new URL(url).search, t); return new Response(t, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }); };
const c0 = new TvApiClient({ fetch: capture, log: new TvDiagnosticLog() }); c0.configure(server.url, token);
await new TvHttpLibraryApi(c0).fetchAllTracks(TV_SYNTHETIC_LIBRARY_ID);
// From here on server.url only serves to build URLs; no request reaches the server.
await server.close();
/**
 * A request whose query differs from the captured one throws, rather than quietly timing something
 * else.
 */
const fake: typeof fetch = async (input) => { const u = new URL(String(input)); const t = cache.get(u.pathname + u.search); if (t === undefined) throw new Error('miss ' + u); return new Response(t, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }); };
const client = new TvApiClient({ fetch: fake, log: new TvDiagnosticLog() }); client.configure(server.url, token);
const api = new TvHttpLibraryApi(client);
const ids = await api.fetchTrackIds(TV_SYNTHETIC_LIBRARY_ID);
async function raw() { let n = 0; const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const r0 = await fake(`${server.url}/api/v1/tracks/ids?${new URLSearchParams({ library_id: TV_SYNTHETIC_LIBRARY_ID })}`, { headers }); await r0.json();
  // The step of 50 must cut the ids as the client's captured load did, or the joined ids would
  // miss the cache.
  for (let s = 0; s < ids.length; s += 50) { const r = await fake(`${server.url}/api/v1/tracks?${new URLSearchParams({ ids: ids.slice(s, s + 50).join(',') })}`, { headers }); n += ((await r.json()) as any).tracks.length; } return n; }
for (let round = 0; round < 3; round++) {
  let t0 = performance.now(); for (let i = 0; i < 10; i++) await api.fetchAllTracks(TV_SYNTHETIC_LIBRARY_ID); const a = (performance.now() - t0) / 10;
  t0 = performance.now(); for (let i = 0; i < 10; i++) await raw(); const b = (performance.now() - t0) / 10;
  // 5,000 ids in batches of 50 make 100 requests, plus one for the ids: 101. A gap of 10.1 ms per
  // load thus prints as 100 µs.
  console.log('client', a.toFixed(1), 'raw', b.toFixed(1), 'overhead per request µs', ((a - b) / 101 * 1000).toFixed(0));
}
{
  const { TvTrackList } = await import('../src/core/models/tv_track.ts');
  const q = { ids: ids.slice(0, 50).join(',') };
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const N = 300;
  for (let round = 0; round < 3; round++) {
    let t0 = performance.now(); for (let i = 0; i < N; i++) await client.http.get('/api/v1/tracks', { query: q }); const a = (performance.now() - t0) / N * 1000;
    t0 = performance.now(); for (let i = 0; i < N; i++) { const r = await fake(`${server.url}/api/v1/tracks?${new URLSearchParams(q)}`, { headers }); await r.json(); } const b = (performance.now() - t0) / N * 1000;
    // Parsed once outside the timed loop, so the last figure holds record building alone, without
    // JSON parsing.
    const body = JSON.parse(cache.get(`/api/v1/tracks?${new URLSearchParams(q)}`)!);
    t0 = performance.now(); for (let i = 0; i < N; i++) TvTrackList.fromJson(body); const c = (performance.now() - t0) / N * 1000;
    console.log('http.get µs', a.toFixed(0), 'raw µs', b.toFixed(0), 'records of 50 µs', c.toFixed(0));
  }
}
