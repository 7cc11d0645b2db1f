// Old TV engines in a current Chromium: the newer features the app must not depend on are taken
// away before any page script runs, and the page is made to load its `nomodule` bundle.
import type { Page } from '@playwright/test';

/** Features above Chromium 53 that a page script could reach; each is removed where it lives. */
export const TV_LEGACY_REMOVED: readonly (readonly [owner: string, name: string])[] = Object.freeze([
  ['window', 'globalThis'],
  ['window', 'queueMicrotask'],
  ['window', 'structuredClone'],
  ['window', 'ResizeObserver'],
  ['window', 'AbortController'],
  ['window', 'AbortSignal'],
  ['window', 'MediaMetadata'],
  ['Navigator.prototype', 'mediaSession'],
  ['Object', 'hasOwn'],
  ['Object', 'fromEntries'],
  ['Object', 'entries'],
  ['Object', 'values'],
  ['Promise', 'allSettled'],
  ['Promise', 'any'],
  ['Promise.prototype', 'finally'],
  ['String.prototype', 'replaceAll'],
  ['String.prototype', 'matchAll'],
  ['String.prototype', 'padStart'],
  ['String.prototype', 'padEnd'],
  ['String.prototype', 'trimStart'],
  ['String.prototype', 'trimEnd'],
  ['String.prototype', 'at'],
  ['Array.prototype', 'flat'],
  ['Array.prototype', 'flatMap'],
  ['Array.prototype', 'at'],
  ['Array.prototype', 'findLast'],
  ['Array.prototype', 'findLastIndex'],
  ['Node.prototype', 'isConnected'],
  ['Element.prototype', 'toggleAttribute'],
  ['Element.prototype', 'replaceChildren'],
  // The attribute keeps its effect in this engine; without the property the app believes it has
  // none and installs its own fallback, which then runs alongside.
  ['HTMLElement.prototype', 'inert'],
]);

/** Runs before every script of every page the test opens; reports what it could not remove. */
export async function tvLegacyTakeAwayNewerFeatures(page: Page): Promise<void> {
  await page.addInitScript((removed: readonly (readonly [string, string])[]) => {
    const failed: string[] = [];
    const w = window as unknown as { __tvLegacyNotRemoved: string[]; __tvLegacyReached: string[] };
    w.__tvLegacyReached = [];
    for (const [owner, name] of removed) {
      if (owner === 'window' && name === 'globalThis') {
        // Playwright's own page scripts need `globalThis`, so it stays for them; the page's
        // scripts (served from assets/) see none, as on an old engine. core-js's polyfill
        // looks for it on purpose and is not counted.
        Object.defineProperty(window, 'globalThis', {
          configurable: true,
          get() {
            const stack = new Error().stack ?? '';
            if (!/\/assets\//.test(stack)) return window;
            if (!/polyfills-legacy/.test(stack)) w.__tvLegacyReached.push('globalThis');
            return undefined;
          },
        });
        continue;
      }
      const target = owner.split('.').reduce<unknown>((at, part) => (at as Record<string, unknown>)[part], window) as object;
      try {
        delete (target as Record<string, unknown>)[name];
      } catch {
        // Reported below.
      }
      if (name in target) failed.push(`${owner}.${name}`);
    }
    w.__tvLegacyNotRemoved = failed;
  }, TV_LEGACY_REMOVED);
}

/** A page's HTML without its module scripts and with the `nomodule` ones enabled. */
export function tvLegacyOnlyHtml(html: string): string {
  return html
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<script nomodule/g, '<script');
}

/**
 * Serves the page's HTML as an engine without modules would run it. Only for a page whose
 * requests stay on its own origin: Chromium puts a document fulfilled here in the public address
 * space, so its requests to a loopback server elsewhere are refused.
 */
export async function tvLegacyForceBundle(page: Page, pageUrl: string): Promise<void> {
  await page.route(pageUrl, async (route) => {
    const response = await route.fetch();
    const html = tvLegacyOnlyHtml(await response.text());
    await route.fulfill({ response, body: html, headers: { ...response.headers(), 'content-length': String(Buffer.byteLength(html)) } });
  });
}
