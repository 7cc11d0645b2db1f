/*
 * Checks how loosely typed answers from the host become capability and version objects, and how
 * the calls that fetch them behave when the host fails. The fromMap tests work on plain values and
 * need no host. The call tests script a fake host, install it and then call the loaders, which
 * take no host argument and so depend on that shared installation. At the fromMap level a bad
 * shape throws; at the call level the same problem ends in a default value or null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import {
  TV_DIAGNOSTICS_CHANNEL,
  TvAppVersion,
  TvCompatCapabilities,
  tvExportDiagnosticLog,
  tvInvokeDeviceInfo,
  tvLoadAppVersion,
  tvLoadCompatCapabilities,
} from './compat_capabilities.ts';

const D = TV_DIAGNOSTICS_CHANNEL;

/**
 * Gives the host back so that a test can read the recorded calls after installing it.
 */
function _install(host: TvFakeHost): TvFakeHost {
  tvInstallHost(host);
  return host;
}

// Both the installed host and the fake clock outlive a single test, so they are reset here; a
// clock left fake would stall later tests that wait on timers.
afterEach(() => {
  tvInstallHost(null);
  vi.useRealTimers();
});

describe('TvCompatCapabilities.fromMap', () => {
  it('reads a full answer', () => {
    const caps = TvCompatCapabilities.fromMap({
      sdkInt: 22,
      isAndroid5: true,
      leanback: true,
      touchscreen: false,
      webRtc: true,
      casting: false,
      transcoding: true,
      videoPlayback: true,
      audioPlayback: true,
      supportedAbis: ['armeabi-v7a', 'armeabi'],
      model: 'MiBOX3 ',
      manufacturer: 'Xiaomi',
      release: '5.1.1',
    })!;
    expect(caps).toMatchObject({ sdkInt: 22, isAndroid5: true, leanback: true, webRtc: true, transcoding: true, audioPlayback: true });
    expect(caps.supportedAbis).toEqual(['armeabi-v7a', 'armeabi']);
    expect(Object.isFrozen(caps.supportedAbis)).toBe(true);
    // The trailing space of the model survives, in contrast to the version texts, which are
    // trimmed.
    expect(caps.model).toBe('MiBOX3 ');
    expect(caps.platformLabel).toBe('Android 5.1.1 (API 22) · armeabi-v7a');
    // The list names what the device lacks: webRtc is true and casting false here, so only the
    // casting entry is left.
    expect(caps.unsupportedFeatures).toEqual(['DLNA / AirPlay 投送']);
  });

  // A missing level reads as 0, and a fraction is cut, so 22.9 counts as 22.
  it.each([
    ['sdkInt as the real 21.0', { sdkInt: 21.0 }, 21],
    ['sdkInt as 22.9 truncates', { sdkInt: 22.9 }, 22],
    ['sdkInt null', { sdkInt: null }, 0],
    ['sdkInt absent', {}, 0],
  ])('%s', (_name, answer, sdk) => {
    expect(TvCompatCapabilities.fromMap(answer)!.sdkInt).toBe(sdk);
  });

  // A level that is present but not a usable number throws instead of becoming 0, and so does an
  // answer that is no map. A list is refused too, although JavaScript calls it an object.
  it.each([
    ['sdkInt as a text', { sdkInt: '21' }],
    ['sdkInt as a boolean', { sdkInt: true }],
    ['sdkInt as NaN', { sdkInt: NaN }],
    ['a list', [1, 2]],
    ['a text', 'capabilities'],
  ])('rejects %s', (_name, answer) => {
    expect(() => TvCompatCapabilities.fromMap(answer)).toThrow(TypeError);
  });

  // Absence is not an error: it gives null, where a wrong shape throws.
  it('gives nothing for an absent answer', () => {
    expect(TvCompatCapabilities.fromMap(null)).toBeNull();
    expect(TvCompatCapabilities.fromMap(undefined)).toBeNull();
  });

  // Only the boolean true switches a feature on; 1 and "true" count as off and do not throw.
  it.each([
    ['the boolean true', true, true],
    ['the number 1', 1, false],
    ['the text "true"', 'true', false],
    ['null', null, false],
  ])('leanback holding %s reads as %s', (_name, value, expected) => {
    expect(TvCompatCapabilities.fromMap({ leanback: value })!.leanback).toBe(expected);
  });

  // Entries are turned into text one by one: the empty text and null drop out, while 7 stays as
  // "7". A bare text is not taken as a list of one.
  it('keeps the non-empty text forms of supportedAbis and ignores a non-list', () => {
    expect(TvCompatCapabilities.fromMap({ supportedAbis: ['', 'arm64-v8a', null, 7] })!.supportedAbis).toEqual(['arm64-v8a', '7']);
    expect(TvCompatCapabilities.fromMap({ supportedAbis: 'arm64-v8a' })!.supportedAbis).toEqual([]);
  });

  it('reads texts as their text form without trimming', () => {
    const caps = TvCompatCapabilities.fromMap({ model: 42, manufacturer: null, release: ' 5.0 ' })!;
    expect([caps.model, caps.manufacturer, caps.release]).toEqual(['42', '', ' 5.0 ']);
  });

  it('describes the unknown device', () => {
    const unknown = TvCompatCapabilities.unknown;
    expect(unknown.platformLabel).toBe('未知');
    expect(unknown.abiLabel).toBe('unknown');
    expect(unknown.unsupportedFeatures).toEqual(['WebRTC / 远程访问投送', 'DLNA / AirPlay 投送']);
    // Two reads give two separate arrays, so a caller that changes its own leaves the shared
    // unknown object as it was.
    expect(unknown.unsupportedFeatures).not.toBe(unknown.unsupportedFeatures);
  });
});

describe('TvAppVersion.fromMap', () => {
  it('trims the texts and truncates the code', () => {
    const version = TvAppVersion.fromMap({ packageName: ' com.brimvale.tv.android5 ', versionName: ' 0.3.0 ', versionCode: 100701.7 });
    expect(version).toEqual(new TvAppVersion('com.brimvale.tv.android5', '0.3.0', 100701));
    expect(version.known).toBe(true);
    expect(version.versionLabel).toBe('0.3.0+100701');
  });

  // A text code is not parsed, so "12" counts as 0. This is milder than a text sdkInt, which
  // rejects the whole answer. The version stays known because that depends on the name.
  it('reads a text code as 0 and stays known by its name', () => {
    const version = TvAppVersion.fromMap({ versionName: '1.0.0', versionCode: '12' });
    expect(version.versionCode).toBe(0);
    expect(version.versionLabel).toBe('1.0.0+0');
  });

  it('gives the empty version for an absent answer and the build fallback label', () => {
    const version = TvAppVersion.fromMap(null);
    expect(version).toBe(TvAppVersion.empty);
    expect(version.known).toBe(false);
    // The fallback label is spelled out in full, so this expectation has to change together with
    // the fallback version.
    expect(version.versionLabel).toBe('0.3.0+100701（来自 package.json）');
    // A name of spaces trims to nothing and therefore leaves the version unknown.
    expect(TvAppVersion.fromMap({ versionName: '   ' }).known).toBe(false);
  });

  it('rejects an answer that is not a map', () => {
    expect(() => TvAppVersion.fromMap('0.3.0')).toThrow(TypeError);
  });
});

describe('diagnostics calls', () => {
  it('load capabilities and version from the host', async () => {
    _install(
      new TvFakeHost()
        .answer(D, 'capabilities', { sdkInt: 28, supportedAbis: ['arm64-v8a'], release: '9' })
        .answer(D, 'appVersion', { packageName: 'p', versionName: '2.1.0', versionCode: 7 }),
    );
    expect((await tvLoadCompatCapabilities()).platformLabel).toBe('Android 9 (API 28) · arm64-v8a');
    expect((await tvLoadAppVersion()).versionLabel).toBe('2.1.0+7');
  });

  // The rows cover different ways to fail, and each must end in the same defaults. In the sdkInt
  // row leanback is valid, yet the whole answer is dropped: one bad field does not leave a
  // half-filled object.
  it.each([
    ['a missing channel', (host: TvFakeHost) => host],
    ['a platform error', (host: TvFakeHost) => host.reject(D, 'capabilities', 'ERR').reject(D, 'appVersion', 'ERR')],
    ['a text answer', (host: TvFakeHost) => host.answer(D, 'capabilities', 'yes').answer(D, 'appVersion', 'yes')],
    ['a bad sdkInt', (host: TvFakeHost) => host.answer(D, 'capabilities', { sdkInt: 'x', leanback: true })],
    ['a null answer', (host: TvFakeHost) => host.answer(D, 'capabilities', null).answer(D, 'appVersion', null)],
  ])('fall back to the defaults on %s', async (_name, script) => {
    _install(script(new TvFakeHost()));
    // Compared by identity: callers get the shared unknown object itself, not an equal copy.
    expect(await tvLoadCompatCapabilities()).toBe(TvCompatCapabilities.unknown);
    expect(await tvLoadAppVersion()).toBe(TvAppVersion.empty);
    // No row scripts deviceInfo or exportLog, so these two calls meet a host without an answer
    // every time.
    expect(await tvInvokeDeviceInfo()).toBeNull();
    expect(await tvExportDiagnosticLog('x')).toBeNull();
  });

  it('give up after 4 seconds against a host that never answers', async () => {
    // The fake clock has to be in place before the calls start, or their time-outs would run on
    // real timers and not follow the advances below.
    vi.useFakeTimers();
    const host = new TvFakeHost();
    for (const method of ['capabilities', 'appVersion', 'deviceInfo', 'exportLog']) host.never(D, method);
    _install(host);
    const results: unknown[] = [];
    // The four calls run side by side, so one span of 4 seconds covers them all; results stays
    // empty until the last of them has settled.
    const all = Promise.all([tvLoadCompatCapabilities(), tvLoadAppVersion(), tvInvokeDeviceInfo(), tvExportDiagnosticLog('log')]).then(
      (values) => results.push(...values),
    );
    await vi.advanceTimersByTimeAsync(3999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Were one call to wait longer than 4 seconds, this would hang, since the fake clock no longer
    // moves.
    await all;
    expect(results).toEqual([TvCompatCapabilities.unknown, TvAppVersion.empty, null, null]);
  });

  it('take an answer that arrives just before the time-out', async () => {
    vi.useFakeTimers();
    // The last argument delays the answer by 3,990 ms, which is 10 ms inside the limit.
    _install(new TvFakeHost().answer(D, 'capabilities', { sdkInt: 21 }, 3990));
    const pending = tvLoadCompatCapabilities();
    await vi.advanceTimersByTimeAsync(3990);
    expect((await pending).sdkInt).toBe(21);
    // No timer may be left once the answer is in; a time-out still running would show up in this
    // count.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A map comes through with its contents unchanged, while a list gives null although its entry is
  // a valid ABI name.
  it('pass deviceInfo maps through and reject other shapes', async () => {
    _install(new TvFakeHost().answer(D, 'deviceInfo', { supportedAbis: ['x86'] }));
    expect(await tvInvokeDeviceInfo()).toEqual({ supportedAbis: ['x86'] });
    _install(new TvFakeHost().answer(D, 'deviceInfo', ['x86']));
    expect(await tvInvokeDeviceInfo()).toBeNull();
  });

  it('export sends the content, also when empty, and gives the answer text', async () => {
    const host = _install(new TvFakeHost().answer(D, 'exportLog', '/sdcard/Download/tv.log'));
    expect(await tvExportDiagnosticLog('')).toBe('/sdcard/Download/tv.log');
    // An empty log is still sent as content, not skipped as if there were nothing to export.
    expect(host.callsTo(D, 'exportLog')[0]!.args).toEqual({ content: '' });
    // A number is not turned into text here, unlike the model field, where 42 becomes "42";
    // anything but a text answer counts as no result.
    _install(new TvFakeHost().answer(D, 'exportLog', 12));
    expect(await tvExportDiagnosticLog('x')).toBeNull();
  });
});
