// Serves the playback harness page (built into .harness-dist/ by scripts/browser-tests.mjs) from
// a tiny static server on a free loopback port. The page then talks to the demo server across
// origins, which the demo server allows.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { tvLegacyOnlyHtml } from './legacy.ts';

const ROOT = join(process.cwd(), '.harness-dist');

const _TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface TvHarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the harness when it is missing (a direct `npx playwright test`), then serves it. */
export async function tvStartHarnessServer(): Promise<TvHarnessServer> {
  if (!existsSync(join(ROOT, 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the playback harness failed');
  }
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    // The same page as an engine without modules runs it: the legacy bundle only.
    if (path === '/legacy.html') {
      response.writeHead(200, { 'Content-Type': _TYPES['.html'] });
      response.end(tvLegacyOnlyHtml(readFileSync(join(ROOT, 'index.html'), 'utf8')));
      return;
    }
    const file = normalize(join(ROOT, path === '/' ? 'index.html' : path));
    // Nothing outside the build folder is served.
    if (!file.startsWith(ROOT + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': _TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
