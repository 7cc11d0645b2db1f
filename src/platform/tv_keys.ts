// The remote's logical keys, read from KeyboardEvent. Desktop browsers give `key` values; many TV
// browsers report Back and the media keys only by key code, so both are looked up here, once.
import { tvGlobalScope } from './tv_runtime.ts';

export type TvLogicalKey =
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'select'
  | 'enter'
  | 'space'
  | 'gameButtonA'
  | 'goBack'
  | 'escape'
  | 'browserBack'
  | 'mediaPlayPause'
  | 'mediaPlay'
  | 'mediaPause'
  | 'mediaStop'
  | 'mediaTrackNext'
  | 'mediaTrackPrevious'
  | 'mediaFastForward'
  | 'mediaRewind'
  | 'contextMenu';

export const tvLogicalKeys: readonly TvLogicalKey[] = Object.freeze([
  'arrowUp',
  'arrowDown',
  'arrowLeft',
  'arrowRight',
  'select',
  'enter',
  'space',
  'gameButtonA',
  'goBack',
  'escape',
  'browserBack',
  'mediaPlayPause',
  'mediaPlay',
  'mediaPause',
  'mediaStop',
  'mediaTrackNext',
  'mediaTrackPrevious',
  'mediaFastForward',
  'mediaRewind',
  'contextMenu',
] as const);

/** Down, auto-repeat (a held key) or up. */
export type TvKeyEventKind = 'down' | 'repeat' | 'up';

/** The part of a KeyboardEvent the mapping reads; plain objects in tests. */
export interface TvKeyEventLike {
  readonly type: string;
  readonly key?: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
}

// `key` values, including the older names some TV browsers still send ("Up", "MediaNextTrack").
const _byKey: ReadonlyMap<string, TvLogicalKey> = new Map<string, TvLogicalKey>([
  ['ArrowUp', 'arrowUp'],
  ['Up', 'arrowUp'],
  ['ArrowDown', 'arrowDown'],
  ['Down', 'arrowDown'],
  ['ArrowLeft', 'arrowLeft'],
  ['Left', 'arrowLeft'],
  ['ArrowRight', 'arrowRight'],
  ['Right', 'arrowRight'],
  ['Select', 'select'],
  ['Accept', 'select'],
  ['Enter', 'enter'],
  [' ', 'space'],
  ['Spacebar', 'space'],
  ['GamepadA', 'gameButtonA'],
  ['ButtonA', 'gameButtonA'],
  ['GoBack', 'goBack'],
  ['Back', 'goBack'],
  ['Escape', 'escape'],
  ['Esc', 'escape'],
  ['BrowserBack', 'browserBack'],
  ['MediaPlayPause', 'mediaPlayPause'],
  ['MediaPlay', 'mediaPlay'],
  ['MediaPause', 'mediaPause'],
  ['MediaStop', 'mediaStop'],
  ['MediaTrackNext', 'mediaTrackNext'],
  ['MediaNextTrack', 'mediaTrackNext'],
  ['MediaTrackPrevious', 'mediaTrackPrevious'],
  ['MediaPreviousTrack', 'mediaTrackPrevious'],
  ['MediaFastForward', 'mediaFastForward'],
  ['MediaForward', 'mediaFastForward'],
  ['MediaRewind', 'mediaRewind'],
  ['ContextMenu', 'contextMenu'],
  ['Apps', 'contextMenu'],
]);

// Key codes, for browsers that leave `key` empty, "Unidentified" or named their own way. webOS and Tizen share the
// HbbTV media codes (415 play, 19 pause, 413 stop, 417 fast forward, 412 rewind); Android's web
// views map fast forward and rewind to 228 and 227 and play to 250.
const _byKeyCode: ReadonlyMap<number, TvLogicalKey> = new Map<number, TvLogicalKey>([
  [38, 'arrowUp'],
  [40, 'arrowDown'],
  [37, 'arrowLeft'],
  [39, 'arrowRight'],
  [13, 'enter'],
  [32, 'space'],
  [27, 'escape'],
  [166, 'browserBack'],
  [461, 'goBack'], // webOS Back
  [10009, 'goBack'], // Tizen Return
  [179, 'mediaPlayPause'],
  [10252, 'mediaPlayPause'], // Tizen
  [415, 'mediaPlay'],
  [250, 'mediaPlay'],
  [19, 'mediaPause'],
  [178, 'mediaStop'],
  [413, 'mediaStop'],
  [176, 'mediaTrackNext'],
  [10233, 'mediaTrackNext'], // Tizen
  [177, 'mediaTrackPrevious'],
  [10232, 'mediaTrackPrevious'], // Tizen
  [228, 'mediaFastForward'],
  [417, 'mediaFastForward'],
  [227, 'mediaRewind'],
  [412, 'mediaRewind'],
  [93, 'contextMenu'],
]);

/** The `key` value each logical key is sent with when the page makes the event itself. */
export function tvDomKeyOf(logical: TvLogicalKey): string {
  for (const [name, key] of _byKey) if (key === logical) return name;
  return 'Unidentified';
}

/** Whether a text names one of the remote's logical keys. */
export function tvIsLogicalKey(value: unknown): value is TvLogicalKey {
  return typeof value === 'string' && (tvLogicalKeys as readonly string[]).indexOf(value) >= 0;
}

/** The logical key of an event, or null for a key the remote does not use (it passes on). */
export function tvLogicalKeyOf(event: TvKeyEventLike): TvLogicalKey | null {
  const key = event.key ?? '';
  const byKey = _byKey.get(key);
  if (byKey !== undefined) return byKey;
  // TV browsers name keys their own way ("XF86Back" on Tizen, "Pause" on webOS) while their
  // codes are the platform's, so any name the table does not know falls back to the code. A
  // typed character never does: it stays text for the on-screen keyboards.
  if (Array.from(key).length === 1) return null;
  const code = event.keyCode ?? 0;
  return _byKeyCode.get(code) ?? null;
}

export function tvKeyEventKindOf(event: TvKeyEventLike): TvKeyEventKind | null {
  if (event.type === 'keyup') return 'up';
  if (event.type === 'keydown') return event.repeat === true ? 'repeat' : 'down';
  return null;
}

const _activationKeys: ReadonlySet<TvLogicalKey> = new Set<TvLogicalKey>(['select', 'enter', 'gameButtonA', 'space']);
const _backKeys: ReadonlySet<TvLogicalKey> = new Set<TvLogicalKey>(['goBack', 'escape', 'browserBack']);

/** The keys that activate a focusable control: Select, Enter, game-pad A and Space. */
export function tvIsActivationKey(key: TvLogicalKey | null): boolean {
  return key !== null && _activationKeys.has(key);
}

/** Back in any of its forms: the remote's Back, Escape, the browser's Back key. */
export function tvIsBackKey(key: TvLogicalKey | null): boolean {
  return key !== null && _backKeys.has(key);
}

/** Marks a key event as consumed: no default action, no further handlers above. */
export function tvConsumeKeyEvent(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The Tizen key names a page must register before the remote's media keys reach it. */
export const tvTizenMediaKeyNames: readonly string[] = Object.freeze([
  'MediaPlayPause',
  'MediaPlay',
  'MediaPause',
  'MediaStop',
  'MediaFastForward',
  'MediaRewind',
  'MediaTrackNext',
  'MediaTrackPrevious',
]);

interface _TvTizenInputDevice {
  registerKey(name: string): void;
  getSupportedKeys?: () => ReadonlyArray<{ readonly name: string }>;
}

/**
 * On Tizen the media keys stay with the system until the page registers them through
 * `tizen.tvinputdevice`; Back is delivered without registration. Elsewhere this does nothing.
 * Returns the names that were registered.
 */
export function tvRegisterTizenMediaKeys(scope: object = tvGlobalScope()): readonly string[] {
  const device = (scope as { tizen?: { tvinputdevice?: _TvTizenInputDevice } }).tizen?.tvinputdevice;
  if (device === undefined || typeof device.registerKey !== 'function') return [];
  let supported: ReadonlySet<string> | null = null;
  try {
    const keys = device.getSupportedKeys?.();
    if (keys !== undefined) supported = new Set(keys.map((k) => k.name));
  } catch {
    supported = null;
  }
  const registered: string[] = [];
  for (const name of tvTizenMediaKeyNames) {
    if (supported !== null && !supported.has(name)) continue;
    try {
      device.registerKey(name);
      registered.push(name);
    } catch {
      // A model without that key refuses it; the others still work.
    }
  }
  return Object.freeze(registered);
}
