// `npm run load`: the demo server in a process of its own under 50 clients for 60 s (library pages,
// searches, ranged stream reads) and a flood of malformed requests. Exits non-zero on any server
// error, on growing memory, or when a normal request fails afterwards.
import { tvStartBenchServer } from '../bench/support/server_process.ts';
import { tvRunServerLoad } from '../bench/support/server_load.ts';
import { tvLoadFigure, tvLoadFlat } from '../bench/support/server_load_report.ts';

const clients = Number(process.env['TV_LOAD_CLIENTS'] ?? 50);
const seconds = Number(process.env['TV_LOAD_SECONDS'] ?? 60);
const server = await tvStartBenchServer();
try {
  const result = await tvRunServerLoad({ url: server.url, token: await server.login(), serverPid: server.pid, clients, durationMs: seconds * 1000, flooders: 8 });
  console.log(tvLoadFigure('server load', clients, seconds, result));
  for (const sample of result.errorSamples) console.log(`  ${sample}`);
  if (result.serverErrors > 0 || !tvLoadFlat(result) || result.afterStatus !== 200) process.exitCode = 1;
} finally {
  await server.close();
}
