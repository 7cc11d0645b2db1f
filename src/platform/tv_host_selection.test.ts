/*
 * Checks that a bridge with a postMessage function is preferred over the page's own host, and that
 * installing a host keeps the first choice. Both the choice and the installed host are module
 * state shared by the tests here.
 */
import { describe, expect, it } from 'vitest';
import { TvCompositeHost } from './tv_host.ts';
import { tvHost, tvInstallHost } from './tv_host.ts';
import { tvChooseHost, tvInstallChosenHost } from './tv_host_selection.ts';
import { TV_NATIVE_BRIDGE_NAME, TV_NATIVE_BRIDGE_RECEIVER, TvNativeBridgeHost } from './tv_native_bridge.ts';

describe('tvChooseHost', () => {
  it('takes the injected bridge and installs its receiver', () => {
    const scope: Record<string, unknown> = { [TV_NATIVE_BRIDGE_NAME]: { postMessage: () => {} } };
    const chosen = tvChooseHost(scope, () => new TvCompositeHost());
    expect(chosen.kind).toBe('nativeBridge');
    expect(chosen.host).toBeInstanceOf(TvNativeBridgeHost);
    expect(typeof scope[TV_NATIVE_BRIDGE_RECEIVER]).toBe('function');
  });

  it.each([
    ['no bridge', {}],
    ['a bridge without postMessage', { [TV_NATIVE_BRIDGE_NAME]: { send: () => {} } }],
    ['a bridge that is a text', { [TV_NATIVE_BRIDGE_NAME]: 'yes' }],
  ])('falls back to the web host with %s', (_name, scope) => {
    const web = new TvCompositeHost();
    const chosen = tvChooseHost(scope, () => web);
    expect(chosen).toEqual({ kind: 'web', host: web });
  });
});

describe('tvInstallChosenHost', () => {
  it('chooses once and keeps that choice', () => {
    const first = tvInstallChosenHost({});
    const installed = tvHost();
    expect(first).toBe('web');
    expect(installed).toBeInstanceOf(TvCompositeHost);
    // This scope would give the native bridge on a first call; the remembered choice wins.
    const later = tvInstallChosenHost({ [TV_NATIVE_BRIDGE_NAME]: { postMessage: () => {} } });
    expect(later).toBe('web');
    expect(tvHost()).toBe(installed);
    // Resets only the installed host. The remembered choice stays "web", so a test added after
    // this one could not make tvInstallChosenHost choose again.
    tvInstallHost(null);
  });
});
