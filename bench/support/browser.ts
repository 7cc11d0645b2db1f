// Browser benches: the client built as shipped (and beside it each page of bench/pages/, built on
// its own so the client's chunks are the shipped ones), served by the
// demo music server on a free loopback port with a fresh data folder, and Debian's Chromium
// driven through playwright-core.
//
//   await withBrowserBench(async ({ newPage, baseUrl, signIn }) => {
//     const page = await newPage();              // a fresh context (cold cache), 1920 x 1080
//     await signIn(page);                        // a stored session: "/" starts in the shell
//     await page.goto(`${baseUrl}/`);
//     await page.waitForFunction('document.activeElement !== document.body');
//   });
//
// Pages under bench/pages/ are served at `${baseUrl}/bench/pages/<name>.html`. Code sent into the
// page goes as a string (page.evaluate('…')): tsx renames functions with a helper the page does
// not have. One build is made per process and shared by every bench that asks. Everything started
// here (the server, the browser, the folders) is stopped and removed before the promise settles.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
// @ts-expect-error: a plain script module without types
import { findChromium } from '../../scripts/find-chromium.mjs';
// @ts-expect-error: a plain script module without types
import { freePort } from '../../scripts/free-port.mjs';
import { TvSession } from '../../src/core/models/tv_session.ts';
import { TV_SESSION_KEY } from '../../src/core/storage/tv_session_store.ts';

export interface TvBrowserBench {
  readonly browser: Browser;
  /** The demo server's address, without a trailing slash; it serves the bench build at "/". */
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  /** A page in a context of its own (its own storage and cache). */
  newPage(viewport?: { readonly width: number; readonly height: number }): Promise<Page>;
  /** Stores a session of the administrator in the page's storage before its scripts run. */
  signIn(page: Page): Promise<void>;
}

const _chromiumArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

let _build: Promise<string> | null = null;
const _pages = fileURLToPath(new URL('../pages/', import.meta.url));

/** The client built exactly as `npm run build` builds it, then each bench page into the same folder. */
function _buildOnce(): Promise<string> {
  if (_build === null) {
    _build = new Promise((resolve, reject) => {
      const out = mkdtempSync(join(tmpdir(), 'tv-bench-client-'));
      const builds: { args: string[]; env: NodeJS.ProcessEnv }[] = [
        { args: ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], env: process.env },
      ];
      for (const page of readdirSync(_pages).filter((file) => file.endsWith('.html'))) {
        builds.push({
          args: ['vite', 'build', '--config', 'bench/pages/vite.config.ts', '--outDir', out, '--logLevel', 'warn'],
          env: { ...process.env, TV_BENCH_PAGE: page.replace(/\.html$/, '') },
        });
      }
      process.once('exit', () => rmSync(out, { recursive: true, force: true }));
      for (const build of builds) {
        const result = spawnSync('npx', build.args, { stdio: 'inherit', env: build.env });
        if (result.status !== 0) {
          reject(new Error(`building the bench client failed (npx ${build.args.join(' ')})`));
          return;
        }
      }
      resolve(out);
    });
  }
  return _build;
}

async function _waitForServer(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the demo server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${baseUrl}/api/v1/auth/setup`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the demo server did not start within 60 s');
}

function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface TvBrowserBenchOptions {
  /** A built client folder to serve instead of the bench build (another version, for comparison). */
  readonly clientDir?: string;
}

/** Runs `bench` against a fresh server and browser; throws when no Chromium is installed. */
export async function withBrowserBench<T>(bench: (context: TvBrowserBench) => Promise<T>, options: TvBrowserBenchOptions = {}): Promise<T> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) throw new Error('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  const client = options.clientDir ?? (await _buildOnce());
  const data = mkdtempSync(join(tmpdir(), 'tv-bench-data-'));
  const port = (await freePort()) as number;
  const baseUrl = `http://127.0.0.1:${port}`;
  const username = 'bench-admin';
  const password = `bench-${Math.random().toString(36).slice(2)}-pass`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(port), '--client', client, '--quiet'], {
    env: { ...process.env, TV_SERVER_DATA: data, TV_SERVER_ADMIN_USER: username, TV_SERVER_ADMIN_PASSWORD: password },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let browser: Browser | null = null;
  try {
    await _waitForServer(baseUrl, server);
    browser = await chromium.launch({ executablePath, args: _chromiumArgs });
    const opened = browser;
    let token: string | null = null;
    const context: TvBrowserBench = {
      browser: opened,
      baseUrl,
      username,
      password,
      async newPage(viewport = { width: 1920, height: 1080 }) {
        const browserContext = await opened.newContext({ viewport });
        return browserContext.newPage();
      },
      async signIn(page) {
        if (token === null) {
          const response = await fetch(`${baseUrl}/api/v1/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ username, password }),
          });
          if (!response.ok) throw new Error(`bench sign-in failed with ${response.status}`);
          token = ((await response.json()) as { token: string }).token;
        }
        const session = new TvSession({ token, username, serverBaseUrl: baseUrl });
        await page.addInitScript(`localStorage.setItem(${JSON.stringify(TV_SESSION_KEY)}, ${JSON.stringify(session.encode())});`);
      },
    };
    return await bench(context);
  } finally {
    await browser?.close();
    await _stop(server);
    rmSync(data, { recursive: true, force: true });
  }
}
