// Lyrics state of the controller against the demo music server's sample lyrics, and against a
// small loopback server for documents the sample library does not hold.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tvSampleTracks, tvStartTestServer, type TvTestServer } from '../../server/test_support.ts';
import { TvPlaybackQueue } from '../compat/audio/tv_playback_queue.ts';
import { TvParsedLyrics } from '../core/lyrics/tv_lyrics.ts';
import { TV_SETTINGS_KEY } from '../core/storage/tv_settings_store.ts';
import { TvTrack } from '../core/models/tv_track.ts';
import { TvApiClient } from '../core/network/tv_api_client.ts';
import { TV_API_MALFORMED_MESSAGE } from '../core/network/tv_api_error.ts';
import { TvFakeHost } from '../platform/tv_fake_host.ts';
import { tvInstallHost } from '../platform/tv_host.ts';
import { TvFakePreferences } from '../platform/tv_preferences.ts';
import { TvController } from './tv_controller.ts';
import {
  TV_LYRICS_BLANK,
  TV_LYRICS_INSTRUMENTAL,
  TV_LYRICS_NO_LINES,
  TV_LYRICS_NO_TRACK,
  tvLooksLikeInstrumentalLyrics,
} from './tv_controller_lyrics.ts';

/**
 * Drives a TvController through real HTTP requests and checks the phase, message, parsed lyrics,
 * stored document and number of notifications that result. Both servers start once and are shared
 * by the tests, while _rig builds a fresh controller, client and preferences for the test at hand.
 * A test puts tracks straight into the queue, may install a fault on the demo server, then calls
 * loadLyrics or a settings method and compares the state. The overlap tests keep the promise of an
 * older load, let something newer happen, and await the old promise last to show that its late
 * answer changed nothing.
 */
const DELAY_MS = 300;

/**
 * Lives as long as the test run of this file, so faults installed in one test would still be there
 * in the next unless afterEach removes them.
 */
let demo: TvTestServer;
let token: string;
/**
 * Keyed by track title, since the tests name tracks by title while the lyrics requests need the id
 * inside the TvTrack.
 */
let sample: Map<string, TvTrack>;

// Documents the sample library cannot produce, served under their own track ids.
const _scripted: Readonly<Record<string, string>> = {
  'tags-only': '[ti:Only Tags]\n[ar:Nobody]\n[00:12.00]\n[offset:+100]\n',
  whitespace: '  \n\t\r\n',
  'instrumental-untimed': '纯音乐\nTHIS IS AN INSTRUMENTAL\n',
  'instrumental-timed': '[00:01.00]纯音乐\n[00:02.00]THIS IS AN INSTRUMENTAL\n',
  'four-notes': '暂无歌词\n暂无歌词\n暂无歌词\n暂无歌词\n',
};
let loopback: Server;
let loopbackUrl: string;

// Order matters here: the token has to exist before the sample tracks can be read, and the
// loopback address is known only once listening has begun.
beforeAll(async () => {
  demo = await tvStartTestServer({ faults: true });
  token = await demo.login();
  sample = new Map([...(await tvSampleTracks(demo, token))].map(([title, json]) => [title, TvTrack.fromJson(json)]));
  loopback = createServer((request, response) => {
    // Takes the id out of the path, so /api/v1/tracks/tags-only/lyrics gives tags-only. A path of
    // another shape has no scripted document and ends in the 404 below.
    const id = decodeURIComponent(/^\/api\/v1\/tracks\/([^/]+)\/lyrics$/.exec(request.url ?? '')?.[1] ?? '');
    const content = _scripted[id];
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    if (content === undefined) {
      response.statusCode = 404;
      response.end(JSON.stringify({ message: 'not scripted' }));
    } else {
      response.end(JSON.stringify({ track_id: id, content, encoding: 'UTF-8' }));
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
  // read back from address() after the listen callback.
  await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
  loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await demo?.close();
  await new Promise((resolve) => loopback?.close(resolve));
});

// A new fake host for the next test, so nothing recorded on the previous one carries over.
beforeEach(() => {
  tvInstallHost(new TvFakeHost());
});

// Undoes what outlives a single test: fault rules held by the demo server, the installed host, and
// spies. The spy on the static TvParsedLyrics.parse matters most, because left in place it would
// make later parses throw.
afterEach(async () => {
  await demo.request('DELETE', '/__test__/faults');
  tvInstallHost(null);
  vi.restoreAllMocks();
});

/**
 * What a test gets to observe a controller from outside. The count is a function because a plain
 * number would be frozen at the value it had when the rig was returned.
 */
interface _Rig {
  readonly c: TvController;
  readonly prefs: TvFakePreferences;
  /** Lyrics requests that reached the network. */
  readonly fetches: string[];
  /** Notifies so far. */
  notifies(): number;
}

/**
 * Leaving out the token means the shared login, while null is passed on as null. That is why the
 * token is compared with undefined; with ?? a null would turn into the shared token.
 */
function _rig(options: { url?: string; token?: string | null } = {}): _Rig {
  const fetches: string[] = [];
  // Records the address before passing the call on, so requests that fail or answer late are
  // counted too. Other API calls go through unrecorded.
  const fetch: typeof globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/lyrics')) fetches.push(url);
    return globalThis.fetch(input, init);
  };
  // The limits are ten times DELAY_MS, so a delayed answer arrives late instead of ending as a
  // timeout, which would test a different path.
  const client = new TvApiClient({ fetch, timeouts: { connectTimeout: 3000, sendTimeout: 3000, receiveTimeout: 3000 } });
  client.configure(options.url ?? demo.url, options.token === undefined ? token : options.token);
  const prefs = new TvFakePreferences();
  const c = new TvController({ client, storeOptions: { open: prefs.open } });
  let count = 0;
  // Added after construction, so the count starts at zero for the test's own actions.
  c.addListener(() => count++);
  return { c, prefs, fetches, notifies: () => count };
}

/**
 * Throws with the title, so a renamed sample shows up here and not as a puzzling lyrics failure.
 */
function _track(title: string): TvTrack {
  const track = sample.get(title);
  if (track === undefined) throw new Error(`no sample track ${title}`);
  return track;
}

/**
 * Assigns the queue directly, with the first track current, so no lyrics load starts until the
 * test asks for one.
 */
function _play(c: TvController, ...tracks: TvTrack[]): void {
  c._queue = TvPlaybackQueue.of(tracks, 0);
}

/**
 * The id selects the document in _scripted, so it must be one of its keys; otherwise the loopback
 * server answers 404.
 */
function _scriptedTrack(id: string): TvTrack {
  return new TvTrack({ id, title: id });
}

/**
 * Must be awaited before the load it should affect. The rule applies to one request, so a second
 * request for the same track gets the normal answer. The argument is spread last and can replace
 * the defaults: with mode status, status 500 and delayMs 0 the failure comes at once, and without
 * delayMs it comes after 300 ms.
 */
async function _delayLyricsOf(track: TvTrack, rule: Record<string, unknown> = { mode: 'delay' }): Promise<void> {
  const response = await demo.request('PUT', '/__test__/faults', {
    body: { rules: [{ method: 'GET', path: `/api/v1/tracks/${track.id}/lyrics`, delayMs: DELAY_MS, times: 1, ...rule }] },
  });
  expect(response.status).toBeLessThan(300);
}

/**
 * Takes the track id of the request and that of the stored document separately, so a stale
 * document kept under a newer track would show as a difference.
 */
function _state(c: TvController) {
  return { phase: c.lyricsPhase, message: c.lyricsMessage, trackId: c._lyricsTrackId, documentOf: c.lyricsDocument?.trackId ?? null };
}

describe('loadLyrics against the sample library', () => {
  // A null in the last two columns means that the value is not checked for that sample.
  it.each([
    ['晨光', 'lrc', '推开窗看见第一缕光', 'I open the window to the first light'],
    ['萤火', 'lrc', '草丛里亮起萤火', 'Fireflies glow in the grass'],
    ['夜曲', 'lrc', '夜色温柔地落下', ''],
    ['溪水长流', 'enhancedLrc', '溪水绕过山', null],
    ['Neon Rain', 'enhancedLrc', null, null],
    ['远山', 'plain', '远山在云里', ''],
    ['Coastal Drive', 'lrc', null, ''],
    ['Paper Boats', 'lrc', 'Folding paper into boats', ''],
  ])('%s is ready as %s', async (title, format, firstText, translation) => {
    const { c, notifies } = _rig();
    _play(c, _track(title));
    const phases: string[] = [];
    // Reads the phase at the moment of the notification, which proves that listeners see loading
    // before the answer and not just the final state.
    c.addListener(() => phases.push(c.lyricsPhase));
    await c.loadLyrics();
    expect(phases).toEqual(['loading', 'ready']);
    expect(notifies()).toBe(2);
    expect([c.lyricsPhase, c.lyricsMessage, c._lyricsTrackId]).toEqual(['ready', null, _track(title).id]);
    expect(c.lyricsDocument?.trackId).toBe(_track(title).id);
    const lyrics = c.lyrics!;
    expect(lyrics.format).toBe(format);
    expect(lyrics.cues.length).toBeGreaterThan(0);
    if (firstText !== null) expect(lyrics.lines[0]!.text.startsWith(firstText)).toBe(true);
    if (translation !== null) expect(lyrics.cues[0]!.translation).toBe(translation);
    if (format === 'enhancedLrc') expect(lyrics.lines[0]!.hasWordTiming).toBe(true);
  });

  it('applies the document offset tag to the sample that carries one', async () => {
    const { c } = _rig();
    _play(c, _track('Coastal Drive'));
    await c.loadLyrics();
    // [offset:+150] makes the first line at 00:04.14 start at 4 290 ms.
    expect(c.lyrics!.lines[0]!.time).toBe(4290);
  });

  it.each([
    ['an empty file', '月光小径', TV_LYRICS_BLANK],
    ['no lyrics file (404)', '风铃', TV_LYRICS_BLANK],
    ['an untimed instrumental note', 'Midnight Ferry', TV_LYRICS_INSTRUMENTAL],
  ])('%s settles as empty with its reason', async (_name, title, reason) => {
    const { c } = _rig();
    _play(c, _track(title));
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['empty', reason, null]);
  });

  // The message is neither a parse reason nor prefixed as a parse failure, so it comes from
  // TvLyricsUnavailable. The phase matters beyond display: empty counts as settled, so opening the
  // panel later does not fetch again, whereas error does.
  it('an injected 500 is unavailable lyrics: empty with the status text', async () => {
    const { c } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track, { mode: 'status', status: 500, delayMs: 0 });
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['empty', '获取歌词失败（HTTP 500）', null]);
  });

  // Takes the TvApiError branch of loadLyrics, which shows the message without the parse failure
  // prefix and leaves the phase at error, so the next open tries again.
  it('lyrics the server sent broken are an error, not a track without lyrics', async () => {
    const { c } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track, { mode: 'malformed', delayMs: 0 });
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['error', TV_API_MALFORMED_MESSAGE, null]);
  });

  it('a dropped connection is unavailable lyrics: empty with the network text', async () => {
    const { c } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track, { mode: 'drop', delayMs: 0 });
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage]).toEqual(['empty', '获取歌词失败，请检查网络后重试']);
  });

  // Needs no fault rule, because the demo server itself refuses the token.
  it('a refused token is an error with the session message', async () => {
    const { c } = _rig({ token: 'not-a-token' });
    _play(c, _track('晨光'));
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['error', '会话已过期，请重新登录', null]);
  });

  // Parsing runs inside the try of loadLyrics, so a plain Error thrown there lands in the last
  // catch branch and gets the prefix. Outside the try it would reject the promise and leave the
  // phase at loading.
  it('an unexpected failure while parsing is an error with its text', async () => {
    const { c } = _rig();
    _play(c, _track('晨光'));
    vi.spyOn(TvParsedLyrics, 'parse').mockImplementation(() => {
      throw new Error('boom');
    });
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['error', '歌词解析失败：Error: boom', null]);
  });

  // One notification, not two: this path skips loading, and _resetLyrics, which it calls first,
  // does not notify.
  it('without a current track says so, without a request', async () => {
    const { c, fetches, notifies } = _rig();
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage, c._lyricsTrackId]).toEqual(['empty', TV_LYRICS_NO_TRACK, null]);
    expect(fetches).toEqual([]);
    expect(notifies()).toBe(1);
  });
});

describe('loadLyrics with scripted documents', () => {
  // The last two rows differ from the instrumental one in a single condition: a time stamp makes
  // line.time non-null, and four lines exceed the limit of three, so both are shown as ordinary
  // lyrics.
  it.each([
    ['only tags and a blank timed line', 'tags-only', 'empty', TV_LYRICS_NO_LINES],
    ['only whitespace', 'whitespace', 'empty', TV_LYRICS_BLANK],
    ['two untimed instrumental notes', 'instrumental-untimed', 'empty', TV_LYRICS_INSTRUMENTAL],
    ['the same notes with time stamps', 'instrumental-timed', 'ready', null],
    ['four untimed notes', 'four-notes', 'ready', null],
  ])('%s: %s', async (_name, id, phase, message) => {
    const { c } = _rig({ url: loopbackUrl });
    _play(c, _scriptedTrack(id));
    await c.loadLyrics();
    expect([c.lyricsPhase, c.lyricsMessage]).toEqual([phase, message]);
    expect(c.lyrics === null).toBe(phase !== 'ready');
    // The raw document is kept either way, for re-parsing after a settings change.
    expect(c.lyricsDocument?.content).toBe(_scripted[id]);
  });
});

describe('overlapping lyrics loads', () => {
  // Both rows are needed because loadLyrics compares the generation in two places, after the fetch
  // and again in the catch block; dropping either check breaks one row.
  it.each([
    ['answers', { mode: 'delay' }],
    ['fails', { mode: 'status', status: 500 }],
  ])('a load superseded by another track leaves no trace when it %s late', async (_name, rule) => {
    const { c, notifies } = _rig();
    const [first, second] = [_track('晨光'), _track('远山')];
    _play(c, first, second);
    await _delayLyricsOf(first, rule);
    // Not awaited on purpose. The call runs synchronously up to the fetch, so it has already taken
    // the first track and its generation when the queue moves on the next line.
    const stale = c.loadLyrics();
    c._queue = c._queue.withIndex(1);
    await c.loadLyrics();
    // The count is part of the snapshot, since a superseded load must not notify either, even if
    // it leaves the fields alone.
    const settled = { ..._state(c), lyrics: c.lyrics, count: notifies() };
    expect(settled).toMatchObject({ phase: 'ready', message: null, trackId: second.id, documentOf: second.id });
    await stale;
    expect({ ..._state(c), lyrics: c.lyrics, count: notifies() }).toEqual(settled);
  });

  // The load without a track goes through _resetLyrics, which raises the request number and so
  // makes the pending answer stale.
  it('a load whose track left the queue leaves the no-track state alone', async () => {
    const { c, notifies } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track);
    const stale = c.loadLyrics();
    c._queue = TvPlaybackQueue.empty;
    await c.loadLyrics();
    const count = notifies();
    await stale;
    expect(_state(c)).toEqual({ phase: 'empty', message: TV_LYRICS_NO_TRACK, trackId: null, documentOf: null });
    expect(notifies()).toBe(count);
  });

  // Here no newer load follows, so the raised request number in _resetLyrics is the sole thing
  // that keeps the late answer from filling the cleared state.
  it('a reset during the fetch (sign-out, expired session) stays reset', async () => {
    const { c, notifies } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track);
    const stale = c.loadLyrics();
    c._resetLyrics();
    const count = notifies();
    await stale;
    expect(_state(c)).toEqual({ phase: 'idle', message: null, trackId: null, documentOf: null });
    expect(c.lyrics).toBeNull();
    expect(notifies()).toBe(count);
  });

  // Without force the second call would return early, as the same track is already loading. The
  // single-use 500 is meant for the first request, so the second one gets the real lyrics.
  it('a forced load while loading starts a new request and wins', async () => {
    const { c, fetches, notifies } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track, { mode: 'status', status: 500 });
    const stale = c.loadLyrics();
    await c.loadLyrics(true);
    const count = notifies();
    await stale;
    expect([c.lyricsPhase, c.lyricsMessage]).toEqual(['ready', null]);
    expect(fetches).toHaveLength(2);
    expect(notifies()).toBe(count);
  });

  it('opening the panel while the lyrics load neither refetches nor strands the load', async () => {
    const { c, fetches } = _rig();
    const track = _track('晨光');
    _play(c, track);
    await _delayLyricsOf(track);
    const first = c.loadLyrics();
    // Returns without waiting for the lyrics, because its inner loadLyrics stops at the early
    // return. The phase is settled only after the first promise is awaited.
    await c.setLyricsVisible(true);
    await first;
    expect([c.lyricsVisible, c.lyricsPhase]).toEqual([true, 'ready']);
    expect(fetches).toHaveLength(1);
  });
});

describe('setLyricsVisible', () => {
  // Empty is covered beside ready because a track without lyrics must not be requested again
  // whenever the panel opens.
  it.each([
    ['ready', '晨光'],
    ['empty', '风铃'],
  ])('opening twice once the lyrics are %s fetches once', async (phase, title) => {
    const { c, fetches, notifies } = _rig();
    _play(c, _track(title));
    await c.setLyricsVisible(true);
    await c.setLyricsVisible(true);
    expect(c.lyricsPhase).toBe(phase);
    expect(fetches).toHaveLength(1);
    // Open, loading, settled; the second open changes nothing.
    expect(notifies()).toBe(3);
  });

  it('fetches again after an error', async () => {
    const { c, fetches } = _rig({ token: 'not-a-token' });
    _play(c, _track('晨光'));
    await c.setLyricsVisible(true);
    expect(c.lyricsPhase).toBe('error');
    // Same controller and same track as before, so the retry succeeds without force: error is
    // exempt from the early return in loadLyrics.
    c._client.updateToken(token);
    await c.setLyricsVisible(true);
    expect([c.lyricsPhase, c.lyricsMessage]).toEqual(['ready', null]);
    expect(fetches).toHaveLength(2);
  });

  it('closing notifies once and loads nothing', async () => {
    const { c, fetches, notifies } = _rig();
    _play(c, _track('晨光'));
    // Set directly, because opening through setLyricsVisible would load lyrics and add
    // notifications.
    c._lyricsVisible = true;
    await c.setLyricsVisible(false);
    await c.setLyricsVisible(false);
    expect([c.lyricsVisible, c.lyricsPhase, notifies()]).toEqual([false, 'idle', 1]);
    expect(fetches).toEqual([]);
  });
});

describe('lyrics settings', () => {
  // Reads back the saved text, so the tests check what was persisted and not the record in memory.
  // Null means that nothing was written.
  function _storedLyrics(prefs: TvFakePreferences): unknown {
    const text = prefs.values.get(TV_SETTINGS_KEY);
    return text === undefined ? null : (JSON.parse(text) as { lyrics: unknown }).lyrics;
  }

  it('an offset change re-parses the shown lyrics, notifies once and is stored', async () => {
    const { c, prefs, notifies } = _rig();
    _play(c, _track('晨光'));
    await c.loadLyrics();
    const before = c.lyrics!;
    const count = notifies();
    await c.setLyricsOffset(500);
    expect(notifies()).toBe(count + 1);
    // A new object shows that the document was parsed again, not that the old lines were shifted
    // in place.
    expect(c.lyrics).not.toBe(before);
    expect(c.lyrics!.lines.map((l) => l.time)).toEqual(before.lines.map((l) => l.time! + 500));
    // Nudging is relative to the current offset: 500 - 700 = -200, so the first line lands 200 ms
    // before its original time.
    await c.nudgeLyricsOffset(-700);
    expect(c.lyrics!.lines[0]!.time).toBe(before.lines[0]!.time! - 200);
    expect(_storedLyrics(prefs)).toEqual({ offsetMs: -200, showTranslation: true, fontSize: 30, wordByWord: true });
  });

  // The negative row tells truncation from rounding down, which would give -251. The setter itself
  // just cuts the fraction; the bound of 10 000 comes from the settings record.
  it.each([
    [250.9, 250],
    [-250.9, -250],
    [12_000, 10_000],
  ])('setLyricsOffset(%d) stores %d', async (offset, stored) => {
    const { c } = _rig();
    await c.setLyricsOffset(offset);
    expect(c.lyricsSettings.offsetMs).toBe(stored);
  });

  // The re-parse starts from the stored document and repeats the instrumental check, so the note
  // does not turn into visible lyrics. The new offset is kept although nothing is shown.
  it('an instrumental document stays empty after an offset change', async () => {
    const { c } = _rig({ url: loopbackUrl });
    _play(c, _scriptedTrack('instrumental-untimed'));
    await c.loadLyrics();
    await c.nudgeLyricsOffset(300);
    expect([c.lyricsPhase, c.lyricsMessage, c.lyrics]).toEqual(['empty', TV_LYRICS_INSTRUMENTAL, null]);
    expect(c.lyricsSettings.offsetMs).toBe(300);
  });

  // These setters also re-parse the document through _updateLyricsSettings, so the phase is
  // settled again as ready. The font size keeps its fraction, unlike the offset.
  it('display settings other than the offset change the record, not the phase', async () => {
    const { c, prefs } = _rig();
    _play(c, _track('溪水长流'));
    await c.loadLyrics();
    await c.setLyricsFontSize(36.5);
    await c.setLyricsShowTranslation(false);
    await c.setLyricsWordByWord(false);
    expect(c.lyricsPhase).toBe('ready');
    expect(_storedLyrics(prefs)).toEqual({ offsetMs: 0, showTranslation: false, fontSize: 36.5, wordByWord: false });
  });

  // The second push asks for the same out-of-range value and is clamped to the one already held,
  // so equals stops it. For the nudge that is 0 + 25 000 and then 10 000 + 25 000, both giving 10
  // 000.
  it.each([
    ['the font size above its bound', (c: TvController) => c.setLyricsFontSize(60), { fontSize: 44 }],
    ['the font size below its bound', (c: TvController) => c.setLyricsFontSize(5), { fontSize: 22 }],
    ['the offset nudged past +10 s', (c: TvController) => c.nudgeLyricsOffset(25_000), { offsetMs: 10_000 }],
    ['the offset set below -10 s', (c: TvController) => c.setLyricsOffset(-30_000), { offsetMs: -10_000 }],
  ])('%s twice writes once', async (_name, push, bounded) => {
    const { c, notifies } = _rig();
    // The spy has no replacement, so it counts calls while the write still happens.
    const write = vi.spyOn(c._settingsStore, 'write');
    await push(c);
    expect(c.lyricsSettings).toMatchObject(bounded);
    expect([write.mock.calls.length, notifies()]).toEqual([1, 1]);
    await push(c);
    expect([write.mock.calls.length, notifies()]).toEqual([1, 1]);
  });

  it('a setter with the current value writes nothing', async () => {
    const { c, notifies } = _rig();
    const write = vi.spyOn(c._settingsStore, 'write');
    await c.setLyricsShowTranslation(true);
    await c.setLyricsWordByWord(true);
    await c.setLyricsFontSize(30);
    // 0 + 0.4 is cut to 0, the current offset, so a nudge below one millisecond is dropped and
    // does not add up over repeated calls.
    await c.nudgeLyricsOffset(0.4);
    expect([write.mock.calls.length, notifies()]).toEqual([0, 0]);
  });
});

describe('tvLooksLikeInstrumentalLyrics', () => {
  // The last row guards the lower bound on the line count: every() is true for an empty list, so
  // without the bound a file of tags alone would pass as instrumental.
  it.each([
    ['one untimed note', '纯音乐', true],
    ['three untimed notes in any letter case', '无歌词\nNo Lyrics\nInstrumental only', true],
    ['a note inside a longer line', '此曲没有填词，请欣赏', true],
    ['four untimed notes', '暂无歌词\n暂无歌词\n暂无歌词\n暂无歌词', false],
    ['one timed note', '[00:00.00]纯音乐，请欣赏', false],
    ['a timed line among untimed notes', '纯音乐\n[00:05.00]instrumental', false],
    ['an untimed line that is not a note', '纯音乐\n你好', false],
    ['no lines at all', '[ti:x]', false],
  ])('%s: %s', (_name, text, expected) => {
    // Uses the real parser, so the rows also depend on how it turns time stamps and tags into
    // lines.
    expect(tvLooksLikeInstrumentalLyrics(TvParsedLyrics.parse(text))).toBe(expected);
  });
});
