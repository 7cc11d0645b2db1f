// Every reader of server answers and stored texts, fed arbitrary JSON. The lenient ones must never
// throw; the strict ones may fail only with their own format error, never with a TypeError or a
// RangeError from a value of a shape they did not expect.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TvAuthIdentity, TvAuthResult, TvAuthSetupStatus, TvQrLoginSession } from './api/tv_auth_api.ts';
import { TvLyricSearchResult } from './api/tv_library_api.ts';
import { TvLyricsDocument } from './api/tv_lyrics_api.ts';
import { TvPlaybackProgress } from './api/tv_playback_history_api.ts';
import { TvParsedLyrics } from './lyrics/tv_lyrics.ts';
import { TvCollectionsSnapshot, TvPlaylist } from './models/tv_collections.ts';
import { TvFormatError } from './models/tv_format_error.ts';
import { TvLocalProgress, TvRecentTrack } from './models/tv_history.ts';
import { tvIsJsonMap, type TvJsonMap } from './models/tv_json.ts';
import { TvLibrary } from './models/tv_library.ts';
import { TvSession } from './models/tv_session.ts';
import { TvLyricsSettings, TvSettings } from './models/tv_settings.ts';
import { TvTrack, TvTrackList } from './models/tv_track.ts';
import { TvApiError } from './network/tv_api_error.ts';
import { TvDiagnosticLog } from './diagnostics/tv_diagnostic_log.ts';
import { TV_PROGRESS_KEY, TV_RECENT_KEY, TvPreferencesHistoryStore } from './storage/tv_history_store.ts';
import { TV_SESSION_KEY, TvPreferencesSessionStore } from './storage/tv_session_store.ts';
import { TV_SETTINGS_KEY, TvPreferencesSettingsStore } from './storage/tv_settings_store.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvMvAudioTrack, TvMvDetail, TvMvFormatError, TvMvVideo } from '../features/music_videos/data/tv_mv_api.ts';

/**
 * Runs per reader, not in total: with 15 lenient readers, 10 strict ones and 4 store reads, a full
 * pass makes 290,000.
 */
const RUNS = 10_000;

// Keys the readers look at, so that generated objects reach the field rules, not just the
// "not an object" exit.
const _KEYS = [
  'id', 'title', 'artist', 'album', 'name', 'items', 'tracks', 'track', 'results', 'libraries', 'playlists',
  'track_id', 'track_ids', 'trackIds', 'ids', 'revision', 'duration', 'durationMs', 'duration_ms', 'duration_seconds',
  'durationSeconds', 'genre', 'genres', 'stream_url', 'streamUrl', 'artwork_url', 'artworkUrl', 'file_name', 'fileName',
  'extension', 'file_extension', 'added_at', 'addedAt', 'created_at', 'createdAt', 'updated_at', 'updatedAt',
  'played_at', 'position_ms', 'current_index', 'queue_track_ids', 'library_id', 'snippet', 'url', 'content',
  'encoding', 'token', 'access_token', 'session_token', 'user', 'username', 'userId', 'serverBaseUrl',
  'serverIdentity', 'selectedLibraryId', 'savedAt', 'expires_at', 'qr_token', 'qr_payload', 'poll_token', 'state',
  'status', 'confirmed', 'permission', 'server_url', 'favoriteTrackIds', 'favorite_track_ids', 'themeMode',
  'reduceMotion', 'playbackMode', 'volume', 'lyrics', 'fontSize', 'offsetMs', 'showTranslation', 'wordByWord',
  'lastServerAddress', 'width', 'height', 'version_tag', 'versionTag', 'has_ktv_dual_track', 'hasKtvDualTrack',
  'audio_streams', 'stream_index', 'streamIndex', 'role', 'stream_title', 'streamTitle', 'cue_duration_ms',
  '__proto__', 'constructor', 'toString', 'valueOf',
];

/**
 * Leaf values for the generated JSON. The constants aim at edges that random draws seldom hit: `2
 * ** 53 + 1` rounds to 9007199254740992, 1e308 overflows to Infinity when multiplied by 1000, and
 * the date has the right form but names a day that does not exist. NaN and the infinities are kept
 * out of the doubles because JSON has no form for them.
 */
const _leaf = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -0, 2 ** 53 + 1, '', ' ', '0', '12', 'NaN', '2024-02-30T00:00:00Z', '__ALL__'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.string({ unit: 'binary' }),
);

// Arbitrary JSON, plus objects built from the readers' own keys, nested a few levels deep.
const _json: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    _leaf,
    fc.jsonValue({ maxDepth: 2 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(..._KEYS), tie('value'), { maxKeys: 6 }),
  ),
})).value;

/**
 * Input for readers whose parameter is already an object. The first branch draws up to ten of the
 * known keys, so field rules are exercised often; the second keeps those arbitrary values that
 * pass the same `tvIsJsonMap` check the history decoder uses.
 */
const _map: fc.Arbitrary<TvJsonMap> = fc.oneof(
  fc.dictionary(fc.constantFrom(..._KEYS), _json, { maxKeys: 10 }),
  _json.filter(tvIsJsonMap),
);

// Stored texts: the JSON of arbitrary values, and arbitrary texts (broken or cut-off JSON).
const _storedText = fc.oneof(
  _json.map((value) => JSON.stringify(value) ?? 'null'),
  _map.map((value) => JSON.stringify(value).slice(0, -1)),
  fc.string(),
);

// LRC-shaped lines as well as arbitrary text, so the time tags and word tags are reached.
const _lyricsText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .tuple(
      fc.array(
      fc.oneof(
        fc.tuple(fc.nat(999), fc.nat(99), fc.nat(999), fc.string()).map(([m, s, f, t]) => `[${m}:${s}.${f}]${t}`),
        fc.tuple(fc.nat(99), fc.nat(99), fc.string()).map(([m, s, t]) => `[${m}:${s}]<${m}:${s}.5>${t}<${m}:${s + 1}>`),
        fc.constantFrom('[offset:+500]', '[offset:-99999999999999999999]', '[ar:x]', '[99999999999:00]', '[', '<', '[00:00.00]'),
        fc.string(),
      ),
        { maxLength: 12 },
      ),
      fc.constantFrom('\n', '\r\n', '\r', '\u2028'),
    )
    .map(([lines, separator]) => lines.join(separator)),
  _json.map((value) => JSON.stringify(value) ?? ''),
);

/**
 * Ties a reader to the generator that suits its parameter, so a test can run it without knowing
 * the value type.
 */
interface _Reader<T> {
  readonly name: string;
  readonly input: fc.Arbitrary<T>;
  readonly read: (value: T) => unknown;
}

/**
 * The type parameter checks at each call that generator and reader agree on the value. The cast
 * then erases it, because a function taking a narrower value is not assignable to one taking
 * `unknown`, and readers of different inputs could not share one array.
 */
function _reader<T>(name: string, input: fc.Arbitrary<T>, read: (value: T) => unknown): _Reader<unknown> {
  return { name, input, read } as _Reader<unknown>;
}

/**
 * Each reader gets the widest input its parameter allows: `_map` where an object is required,
 * `_json` where any value may come, `_storedText` for decoders of text. A reader belongs here only
 * if it answers every such value without throwing, since its test accepts no error at all.
 */
const _lenient: readonly _Reader<unknown>[] = [
  _reader('TvTrack.fromJson', _map, (map) => TvTrack.fromJson(map)),
  _reader('TvTrackList.fromJson', _json, (body) => TvTrackList.fromJson(body)),
  _reader('TvLibrary.fromJson', _json, (value) => TvLibrary.fromJson(value)),
  _reader('TvLibrary.listFromJson', _json, (value) => TvLibrary.listFromJson(value)),
  _reader('TvCollectionsSnapshot.fromJson', _map, (map) => TvCollectionsSnapshot.fromJson(map)),
  _reader('TvLocalProgress.fromJson', _map, (map) => TvLocalProgress.fromJson(map)),
  _reader('TvRecentTrack.fromJson', _json, (value) => TvRecentTrack.fromJson(value)),
  _reader('TvSession.fromJson', _map, (map) => TvSession.fromJson(map)),
  _reader('TvSession.tryDecode', _storedText, (text) => TvSession.tryDecode(text)),
  _reader('TvSettings.tryDecode', _storedText, (text) => TvSettings.tryDecode(text)),
  _reader('TvLyricSearchResult.fromJson', _json, (value) => TvLyricSearchResult.fromJson(value)),
  _reader('TvPlaybackProgress.fromJson', _json, (body) => TvPlaybackProgress.fromJson(body)),
  _reader('TvLyricsDocument.fromJson', _json, (body) => TvLyricsDocument.fromJson(body, 't1')),
  _reader('TvParsedLyrics.parse', fc.tuple(_lyricsText, fc.integer()), ([text, offset]) => TvParsedLyrics.parse(text, offset)),
  _reader('TvMvVideo.fromJson', _map, (map) => TvMvVideo.fromJson(map)),
];

// Readers whose contract is to reject a wrong shape, with the error the caller turns into a message.
const _strict: readonly (_Reader<unknown> & { readonly allowed: (error: unknown) => boolean })[] = [
  { ..._reader('TvSettings.fromJson', _map, (map) => TvSettings.fromJson(map)), allowed: (e) => e instanceof TvFormatError },
  { ..._reader('TvLyricsSettings.fromJson', _map, (map) => TvLyricsSettings.fromJson(map)), allowed: (e) => e instanceof TvFormatError },
  { ..._reader('TvPlaylist.fromJson', _map, (map) => TvPlaylist.fromJson(map)), allowed: (e) => e instanceof TvFormatError },
  { ..._reader('TvAuthIdentity.fromJson', _json, (body) => TvAuthIdentity.fromJson(body)), allowed: (e) => e instanceof TvApiError },
  { ..._reader('TvAuthResult.fromJson', _json, (body) => TvAuthResult.fromJson(body, 'ada')), allowed: (e) => e instanceof TvApiError },
  { ..._reader('TvAuthSetupStatus.fromJson', _json, (body) => TvAuthSetupStatus.fromJson(body)), allowed: (e) => e instanceof TvApiError },
  { ..._reader('TvQrLoginSession.fromJson', _json, (body) => TvQrLoginSession.fromJson(body)), allowed: (e) => e instanceof TvApiError },
  { ..._reader('TvMvVideo.listFromJson', _json, (body) => TvMvVideo.listFromJson(body)), allowed: (e) => e instanceof TvMvFormatError },
  { ..._reader('TvMvAudioTrack.fromJson', _map, (map) => TvMvAudioTrack.fromJson(map)), allowed: (e) => e instanceof TvMvFormatError },
  { ..._reader('TvMvDetail.fromJson', _json, (body) => TvMvDetail.fromJson(body)), allowed: (e) => e instanceof TvMvFormatError },
];

// The stores decode what an earlier version, another app or a damaged disk left under their keys.
const _storeReads: readonly { readonly name: string; readonly key: string; readonly read: (fake: TvFakePreferences) => Promise<unknown> }[] = [
  { name: 'session store', key: TV_SESSION_KEY, read: (fake) => new TvPreferencesSessionStore({ open: fake.open, log: new TvDiagnosticLog() }).read() },
  { name: 'settings store', key: TV_SETTINGS_KEY, read: (fake) => new TvPreferencesSettingsStore({ open: fake.open, log: new TvDiagnosticLog() }).read() },
  {
    name: 'progress store',
    key: TV_PROGRESS_KEY,
    // A new store and gate for each run, so neither a memory copy nor a closed gate from an
    // earlier text can stand in for decoding this one.
    read: (fake) => new TvPreferencesHistoryStore({ open: fake.open, log: new TvDiagnosticLog() }).readProgress(),
  },
  {
    name: 'recent store',
    key: TV_RECENT_KEY,
    // Same class as the progress read, but another key and an array at the top level, so the
    // decoder and its per-entry filter are tested separately.
    read: (fake) => new TvPreferencesHistoryStore({ open: fake.open, log: new TvDiagnosticLog() }).readRecent(),
  },
];

/**
 * Totals shared by the tests of this module. Each reader's test adds to them once, and the closing
 * test compares them with the lists, so it depends on all the others having run before it.
 */
const _figures = { readers: 0, runs: 0, throws: 0 };

/**
 * Called after a property has passed. A failing property throws first, so its reader is never
 * counted and the closing total comes out short.
 */
function _report(name: string, runs: number, throws: number): void {
  _figures.readers++;
  _figures.runs += runs;
  _figures.throws += throws;
  console.log(`figure: reader ${name}: ${runs} arbitrary values, ${throws} throws`);
}

/** Feeds RUNS arbitrary values to `read`; a throw `allowed` does not accept fails the property. */
function _fuzz<T>(
  input: fc.Arbitrary<T>,
  read: (value: T) => unknown,
  allowed: (error: unknown) => boolean,
): { runs: number; rejected: number; throws: number } {
  // Counts calls of the property, not distinct values. A passing property makes exactly RUNS
  // calls; after a failure fast-check calls it again while shrinking.
  let runs = 0;
  let rejected = 0;
  let throws = 0;
  // Throws on a failed property, with the shrunk counterexample in the message, so the return
  // below is reached only when no run failed.
  fc.assert(
    fc.property(input, (value) => {
      runs++;
      try {
        read(value);
      } catch (error) {
        // Rethrowing is what fails the property and lets fast-check shrink the value; counting
        // alone would let the reader pass.
        if (!allowed(error)) {
          throws++;
          throw error;
        }
        // An accepted error ends the run normally. A strict reader that rejected 9,000 of 10,000
        // values would thus still pass, with 9,000 reported.
        rejected++;
      }
    }),
    { numRuns: RUNS },
  );
  // `throws` is 0 whenever this returns, and `rejected` stays 0 for a reader whose `allowed`
  // accepts nothing.
  return { runs, rejected, throws };
}

describe('lenient readers never throw', () => {
  it.each(_lenient.map((reader) => [reader.name, reader] as const))('%s', (name, reader) => {
    // With an `allowed` that accepts nothing, even a reader's own format error fails the property.
    const { runs, throws } = _fuzz(reader.input, reader.read, () => false);
    _report(name, runs, throws);
    // Guards against a pass that tested too little, for instance if the run count no longer
    // reached fast-check.
    expect(runs).toBeGreaterThanOrEqual(RUNS);
  });
});

describe('strict readers fail only with their own error', () => {
  // The name is passed first only because `%s` in the title takes the first argument.
  it.each(_strict.map((reader) => [reader.name, reader] as const))('%s', (name, reader) => {
    const { runs, rejected, throws } = _fuzz(reader.input, reader.read, reader.allowed);
    // The number of rejections is printed but not checked: a very high one means that few values
    // got past the shape checks to the rest of the reader.
    _report(`${name} (${rejected} rejected with its format error)`, runs, throws);
    expect(runs).toBeGreaterThanOrEqual(RUNS);
  });
});

// These go through the whole read path of a store: open, look up, decode, and remove what does not
// decode.
describe('store decoders never fail', () => {
  it.each(_storeReads.map((store) => [store.name, store] as const))('the %s reads any stored text', async (name, store) => {
    let runs = 0;
    let throws = 0;
    // An async property makes `fc.assert` return a promise; without the await the test would end
    // before the runs and miss a failure.
    await fc.assert(
      fc.asyncProperty(_storedText, async (text) => {
        runs++;
        // The text sits under the key this store reads, and no failure is set on the fake, so a
        // rejection here points at the handling of the text.
        const fake = new TvFakePreferences({ [store.key]: text });
        try {
          // The await brings a rejected read into the catch below; a bare call would let the run
          // pass.
          await store.read(fake);
        } catch (error) {
          throws++;
          throw error;
        }
      }),
      { numRuns: RUNS },
    );
    // The store reads add to the same totals as the other two groups, so the last test can count
    // all three together.
    _report(name, runs, throws);
    expect(runs).toBeGreaterThanOrEqual(RUNS);
  });

  // Has to stay the last test, as it reads totals that the tests above build up.
  it('prints the total', () => {
    console.log(`figure: lenient readers: ${_figures.readers} readers, ${_figures.runs} runs, ${_figures.throws} throws`);
    // 15 + 10 + 4 gives 29 readers for the present lists. A reader that failed or was left out by
    // a test name filter makes the count fall short.
    expect(_figures.readers).toBe(_lenient.length + _strict.length + _storeReads.length);
    // Holds for every reader that reported, because an unexpected throw fails its test before the
    // figures are added.
    expect(_figures.throws).toBe(0);
  });
});
