/*
 * Checks the app's start with a native bridge present and in a plain browser without one. In the
 * first test the app posts JSON messages to a fake bridge, which records them and replies in a
 * later task through the page's receive function, but keeps back the capabilities reply until the
 * test releases it. Both tests end by requiring that no page error was raised.
 */
import { expect, test, type Page } from '@playwright/test';

const SCREENSHOTS = 'e2e/screenshots';

/**
 * Call it before navigating, or errors from the first scripts are missed. The returned array keeps
 * filling while the page runs.
 */
function _collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

test.describe('start-up', () => {
  test('shows the splash until the native side answers, then leaves it', async ({ page }) => {
    const errors = _collectPageErrors(page);
    // A native wrapper whose "capabilities" answer waits until the test releases it.
    await page.addInitScript(() => {
      type Message = { kind: string; id: number; channel?: string; method?: string };
      const w = window as unknown as Record<string, unknown>;
      const held: number[] = [];
      const sent: Message[] = [];
      // The receiver is looked up at each reply because this script runs before the page's own
      // scripts could define it.
      const reply = (answer: Record<string, unknown>) =>
        (w['brimvaleTvBridgeReceive'] as (text: string) => void)(JSON.stringify(answer));
      w['__tvSent'] = sent;
      w['__tvReleaseCapabilities'] = () => {
        // `splice(0)` empties the list as it hands over the ids, so a second release cannot answer
        // the same request twice.
        for (const id of held.splice(0)) {
          reply({ kind: 'result', id, value: { sdkInt: 22, release: '5.1.1', supportedAbis: ['armeabi-v7a'], leanback: true } });
        }
      };
      w['BrimvaleTvBridge'] = {
        postMessage(text: string) {
          const message = JSON.parse(text) as Message;
          sent.push(message);
          // Answers come later, as they would from the native side.
          setTimeout(() => {
            if (message.kind !== 'invoke') return;
            // Only the id is kept, as the reply needs nothing else. Other invokes are answered at
            // once, unknown ones with notImplemented, so this is the sole request left pending.
            if (message.method === 'capabilities') held.push(message.id);
            else if (message.method === 'appVersion') reply({ kind: 'result', id: message.id, value: { packageName: 'com.brimvale.tv.android5', versionName: '0.3.0', versionCode: 100701 } });
            else if (message.method === 'deviceInfo') reply({ kind: 'result', id: message.id, value: { supportedAbis: ['armeabi-v7a'] } });
            else reply({ kind: 'notImplemented', id: message.id });
          }, 0);
        },
      };
    });

    await page.goto('/');
    await expect(page.getByText('正在启动…')).toBeVisible();
    const logo = page.getByAltText('澄屿 TV');
    await expect(logo).toBeVisible();
    // A broken image also reports `complete`, but with a natural width of 0, so the width is what
    // proves the logo loaded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await logo.boundingBox()).toMatchObject({ width: 96, height: 96 });
    // Order and additional messages do not matter, only that these three were sent.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tvSent: { method?: string }[] }).__tvSent.map((m) => m.method)))
      .toEqual(expect.arrayContaining(['capabilities', 'appVersion', 'deviceInfo']));
    await page.screenshot({ path: `${SCREENSHOTS}/startup-splash.png` });

    // Still starting: nothing answered the capabilities yet.
    await page.waitForTimeout(500);
    await expect(page.getByText('正在启动…')).toBeVisible();

    await page.evaluate(() => (window as unknown as { __tvReleaseCapabilities: () => void }).__tvReleaseCapabilities());
    await expect(page.getByText('正在启动…')).toBeHidden();
    await page.screenshot({ path: `${SCREENSHOTS}/startup-after-splash.png` });
    expect(errors).toEqual([]);
  });

  test('a plain browser starts on the web host without errors', async ({ page }) => {
    const errors = _collectPageErrors(page);
    await page.goto('/');
    // Wait for content first: the hidden check below also passes when the text does not exist, as
    // on a page still empty.
    await expect(page.locator('#app')).not.toBeEmpty();
    await expect(page.getByText('正在启动…')).toBeHidden();
    // Nothing stored: the app opens on the sign-in screen.
    await expect(page.getByText('登录澄屿音乐')).toBeVisible();
    expect(page.viewportSize()).toEqual({ width: 1920, height: 1080 });
    await page.screenshot({ path: `${SCREENSHOTS}/startup-web-host.png` });
    expect(errors).toEqual([]);
  });
});
