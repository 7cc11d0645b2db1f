// Every server API of the client against the demo music server, started in-process on a free
// port with a fresh data folder: each call must return what the readers expect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tvStartServer, type TvRunningServer } from '../../../server/app.ts';
import { tvParseArgs, tvResolveConfig } from '../../../server/config.ts';
import { TvMvApi } from '../../features/music_videos/data/tv_mv_api.ts';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import type { TvTrack } from '../models/tv_track.ts';
import { TvApiClient } from '../network/tv_api_client.ts';
import { TvApiError } from '../network/tv_api_error.ts';
import { TV_QR_STATE_CONFIRMED, TV_QR_STATE_CONSUMED, TvHttpAuthApi } from './tv_auth_api.ts';
import { TvHttpLibraryApi } from './tv_library_api.ts';
import { TvHttpLyricsApi, TvLyricsUnavailable } from './tv_lyrics_api.ts';
import { TvHttpPlaybackHistoryApi, TvListeningEvent, TvPlaybackProgress } from './tv_playback_history_api.ts';

/**
 * Both constants go to the server as start arguments and to the sign-in calls, so the account
 * under test is the one created at start-up.
 */
const ADMIN = 'admin';
const PASSWORD = 'contract-pass-1';

/**
 * Filled once in beforeAll and shared by every suite below, so the order of the tests matters: the
 * password sign-in puts the token into client, the first library test fills tracks, and later
 * tests read both.
 */
let dataDir: string;
let server: TvRunningServer;
let log: TvDiagnosticLog;
let client: TvApiClient;
let auth: TvHttpAuthApi;
let library: TvHttpLibraryApi;
let history: TvHttpPlaybackHistoryApi;
let lyrics: TvHttpLyricsApi;
let mv: TvMvApi;
let tracks: readonly TvTrack[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tv-contract-'));
  // Port 0 lets the operating system choose, so the real address is known only from server.url
  // once the server runs.
  const config = tvResolveConfig(
    tvParseArgs(['--port', '0', '--data', dataDir, '--admin-user', ADMIN, '--admin-password', PASSWORD, '--quiet']),
    {},
  );
  server = await tvStartServer(config, { log: () => undefined });
  log = new TvDiagnosticLog();
  client = new TvApiClient({ log });
  // There is no token yet; the password sign-in hands one over later through updateToken.
  client.configure(server.url, null);
  auth = new TvHttpAuthApi(client);
  library = new TvHttpLibraryApi(client);
  history = new TvHttpPlaybackHistoryApi(client);
  lyrics = new TvHttpLyricsApi(client);
  mv = new TvMvApi(client);
}, 240_000);

afterAll(async () => {
  // If beforeAll failed early, server or dataDir may still be unset, hence both guards. The server
  // closes first so that it is no longer using the folder when it is deleted.
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A raw call as the phone client would make it (approving a QR sign-in, reading events back). */
async function raw(method: string, path: string, token: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } };
  // fetch refuses a GET that carries a body, so one is set only when the caller passes it.
  if (body !== undefined) init.body = JSON.stringify(body);
  return fetch(`${server.url}${path}`, init);
}

describe('sign-in', () => {
  it('reports the server as set up', async () => {
    const status = await auth.fetchSetupStatus();
    expect(status.initialized).toBe(true);
    expect(status.username).toBe(ADMIN);
  });

  it('refuses a wrong password with the sign-in message', async () => {
    // The catch turns the rejection into a value. Should the login succeed, that value would be a
    // login result and the comparison below would fail.
    const error = await auth.login(ADMIN, 'wrong-password').catch((e: unknown) => e);
    expect(error).toEqual(new TvApiError('用户名或密码错误', 401));
  });

  it('signs in with a password and reads a full identity', async () => {
    const result = await auth.login(ADMIN, PASSWORD);
    expect(result.token).not.toBe('');
    expect(result.username).toBe(ADMIN);
    expect(result.identity?.username).toBe(ADMIN);
    expect(result.identity?.libraries.length).toBeGreaterThan(0);
    // From here on the client calls run with this token, and the raw calls read it back from
    // client.
    client.updateToken(result.token);

    const identity = await auth.fetchIdentity(result.token);
    expect(identity.id).toBe(result.identity?.id);
    expect(identity.role).toBe('admin');
  });

  it('signs in by QR code once the phone approves', async () => {
    const session = await auth.createQrLoginSession();
    expect(session.serverUrl).toBe(server.url);
    expect(session.isExpired).toBe(false);
    // The name of the waiting state is left open; it only has to differ from these three.
    expect(['confirmed', 'expired', 'consumed']).not.toContain(await auth.fetchQrLoginState(session.pollToken));

    // The server's payload is its approval page; the phone approves the code it carries.
    const code = new URL(session.qrPayload).searchParams.get('code');
    expect(code).toBeTruthy();
    // Two secrets are at work: the poll token stays with the screen that shows the code, while the
    // code in the payload is what an already signed-in user approves, here with the token of the
    // password sign-in.
    const approved = await raw('POST', '/api/v1/auth/qr/approve', client.accessToken!, { qr_token: code });
    expect(approved.status).toBe(200);
    expect(await auth.fetchQrLoginState(session.pollToken)).toBe(TV_QR_STATE_CONFIRMED);

    // The exchange has to follow the approval. It gives a token of its own and moves the session
    // from confirmed to consumed; client keeps the password token, which the later tests go on
    // using.
    const result = await auth.exchangeQrLogin(session.pollToken);
    expect(result.token).not.toBe(client.accessToken);
    expect(result.identity?.username).toBe(ADMIN);
    expect(await auth.fetchQrLoginState(session.pollToken)).toBe(TV_QR_STATE_CONSUMED);
  });
});

describe('library', () => {
  it('lists libraries, ids and tracks in the requested order', async () => {
    const libraries = await library.fetchLibraries();
    expect(libraries.length).toBeGreaterThan(0);
    // Takes the first library that is not for audiobooks; with none, the next line throws on
    // undefined.
    const music = libraries.find((l) => l.kind !== 'audiobook')!;
    expect(music.trackCount).toBeGreaterThan(0);

    const ids = await library.fetchTrackIds('all');
    expect(ids.length).toBeGreaterThan(0);
    // Kept for the tests that follow, which pick their songs from this list.
    tracks = await library.fetchTracksByIds(ids);
    expect(tracks.map((t) => t.id)).toEqual(ids);
    // The id list comes back frozen and reverse works in place, so a copy is reversed. Asking
    // backwards shows that the order follows the request and not the server's own sorting.
    const reversed = await library.fetchTracksByIds([...ids].reverse());
    expect(reversed.map((t) => t.id)).toEqual([...ids].reverse());

    const inLibrary = await library.fetchAllTracks(music.id);
    expect(inLibrary.length).toBe(music.trackCount);
    expect(tracks[0]!.title).not.toBe('未知曲目');
    expect(tracks[0]!.durationSeconds).toBeGreaterThan(0);
  });

  it('finds a track by a word of its title', async () => {
    // A blank title would not do: searchTracks answers a blank query with an empty list without
    // asking the server.
    const track = tracks.find((t) => t.title.trim() !== '')!;
    const found = await library.searchTracks('all', track.title);
    expect(found.map((t) => t.id)).toContain(track.id);
  });

  it('finds a track by a line of its lyrics', async () => {
    let hit: { track: TvTrack; line: string } | null = null;
    for (const track of tracks) {
      // A track without lyrics rejects; null makes the chain below yield undefined, and the loop
      // moves on to the next track.
      const document = await lyrics.fetchLyrics(track.id).catch(() => null);
      // Finds a line worth searching for: time marks are removed, then lines under two characters
      // or with a colon, such as credits, are passed over. "[00:12.50]<00:12.50>Hello " becomes
      // "Hello" and is taken, "Composer: X" is not.
      const line = document?.content
        .split('\n')
        .map((l) => l.replace(/\[[^\]]*\]|<[^>]*>/g, '').trim())
        .find((l) => l.length >= 2 && !/[:：]/.test(l));
      if (line) {
        hit = { track, line };
        break;
      }
    }
    expect(hit).not.toBeNull();
    const results = await library.searchLyrics('all', hit!.line);
    const result = results.find((r) => r.track.id === hit!.track.id);
    expect(result?.snippet).toContain(hit!.line);
  });

  it('keeps favourites and playlists, answering every change with the whole collections', async () => {
    const [first, second] = tracks;
    const initial = await library.fetchCollections();
    // Holds because the data folder is new, so nobody has marked a favourite yet.
    expect(initial.isFavorite(first!.id)).toBe(false);

    const favoured = await library.addFavorite(first!.id);
    expect(favoured.isFavorite(first!.id)).toBe(true);

    // createPlaylist trims the name before sending it, which is why the playlist is found below
    // without the blanks.
    const created = await library.createPlaylist('tv5-contract', ' 睡前 ');
    const playlist = created.playlists.find((p) => p.id === 'tv5-contract');
    expect(playlist?.name).toBe('睡前');

    const added = await library.addTrackToPlaylist('tv5-contract', second!.id);
    expect(added.playlists.find((p) => p.id === 'tv5-contract')?.trackIds).toEqual([second!.id]);

    const unfavoured = await library.removeFavorite(first!.id);
    expect(unfavoured.isFavorite(first!.id)).toBe(false);
    expect((await library.fetchCollections()).playlists.map((p) => p.id)).toContain('tv5-contract');
    // A missing first revision counts as -1, so that 0 would already pass as newer.
    expect(unfavoured.revision).toBeGreaterThan(initial.revision ?? -1);
  });

  it("shows the server's own message for a refused change", async () => {
    // The client trims the name to an empty text but still sends it, so the refusal and its
    // wording come from the server.
    const error = await library.createPlaylist('tv5-blank', '   ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TvApiError);
    expect((error as TvApiError).statusCode).toBe(400);
    expect((error as TvApiError).message).toBe('请输入歌单名称');
  });
});

describe('history and lyrics', () => {
  it('saves, reads back and clears the playback progress', async () => {
    const queue = tracks.slice(0, 3).map((t) => t.id);
    // trackId and currentIndex have to agree: both point at the second song of the queue, so at
    // least two tracks are needed.
    const sent = new TvPlaybackProgress({ trackId: queue[1]!, position: 42_500, queueTrackIds: queue, currentIndex: 1, updatedAt: new Date() });
    const stored = await history.saveProgress(sent);
    expect(stored.equals(sent)).toBe(true);
    expect((await history.fetchProgress())?.equals(sent)).toBe(true);

    await history.clearProgress();
    expect(await history.fetchProgress()).toBeNull();
  });

  it('accepts 120 listening events in three batches', async () => {
    const start = Date.now();
    // Ids are unique, songs repeat once the list is used up, and each event lies a minute before
    // the previous one, so event 119 starts 119 minutes before now.
    const events = Array.from(
      { length: 120 },
      (_, i) => new TvListeningEvent(`tv5-contract-${i}`, tracks[i % tracks.length]!.id, 30_000, i % 3 === 0, new Date(start - i * 60_000)),
    );
    await history.submitListeningEvents(events);
    // The limit is well above 120, so one answer can hold all the events.
    const readBack = (await (await raw('GET', '/api/v1/listening/events?limit=1000', client.accessToken!)).json()) as {
      events: { event_id: string }[];
    };
    // Sets ignore the order of the answer but not extra ids, so no other test may submit listening
    // events for this user.
    expect(new Set(readBack.events.map((e) => e.event_id))).toEqual(new Set(events.map((e) => e.eventId)));
  });

  it('fetches lyrics, and says so when a track has none', async () => {
    // Rejections become values, otherwise the first song without lyrics would fail the whole
    // Promise.all.
    const results = await Promise.all(tracks.map((t) => lyrics.fetchLyrics(t.id).then((d) => d, (e: unknown) => e)));
    const document = results.find((r) => !(r instanceof Error));
    expect(document).toBeDefined();
    const missing = results.find((r) => r instanceof Error);
    if (missing !== undefined) expect(missing).toEqual(new TvLyricsUnavailable('这首歌暂时没有歌词'));
  });
});

describe('music videos', () => {
  it('lists videos, reads their audio streams and serves stream and cover with the token in the query', async (context) => {
    // The sample videos are made with ffmpeg; a machine without it has none.
    if (server.context.ffmpeg === null) context.skip();
    const videos = await mv.list(false, 'all');
    expect(videos.length).toBeGreaterThan(0);
    const karaoke = await mv.list(true, 'all');
    // every is also true for an empty list, so a server without such videos passes here and the
    // next step falls back to an ordinary video.
    expect(karaoke.every((v) => v.hasKtvDualTrack)).toBe(true);

    const video = karaoke[0] ?? videos[0]!;
    expect(video.resolutionBadge).not.toBe('');
    const detail = await mv.detail(video.id);
    if (video.hasKtvDualTrack) {
      expect(detail.audioTracks.some((t) => t.isOriginal)).toBe(true);
      expect(detail.audioTracks.some((t) => t.isAccompaniment)).toBe(true);
    }

    const cover = await fetch(mv.coverUri(video.id));
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toMatch(/^image\//);

    const audio = detail.audioTracks.at(-1)?.streamIndex ?? null;
    // Asks for the first 1024 bytes; a server may answer with that part (206) or ignore the range
    // and send the whole (200).
    const stream = await fetch(mv.streamUri(audio, video.id), { headers: { Range: 'bytes=0-1023' } });
    expect([200, 206]).toContain(stream.status);
    expect(stream.headers.get('content-type')).toMatch(/^video\//);
    // Drops the rest of the body, so that a full answer is not downloaded and no open transfer is
    // left for the server's shutdown.
    await stream.body?.cancel();
  }, 120_000);
});

describe('sign-out', () => {
  // This has to stay the last suite, because it ends the token the others work with.
  it('ends the token, after which a 401 ends the session once', async () => {
    const token = client.accessToken!;
    await auth.logout(token);
    // Set only after the logout, so the count covers just the two refused calls below.
    const expired = vi.fn();
    client.onUnauthorized = expired;
    const error = await library.fetchLibraries().catch((e: unknown) => e);
    expect(error).toEqual(new TvApiError('会话已过期，请重新登录', 401));
    // A second refused call; its error does not matter, only that the callback is not run again.
    await library.fetchCollections().catch(() => null);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(log.lines.join('\n')).not.toContain(token);
  });
});
