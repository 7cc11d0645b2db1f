// The library load through the client's own API against a raw sequential fetch of the same
// batches, both against the demo server running in a process of its own: the ratio is what the
// client's reading (records, error mapping, time-outs, hooks) adds to the transfer itself.
import { TvHttpLibraryApi, TV_TRACK_BATCH_SIZE } from '../src/core/api/tv_library_api.ts';
import { TvDiagnosticLog } from '../src/core/diagnostics/tv_diagnostic_log.ts';
import { TvApiClient } from '../src/core/network/tv_api_client.ts';
import { TV_SYNTHETIC_LIBRARY_ID } from '../server/catalog/load.ts';
import { tvStartBenchServer } from './support/server_process.ts';
import type { TvBenchPrint } from './run.ts';
import { tvBenchRatio, tvBenchVerdict, tvSampleSideBySideAsync } from './support/timing.ts';

const _trackCount = 5000;
/** The client's load may cost at most this much more than the bare requests. */
const _target = 1.1;

interface _Counter {
  ids: number;
  batches: number;
}

function _countingFetch(counter: _Counter): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.pathname === '/api/v1/tracks/ids') counter.ids++;
    else if (url.pathname === '/api/v1/tracks' && url.searchParams.has('ids')) counter.batches++;
    return fetch(input, init);
  };
}

/** The same requests the client sends, one after another, with nothing but the JSON decode. */
async function _rawLoad(baseUrl: string, token: string, counter: _Counter): Promise<string[]> {
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const get = async (path: string, query: Record<string, string>): Promise<unknown> => {
    counter[path === '/api/v1/tracks/ids' ? 'ids' : 'batches']++;
    const response = await fetch(`${baseUrl}${path}?${new URLSearchParams(query).toString()}`, { headers });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.json();
  };
  const { ids } = (await get('/api/v1/tracks/ids', { library_id: TV_SYNTHETIC_LIBRARY_ID })) as { ids: string[] };
  const loaded: string[] = [];
  for (let start = 0; start < ids.length; start += TV_TRACK_BATCH_SIZE) {
    const batch = ids.slice(start, start + TV_TRACK_BATCH_SIZE);
    const { tracks } = (await get('/api/v1/tracks', { ids: batch.join(',') })) as { tracks: { id: string }[] };
    for (const track of tracks) loaded.push(track.id);
  }
  return loaded;
}

export async function run(print: TvBenchPrint): Promise<void> {
  const server = await tvStartBenchServer(['--synthetic-tracks', String(_trackCount)]);
  try {
    const token = await server.login();
    const clientCount: _Counter = { ids: 0, batches: 0 };
    const rawCount: _Counter = { ids: 0, batches: 0 };
    const client = new TvApiClient({ fetch: _countingFetch(clientCount), log: new TvDiagnosticLog() });
    client.configure(server.url, token);
    const api = new TvHttpLibraryApi(client);

    // Both must deliver the whole library, in the same order, or the times compare nothing.
    const viaClient = (await api.fetchAllTracks(TV_SYNTHETIC_LIBRARY_ID)).map((track) => track.id);
    const viaRaw = await _rawLoad(server.url, token, rawCount);
    if (viaClient.length !== _trackCount || viaClient.join() !== viaRaw.join()) {
      throw new Error(`the loads disagree: client ${viaClient.length} tracks, raw ${viaRaw.length}`);
    }
    const firstLoad = { ...clientCount };
    const clientRequests = clientCount.ids + clientCount.batches;
    const rawRequests = rawCount.ids + rawCount.batches;
    if (clientRequests !== rawRequests) throw new Error(`request counts differ: client ${clientRequests}, raw ${rawRequests}`);

    const samples = await tvSampleSideBySideAsync(
      [() => api.fetchAllTracks(TV_SYNTHETIC_LIBRARY_ID), () => _rawLoad(server.url, token, { ids: 0, batches: 0 })],
      { warmUpRounds: 3, rounds: 31 },
    );
    const ratio = tvBenchRatio(samples, 0, 1);
    print(
      `load of ${_trackCount} tracks: TvHttpLibraryApi / raw sequential fetch = ${ratio.median.toFixed(2)} ` +
        `(p10-p90 ${ratio.low.toFixed(2)}-${ratio.high.toFixed(2)}; ${samples.medians[0]!.toFixed(0)} / ${samples.medians[1]!.toFixed(0)} ms); ` +
        `target <= ${_target}: ${tvBenchVerdict(ratio.median, _target)}`,
    );
    print(`requests per load of ${_trackCount} tracks: ${firstLoad.batches} batches of ${TV_TRACK_BATCH_SIZE} + ${firstLoad.ids} id list`);
  } finally {
    await server.close();
  }
}
