/*
 * Feeds stored text and direct inits to the settings classes to fix which values are refused,
 * which are repaired and which are written back. TvSettings holds a nested TvLyricsSettings, and
 * one tryDecode call reads both, so a bad flag in the inner object can void the whole result.
 * Numbers and names are treated more gently: they are clamped or fall back to a default. The
 * equality and copy cases build instances directly, without going through text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvLyricsSettings, TvSettings, tvThemePreferenceLabels, tvThemePreferences } from './tv_settings.ts';

/**
 * Needs no base record, because every member is optional and an empty object already decodes.
 */
const _settings = (map: Record<string, unknown>) => TvSettings.tryDecode(JSON.stringify(map));

describe('TvSettings.tryDecode', () => {
  // The last three rows are well-formed objects refused for a flag that is not a boolean. The text
  // "true" is not converted, although volume does accept numeric text.
  it.each<[string, string | null]>([
    ['absent', null],
    ['blank', ' '],
    ['not JSON', 'nope'],
    ['an array', '[1]'],
    ['a number', '3'],
    ['reduceMotion as a text', '{"reduceMotion":"true"}'],
    ['showTranslation as a number', '{"lyrics":{"showTranslation":1}}'],
    ['wordByWord as a text', '{"lyrics":{"wordByWord":"false"}}'],
  ])('gives nothing for %s', (_name, text) => {
    expect(TvSettings.tryDecode(text)).toBeNull();
  });

  it('reads an empty object as the defaults', () => {
    expect(_settings({})!.equals(TvSettings.defaults)).toBe(true);
    expect(TvSettings.defaults.toJson()).toEqual({
      themeMode: 'system',
      playbackMode: 'repeatAll',
      volume: 1,
      lyrics: { offsetMs: 0, showTranslation: true, fontSize: 30, wordByWord: true },
    });
  });

  // Several rows end at 1 for different reasons: 7 is clamped down to the upper bound, while
  // "loud", null and true are unreadable and give the default. Only -1 shows the lower bound.
  it.each<[unknown, number]>([
    ['0.4', 0.4],
    [' 0.25 ', 0.25],
    [0.6, 0.6],
    [7, 1],
    [-1, 0],
    ['loud', 1],
    [null, 1],
    [true, 1],
  ])('reads volume %j as %j', (volume, expected) => {
    expect(_settings({ volume })!.volume).toBe(expected);
  });

  // Each expected object names just the members to compare. An unknown name such as "sepia" is
  // kept as text instead of becoming "system", so users of themeMode must be ready for values
  // outside the known list.
  it.each<[string, Record<string, unknown>, Partial<Record<'themeMode' | 'playbackMode' | 'lastServerAddress' | 'reduceMotion', unknown>>]>([
    ['texts are trimmed', { themeMode: ' dark ', playbackMode: ' shuffle ', lastServerAddress: ' http://h ' }, { themeMode: 'dark', playbackMode: 'shuffle', lastServerAddress: 'http://h' }],
    ['blank or non-text names fall back', { themeMode: '  ', playbackMode: 3, lastServerAddress: false }, { themeMode: 'system', playbackMode: 'repeatAll', lastServerAddress: '' }],
    ['unknown names are kept', { themeMode: 'sepia' }, { themeMode: 'sepia' }],
    ['reduceMotion null is absent', { reduceMotion: null }, { reduceMotion: null }],
    ['reduceMotion false is kept', { reduceMotion: false }, { reduceMotion: false }],
  ])('%s', (_name, map, expected) => {
    const settings = _settings(map)!;
    // toBe is strict, so a null reduceMotion is told apart from both false and undefined.
    for (const [key, value] of Object.entries(expected)) expect(settings[key as keyof TvSettings]).toBe(value);
  });

  // Offsets are held within 10000 either way and font sizes within 22 to 44. The number 250.9
  // loses its fraction, but the text "1.5" gives the default 0, so fractional text is not cut to
  // 1. Font sizes may be fractional, as "36.5" shows.
  it.each<[Record<string, unknown>, Partial<Record<keyof TvLyricsSettings, unknown>>]>([
    [{ offsetMs: 12000 }, { offsetMs: 10000 }],
    [{ offsetMs: -12000 }, { offsetMs: -10000 }],
    [{ offsetMs: 250.9 }, { offsetMs: 250 }],
    [{ offsetMs: ' -300 ' }, { offsetMs: -300 }],
    [{ offsetMs: '1.5' }, { offsetMs: 0 }],
    [{ fontSize: 50 }, { fontSize: 44 }],
    [{ fontSize: 10 }, { fontSize: 22 }],
    [{ fontSize: '36.5' }, { fontSize: 36.5 }],
    [{ fontSize: 'big' }, { fontSize: 30 }],
    [{ showTranslation: null, wordByWord: false }, { showTranslation: true, wordByWord: false }],
  ])('reads lyrics %j', (lyrics, expected) => {
    const read = _settings({ lyrics })!.lyrics;
    for (const [key, value] of Object.entries(expected)) expect(read[key as keyof TvLyricsSettings]).toBe(value);
  });

  it('uses the default lyrics settings when "lyrics" is not an object', () => {
    // A wrong shape for the whole member falls back to defaults, whereas a wrong flag inside a
    // proper object refuses everything.
    expect(_settings({ lyrics: [1, 2] })!.lyrics.equals(TvLyricsSettings.defaults)).toBe(true);
  });

  it('never fails for any text or JSON value', () => {
    fc.assert(fc.property(fc.string(), (text) => void TvSettings.tryDecode(text)));
    fc.assert(fc.property(fc.jsonValue(), (value) => void TvSettings.tryDecode(JSON.stringify(value))));
    const member = fc.constantFrom('themeMode', 'reduceMotion', 'playbackMode', 'volume', 'lastServerAddress');
    const lyricsMember = fc.constantFrom('offsetMs', 'showTranslation', 'fontSize', 'wordByWord');
    fc.assert(
      fc.property(fc.dictionary(member, fc.jsonValue()), fc.dictionary(lyricsMember, fc.jsonValue()), (map, lyrics) => {
        // The random lyrics members are nested under their own key, so both levels are exercised
        // in the same run.
        const settings = TvSettings.tryDecode(JSON.stringify({ ...map, lyrics }));
        // Null is an accepted outcome here, since a random value for a flag is often not a
        // boolean. The range checks apply only to settings that were decoded.
        if (settings === null) return;
        expect(settings.volume).toBeGreaterThanOrEqual(0);
        expect(settings.volume).toBeLessThanOrEqual(1);
        expect(Math.abs(settings.lyrics.offsetMs)).toBeLessThanOrEqual(10000);
        expect(settings.lyrics.fontSize).toBeGreaterThanOrEqual(22);
        expect(settings.lyrics.fontSize).toBeLessThanOrEqual(44);
      }),
    );
  });
});

describe('TvSettings.toJson', () => {
  it('leaves out reduceMotion when absent and lastServerAddress when empty', () => {
    // Comparing keys shows that the members are truly left out; toEqual on the object would also
    // pass if they were present as undefined.
    expect(Object.keys(TvSettings.defaults.toJson())).toEqual(['themeMode', 'playbackMode', 'volume', 'lyrics']);
    // reduceMotion is false on purpose: it must be written although it is falsy, because leaving
    // it out would read back as null and break the round trip.
    const settings = new TvSettings({ themeMode: 'dark', reduceMotion: false, playbackMode: 'shuffle', volume: 0.5, lastServerAddress: 'http://h' });
    expect(Object.keys(settings.toJson())).toEqual(['themeMode', 'reduceMotion', 'playbackMode', 'volume', 'lyrics', 'lastServerAddress']);
    expect(TvSettings.tryDecode(settings.encode())!.equals(settings)).toBe(true);
  });

  // Each row moves a single field away from its default, so an equals that forgot that field would
  // fail its own row.
  it.each<[string, ConstructorParameters<typeof TvSettings>[0]]>([
    ['theme', { themeMode: 'dark' }],
    ['motion', { reduceMotion: true }],
    ['mode', { playbackMode: 'repeatOne' }],
    ['volume', { volume: 0.3 }],
    ['lyrics', { lyrics: new TvLyricsSettings({ wordByWord: false }) }],
    ['address', { lastServerAddress: 'http://h' }],
  ])('is not equal when the %s differs', (_name, change) => {
    expect(new TvSettings(change).equals(TvSettings.defaults)).toBe(false);
    // Compares two separate instances, which proves equality by value. In the lyrics row both
    // share one nested object, so that row does not test nested value equality.
    expect(new TvSettings(change).equals(new TvSettings(change))).toBe(true);
  });
});

describe('TvLyricsSettings', () => {
  it('clamps in copyWith and keeps fields that are not given', () => {
    // All four values differ from the defaults, so a field that copyWith reset instead of keeping
    // would show up. The requested size 60 then ends at 44.
    const base = new TvLyricsSettings({ offsetMs: 500, showTranslation: false, fontSize: 40, wordByWord: false });
    const copy = base.copyWith({ fontSize: 60 });
    expect(copy.toJson()).toEqual({ offsetMs: 500, showTranslation: false, fontSize: 44, wordByWord: false });
    expect(base.copyWith({ offsetMs: -20000 }).offset).toBe(-10000);
    expect(base.copyWith({ showTranslation: true }).showTranslation).toBe(true);
  });

  it('clamped returns a clamped copy and leaves the original', () => {
    // The constructor keeps out-of-range values: offsetMs still reads 11000 after the call. Only
    // the copy is clamped, to 10000 and from 21.5 up to 22.
    const settings = new TvLyricsSettings({ offsetMs: 11000, fontSize: 21.5 });
    expect(settings.clamped().toJson()).toEqual({ offsetMs: 10000, showTranslation: true, fontSize: 22, wordByWord: true });
    expect(settings.offsetMs).toBe(11000);
    expect(TvLyricsSettings.defaults.clamped().equals(TvLyricsSettings.defaults)).toBe(true);
  });
});

it('labels every theme preference in order', () => {
  // Looking labels up through the preference list checks the order of the list and the wording
  // together, so a new or moved preference needs a change here too.
  expect(tvThemePreferences.map((theme) => tvThemePreferenceLabels[theme])).toEqual(['跟随系统', '浅色', '深色']);
});
