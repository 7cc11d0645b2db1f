// One focus move by key in the library's tracks section over a 5,000-track library against a
// 50-track one: the real app, in Chromium, against two demo servers with synthetic libraries of
// those sizes, open side by side in one browser and sampled in alternation. A move is timed from
// the key-down to the end of the work it causes: the handlers, the list's re-render and the layout
// they force.
import { chromium, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
// @ts-expect-error: a plain script module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { TvLibrary } from '../src/core/models/tv_library.ts';
import { TvSession } from '../src/core/models/tv_session.ts';
import { TV_SESSION_KEY } from '../src/core/storage/tv_session_store.ts';
import { TV_SYNTHETIC_LIBRARY_ID, tvStartLibraryServer, type TvLibraryServer } from '../e2e/support/library_server.ts';
import type { TvBenchPrint } from './run.ts';
import { TV_BENCH_FOCUS_MOVES_SCRIPT, tvBenchFocusMoveRatio } from './support/focus_moves.ts';

const _longTracks = 5000;
const _shortTracks = 50;
const _target = 1.5;
const _rounds = 25;
const _movesPerSample = 20;

const _install = `${TV_BENCH_FOCUS_MOVES_SCRIPT}
window.__benchRows = () => document.querySelectorAll('.tv-page[data-destination="library"] .tv-library-content [data-tv-index]').length;
window.__benchRowNumber = () => document.activeElement?.querySelector('.tv-track-index')?.textContent ?? null;
`;

/** The session the app would have stored after signing in, with the synthetic library selected. */
async function _storedSession(server: TvLibraryServer): Promise<string> {
  const login = await fetch(`${server.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: server.username, password: server.password }),
  });
  if (!login.ok) throw new Error(`sign-in failed with ${login.status}`);
  const token = ((await login.json()) as { token: string }).token;
  const libraries = await fetch(`${server.baseUrl}/api/v1/libraries`, { headers: { Authorization: `Bearer ${token}` } });
  const session = new TvSession({
    token,
    username: server.username,
    serverBaseUrl: server.baseUrl,
    libraries: TvLibrary.listFromJson(await libraries.json()),
    selectedLibraryId: TV_SYNTHETIC_LIBRARY_ID,
  });
  return session.encode();
}

async function _open(page: Page, server: TvLibraryServer, tracks: number): Promise<void> {
  const session = await _storedSession(server);
  await page.addInitScript(`localStorage.setItem(${JSON.stringify(TV_SESSION_KEY)}, ${JSON.stringify(session)});`);
  await page.goto(server.baseUrl);
  await page.waitForFunction(`document.activeElement?.getAttribute('data-focus-label') === 'tv-content-0'`, undefined, { timeout: 30_000 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    `(document.querySelector('.tv-page[data-destination="library"] .tv-library-scope')?.textContent ?? '').endsWith(' · ${tracks} 首歌曲')`,
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(_install);
  // From "刷新" over the tabs and the library pills into the list, then down to row 21, so both
  // lists start away from their edges.
  for (let i = 0; i < 3 && (await page.evaluate('window.__benchRowNumber()')) === null; i++) await page.keyboard.press('ArrowDown');
  if ((await page.evaluate('window.__benchRowNumber()')) !== '1') throw new Error('focus did not reach the first row of the tracks section');
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(400);
}

function _buildClient(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('building the client failed');
}

export async function run(print: TvBenchPrint): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    print('skipped: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
    return;
  }
  _buildClient();
  const servers = await Promise.all([tvStartLibraryServer(_longTracks), tvStartLibraryServer(_shortTracks)]);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const long = await context.newPage();
    const short = await context.newPage();
    await _open(long, servers[0], _longTracks);
    await _open(short, servers[1], _shortTracks);
    const figures = await tvBenchFocusMoveRatio(long, short, _rounds, _movesPerSample);
    const rows = await Promise.all([long, short].map((page) => page.evaluate('window.__benchRows()') as Promise<number>));
    const { ratio, low, high } = figures;
    print(
      `one focus move in the tracks section, ${_longTracks}-track library / ${_shortTracks}-track library (Chromium) = ${ratio.toFixed(2)} ` +
        `(medians ${figures.long.toFixed(3)} / ${figures.short.toFixed(3)} ms, ` +
        `p10-p90 of ${_rounds} rounds ${low.toFixed(2)}-${high.toFixed(2)}); target <= ${_target}: ${ratio <= _target ? 'meets' : 'misses'}`,
    );
    print(`track rows in the DOM: ${rows[0]} of ${_longTracks}, ${rows[1]} of ${_shortTracks}`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}
