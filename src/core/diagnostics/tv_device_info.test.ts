import { afterEach, describe, expect, it } from 'vitest';
import { TV_DIAGNOSTICS_CHANNEL } from '../../compat/compat_capabilities.ts';
import { TvFakeHost } from '../../platform/tv_fake_host.ts';
import { tvInstallHost } from '../../platform/tv_host.ts';
import { loadTvTargetAbi } from './tv_device_info.ts';

afterEach(() => tvInstallHost(null));

describe('loadTvTargetAbi', () => {
  it.each([
    ['the first architecture', { supportedAbis: ['arm64-v8a', 'armeabi-v7a'] }, 'arm64-v8a'],
    ['the text form of a number', { supportedAbis: [64] }, '64'],
    ['nothing for an empty list', { supportedAbis: [] }, null],
    ['nothing for a text', { supportedAbis: 'x86' }, null],
    ['nothing for a missing key', { model: 'box' }, null],
    ['nothing for a non-map answer', 'x86', null],
  ])('gives %s', async (_name, answer, expected) => {
    tvInstallHost(new TvFakeHost().answer(TV_DIAGNOSTICS_CHANNEL, 'deviceInfo', answer));
    expect(await loadTvTargetAbi()).toBe(expected);
  });

  it('never fails when the host does not serve the channel', async () => {
    tvInstallHost(new TvFakeHost());
    await expect(loadTvTargetAbi()).resolves.toBeNull();
  });
});
