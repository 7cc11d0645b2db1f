// The fault matrix's table and runner: each row names an endpoint, the screen that calls it and
// what the screen must show per fault; \`tvFaultMatrix\` makes one test of each row.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tvE2eApi, tvE2eClearFaults, tvE2eLogin, tvE2eServer, tvE2eSetFaults, tvE2eTracks, type TvE2eFaultRule, type TvE2eTrack } from './server.ts';
import { tvUiActivate, tvUiOpenLibraryTab, tvUiPage } from './screens.ts';
import { TV_UI_SCREENSHOTS, tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiMoveFocusTo, tvUiPressBack, tvUiPressOk } from './ui.ts';

// Each row signs in to an account of its own, seeded afresh, so the rows can run in any order
// and on any worker.
const _PASSWORD = 'remote-2024.ok';
let _account: { readonly username: string; readonly password: string } = { username: '', password: _PASSWORD };
// A playlist with two tracks that have lyrics, for the detail page and the player.
export const tvFaultPlaylist = { id: 'tv5-00000000000000000000000000fa0175', name: '故障测试歌单', titles: ['晨光', '溪水长流'] } as const;
// Tracks are added to this one, so the one above keeps its two.
export const tvFaultAddPlaylist = { id: 'tv5-00000000000000000000000000fa0176', name: '故障加歌歌单' } as const;

export type TvFaultName = 'time-out' | 'refused' | '400' | '403' | '404' | '409' | '429' | '500' | '502' | 'cut-off body' | 'wrong shape';

export interface TvFault {
  readonly name: TvFaultName;
  readonly rule: Omit<TvE2eFaultRule, 'path' | 'method'>;
  /** What a screen that reports the failure as it is shows. */
  readonly message: string;
}

const _injected = (status: number) => `测试注入的故障（${status}）`;
const _unavailable = (status: number) => `服务器暂时不可用（${status}），请稍后重试`;
export const tvFaultUnreachable = '无法连接到服务器，请检查地址与网络';
const _malformed = '服务器返回的数据无法解析，请稍后重试或确认服务端版本';

export const tvFaults: readonly TvFault[] = [
  // Never answered: the client's own 8-second time-out gives up.
  { name: 'time-out', rule: { mode: 'hang' }, message: '连接服务器超时，请检查网络后重试' },
  { name: 'refused', rule: { mode: 'drop' }, message: tvFaultUnreachable },
  // The server's message wins where it may; the demo server's is "测试注入的故障（N）".
  ...([400, 403, 409, 429] as const).map((status) => ({ name: String(status) as TvFaultName, rule: { mode: 'status' as const, status }, message: _injected(status) })),
  { name: '404', rule: { mode: 'status', status: 404 }, message: '服务器上不存在该接口（404），请确认服务端版本' },
  ...([500, 502] as const).map((status) => ({ name: String(status) as TvFaultName, rule: { mode: 'status' as const, status }, message: _unavailable(status) })),
  { name: 'cut-off body', rule: { mode: 'malformed' }, message: _malformed },
  { name: 'wrong shape', rule: { mode: 'wrongShape' }, message: '' },
];

/** How a screen shows a fault: a text in the row's region, or the content as if nothing failed. */
export type TvFaultOutcome = { readonly text: string } | { readonly quiet: true };

export interface TvFaultRow {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  /** Readies the screen for the trigger before the fault is set (so only the trigger meets it). */
  prepare?(page: Page): Promise<void>;
  /** Makes the screen call the endpoint (the fault is given: a held request never answers). */
  trigger(page: Page, fault?: TvFault): Promise<void>;
  /** Waits until the screen has dealt with the call's outcome, where a quiet screen shows nothing of it. */
  settle?(page: Page): Promise<void>;
  /** Where the failure shows. */
  region(page: Page): Locator;
  /** What shows, per fault; the fault's own message unless said otherwise. */
  outcome(fault: TvFault): TvFaultOutcome;
  /** Back to normal once the fault is gone: "重试" where the failure offers it, else the trigger again. */
  recover(page: Page): Promise<void>;
  /** Visible once the call went through. */
  loaded(page: Page): Locator;
  /** Visible when the screen goes on without the call's answer; `loaded` unless said otherwise. */
  quietShows?(page: Page): Locator;
  /** What a 401 shows: the sign-in screen (the session ends), a text like any other fault, or nothing (a call that carries no session). */
  readonly unauthorized: 'signs out' | TvFaultOutcome;
  /** How long a case waits once a never-answered request is out; past the client's 8-s limit unless the screen waits longer. */
  readonly hangMs?: number;
  /** Stored keys the call changes by design (a cleared resume record). */
  readonly changes?: readonly string[];
  /** Recovery leaves the screen (a sign-in that succeeds): tried once, after the last fault. */
  readonly recoversAway?: true;
  /** After the table, with no fault: a step that leaves the screen (an approved code signs in). */
  readonly leaves?: { run(page: Page): Promise<void>; shows(page: Page): Locator };
}

const _STORED_KEYS = ['tv5.session.v1', 'tv5.settings.v1', 'tv5.progress.v1', 'tv5.recent.v1'] as const;

function _message(row: { readonly overrides?: Partial<Record<TvFaultName, TvFaultOutcome>> }, fault: TvFault): TvFaultOutcome {
  return row.overrides?.[fault.name] ?? { text: fault.message };
}

export const tvFaultLibrary = (page: Page) => tvUiPage(page, 'library');
export const tvFaultToast = (page: Page) => page.locator('.tv-toast-host');

/** Presses "重试" in the region by keys. */
export async function tvFaultPressRetry(page: Page, region: Locator): Promise<void> {
  const retry = region.getByRole('button', { name: '重试', exact: true });
  await expect(retry).toBeVisible();
  // Below a section's tabs the way down passes the library pills, where the general walk can go
  // sideways for ever: straight down first.
  const focused = () => retry.evaluate((e) => e.contains(document.activeElement));
  for (let i = 0; i < 3 && !(await focused()); i++) await page.keyboard.press('ArrowDown');
  if (!(await focused())) await tvUiMoveFocusTo(page, retry);
  await expect(retry).toBeFocused();
  await tvUiPressOk(page);
}

export async function tvFaultRefreshLibrary(page: Page): Promise<void> {
  await tvUiActivate(page, tvFaultLibrary(page).getByRole('button', { name: '刷新' }));
}

export async function tvFaultLongPressOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  // Held well past the 500 ms limit: a busy main thread runs the queued keyup before an overdue
  // timer, so a release soon after the limit can still read as a short press.
  await page.waitForTimeout(1500);
  await page.keyboard.up('Enter');
}

export const tvFaultDetail = (page: Page) => page.locator('.tv-collection-detail');

/** Back from a detail page to the list it was opened from. */
export async function tvFaultCloseDetail(page: Page): Promise<void> {
  if ((await tvFaultDetail(page).count()) === 0) return;
  await tvUiPressBack(page);
  // The page fades out first, which six busy workers can stretch past the default 5 s.
  await expect(tvFaultDetail(page)).toHaveCount(0, { timeout: 10_000 });
}

/** The playlist's detail page, from the playlists section (back out of a detail page first). */
export async function tvFaultOpenPlaylist(page: Page, name: string): Promise<void> {
  await tvFaultCloseDetail(page);
  if ((await tvFaultLibrary(page).locator('.tv-library-content[data-section="playlists"]').count()) === 0) await tvUiOpenLibraryTab(page, 'playlists');
  await tvUiActivate(page, tvFaultLibrary(page).locator('.tv-library-content [data-tv-focusable]:has(.tv-playlist-card)', { hasText: name }));
  await expect(tvFaultDetail(page)).toBeVisible();
}

export interface TvFaultScreen {
  readonly name: string;
  /** The sign-in screen is reached without a stored session. */
  readonly signedOut?: true;
  /** From the signed-in shell (focus on the home page) to the screen, loaded. */
  open(page: Page): Promise<void>;
  readonly rows: readonly TvFaultRow[];
}

export function tvFaultRow(row: Omit<TvFaultRow, 'outcome'> & { readonly overrides?: Partial<Record<TvFaultName, TvFaultOutcome>> }): TvFaultRow {
  return { ...row, outcome: (fault) => _message(row, fault) };
}

export const tvFaultTracksLoaded = (page: Page) => tvFaultLibrary(page).locator('.tv-track-tile').first();

let _tracks: readonly TvE2eTrack[] = [];

/** The row's own account, with something in its favourites and playlists to lose. */
async function _seedAccount(username: string): Promise<void> {
  _account = { username, password: _PASSWORD };
  tvUiEnsureAccount(_account);
  const token = await tvE2eLogin(_account.username, _account.password);
  _tracks = await tvE2eTracks(token);
  // A retried test starts from a clean slate: the account's playlists and favourites go first.
  const collections = await tvE2eApi<{ playlists: { id: string }[]; favorite_track_ids: string[] }>('GET', '/api/v1/me/collections', { token });
  for (const playlist of collections.body.playlists) await tvE2eApi('DELETE', `/api/v1/me/playlists/${playlist.id}`, { token });
  for (const id of collections.body.favorite_track_ids) await tvE2eApi('DELETE', `/api/v1/me/favorites/${encodeURIComponent(id)}`, { token });
  for (const track of _tracks.slice(0, 2)) await tvE2eApi('PUT', `/api/v1/me/favorites/${encodeURIComponent(track.id)}`, { token });
  await tvE2eApi('POST', '/api/v1/me/playlists', { token, body: { id: tvFaultPlaylist.id, name: tvFaultPlaylist.name } });
  await tvE2eApi('POST', '/api/v1/me/playlists', { token, body: { id: tvFaultAddPlaylist.id, name: tvFaultAddPlaylist.name } });
  for (const title of tvFaultPlaylist.titles) {
    const track = _tracks.find((t) => t.title === title);
    if (track === undefined) throw new Error(`no sample track ${title}`);
    await tvE2eApi('PUT', `/api/v1/me/playlists/${tvFaultPlaylist.id}/tracks/${encodeURIComponent(track.id)}`, { token });
  }
}

/** A signed-in session with settings, a resume record and a recent list, as a used TV has them. */
async function _storeUsedTv(page: Page, signedIn: boolean): Promise<void> {
  const token = signedIn ? await tvE2eLogin(_account.username, _account.password) : null;
  const track = _tracks[0]!;
  await page.evaluate(
    ({ token, username, serverBaseUrl, track }) => {
      if (token === null) localStorage.removeItem('tv5.session.v1');
      else localStorage.setItem('tv5.session.v1', JSON.stringify({ version: 1, token, username, serverBaseUrl, selectedLibraryId: 'all', libraries: [] }));
      localStorage.setItem('tv5.settings.v1', JSON.stringify({ themeMode: 'dark', playbackMode: 'repeatAll', volume: 0.7, lyrics: { offsetMs: 500, showTranslation: false, fontSize: 40, wordByWord: true } }));
      localStorage.setItem('tv5.progress.v1', JSON.stringify({ track_id: track.id, position_ms: 42000, queue_track_ids: [track.id], current_index: 0, updated_at: '2026-12-01T10:00:00.000Z' }));
      localStorage.setItem('tv5.recent.v1', JSON.stringify([{ track, played_at: '2026-12-01T09:58:00.000Z' }]));
    },
    { token, username: _account.username, serverBaseUrl: tvE2eServer.baseUrl, track },
  );
  await page.reload();
  if (!signedIn) {
    await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 8000 });
    return;
  }
  await expect(page.locator('.tv-shell')).toBeVisible({ timeout: 8000 });
  await tvUiExpectFocus(page, 'tv-content-0');
}

/**
 * The stored records as comparable texts. Of the session only what a fault could break: the
 * library list in it is refreshed from the server whenever the tracks load, by design.
 */
async function _stored(page: Page): Promise<Record<string, string | null>> {
  const raw = await page.evaluate((keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])), [..._STORED_KEYS]);
  const session = raw['tv5.session.v1'];
  if (session !== null && session !== undefined) {
    const { token, username, serverBaseUrl, selectedLibraryId } = JSON.parse(session) as Record<string, unknown>;
    raw['tv5.session.v1'] = JSON.stringify({ token, username, serverBaseUrl, selectedLibraryId });
  }
  return raw;
}

/** Focus on a control, once it has settled (a closing dialog hands it back after its fade). */
async function _focusOnControl(page: Page): Promise<boolean> {
  try {
    await expect.poll(() => _focusIsOnControl(page), { timeout: 5000 }).toBe(true);
    return true;
  } catch {
    return false;
  }
}

async function _focusIsOnControl(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body && document.activeElement.closest('[data-tv-focusable]') !== null);
}

// What must never reach a TV screen: error class names, stack lines, JSON, request lines, "undefined".
const _RAW = /Error\b|TvHttp|\bat \S+ \(|[{[]"|"\s*:|\bundefined\b|\bnull\b|\bNaN\b|\[object|\b(GET|POST|PUT|DELETE) \//;

async function _rawText(region: Locator): Promise<string | null> {
  const texts = await region.allInnerTexts();
  const raw = texts.join('\n').split('\n').find((line) => _RAW.test(line));
  return raw ?? null;
}

/** Sets the fault and triggers the call; a request that is never answered runs out the client's time-out. */
async function _provoke(page: Page, row: TvFaultRow, fault: TvFault): Promise<void> {
  await row.prepare?.(page);
  await tvE2eSetFaults([{ method: row.method, path: row.path, ...fault.rule }]);
  if (fault.rule.mode !== 'hang') {
    await row.trigger(page, fault);
    return;
  }
  const pattern = new RegExp(`^[^?]*${row.path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^?]*')}(\\?|$)`);
  // The trigger walks the focus to its control first: on a loaded machine that alone takes seconds.
  const sent = page.waitForRequest((request) => (row.method === '*' || request.method() === row.method) && pattern.test(new URL(request.url()).pathname), { timeout: 20_000 });
  sent.catch(() => undefined);
  await row.trigger(page, fault);
  await sent;
  // The client's time-out was armed before the request went out. It is waited out in real time: a
  // page clock moved on by many seconds was followed, now and then, by a page whose fades and
  // loads did not finish (most often after a reload).
  await page.waitForTimeout(row.hangMs ?? 9000);
}

/** The text in the region; when it does not come, the failure says what the region shows instead. */
async function _expectText(region: Locator, text: string): Promise<void> {
  try {
    await expect(region.getByText(text).first()).toBeVisible({ timeout: 8000 });
  } catch {
    const shown = (await region.allInnerTexts().catch(() => [])).join(' | ').replace(/\s+/g, ' ').slice(0, 160);
    throw new Error(`"${text}" did not show; the region shows "${shown}"`);
  }
}

interface _Tally {
  tried: number;
  readonly failed: string[];
}

/** A case's limit; the wait for a never-answered request comes on top. */
function _caseLimit(row: TvFaultRow, fault: TvFault): number {
  return 40_000 + (fault.rule.mode === 'hang' ? (row.hangMs ?? 9000) : 0);
}

async function _case(page: Page, tally: _Tally, name: string, body: () => Promise<void>, limitMs = 40_000): Promise<void> {
  tally.tried++;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  try {
    // A case that hangs is one failed case, not the end of the table.
    await Promise.race([
      body(),
      new Promise<never>((_resolve, reject) => {
        watchdog = setTimeout(() => reject(new Error(`the case did not finish within ${limitMs / 1000} s`)), limitMs);
      }),
    ]);
  } catch (error) {
    // The first line, and the locator when the message names one.
    const lines = String(error).split('\n');
    tally.failed.push(`${name}: ${lines[0]}${lines.find((line) => line.startsWith('Locator:')) ?? ''}`);
    await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/fault-${name.replace(/[^a-z0-9]+/gi, '-')}.png` }).catch(() => undefined);
  } finally {
    clearTimeout(watchdog);
    await tvE2eClearFaults();
  }
}

// TV_FAULT_SHOTS=1 keeps a screenshot of every case as the screen showed it, for a person to
// look at; TV_FAULT_VIEWPORT=960x540 runs the rows at another size.
const _shots = process.env.TV_FAULT_SHOTS === '1';
const _viewport = /^(\d+)x(\d+)$/.exec(process.env.TV_FAULT_VIEWPORT ?? '');

async function _shot(page: Page, name: string): Promise<void> {
  if (!_shots) return;
  const size = page.viewportSize();
  await page.screenshot({ path: `${TV_UI_SCREENSHOTS}/fault-shown-${size?.width ?? 0}-${name.replace(/[^a-z0-9]+/gi, '-')}.png` });
}

async function _runRow(page: Page, screen: TvFaultScreen, row: TvFaultRow, errors: Error[], tally: _Tally): Promise<void> {
  for (const fault of tvFaults) {
    await _case(page, tally, `${screen.name} / ${row.name} / ${fault.name}`, async () => {
      const before = await _stored(page);
      await _provoke(page, row, fault);
      await row.settle?.(page);
      const outcome = row.outcome(fault);
      if ('quiet' in outcome) await expect((row.quietShows ?? row.loaded)(page)).toBeVisible({ timeout: 8000 });
      else await _expectText(row.region(page), outcome.text);
      await _shot(page, `${screen.name} / ${row.name} / ${fault.name}`);
      expect(await _rawText(row.region(page)), 'raw text on screen').toBeNull();
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      const after = await _stored(page);
      for (const key of _STORED_KEYS) if (!(row.changes ?? []).includes(key)) expect(after[key], key).toBe(before[key]);
      expect(errors.map(String)).toEqual([]);
      if (row.recoversAway) return;
      await tvE2eClearFaults();
      await row.recover(page);
      await expect(row.loaded(page)).toBeVisible({ timeout: 8000 });
      expect(await _focusOnControl(page), 'focus on a control after recovery').toBe(true);
    }, _caseLimit(row, fault));
  }
  // Last, a 401 under the session's token.
  await _case(page, tally, `${screen.name} / ${row.name} / 401`, async () => {
    await row.prepare?.(page);
    const before = await _stored(page);
    await tvE2eSetFaults([{ method: row.method, path: row.path, mode: 'status', status: 401 }]);
    await row.trigger(page);
    if (row.unauthorized === 'signs out') {
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 8000 });
      await expect(page.getByText('会话已过期，请重新登录')).toBeVisible();
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      const after = await _stored(page);
      expect(after['tv5.session.v1']).toBeNull();
      for (const key of ['tv5.settings.v1', 'tv5.recent.v1'] as const) if (!(row.changes ?? []).includes(key)) expect(after[key], key).toBe(before[key]);
    } else {
      if ('quiet' in row.unauthorized) await expect((row.quietShows ?? row.loaded)(page)).toBeVisible({ timeout: 8000 });
      else await _expectText(row.region(page), row.unauthorized.text);
      await _shot(page, `${screen.name} / ${row.name} / 401`);
      expect(await _focusOnControl(page), 'focus on a control').toBe(true);
      const after = await _stored(page);
      for (const key of _STORED_KEYS) if (!(row.changes ?? []).includes(key)) expect(after[key], key).toBe(before[key]);
    }
    expect(errors.map(String)).toEqual([]);
  });
  const leaves = row.leaves;
  if (leaves !== undefined) {
    await _case(page, tally, `${screen.name} / ${row.name} / leaves`, async () => {
      await tvE2eClearFaults();
      await leaves.run(page);
      await expect(leaves.shows(page)).toBeVisible({ timeout: 10_000 });
      expect(errors.map(String)).toEqual([]);
    });
  }
  if (row.recoversAway) {
    await _case(page, tally, `${screen.name} / ${row.name} / recovery`, async () => {
      await tvE2eClearFaults();
      await row.recover(page);
      await expect(row.loaded(page)).toBeVisible({ timeout: 8000 });
      expect(await _focusOnControl(page), 'focus on a control after recovery').toBe(true);
      expect(errors.map(String)).toEqual([]);
    });
  }
}

/** The row's account as stored on the TV (the sign-in rows type it). */
export function tvFaultAccount(): { readonly username: string; readonly password: string } {
  return _account;
}

/** The sample library's tracks, as the row's account sees them. */
export function tvFaultTracks(): readonly TvE2eTrack[] {
  return _tracks;
}

/**
 * One test per row, each with a time-out of its own and an account of its own (named after the
 * file's tag and the row's place), spread over the workers; the printed lines add up to the table.
 */
export function tvFaultMatrix(tag: string, screens: readonly TvFaultScreen[]): void {
  test.describe.configure({ mode: 'parallel' });
  test.afterEach(async () => {
    await tvE2eClearFaults();
  });
  let rowNumber = 0;
  for (const screen of screens) {
    for (const row of screen.rows) {
      const account = `fault-${tag}-${++rowNumber}`;
      test(`fault matrix: ${screen.name} / ${row.name}`, async ({ page }) => {
        // A row's twelve cases take well under a minute on a quiet machine.
        test.setTimeout(240_000);
        await _seedAccount(account);
        const errors = tvUiCollectErrors(page);
        if (_viewport !== null) await page.setViewportSize({ width: Number(_viewport[1]), height: Number(_viewport[2]) });
        await page.goto('/');
        const tally: _Tally = { tried: 0, failed: [] };
        await _storeUsedTv(page, screen.signedOut !== true);
        await screen.open(page);
        await _runRow(page, screen, row, errors, tally);
        console.log(
          `fault matrix: ${screen.name} / ${row.name}: ${tally.tried} cases tried, ${tally.failed.length} failed${tally.failed.length > 0 ? `\n  ${tally.failed.join('\n  ')}` : ''}`,
        );
        expect(tally.failed).toEqual([]);
      });
    }
  }
}
