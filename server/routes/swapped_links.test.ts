/*
 * Changes files on disk after the server has catalogued them and checks what the routes then send.
 * The first group builds its own small music folder beside an outside folder and restores the
 * three originals before each test; the second borrows the sample video and puts each file back
 * itself. Outside files carry the text outside-secret, so a leak would show in the body even if
 * the status were right. A link that stays within the folder must still work, which shows that the
 * target's location decides and not the mere presence of a link.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TvCatalogVideo } from '../catalog/catalog.ts';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvEncodePng, tvEncodeWav } from '../sample/encoders.ts';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';

// A scanned music folder whose files are replaced by links after the scan: what a request
// reaches must still lie inside the folder.
describe('files swapped for links after the scan', () => {
  let root: string;
  let music: string;
  let server: TvTestServer;
  let token: string;
  let trackId: string;
  // 8000 samples at a rate of 8000 make one second of a quiet tone.
  const tone = tvEncodeWav([Float32Array.from({ length: 8000 }, (_, i) => Math.sin(i / 9) * 0.3)], 8000);
  const secretLyrics = '[00:00.10]outside-secret-lyrics';
  // Starts with the RIFF mark of a WAV file, so its opening bytes look like audio.
  const secretAudio = Buffer.concat([Buffer.from('RIFF'), Buffer.from('outside-secret-audio')]);
  // A real one-pixel PNG with the marker text appended.
  const secretImage = Buffer.concat([tvEncodePng(1, 1, new Uint8Array([1, 2, 3])), Buffer.from('outside-secret-image')]);

  // Functions rather than strings, because music and root are assigned in beforeAll, after this
  // object is built. The keys double as the last segment of the request address.
  const files = {
    lyrics: () => join(music, 'Album', 'song.lrc'),
    stream: () => join(music, 'Album', 'song.wav'),
    artwork: () => join(music, 'Album', 'cover.png'),
  } as const;
  const outside = {
    lyrics: () => join(root, 'outside', 'secret.lrc'),
    stream: () => join(root, 'outside', 'secret.wav'),
    artwork: () => join(root, 'outside', 'secret.png'),
  } as const;
  const originals = {
    lyrics: '[00:00.10]inside-lyrics',
    stream: tone,
    artwork: tvEncodePng(1, 1, new Uint8Array([200, 10, 10])),
  } as const;

  // The lyrics route is called with the bearer header, since it is not registered for query tokens
  // as the stream and artwork routes are.
  const fetchKind = (kind: keyof typeof files) =>
    server.request('GET', `/api/v1/tracks/${trackId}/${kind}${kind === 'lyrics' ? '' : `?access_token=${token}`}`, kind === 'lyrics' ? { token } : {});

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tv-swapped-'));
    music = join(root, 'music');
    mkdirSync(join(music, 'Album'), { recursive: true });
    mkdirSync(join(root, 'outside'));
    writeFileSync(outside.lyrics(), secretLyrics);
    writeFileSync(outside.stream(), secretAudio);
    writeFileSync(outside.artwork(), secretImage);
    // The originals must be in place before the server starts, as its scan is what puts the track
    // and its paths into the catalogue.
    for (const kind of Object.keys(files) as (keyof typeof files)[]) writeFileSync(files[kind](), originals[kind]);
    server = await tvStartTestServer({ musicDirs: [music] });
    token = await server.login();
    // The folder holds a single audio file, so the first id is that track.
    trackId = ((await server.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids[0]!;
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(() => {
    for (const kind of Object.keys(files) as (keyof typeof files)[]) {
      // The old entry has to go before the write. writeFileSync follows links, so after a swap
      // test it would otherwise overwrite the outside file and leave the link standing.
      rmSync(files[kind](), { force: true });
      writeFileSync(files[kind](), originals[kind]);
    }
  });

  it.each(['lyrics', 'stream', 'artwork'] as const)('serves the %s file before it is swapped', async (kind) => {
    expect((await fetchKind(kind)).status).toBe(200);
  });

  it.each(['lyrics', 'stream', 'artwork'] as const)('refuses the %s file once it is a link to a file outside the folder', async (kind) => {
    // A link cannot be created where a file exists, so the original is removed first. symlinkSync
    // takes the target first and the new link's path second.
    rmSync(files[kind]());
    symlinkSync(outside[kind](), files[kind]());
    const r = await fetchKind(kind);
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('outside-secret');
    expect((r.json as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(['lyrics', 'stream', 'artwork'] as const)('refuses the %s file once its folder is a link to a folder outside', async (kind) => {
    const album = join(music, 'Album');
    const moved = join(root, 'album-moved');
    // The real album is moved out of the music folder, which frees its name for the link.
    renameSync(album, moved);
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere, { recursive: true });
    const name = files[kind]().split('/').pop()!;
    // The replacement has the same file name as the original, so the path stored in the catalogue
    // still leads to an existing file. Only the folder above it is a link, which a check of the
    // last path component alone would not notice.
    writeFileSync(join(elsewhere, name), kind === 'lyrics' ? secretLyrics : kind === 'stream' ? secretAudio : secretImage);
    symlinkSync(elsewhere, album);
    try {
      const r = await fetchKind(kind);
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('outside-secret');
    } finally {
      // Removes just the link, not the folder it points to, and frees the name for the album to
      // return. It runs even when an expectation fails; otherwise the next beforeEach would write
      // the originals through the link.
      rmSync(album);
      rmSync(elsewhere, { recursive: true });
      renameSync(moved, album);
    }
  });

  it('still serves a link that stays inside the folder', async () => {
    writeFileSync(join(music, 'other.lrc'), '[00:00.10]inside-linked');
    rmSync(files.lyrics());
    symlinkSync(join(music, 'other.lrc'), files.lyrics());
    const r = await fetchKind('lyrics');
    expect(r.status).toBe(200);
    expect((r.json as { content: string }).content).toContain('inside-linked');
  });
});

// The sample data has no video when ffmpeg is absent.
describe.skipIf(tvFindFfmpeg() === null)('music-video files swapped for links', () => {
  let server: TvTestServer;
  let token: string;
  let outside: string;

  beforeAll(async () => {
    server = await tvStartTestServer();
    token = await server.login();
    outside = mkdtempSync(join(tmpdir(), 'tv-swapped-mv-'));
    writeFileSync(join(outside, 'secret.bin'), 'outside-secret-video');
  });
  afterAll(async () => {
    await server?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  // The addresses are built by functions because token is still unset when this table is
  // evaluated.
  it.each([
    ['the video', (v: TvCatalogVideo) => v.path, (id: string) => `/api/v1/mv/${id}/stream?access_token=${token}`],
    ['the transcoded variant’s source', (v: TvCatalogVideo) => v.path, (id: string) => `/api/v1/mv/${id}/stream?mode=transcode&audio_stream=1&access_token=${token}`],
    ['the cover', (v: TvCatalogVideo) => v.coverPath!, (id: string) => `/api/v1/mv/${id}/cover?size=256&access_token=${token}`],
  ])('refuses %s once it is a link out of its folder', async (_name, fileOf, address) => {
    // Taken from the running server's own catalogue, since the JSON records do not include paths
    // on disk. The null means no library filter.
    const video = server.server.context.catalog.videos(null)[0]!;
    const file = fileOf(video);
    // The three cases share one server and one video, so the original is only renamed and is put
    // back in the finally block.
    const kept = `${file}.kept`;
    renameSync(file, kept);
    symlinkSync(join(outside, 'secret.bin'), file);
    try {
      const r = await server.request('GET', address(video.id));
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('outside-secret');
    } finally {
      rmSync(file);
      renameSync(kept, file);
    }
  });
});
