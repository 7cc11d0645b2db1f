// The host is chosen once, at start: the wrapper's bridge when the page runs inside one,
// otherwise the page serves the channels itself.
import { tvGlobalScope } from './tv_runtime.ts';
import { tvInstallHost, type TvHost } from './tv_host.ts';
import { TV_NATIVE_BRIDGE_NAME, TvNativeBridgeHost, tvIsNativeBridge } from './tv_native_bridge.ts';
import { tvCreateWebHost } from './tv_web_host.ts';

export type TvHostKind = 'nativeBridge' | 'web';

let _chosen: { readonly kind: TvHostKind; readonly host: TvHost } | null = null;

/** Picks the host for this scope (the window) without installing it. */
export function tvChooseHost(
  scope: object = tvGlobalScope(),
  createWebHost: () => TvHost = tvCreateWebHost,
): { readonly kind: TvHostKind; readonly host: TvHost } {
  const bridge: unknown = (scope as Record<string, unknown>)[TV_NATIVE_BRIDGE_NAME];
  if (tvIsNativeBridge(bridge)) return { kind: 'nativeBridge', host: new TvNativeBridgeHost(bridge, scope) };
  return { kind: 'web', host: createWebHost() };
}

/** Chooses and installs the host on the first call; later calls keep that choice. */
export function tvInstallChosenHost(scope: object = tvGlobalScope()): TvHostKind {
  if (_chosen === null) {
    _chosen = tvChooseHost(scope);
    tvInstallHost(_chosen.host);
  }
  return _chosen.kind;
}

/** The kind of host installed at start, or null before (or without) `tvInstallChosenHost`. */
export function tvChosenHostKind(): TvHostKind | null {
  return _chosen?.kind ?? null;
}
