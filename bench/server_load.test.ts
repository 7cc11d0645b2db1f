// The short form of `npm run load`: the demo server under 50 clients and a malformed flood.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tvStartBenchServer, type TvBenchServer } from './support/server_process.ts';
import { tvRunServerLoad } from './support/server_load.ts';
import { tvLoadFigure, tvLoadFlat } from './support/server_load_report.ts';

let server: TvBenchServer;

beforeAll(async () => {
  server = await tvStartBenchServer();
}, 60_000);

afterAll(async () => {
  await server?.close();
});

it('answers 50 clients and a flood of malformed requests for 10 s without a server error', async () => {
  const clients = 50;
  const result = await tvRunServerLoad({ url: server.url, token: await server.login(), serverPid: server.pid, clients, durationMs: 10_000, flooders: 4 });
  console.log(tvLoadFigure('server load (short)', clients, 10, result));
  expect(result.errorSamples).toEqual([]);
  expect(result.serverErrors).toBe(0);
  // Floors that show the load ran at all (every client several requests, the flood going), not
  // throughput targets: on a loaded machine the same 10 s hold far fewer requests.
  expect(result.requests).toBeGreaterThan(clients * 2);
  expect(result.answered).toBe(result.requests);
  expect(result.malformed).toBeGreaterThan(20);
  expect(result.afterStatus).toBe(200);
  expect(tvLoadFlat(result)).toBe(true);
}, 60_000);
