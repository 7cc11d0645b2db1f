// The user's settings as stored on the device. Names of the theme and playback mode are kept as
// texts; the controller maps them to its enumerations and falls back on its own defaults.
import { tvDefaultPlaybackMode, type TvPlaybackMode } from '../../compat/audio/tv_playback_queue.ts';
import { TvFormatError } from './tv_format_error.ts';
import { tvIsJsonMap, type TvJsonMap } from './tv_json.ts';

export type TvThemePreference = 'system' | 'light' | 'dark';

/**
 * Frozen at run time as well as readonly in the type, since one array is shared by its importers.
 */
export const tvThemePreferences: readonly TvThemePreference[] = Object.freeze(['system', 'light', 'dark'] as const);

/**
 * Typed as a Record over the preference type, so a preference added there does not compile until
 * it has a label here. The array above gets no such check.
 */
export const tvThemePreferenceLabels: Readonly<Record<TvThemePreference, string>> = Object.freeze({
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
});

export const tvDefaultThemePreference: TvThemePreference = 'system';

/**
 * Bounds for clamped(), both ends included: an offset of 12_000 becomes 10_000, a font size of 10
 * becomes 22.
 */
const _MIN_OFFSET_MS = -10_000;
const _MAX_OFFSET_MS = 10_000;
const _MIN_FONT_SIZE = 22;
const _MAX_FONT_SIZE = 44;

/**
 * NaN passes through Math.max and Math.min unchanged, so code reading stored values must replace
 * it first, as _doubleOr does. An infinite value lands on a bound.
 */
function _clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function _stringOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Checked before Number(), which alone would read '' as 0 and '0x10' as 16. Forms such as '5.',
 * '.5' and '1e3' pass.
 */
const _REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An infinite number, or a text such as '1e999' that overflows to Infinity, is returned as it is;
 * both uses here clamp the result to a finite range.
 */
function _doubleOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value;
  if (typeof value === 'string' && _REAL.test(value.trim())) return Number(value.trim());
  return fallback;
}

/**
 * Numbers lose their fraction toward zero (-2.7 gives -2), but a text must be a whole decimal
 * number: '2.5' gives 0. A text beyond the safe integer range also gives 0, while a number that
 * large is kept and left to clamped().
 */
function _intOr(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

/** A boolean member; any other type makes the stored settings undecodable as a whole. */
function _boolOrNull(map: TvJsonMap, key: string): boolean | null {
  const value = map[key];
  // null stands for an unset member: the lyrics fields turn it into true, and reduceMotion keeps
  // it.
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  throw new TvFormatError(`Settings member "${key}" must be a boolean.`);
}

export interface TvLyricsSettingsInit {
  readonly offsetMs?: number;
  readonly showTranslation?: boolean;
  readonly fontSize?: number;
  readonly wordByWord?: boolean;
}

export class TvLyricsSettings {
  static readonly defaults = new TvLyricsSettings();

  readonly offsetMs: number;
  readonly showTranslation: boolean;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly wordByWord: boolean;

  /**
   * Takes numbers as given; the limits come from clamped(), with which fromJson and copyWith both
   * end. ?? replaces just null and undefined, so false and 0 survive.
   */
  constructor(init: TvLyricsSettingsInit = {}) {
    this.offsetMs = init.offsetMs ?? 0;
    this.showTranslation = init.showTranslation ?? true;
    this.fontSize = init.fontSize ?? 30;
    this.wordByWord = init.wordByWord ?? true;
  }

  /** Lenient numbers, strict booleans (a wrong type throws TvFormatError); the result is clamped. */
  static fromJson(map: TvJsonMap): TvLyricsSettings {
    return new TvLyricsSettings({
      offsetMs: _intOr(map['offsetMs']),
      showTranslation: _boolOrNull(map, 'showTranslation') ?? true,
      fontSize: _doubleOr(map['fontSize'], 30),
      wordByWord: _boolOrNull(map, 'wordByWord') ?? true,
    }).clamped();
  }

  toJson(): Record<string, unknown> {
    return { offsetMs: this.offsetMs, showTranslation: this.showTranslation, fontSize: this.fontSize, wordByWord: this.wordByWord };
  }

  /**
   * The spread carries over the two booleans; the members after it override the copied numbers, so
   * it must come first.
   */
  clamped(): TvLyricsSettings {
    return new TvLyricsSettings({
      ...this,
      offsetMs: _clamp(this.offsetMs, _MIN_OFFSET_MS, _MAX_OFFSET_MS),
      fontSize: _clamp(this.fontSize, _MIN_FONT_SIZE, _MAX_FONT_SIZE),
    });
  }

  /**
   * false and 0 count as changes, undefined does not. The limits apply to the result, so asking
   * for a font size of 50 gives 44.
   */
  copyWith(changes: TvLyricsSettingsInit): TvLyricsSettings {
    return new TvLyricsSettings({
      offsetMs: changes.offsetMs ?? this.offsetMs,
      showTranslation: changes.showTranslation ?? this.showTranslation,
      fontSize: changes.fontSize ?? this.fontSize,
      wordByWord: changes.wordByWord ?? this.wordByWord,
    }).clamped();
  }

  /** The offset as a duration in milliseconds. */
  get offset(): number {
    return this.offsetMs;
  }

  /**
   * Values are compared because clamped() and copyWith build new objects, which === would tell
   * apart. A field added to the class has to be added here too.
   */
  equals(other: TvLyricsSettings): boolean {
    return (
      this.offsetMs === other.offsetMs &&
      this.showTranslation === other.showTranslation &&
      this.fontSize === other.fontSize &&
      this.wordByWord === other.wordByWord
    );
  }
}

export interface TvSettingsInit {
  readonly themeMode?: string;
  readonly reduceMotion?: boolean | null;
  readonly playbackMode?: TvPlaybackMode | string;
  readonly volume?: number;
  readonly lyrics?: TvLyricsSettings;
  readonly lastServerAddress?: string;
}

export class TvSettings {
  /**
   * Runs the constructor while the module loads, so tvDefaultThemePreference and TvLyricsSettings
   * must be declared above this class.
   */
  static readonly defaults = new TvSettings();

  /** Name of a TvThemePreference, not checked here. */
  readonly themeMode: string;
  /** null leaves the choice to the automatic motion policy. */
  readonly reduceMotion: boolean | null;
  /** Name of a TvPlaybackMode, not checked here. */
  readonly playbackMode: string;
  readonly volume: number;
  readonly lyrics: TvLyricsSettings;
  readonly lastServerAddress: string;

  constructor(init: TvSettingsInit = {}) {
    this.themeMode = init.themeMode ?? tvDefaultThemePreference;
    this.reduceMotion = init.reduceMotion ?? null;
    this.playbackMode = init.playbackMode ?? tvDefaultPlaybackMode;
    this.volume = init.volume ?? 1;
    this.lyrics = init.lyrics ?? TvLyricsSettings.defaults;
    this.lastServerAddress = init.lastServerAddress ?? '';
  }

  /** Lenient for texts and numbers; a non-boolean where a boolean belongs throws TvFormatError. */
  static fromJson(map: TvJsonMap): TvSettings {
    // Anything but an object gives the default lyrics, while an object with a non-boolean switch
    // throws and so fails the outer settings too.
    const lyrics = map['lyrics'];
    return new TvSettings({
      themeMode: _stringOr(map['themeMode'], tvDefaultThemePreference),
      reduceMotion: _boolOrNull(map, 'reduceMotion'),
      playbackMode: _stringOr(map['playbackMode'], tvDefaultPlaybackMode),
      volume: _clamp(_doubleOr(map['volume'], 1), 0, 1),
      lyrics: tvIsJsonMap(lyrics) ? TvLyricsSettings.fromJson(lyrics) : TvLyricsSettings.defaults,
      lastServerAddress: _stringOr(map['lastServerAddress'], ''),
    });
  }

  /** Settings from stored text, or null when it is not a readable settings object; never fails. */
  static tryDecode(text: string | null | undefined): TvSettings | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    // One catch serves both failures: malformed JSON, and the TvFormatError of a wrongly typed
    // boolean.
    try {
      const decoded: unknown = JSON.parse(text);
      return tvIsJsonMap(decoded) ? TvSettings.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  /**
   * Members at their unset value (null motion, empty address) are left out; fromJson turns a
   * missing member back into the same value.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { themeMode: this.themeMode };
    if (this.reduceMotion !== null) json['reduceMotion'] = this.reduceMotion;
    json['playbackMode'] = this.playbackMode;
    json['volume'] = this.volume;
    json['lyrics'] = this.lyrics.toJson();
    if (this.lastServerAddress !== '') json['lastServerAddress'] = this.lastServerAddress;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  equals(other: TvSettings): boolean {
    return (
      this.themeMode === other.themeMode &&
      this.reduceMotion === other.reduceMotion &&
      this.playbackMode === other.playbackMode &&
      this.volume === other.volume &&
      this.lyrics.equals(other.lyrics) &&
      this.lastServerAddress === other.lastServerAddress
    );
  }
}
