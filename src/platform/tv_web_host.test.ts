import { describe, expect, it } from 'vitest';
import { TvMissingPluginException } from './tv_platform_errors.ts';
import { TV_WEB_DIAGNOSTICS_CHANNEL, type TvWebEnvironment } from './tv_web_diagnostics.ts';
import { tvCreateWebHost } from './tv_web_host.ts';

const env: TvWebEnvironment = {
  userAgent: 'Mozilla/5.0 (Linux; Android 5.0.2; MiBOX Build/LRX22G)',
  platform: '',
  maxTouchPoints: 0,
  language: 'zh-CN',
  screenWidth: 1920,
  screenHeight: 1080,
  devicePixelRatio: 1,
  canPlayType: () => '',
  download: () => {},
  now: () => new Date(0),
};

describe('tvCreateWebHost', () => {
  it('serves the diagnostics channel with the build version', async () => {
    const host = tvCreateWebHost(env);
    await expect(host.invokeMethod(TV_WEB_DIAGNOSTICS_CHANNEL, 'capabilities', null)).resolves.toMatchObject({ sdkInt: 21, isAndroid5: true });
    // vitest.config.ts defines the build constants for tests.
    await expect(host.invokeMethod(TV_WEB_DIAGNOSTICS_CHANNEL, 'appVersion', null)).resolves.toEqual({
      packageName: 'brimvale-tv',
      versionName: '0.0.0-test',
      versionCode: 0,
    });
  });

  it('serves the playback channel and leaves unknown channels unserved', async () => {
    const host = tvCreateWebHost(env);
    const probe = await host.invokeMethod('com.brimvale.tv.android5/playback', 'capabilities', null).catch((error: unknown) => error);
    expect(probe).not.toBeInstanceOf(TvMissingPluginException);
    await expect(host.invokeMethod('com.brimvale.tv.android5/unknown', 'x', null)).rejects.toBeInstanceOf(TvMissingPluginException);
  });

  it('serves the music-video channel and view type, and no other view type', async () => {
    const host = tvCreateWebHost(env);
    // Without a live view the channel answers, with a failure of its own rather than "not served".
    await expect(host.invokeMethod('com.brimvale.tv.android5/mv_video', 'play', null)).rejects.toMatchObject({ code: 'no_view' });
    const listener = { onError: () => {} };
    const fakeContainer = {} as HTMLElement;
    expect(() => host.createNativeView('com.brimvale.tv.android5/other_view', fakeContainer, { uri: 'x' }, listener)).toThrow(TvMissingPluginException);
    expect(() => host.createNativeView('com.brimvale.tv.android5/mv_video_view', fakeContainer, {}, listener)).toThrow(/uri/);
  });
});
