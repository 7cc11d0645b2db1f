// Faults of each endpoint, through the screen that calls it: the demo server's fault switch makes
// the call fail in each way it can, and the screen must show a message, keep focus on a control,
// log no page error and leave the stored session alone (except a 401, which ends it). Screens are
// rows of `_endpoints`; a screen that calls the server gets a row of its own.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { tvE2eClearFaults, tvE2eSetFaults, type TvE2eFaultRule } from './support/server.ts';
import { tvUiCollectErrors, tvUiEnsureAccount, tvUiExpectFocus, tvUiMoveFocusTo, tvUiPressOk, tvUiOpenSignedIn, tvUiStoredToken } from './support/ui.ts';

const _account = { username: 'fault-matrix', password: 'remote-2024.ok' } as const;

interface _Fault {
  readonly name: string;
  readonly rule: Omit<TvE2eFaultRule, 'path' | 'method'>;
  /** The text the screen must show; null where only the failure itself is certain. */
  readonly message: string | null;
}

const _faults: readonly _Fault[] = [
  { name: 'refused', rule: { mode: 'drop' }, message: null },
  { name: 'cut-off body', rule: { mode: 'malformed' }, message: null },
  ...[400, 403, 409, 429].map((status) => ({ name: String(status), rule: { mode: 'status' as const, status }, message: `测试注入的故障（${status}）` })),
  { name: '404', rule: { mode: 'status', status: 404 }, message: '服务器上不存在该接口（404），请确认服务端版本' },
  ...[500, 502].map((status) => ({ name: String(status), rule: { mode: 'status' as const, status }, message: `服务器暂时不可用（${status}），请稍后重试` })),
];

interface _Endpoint {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  /** Brings the screen up, signed in, before the first fault. */
  open(page: Page): Promise<void>;
  /** Makes the screen call the endpoint again. */
  trigger(page: Page): Promise<void>;
  /** Where the failure shows. */
  region(page: Page): Locator;
  /** Visible once the screen has loaded normally. */
  loaded(page: Page): Locator;
}

const _library = (page: Page) => page.locator('.tv-page[data-destination="library"]');

const _endpoints: readonly _Endpoint[] = [
  {
    name: 'library tracks',
    method: 'GET',
    path: '/api/v1/tracks*',
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await tvUiPressOk(page);
    },
    trigger: async (page) => {
      await tvUiMoveFocusTo(page, _library(page).getByRole('button', { name: '刷新' }));
      await tvUiPressOk(page);
    },
    region: (page) => _library(page).locator('.tv-library-content'),
    loaded: (page) => _library(page).locator('.tv-track-tile').first(),
  },
];

test.beforeAll(() => {
  tvUiEnsureAccount(_account);
});

test.afterEach(async () => {
  await tvE2eClearFaults();
});

async function _focusOnControl(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement !== null && document.activeElement.closest('[data-tv-focusable]') !== null);
}

for (const endpoint of _endpoints) {
  test(`fault matrix: ${endpoint.name}`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors = tvUiCollectErrors(page);
    await tvUiOpenSignedIn(page, _account);
    await endpoint.open(page);
    await expect(endpoint.loaded(page)).toBeVisible({ timeout: 15_000 });
    const token = await tvUiStoredToken(page);
    const failed: string[] = [];
    let tried = 0;

    for (const fault of _faults) {
      tried++;
      try {
        await tvE2eSetFaults([{ method: endpoint.method, path: endpoint.path, ...fault.rule }]);
        await endpoint.trigger(page);
        await expect(endpoint.region(page).getByText('加载失败')).toBeVisible({ timeout: 15_000 });
        if (fault.message !== null) await expect(endpoint.region(page).getByText(fault.message)).toBeVisible();
        expect(await _focusOnControl(page)).toBe(true);
        expect(await tvUiStoredToken(page)).toBe(token);
        expect(errors).toEqual([]);
        // Recovery: the same call without the fault loads again.
        await tvE2eClearFaults();
        await endpoint.trigger(page);
        await expect(endpoint.loaded(page)).toBeVisible({ timeout: 15_000 });
      } catch (error) {
        failed.push(`${fault.name}: ${String(error).split('\n')[0]}`);
        await tvE2eClearFaults();
      }
    }

    // Last, a 401: the session ends, the stored one with it, and the sign-in screen comes back.
    tried++;
    try {
      await tvE2eSetFaults([{ method: endpoint.method, path: endpoint.path, mode: 'status', status: 401 }]);
      await endpoint.trigger(page);
      await expect(page.getByText('登录澄屿音乐')).toBeVisible({ timeout: 15_000 });
      expect(await _focusOnControl(page)).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('tv5.session.v1'))).toBeNull();
      expect(errors).toEqual([]);
    } catch (error) {
      failed.push(`401: ${String(error).split('\n')[0]}`);
    }

    console.log(`figure: fault matrix, ${endpoint.name}: ${tried} cases tried, ${failed.length} failed${failed.length > 0 ? ` (${failed.join('; ')})` : ''}`);
    expect(failed).toEqual([]);
  });
}
