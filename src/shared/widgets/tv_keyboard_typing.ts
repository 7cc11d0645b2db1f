// Typing from a hardware keyboard, or a phone remote app that sends key events (common on Android
// TV), into whatever an on-screen keyboard types into. Each TvKeyboard listens while it is the
// one the user can reach, so every owner gets it with no code of its own.
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { tvActiveScope, tvIsExcluded } from '../../platform/tv_focus_groups.ts';
import { tvConsumeKeyEvent } from '../../platform/tv_keys.ts';

/** The part of a KeyboardEvent read here; plain objects in tests. */
export interface TvTypedKeyEventLike {
  readonly key?: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
  readonly isComposing?: boolean;
}

/**
 * What the on-screen keyboard would emit for this key event: the typed character as it is (a
 * hardware keyboard has upper case), `backspace` for Backspace, or null for anything that is not
 * typing.
 */
export function tvTypedKeyOf(event: TvTypedKeyEventLike, backspace: string): string | null {
  // Shortcuts and input methods in the middle of a composition are not typing.
  if (event.ctrlKey === true || event.metaKey === true || event.isComposing === true) return null;
  const key = event.key ?? '';
  if (key === 'Backspace') return backspace;
  const points = Array.from(key);
  if (points.length !== 1) return null;
  const code = key.codePointAt(0)!;
  if (code < 0x20 || code === 0x7f) return null;
  // AltGr arrives as Ctrl+Alt on some systems and as Alt alone on others; it types characters,
  // so Alt alone only blocks letters and digits, which it never produces on its own.
  if (event.altKey === true && /^[a-z0-9]$/i.test(key)) return null;
  return key;
}

function _isNativeTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * While mounted, typed characters and Backspace go to `onKey` as the keyboard's own keys would,
 * as long as `container` can be reached (not inert or hidden, inside the top route or dialog).
 * Listens ahead of the focused control, so a typed space is a blank, not an OK press.
 */
export function useTvHardwareTyping(
  container: RefObject<HTMLElement | null>,
  onKey: RefObject<(key: string) => void>,
  backspace: string,
): void {
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || _isNativeTextField(event.target)) return;
      const key = tvTypedKeyOf(event, backspace);
      if (key === null) return;
      const element = container.current;
      if (element === null || !element.isConnected || tvIsExcluded(element)) return;
      if (!tvActiveScope(element.ownerDocument).contains(element)) return;
      tvConsumeKeyEvent(event);
      onKey.current?.(key);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [container, onKey, backspace]);
}
