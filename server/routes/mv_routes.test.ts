/*
 * Checks the music-video routes against real media: a test server with sample data lists its one
 * KTV video, and the tests then request its details, transcoded streams and cover. Response bodies
 * are written to disk and examined with ffprobe, so the assertions concern the streams inside the
 * file and not just the headers. That group needs ffmpeg and is skipped without it. A second group
 * starts a server with ffmpeg switched off and checks what remains, so it runs on either kind of
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvSampleTracks, tvStartTestServer, type TvTestServer } from '../test_support.ts';

/**
 * Looked up at module load because describe.skipIf needs the answer while tests are collected. The
 * later ffmpeg! assertions hold only inside the skipped-when-null group.
 */
const ffmpeg = tvFindFfmpeg();

interface Mv {
  id: string;
  title: string;
  width: number;
  height: number;
  has_ktv_dual_track: boolean;
}

describe.skipIf(ffmpeg === null)('music videos', () => {
  let server: TvTestServer;
  let token: string;
  let mv: Mv;
  beforeAll(async () => {
    server = await tvStartTestServer();
    token = await server.login();
    // The tests below take their id from this record, so an empty list would make them fail for
    // want of mv.
    mv = ((await server.request('GET', '/api/v1/mv/list?limit=400', { token })).json as { items: Mv[] }).items[0]!;
  });
  afterAll(async () => server?.close());

  const probe = (bytes: Buffer): Array<{ codec_type: string; codec_name: string; width?: number }> => {
    // Time plus a random number keeps one probe from overwriting another's file. The files go into
    // the server's data folder.
    const file = join(server.dataDir, `probe-${Date.now()}-${Math.random()}.mp4`);
    writeFileSync(file, bytes);
    // execFileSync throws when ffprobe exits with an error, so a body that is not readable media
    // fails the test here, before any assertion on its streams.
    const out = execFileSync(ffmpeg!.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_streams', file]).toString('utf8');
    return (JSON.parse(out) as { streams: Array<{ codec_type: string; codec_name: string; width?: number }> }).streams;
  };

  it('lists the sample KTV video, filtered by library and ktv_only', async () => {
    expect(mv).toMatchObject({ title: '晨光', artist: '林间小溪', version_tag: 'KTV 版', width: 1280, height: 720, has_ktv_dual_track: true });
    const inLibrary = (await server.request('GET', '/api/v1/mv/list?library_id=sample-music&ktv_only=true&limit=400', { token })).json as { items: Mv[] };
    expect(inLibrary.items.map((v) => v.id)).toEqual([mv.id]);
    const elsewhere = (await server.request('GET', '/api/v1/mv/list?library_id=sample-audiobooks', { token })).json as { items: Mv[] };
    expect(elsewhere.items).toEqual([]);
  });

  it('gives the audio streams with their roles', async () => {
    const detail = (await server.request('GET', `/api/v1/mv/${mv.id}`, { token })).json as { audio_streams: unknown[] };
    // stream_index counts across the whole container, not just the audio: the video is stream 0,
    // so the two audio streams are 1 and 2. These are the values audio_stream takes.
    expect(detail.audio_streams).toEqual([
      { stream_index: 1, role: 'original', stream_title: '原唱' },
      { stream_index: 2, role: 'accompaniment', stream_title: '伴奏' },
    ]);
  });

  it('streams H.264 with exactly the chosen audio stream, with ranges', async () => {
    const path = (audio: number) => `/api/v1/mv/${mv.id}/stream?mode=transcode&profile=compat_720p&audio_stream=${audio}&access_token=${token}`;
    const vocal = await server.request('GET', path(1));
    const backing = await server.request('GET', path(2));
    expect(vocal.headers.get('content-type')).toBe('video/mp4');
    for (const r of [vocal, backing]) {
      const streams = probe(r.body);
      // Comparing the whole list also proves that the other audio stream was left out; a file with
      // both would give three entries.
      expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264', 'audio:aac']);
      expect(streams[0]!.width).toBe(1280);
    }
    // Both outputs have the same layout, so only a difference in content shows that audio_stream
    // had an effect.
    expect(vocal.body.equals(backing.body)).toBe(false);
    const part = await server.request('GET', path(2), { headers: { Range: 'bytes=0-99' } });
    expect(part.status).toBe(206);
    // The range is cut from the same bytes as the earlier full answer. A player that seeks depends
    // on this, since pieces of two differing encodes would not fit together.
    expect(part.body.equals(backing.body.subarray(0, 100))).toBe(true);
  });

  it('streams the default audio without audio_stream', async () => {
    const r = await server.request('GET', `/api/v1/mv/${mv.id}/stream?mode=transcode&profile=compat_720p&access_token=${token}`);
    expect(r.status).toBe(200);
    expect(probe(r.body).filter((s) => s.codec_type === 'audio')).toHaveLength(1);
  });

  it.each([
    ['an audio stream it does not have', 'mode=transcode&profile=compat_720p&audio_stream=7'],
    ['a profile it does not know', 'mode=transcode&profile=8k_hdr'],
    ['a mode it does not know', 'mode=magic'],
  ])('refuses %s with 400', async (_name, query) => {
    const r = await server.request('GET', `/api/v1/mv/${mv.id}/stream?${query}&access_token=${token}`);
    expect(r.status).toBe(400);
    // The range covers common Chinese characters, so this asks for a message in Chinese without
    // fixing its wording.
    expect((r.json as { message: string }).message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('serves a JPEG cover no wider than asked', async () => {
    const r = await server.request('GET', `/api/v1/mv/${mv.id}/cover?size=256&access_token=${token}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8.
    expect(r.body[0]).toBe(0xff);
    expect(r.body[1]).toBe(0xd8);
    const file = join(server.dataDir, 'cover-check.jpg');
    writeFileSync(file, r.body);
    // csv=p=0 drops the section name, so ffprobe prints a bare number that Number can read after
    // trimming.
    const width = Number(execFileSync(ffmpeg!.ffprobe, ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', file]).toString().trim());
    expect(width).toBe(256);
  });

  it('answers 404 for an unknown video', async () => {
    expect((await server.request('GET', '/api/v1/mv/unknown', { token })).status).toBe(404);
  });
});

describe('without ffmpeg', () => {
  let server: TvTestServer;
  beforeAll(async () => {
    // The null stands in for a machine without ffmpeg, even when one is installed.
    server = await tvStartTestServer({}, undefined, { ffmpeg: null });
  });
  afterAll(async () => server?.close());

  it('has an empty video list and a sample library of WAV files (and the ape)', async () => {
    const token = await server.login();
    expect(((await server.request('GET', '/api/v1/mv/list', { token })).json as { items: unknown[] }).items).toEqual([]);
    const tracks = await tvSampleTracks(server, token);
    // Sets ignore order and repeats: what counts is that both extensions occur and no third one
    // does.
    expect(new Set([...tracks.values()].map((t) => t.extension))).toEqual(new Set(['wav', 'ape']));
  });
});
