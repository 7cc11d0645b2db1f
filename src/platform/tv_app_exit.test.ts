/*
 * Checks which way tvCloseApplication takes out of the app and that it reports that way. Each test
 * builds a fake window whose stubs write to one calls array, then compares the returned name and
 * the recorded calls. Together the cases fix the fallback order: platform objects first, then
 * closing the window, then a step back in history, and 'none' when nothing is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { TV_NATIVE_BRIDGE_EXIT_MESSAGE, tvCloseApplication, type TvAppExitWay } from './tv_app_exit.ts';

// A window with each platform's own objects stubbed, and a history with `entries` entries.
function _window(platform: Record<string, unknown>, entries = 1) {
  const calls: string[] = [];
  const win = {
    history: { state: null, length: entries, go: (n: number) => calls.push(`history.go(${n})`) },
    // Records the call but leaves closed false, which is how a browser refusing to close looks to
    // the code under test.
    close: () => calls.push('close'),
    closed: false,
    ...platform,
  };
  return { win: win as unknown as Window, calls };
}

const androidBridge = (calls: string[]) => ({ postMessage: (text: string) => calls.push(`bridge ${text}`) });
const tizen = (calls: string[]) => ({ application: { getCurrentApplication: () => ({ exit: () => calls.push('tizen.exit') }) } });
const webOS = (calls: string[]) => ({ platformBack: () => calls.push('webOS.platformBack') });

describe('tvCloseApplication', () => {
  // The rows hold factories because the calls array they write to exists only once the test runs.
  it.each<[string, (calls: string[]) => Record<string, unknown>, TvAppExitWay, string]>([
    ['the Android wrapper finishes through the bridge', (c) => ({ BrimvaleTvBridge: androidBridge(c) }), 'android', `bridge ${TV_NATIVE_BRIDGE_EXIT_MESSAGE}`],
    ["Tizen exits through its application interface", (c) => ({ tizen: tizen(c) }), 'tizen', 'tizen.exit'],
    ["webOS leaves through the platform's Back", (c) => ({ webOS: webOS(c) }), 'webOS', 'webOS.platformBack'],
  ])('%s', (_name, platform, way, call) => {
    const { win, calls } = _window({});
    Object.assign(win, platform(calls));
    expect(tvCloseApplication(win)).toBe(way);
    // Exact equality also proves that no later way, such as window.close, was tried.
    expect(calls).toEqual([call]);
  });

  it('sends the wrapper a message it can read', () => {
    expect(JSON.parse(TV_NATIVE_BRIDGE_EXIT_MESSAGE)).toEqual({ kind: 'exit' });
  });

  it('falls through a platform object that refuses to the next way', () => {
    // Three history entries keep the last fallback available, so the result shows that webOS comes
    // before it.
    const { win, calls } = _window({}, 3);
    Object.assign(win, {
      BrimvaleTvBridge: { postMessage: () => { throw new Error('detached'); } },
      tizen: { application: { getCurrentApplication: () => { throw new Error('not allowed'); } } },
      webOS: webOS(calls),
    });
    expect(tvCloseApplication(win)).toBe('webOS');
    expect(calls).toEqual(['webOS.platformBack']);
  });

  it('closes a plain browser window where the browser lets it', () => {
    const { win, calls } = _window({});
    // This stub sets closed and records nothing, so the empty list below means no history step
    // followed.
    Object.assign(win, { close: vi.fn(() => Object.assign(win, { closed: true })) });
    expect(tvCloseApplication(win)).toBe('window');
    expect(calls).toEqual([]);
  });

  it.each([
    [3, 'history', ['close', 'history.go(-1)']],
    [1, 'none', ['close']],
  ] as const)('with %d history entries and a refused close: %s', (entries, way, expected) => {
    const { win, calls } = _window({}, entries);
    expect(tvCloseApplication(win)).toBe(way);
    expect(calls).toEqual(expected);
  });
});
