// The app harness page (e2e/app_harness): the real app with its controller on `window`, built
// fresh into a temporary folder and served from a loopback port. Tests sign in and start a queue
// through the controller; everything after that goes through keys.
import { expect, type Page } from '@playwright/test';
import type { TvAppHarness } from '../app_harness/app_harness.tsx';
import { tvE2eServer } from './server.ts';
import { tvStartStaticHarness, type TvStaticHarness } from './static_harness.ts';

export type TvAppHarnessWindow = Window & { tvAppHarness: TvAppHarness };

export type TvAppHarnessServer = TvStaticHarness;

export function tvStartAppHarness(): Promise<TvAppHarnessServer> {
  return tvStartStaticHarness('e2e/app_harness/vite.config.ts', 'tv-app-harness');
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
