/*
 * Checks how key events become logical keys, how those are classed, and how media keys are
 * registered on Tizen. Plain objects stand in for events, since the mapping reads just a few
 * fields. The tables follow the lookup order: the key name is tried first, the key code second,
 * and a one-character name stops before the code. The registration tests pass their own scope
 * object, so no real device is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  tvIsActivationKey,
  tvIsBackKey,
  tvKeyEventKindOf,
  tvLogicalKeyOf,
  tvRegisterTizenMediaKeys,
  tvTizenMediaKeyNames,
} from './tv_keys.ts';

describe('tvLogicalKeyOf', () => {
  it.each([
    ['ArrowUp', 38, 'arrowUp'],
    ['Down', 40, 'arrowDown'],
    ['ArrowLeft', 37, 'arrowLeft'],
    ['Right', 39, 'arrowRight'],
    ['Enter', 13, 'enter'],
    ['Select', 0, 'select'],
    [' ', 32, 'space'],
    ['GamepadA', 0, 'gameButtonA'],
    ['Escape', 27, 'escape'],
    ['GoBack', 0, 'goBack'],
    ['BrowserBack', 166, 'browserBack'],
    ['MediaPlayPause', 179, 'mediaPlayPause'],
    ['MediaStop', 178, 'mediaStop'],
    ['MediaTrackNext', 176, 'mediaTrackNext'],
    ['MediaPreviousTrack', 0, 'mediaTrackPrevious'],
    ['MediaFastForward', 0, 'mediaFastForward'],
    ['MediaRewind', 0, 'mediaRewind'],
    ['ContextMenu', 93, 'contextMenu'],
  ] as const)('key %j (code %d) is %s', (key, keyCode, logical) => {
    expect(tvLogicalKeyOf({ type: 'keydown', key, keyCode })).toBe(logical);
  });

  it.each([
    [461, 'goBack'], // webOS Back
    [10009, 'goBack'], // Tizen Return
    [415, 'mediaPlay'],
    [19, 'mediaPause'],
    [413, 'mediaStop'],
    [417, 'mediaFastForward'],
    [412, 'mediaRewind'],
    [10252, 'mediaPlayPause'],
    [10233, 'mediaTrackNext'],
    [10232, 'mediaTrackPrevious'],
    [228, 'mediaFastForward'], // Android web view
    [227, 'mediaRewind'],
    [250, 'mediaPlay'],
  ] as const)('a TV browser that reports only code %d gives %s', (keyCode, logical) => {
    // Neither "Unidentified" nor the empty string is in the name table, so both reach the code
    // table. The empty string has length 0 and so passes the one-character check that would return
    // null.
    expect(tvLogicalKeyOf({ type: 'keydown', key: 'Unidentified', keyCode })).toBe(logical);
    expect(tvLogicalKeyOf({ type: 'keydown', key: '', keyCode })).toBe(logical);
  });

  it.each([
    ['XF86Back', 10009, 'goBack'], // Tizen's Return
    ['Pause', 19, 'mediaPause'], // webOS
    ['XF86PlayBack', 415, 'mediaPlay'],
    ['MediaPlay', 415, 'mediaPlay'],
    ['Play', 415, 'mediaPlay'],
    ['Stop', 413, 'mediaStop'],
    ['Return', 461, 'goBack'],
    ['Back', 461, 'goBack'],
  ] as const)('a name the table does not know (%j) falls back to its code %d: %s', (key, keyCode, logical) => {
    // "MediaPlay" and "Back" are found by name and return before the code is read; the other rows
    // miss the name table and depend on the code.
    expect(tvLogicalKeyOf({ type: 'keydown', key, keyCode })).toBe(logical);
  });

  it.each([
    ['a', 65],
    ['Tab', 9],
    ['Backspace', 8],
    ['F5', 116],
    ['Unidentified', 12345],
    ['XF86Unknown', 0],
    // Old engines report a typed character's char code as its key code: the arrows' codes.
    ['%', 37],
    ['&', 38],
    ["'", 39],
    ['(', 40],
  ])('key %j (code %d) is not a remote key and passes on', (key, keyCode) => {
    // The last four rows guard the one-character rule: "%" with code 37 would otherwise come out
    // as arrowLeft and be lost as text. Space is also one character, but its name is matched
    // before that rule applies.
    expect(tvLogicalKeyOf({ type: 'keydown', key, keyCode })).toBeNull();
  });
});

describe('event kinds and key classes', () => {
  it.each([
    [{ type: 'keydown', repeat: false }, 'down'],
    [{ type: 'keydown', repeat: true }, 'repeat'],
    [{ type: 'keyup', repeat: false }, 'up'],
    [{ type: 'keypress' }, null],
  ] as const)('%j is %s', (event, kind) => {
    expect(tvKeyEventKindOf(event)).toBe(kind);
  });

  it('activation keys are Select, Enter, game-pad A and Space only', () => {
    expect(['select', 'enter', 'gameButtonA', 'space'].every((k) => tvIsActivationKey(k as never))).toBe(true);
    expect(tvIsActivationKey('arrowUp')).toBe(false);
    expect(tvIsActivationKey(null)).toBe(false);
  });

  it('Back keys are the remote Back, Escape and the browser Back', () => {
    expect(['goBack', 'escape', 'browserBack'].every((k) => tvIsBackKey(k as never))).toBe(true);
    expect(tvIsBackKey('contextMenu')).toBe(false);
  });
});

describe('tvRegisterTizenMediaKeys', () => {
  it('does nothing outside Tizen', () => {
    expect(tvRegisterTizenMediaKeys({})).toEqual([]);
  });

  it('registers the supported media keys and survives a refusal', () => {
    const asked: string[] = [];
    const scope = {
      tizen: {
        tvinputdevice: {
          // Leaving MediaPlay out of the supported list means it is skipped without registerKey
          // being called.
          getSupportedKeys: () => tvTizenMediaKeyNames.filter((n) => n !== 'MediaPlay').map((name) => ({ name })),
          registerKey: (name: string) => {
            // The name is recorded before the throw, so a refused key still counts as asked for
            // but not as registered.
            asked.push(name);
            if (name === 'MediaStop') throw new Error('not on this model');
          },
        },
      },
    };
    const registered = tvRegisterTizenMediaKeys(scope);
    expect(asked).not.toContain('MediaPlay');
    expect(registered).toContain('MediaFastForward');
    expect(registered).toContain('MediaRewind');
    expect(registered).not.toContain('MediaStop');
    // Eight names less the unsupported MediaPlay and the refused MediaStop leave six.
    expect(registered).toHaveLength(tvTizenMediaKeyNames.length - 2);
  });
});
