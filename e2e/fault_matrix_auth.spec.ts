// Faults of the sign-in sessions' calls: the QR code's creation, its state poll and its exchange
// after approval on the sign-in screen, and the sign-out from the settings.
import { expect, type Page } from '@playwright/test';
import { tvFaultAccount, tvFaultMatrix, tvFaultRow, tvFaults, type TvFaultName, type TvFaultOutcome } from './support/fault_matrix.ts';
import { tvUiActivate, tvUiButton, tvUiConfirmDialog, tvUiOpenDestination, tvUiPage } from './support/screens.ts';
import { tvE2eApi, tvE2eLogin, tvE2eServer } from './support/server.ts';
import { tvUiExpectFocus, tvUiFillLoginField, tvUiKeyboardKey, tvUiLoginField, tvUiMoveFocusTo, tvUiPressLoginButton, tvUiPressOk, tvUiServerAddress } from './support/ui.ts';

const _QR_REJECTED = '二维码登录被服务器拒绝，请重试';

const _loginPage = (page: Page) => page.locator('.tv-login-page');
const _shell = (page: Page) => page.locator('.tv-shell');
const _qrCode = (page: Page) => page.locator('.tv-login-qr');
/** A code on screen with no failure shown beside it: the polling goes on. */
const _pollingQuietly = (page: Page) => page.locator('.tv-login-page:not(:has([role="alert"])) .tv-login-qr');

const _isPoll = (url: string) => url.includes('/api/v1/auth/qr/status');
const _inFlight = new WeakMap<Page, Set<unknown>>();

/** State polls sent and not yet answered or given up. */
function _pollsInFlight(page: Page): number {
  let polls = _inFlight.get(page);
  if (polls === undefined) {
    const open = new Set<unknown>();
    page.on('request', (r) => {
      if (_isPoll(r.url())) open.add(r);
    });
    page.on('requestfinished', (r) => open.delete(r));
    page.on('requestfailed', (r) => open.delete(r));
    _inFlight.set(page, open);
    polls = open;
  }
  return polls.size;
}

interface _Code {
  readonly qrToken: string;
  readonly pollToken: string;
}

/** The codes a row's page created, in order; those before `finished` are used up. */
interface _Codes {
  readonly list: _Code[];
  finished: number;
  phoneToken: string | null;
}

const _codesOf = new WeakMap<Page, _Codes>();

function _codes(page: Page): _Codes {
  let codes = _codesOf.get(page);
  if (codes === undefined) {
    const fresh: _Codes = { list: [], finished: 0, phoneToken: null };
    page.on('response', (response) => {
      if (response.status() !== 201 || response.request().method() !== 'POST' || !response.url().includes('/api/v1/auth/qr/sessions')) return;
      response.json().then(
        (body: { qr_token?: unknown; poll_token?: unknown }) => {
          if (typeof body.qr_token === 'string' && typeof body.poll_token === 'string') fresh.list.push({ qrToken: body.qr_token, pollToken: body.poll_token });
        },
        () => undefined,
      );
    });
    codes = fresh;
    _codesOf.set(page, codes);
  }
  return codes;
}

async function _phoneToken(codes: _Codes): Promise<string> {
  codes.phoneToken ??= await tvE2eLogin(tvFaultAccount().username, tvFaultAccount().password);
  return codes.phoneToken;
}

/**
 * The server keeps only a few codes per address waiting, and offers no way to withdraw one: a
 * code the screen replaced is used up here (approved by the row's account on its phone, then
 * exchanged), so twelve cases in a row stay under the limit without lowering it.
 */
async function _finishReplacedCodes(page: Page): Promise<void> {
  const codes = _codes(page);
  const replaced = codes.list.slice(codes.finished, -1);
  codes.finished = Math.max(codes.finished, codes.list.length - 1);
  if (replaced.length === 0) return;
  const token = await _phoneToken(codes);
  for (const code of replaced) {
    await tvE2eApi('POST', '/api/v1/auth/qr/approve', { token, body: { qr_token: code.qrToken } });
    await tvE2eApi('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: code.pollToken } });
  }
}

async function _regenerate(page: Page): Promise<void> {
  await tvUiActivate(page, page.getByRole('button', { name: '重新生成二维码', exact: true }));
}

/** "重新生成二维码", until the new code is on screen and known here. */
async function _newCode(page: Page): Promise<void> {
  const codes = _codes(page);
  const count = codes.list.length;
  await _regenerate(page);
  await expect(_qrCode(page)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => codes.list.length, { timeout: 8000 }).toBeGreaterThan(count);
}

/** The phone approves the code on screen, as the approval page does. */
async function _approveShownCode(page: Page): Promise<void> {
  const codes = _codes(page);
  const shown = codes.list.at(-1);
  if (shown === undefined) throw new Error('no code was created');
  const r = await tvE2eApi('POST', '/api/v1/auth/qr/approve', { token: await _phoneToken(codes), body: { qr_token: shown.qrToken } });
  if (r.status !== 200) throw new Error(`approval failed with ${r.status}`);
}

/** Types by the hardware keyboard into a field of the form (a remote with a keyboard), afresh. */
async function _typeInto(page: Page, field: 'username' | 'password', text: string): Promise<void> {
  await tvUiMoveFocusTo(page, tvUiLoginField(page, field));
  await tvUiPressOk(page);
  await tvUiExpectFocus(page, 'tv-login-keyboard');
  // A refused sign-in keeps what was typed.
  await tvUiActivate(page, tvUiKeyboardKey(page, 'CLEAR'));
  await page.keyboard.type(text);
}

/**
 * The demo server's sign-in answer always lists the user's libraries; an answer that lists none
 * is what makes the client ask for the identity, so the row's page sees the answer that way.
 */
async function _answerWithoutLibraries(page: Page): Promise<void> {
  await page.route('**/api/v1/auth/login', async (route) => {
    const response = await route.fetch();
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const user = body?.['user'];
    if (typeof user !== 'object' || user === null) return route.fulfill({ response });
    return route.fulfill({ response, json: { ...body, user: { ...user, libraries: [] } } });
  });
}

/** Signed in, as the last case left the TV: its session and settings, then back to the form. */
async function _backToTheForm(page: Page): Promise<void> {
  if (await _shell(page).isVisible()) {
    const stored = await page.evaluate(() => [localStorage.getItem('tv5.session.v1'), localStorage.getItem('tv5.settings.v1')]);
    const session = JSON.parse(stored[0] ?? 'null') as { username?: unknown; serverBaseUrl?: unknown } | null;
    // Built from what the sign-in answer gave (its library list follows the library's loading).
    expect([session?.username, session?.serverBaseUrl], 'the session of the sign-in').toEqual([tvFaultAccount().username, tvE2eServer.baseUrl]);
    const settings = JSON.parse(stored[1] ?? 'null') as Record<string, unknown> | null;
    expect([settings?.['themeMode'], settings?.['playbackMode'], settings?.['volume']], 'the settings after the sign-in').toEqual(['dark', 'repeatAll', 0.7]);
    await tvUiOpenDestination(page, 'settings');
    await tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '退出登录'));
    await tvUiConfirmDialog(page, '退出登录？');
  }
  await expect(_loginPage(page)).toBeVisible({ timeout: 10_000 });
  await _typeInto(page, 'username', tvFaultAccount().username);
  await _typeInto(page, 'password', tvFaultAccount().password);
}

const _quietly = (): Partial<Record<TvFaultName, TvFaultOutcome>> => Object.fromEntries(tvFaults.map((f) => [f.name, { quiet: true } as const]));

tvFaultMatrix('auth', [
  {
    name: 'sign-in by QR',
    signedOut: true,
    open: async (page) => {
      _codes(page);
      _pollsInFlight(page);
      await tvUiFillLoginField(page, 'server', tvUiServerAddress());
      await tvUiActivate(page, page.getByRole('button', { name: '扫码登录', exact: true }));
      await expect(_qrCode(page)).toBeVisible({ timeout: 10_000 });
    },
    rows: [
      tvFaultRow({
        name: 'QR code',
        method: 'POST',
        path: '/api/v1/auth/qr/sessions',
        prepare: _finishReplacedCodes,
        trigger: _regenerate,
        region: _loginPage,
        overrides: { 'wrong shape': { text: '服务器返回了无效的二维码会话' } },
        recover: _regenerate,
        loaded: _pollingQuietly,
        unauthorized: { text: _QR_REJECTED },
      }),
      tvFaultRow({
        name: 'QR state poll',
        method: 'GET',
        path: '/api/v1/auth/qr/status',
        // The next tick's poll meets the fault; a held one never answers, the others are awaited.
        trigger: async (page, fault) => {
          const poll = await page.waitForRequest((r) => _isPoll(r.url()), { timeout: 8000 });
          if (fault?.rule.mode !== 'hang') await poll.response();
        },
        region: _loginPage,
        // A state answer that is no object reads as "still waiting": the polling goes on.
        overrides: { 'wrong shape': { quiet: true } },
        quietShows: _pollingQuietly,
        // The timer never stopped: the next tick answers and the failure goes.
        // The timer never stopped: once the polls the server held have given up (they keep the
        // browser's connections to it busy), the next tick answers and the failure goes.
        recover: (page) => expect.poll(() => _pollsInFlight(page), { timeout: 15_000 }).toBe(0),
        loaded: _pollingQuietly,
        unauthorized: { text: _QR_REJECTED },
        leaves: { run: _approveShownCode, shows: _shell },
      }),
      tvFaultRow({
        name: 'QR exchange',
        method: 'POST',
        path: '/api/v1/auth/qr/exchange',
        // A failed exchange leaves the code without polling: each case starts on a new one.
        prepare: async (page) => {
          await _finishReplacedCodes(page);
          await _newCode(page);
        },
        trigger: _approveShownCode,
        region: _loginPage,
        overrides: { 'wrong shape': { text: '服务器返回了无效的登录会话' } },
        recover: async (page) => {
          await _finishReplacedCodes(page);
          await _newCode(page);
          await _approveShownCode(page);
        },
        loaded: _shell,
        unauthorized: { text: _QR_REJECTED },
        recoversAway: true,
      }),
    ],
  },
  {
    name: 'sign-in, answer without libraries',
    signedOut: true,
    open: async (page) => {
      await _answerWithoutLibraries(page);
      await tvUiFillLoginField(page, 'server', tvUiServerAddress());
    },
    rows: [
      tvFaultRow({
        name: 'identity',
        method: 'GET',
        path: '/api/v1/auth/me',
        prepare: _backToTheForm,
        trigger: tvUiPressLoginButton,
        region: (page) => page.locator('.tv-login-page, .tv-shell'),
        // Without the identity the session is built from what the sign-in answer gave.
        overrides: _quietly(),
        quietShows: _shell,
        recover: async (page) => {
          await _backToTheForm(page);
          await tvUiPressLoginButton(page);
        },
        loaded: _shell,
        // The server refuses the token it has just issued: no session is entered on it.
        unauthorized: { text: '用户名或密码错误' },
        // Each quiet case signs in anew, and a sign-in stores the server's address in the settings.
        changes: ['tv5.session.v1', 'tv5.settings.v1'],
        recoversAway: true,
      }),
    ],
  },
  {
    name: 'settings',
    open: (page) => tvUiOpenDestination(page, 'settings'),
    rows: [
      tvFaultRow({
        name: 'sign-out',
        method: 'POST',
        path: '/api/v1/auth/logout',
        prepare: async (page) => {
          if (!(await tvUiPage(page, 'settings').isVisible())) await tvUiOpenDestination(page, 'settings');
        },
        trigger: async (page) => {
          await tvUiActivate(page, tvUiButton(tvUiPage(page, 'settings'), '退出登录'));
          await tvUiConfirmDialog(page, '退出登录？');
        },
        region: _loginPage,
        // The TV signs out on its own side first; the server's answer only ends the token there.
        overrides: _quietly(),
        quietShows: (page) => page.locator('.tv-toast-host').getByText(`已退出登录：${tvFaultAccount().username}`),
        recover: async (page) => {
          await expect(_loginPage(page)).toBeVisible();
          expect(await page.evaluate(() => localStorage.getItem('tv5.session.v1')), 'the stored session after signing out').toBeNull();
          await _typeInto(page, 'username', tvFaultAccount().username);
          await _typeInto(page, 'password', tvFaultAccount().password);
          await tvUiPressLoginButton(page);
        },
        loaded: _shell,
        unauthorized: { text: '登录澄屿音乐' },
        changes: ['tv5.session.v1'],
      }),
    ],
  },
]);
