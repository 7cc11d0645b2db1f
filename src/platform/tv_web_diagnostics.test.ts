/*
 * Checks how browser facts become the answers of the diagnostics channel. One half calls the pure
 * readers with fixed release names and user agents; the other sends calls through a real composite
 * host, so method names, argument checks and error codes are covered as well. The environment is a
 * plain object with a fixed clock and a recorded download, so no page is needed. Each case builds
 * its own host and environment and shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { TvCompositeHost } from './tv_host.ts';
import { TvMissingPluginException } from './tv_platform_errors.ts';
import {
  TV_WEB_DIAGNOSTICS_CHANNEL,
  tvReadUserAgent,
  tvSdkIntForAndroidRelease,
  tvServeWebDiagnostics,
  tvVersionCodeFromName,
  type TvWebEnvironment,
} from './tv_web_diagnostics.ts';

const MIBOX = 'Mozilla/5.0 (Linux; U; Android 5.1.1; zh-cn; MiBOX3 Build/LMY47V) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/39.0.0.0 Safari/537.36';
const SHIELD = 'Mozilla/5.0 (Linux; Android 9; SHIELD Android TV Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36';
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/**
 * Overrides are spread last, so they win over the defaults. `downloads` is the very array the
 * default `download` pushes to; a case that replaces `download` leaves it empty.
 */
function _env(overrides: Partial<TvWebEnvironment> = {}): TvWebEnvironment & { downloads: [string, string][] } {
  const downloads: [string, string][] = [];
  return {
    userAgent: DESKTOP,
    platform: 'Linux x86_64',
    maxTouchPoints: 0,
    language: 'zh-CN',
    screenWidth: 1920,
    screenHeight: 1080,
    devicePixelRatio: 1,
    // One playable type is enough for `audioPlayback`, and "maybe" counts because the reader
    // treats every non-empty answer as playable.
    canPlayType: (kind, type) => (kind === 'audio' && type === 'audio/mpeg' ? 'maybe' : ''),
    download: (name, content) => downloads.push([name, content]),
    now: () => new Date('2024-03-01T08:15:02.118Z'),
    downloads,
    ...overrides,
  };
}

/**
 * Gives back a caller bound to the channel, with null arguments unless a case passes some.
 */
function _host(env: TvWebEnvironment) {
  const host = new TvCompositeHost();
  tvServeWebDiagnostics(host, env, { packageName: 'brimvale-tv', versionName: '0.3.0' });
  return (method: string, args: Record<string, string> | null = null) =>
    host.invokeMethod(TV_WEB_DIAGNOSTICS_CHANNEL, method, args);
}

describe('user agent facts', () => {
  // Longest prefix wins: "5.1.1" is not in the table, so "5.1" is tried next and gives 22. From 13
  // on the level is major + 20, so "14" gives 34. "3.2" matches neither as "3.2" nor as "3" and
  // gives 0.
  it.each([
    ['5.0', 21], ['5.0.2', 21], ['5.1.1', 22], ['6.0.1', 23], ['7.1.2', 25], ['8.0.0', 26], ['9', 28],
    ['10', 29], ['12', 31], ['13', 33], ['14', 34], ['4.0.3', 15], ['4.4.2', 19], ['', 0], ['x', 0], ['3.2', 0],
  ])('release %s is API %i', (release, sdk) => {
    expect(tvSdkIntForAndroidRelease(release)).toBe(sdk);
  });

  // The model is the first token in the brackets that is not a known mark: "Linux", "U", "Android
  // 5.1.1" and "zh-cn" are skipped before "MiBOX3". A lone "K" is skipped too, which leaves the
  // model empty.
  it.each([
    ['an Android 5 box', MIBOX, 'Linux armv7l', { release: '5.1.1', sdkInt: 22, model: 'MiBOX3', leanback: false, supportedAbis: ['armeabi-v7a', 'armeabi'] }],
    ['an Android TV WebView', SHIELD, 'Linux aarch64', { release: '9', sdkInt: 28, model: 'SHIELD Android TV', leanback: true, supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'] }],
    ['a reduced user agent', REDUCED, '', { release: '10', sdkInt: 29, model: '', leanback: false, supportedAbis: [] }],
    ['a desktop browser', DESKTOP, 'Linux x86_64', { release: '', sdkInt: 0, model: '', leanback: false, supportedAbis: ['x86_64', 'x86'] }],
  ])('%s', (_name, userAgent, platform, expected) => {
    expect(tvReadUserAgent(userAgent, platform)).toEqual(expected);
  });
});

describe('the web diagnostics channel', () => {
  it('answers capabilities in the native shape', async () => {
    const invoke = _host(_env({ userAgent: MIBOX, platform: 'Linux armv7l', maxTouchPoints: 0 }));
    expect(await invoke('capabilities')).toEqual({
      sdkInt: 22,
      isAndroid5: true,
      leanback: false,
      touchscreen: false,
      webRtc: false,
      casting: false,
      transcoding: false,
      videoPlayback: false,
      audioPlayback: true,
      supportedAbis: ['armeabi-v7a', 'armeabi'],
      model: 'MiBOX3',
      manufacturer: '',
      release: '5.1.1',
    });
  });

  it('reports sdkInt 0 outside Android and video when a video type plays', async () => {
    // The user agent stays the desktop one, where no Android release is found, hence `sdkInt` 0.
    const invoke = _host(_env({ canPlayType: (kind) => (kind === 'video' ? 'probably' : ''), maxTouchPoints: 5 }));
    expect(await invoke('capabilities')).toMatchObject({ sdkInt: 0, isAndroid5: false, videoPlayback: true, audioPlayback: false, touchscreen: true });
  });

  it('answers deviceInfo with the architectures first preferred', async () => {
    const invoke = _host(_env());
    expect(await invoke('deviceInfo')).toMatchObject({ supportedAbis: ['x86_64', 'x86'], screenWidth: 1920, language: 'zh-CN' });
  });

  it('answers the version of the build with a derived code', async () => {
    expect(await _host(_env())('appVersion')).toEqual({ packageName: 'brimvale-tv', versionName: '0.3.0', versionCode: 300 });
  });

  // Without "+N" the code is major × 10000 + minor × 100 + patch: "1.2.3" gives 10000 + 200 + 3. A
  // missing patch counts as 0, and "+100701" replaces the sum altogether.
  it.each([
    ['0.3.0', 300],
    ['1.2.3', 10203],
    ['2.0', 20000],
    ['0.3.0+100701', 100701],
    ['dev', 0],
  ])('version %s has code %i', (name, code) => {
    expect(tvVersionCodeFromName(name)).toBe(code);
  });

  it('exports the log as a download and answers the file name', async () => {
    const env = _env();
    const answer = await _host(env)('exportLog', { content: 'line 1\nline 2' });
    expect(answer).toBe('brimvale-tv-log-20240301-081502.txt');
    expect(env.downloads).toEqual([['brimvale-tv-log-20240301-081502.txt', 'line 1\nline 2']]);
  });

  it('fails an export without content and a download that cannot start', async () => {
    // Null arguments fail the text check before a file name is made or a download tried.
    await expect(_host(_env())('exportLog')).rejects.toMatchObject({ code: 'bad_arguments' });
    const broken = _env({
      download: () => {
        throw new Error('blocked');
      },
    });
    // An empty text is still a text, so it passes the argument check and reaches the throwing
    // download.
    await expect(_host(broken)('exportLog', { content: '' })).rejects.toMatchObject({ code: 'export_failed' });
  });

  it('does not serve other methods', async () => {
    await expect(_host(_env())('reboot')).rejects.toBeInstanceOf(TvMissingPluginException);
  });
});
