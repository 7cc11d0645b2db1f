// The app harness page (e2e/app_harness): the real app with its controller on `window`, built
// fresh into a temporary folder and served from a loopback port. Tests sign in and start a queue
// through the controller; everything after that goes through keys.
import { expect, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { TvAppHarness } from '../app_harness/app_harness.tsx';
import { tvE2eServer } from './server.ts';

export type TvAppHarnessWindow = Window & { tvAppHarness: TvAppHarness };

const _TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface TvAppHarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function tvStartAppHarness(): Promise<TvAppHarnessServer> {
  // Its own temporary folder: another run may be building its copy at the same time.
  const root = mkdtempSync(join(tmpdir(), 'tv-app-harness-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/app_harness/vite.config.ts', '--outDir', root, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('building the app harness failed');
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': _TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Opens the app, signs the administrator in through the controller and waits for the shell. */
export async function tvOpenSignedInApp(page: Page, harness: TvAppHarnessServer, query = ''): Promise<void> {
  await page.goto(`${harness.url}${query}`);
  await page.waitForFunction(() => 'tvAppHarness' in window);
  await expect(page.locator('.tv-app[data-screen="login"], .tv-app[data-screen="shell"]')).toBeVisible({ timeout: 15_000 });
  const ok = await page.evaluate(
    ({ url, username, password }) => (window as unknown as TvAppHarnessWindow).tvAppHarness.controller.login(url, username, password),
    { url: tvE2eServer.baseUrl, username: tvE2eServer.username, password: tvE2eServer.password },
  );
  expect(ok).toBe(true);
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 15_000 });
}

export async function tvPlayIds(page: Page, ids: readonly string[], start = 0): Promise<void> {
  await page.evaluate(({ ids, start }) => (window as unknown as TvAppHarnessWindow).tvAppHarness.playIds(ids, start), { ids: [...ids], start });
}
