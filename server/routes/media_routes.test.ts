/*
 * Drives the stream, artwork and lyrics routes over HTTP against a test server filled with sample
 * tracks. One server, one login token and one title-to-record map are created before the tests and
 * shared by them; the tests only read, so they do not depend on each other's order. Most stream
 * tests fetch the full body first and use its length or bytes as the yardstick for a range, HEAD
 * or error answer. Track ids are looked up by title when a request is made, because the map is
 * still unset while the tests are being declared.
 */
import { statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvSampleTracks, tvStartTestServer, type TvTestServer } from '../test_support.ts';

describe('stream, artwork and lyrics', () => {
  let server: TvTestServer;
  let token: string;
  let tracks: Map<string, Record<string, unknown>>;
  // Call this only from inside a test or hook. A title missing from the samples fails here with a
  // TypeError, since the non-null assertion checks nothing at run time.
  const idOf = (title: string): string => tracks.get(title)!.id as string;
  // The token travels in the query string here, the form used by players that cannot set headers;
  // the bearer form has its own test below.
  const stream = (title: string, headers: Record<string, string> = {}) =>
    server.request('GET', `/api/v1/tracks/${idOf(title)}/stream?access_token=${token}`, { headers });

  beforeAll(async () => {
    server = await tvStartTestServer();
    token = await server.login();
    tracks = await tvSampleTracks(server, token);
  });
  // If startup failed, server is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  afterAll(async () => server?.close());

  describe('stream', () => {
    // Read while tests are being collected, not in beforeAll, because the it.each table below
    // needs the answer before any hook runs. Without ffmpeg the first four samples are expected as
    // WAV.
    const withFfmpeg = tvFindFfmpeg() !== null;
    it.each([
      ['晨光', withFfmpeg ? 'audio/mpeg' : 'audio/wav'],
      ['溪水长流', withFfmpeg ? 'audio/flac' : 'audio/wav'],
      ['远山', withFfmpeg ? 'audio/ogg' : 'audio/wav'],
      ['Neon Rain', withFfmpeg ? 'audio/mp4' : 'audio/wav'],
      ['Midnight Ferry', 'audio/wav'],
      ['古琴遗韵', 'audio/x-ape'],
    ])('serves %s as %s, with the bytes a decoder expects', async (title, type) => {
      const r = await stream(title);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe(type);
      expect(r.headers.get('accept-ranges')).toBe('bytes');
      // latin1 maps each byte to one character, so \xff in a pattern matches the byte 0xFF; UTF-8
      // decoding would mangle it. Eight bytes are enough for the longest check, where ftyp sits at
      // offsets 4 to 7.
      const magic = r.body.subarray(0, 8).toString('latin1');
      const expected: Record<string, RegExp> = {
        'audio/mpeg': /^(ID3|\xff[\xfb\xf3\xf2])/,
        'audio/flac': /^fLaC/,
        'audio/ogg': /^OggS/,
        'audio/mp4': /^....ftyp/,
        'audio/wav': /^RIFF/,
        'audio/x-ape': /^MAC /,
      };
      expect(magic).toMatch(expected[type]!);
      expect(Number(r.headers.get('content-length'))).toBe(r.body.length);
    });

    it('answers a range with 206 and exactly those bytes', async () => {
      const full = (await stream('晨光')).body;
      const r = await stream('晨光', { Range: 'bytes=100-1099' });
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toBe(`bytes 100-1099/${full.length}`);
      // Range ends are inclusive and subarray ends are exclusive: bytes=100-1099 is 1000 bytes,
      // which is subarray(100, 1100).
      expect(r.body.equals(full.subarray(100, 1100))).toBe(true);
    });

    // Each row turns the file size into the start and end that must be reported. With a size of
    // 5000, bytes=-500 means the last 500 bytes, 4500 to 4999, and an end of 999999999 is cut to
    // 4999.
    it.each([
      ['an open end', 'bytes=1000-', (size: number) => [1000, size - 1]],
      ['a suffix', 'bytes=-500', (size: number) => [size - 500, size - 1]],
      ['an end past the size', 'bytes=10-999999999', (size: number) => [10, size - 1]],
    ])('answers %s', async (_name, range, bounds) => {
      const size = (await stream('溪水长流')).body.length;
      const [start, end] = bounds(size);
      const r = await stream('溪水长流', { Range: range });
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(r.body.length).toBe(end! - start! + 1);
    });

    it('answers a range beyond the end with 416 and the size', async () => {
      const size = (await stream('远山')).body.length;
      // Offsets count from 0, so a start equal to the size is the first position that holds no
      // byte: the smallest start that cannot be satisfied.
      const r = await stream('远山', { Range: `bytes=${size}-` });
      expect(r.status).toBe(416);
      expect(r.headers.get('content-range')).toBe(`bytes */${size}`);
    });

    it('serves the whole file for a range it does not honour', async () => {
      // HTTP lets a server ignore a Range header, so two ranges at once get an ordinary 200
      // instead of a multipart answer.
      const r = await stream('远山', { Range: 'bytes=0-10,20-30' });
      expect(r.status).toBe(200);
    });

    it('accepts the bearer header as well as the query token', async () => {
      const r = await server.request('GET', `/api/v1/tracks/${idOf('晨光')}/stream`, { token, headers: { Range: 'bytes=0-3' } });
      expect(r.status).toBe(206);
    });

    it('answers HEAD with the size and no body, with the query token', async () => {
      const size = (await stream('晨光')).body.length;
      const r = await server.request('HEAD', `/api/v1/tracks/${idOf('晨光')}/stream?access_token=${token}`);
      expect(r.status).toBe(200);
      expect(Number(r.headers.get('content-length'))).toBe(size);
      expect(r.body.length).toBe(0);
      // The same HEAD without a token must fail, which shows that the 200 above came from the
      // query token.
      expect((await server.request('HEAD', `/api/v1/tracks/${idOf('晨光')}/stream`)).status).toBe(401);
    });

    it('answers 404 for an unknown track', async () => {
      expect((await server.request('GET', `/api/v1/tracks/unknown/stream?access_token=${token}`)).status).toBe(404);
    });
  });

  describe('artwork', () => {
    it('serves the signed address from the track record without credentials', async () => {
      const url = tracks.get('晨光')!.artworkUrl as string;
      // The last segment is the 22-character base64url signature that tvArtworkSignature cuts from
      // its digest.
      expect(url).toMatch(/^\/api\/v1\/tracks\/[^/]+\/artwork\/[A-Za-z0-9_-]{22}$/);
      const r = await server.request('GET', url);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
      expect(r.body.subarray(1, 4).toString('latin1')).toBe('PNG');
    });

    it('refuses a signature made for another track', async () => {
      // The last path segment of another record is a genuine signature, but the track id is part
      // of what is signed, so it does not match this track.
      const other = (tracks.get('萤火')!.artworkUrl as string).split('/').pop();
      const r = await server.request('GET', `/api/v1/tracks/${idOf('晨光')}/artwork/${other}`);
      expect(r.status).toBe(403);
    });

    it('serves the plain address with a token, and 404 for a track without artwork', async () => {
      expect((await server.request('GET', `/api/v1/tracks/${idOf('晨光')}/artwork?access_token=${token}`)).status).toBe(200);
      expect(tracks.get('古琴遗韵')!.artworkUrl).toBeUndefined();
      const none = await server.request('GET', `/api/v1/tracks/${idOf('古琴遗韵')}/artwork?access_token=${token}`);
      expect(none.status).toBe(404);
      expect(none.json).toMatchObject({ message: '这首歌曲没有封面' });
    });
  });

  describe('lyrics', () => {
    const lyrics = async (title: string) => server.request('GET', `/api/v1/tracks/${idOf(title)}/lyrics`, { token });

    // The patterns run on decoded text, so the GB18030 row passes only if its bytes were converted
    // properly, while encoding still names what the file was stored in. The repeated-timestamp and
    // offset rows show that LRC text is handed over as written, without expanding lines or
    // applying tags.
    it.each([
      ['晨光', 'LRC with translation lines', 'UTF-8', /\[00:0\d\.\d\d\]推开窗看见第一缕光\n\[00:0\d\.\d\d\]I open the window/],
      ['溪水长流', 'enhanced word-by-word LRC', 'UTF-8', /\[00:\d\d\.\d\d\]<00:\d\d\.\d\d>溪<00:\d\d\.\d\d>水/],
      ['远山', 'plain text', 'UTF-8', /^远山在云里\n炊烟在风里/],
      ['Midnight Ferry', 'an instrumental note', 'UTF-8', /^纯音乐，请欣赏\n$/],
      ['夜曲', 'GB18030 LRC', 'GB18030', /夜色温柔地落下/],
      ['Paper Boats', 'repeated timestamps', 'UTF-8', /(\[\d\d:\d\d\.\d\d\]){3}Let them sail/],
      ['Coastal Drive', 'offset and other tags', 'UTF-8', /\[offset:\+150\]/],
    ])('gives %s (%s) with its encoding', async (title, _kind, encoding, pattern) => {
      const r = await lyrics(title);
      expect(r.status).toBe(200);
      const body = r.json as { track_id: string; content: string; encoding: string };
      expect(body.track_id).toBe(idOf(title));
      expect(body.encoding).toBe(encoding);
      expect(body.content).toMatch(pattern);
    });

    it('gives an empty document for an empty lyrics file', async () => {
      const r = await lyrics('月光小径');
      expect(r.status).toBe(200);
      expect((r.json as { content: string }).content).toBe('');
    });

    it('answers 404 with the Chinese message for a track without lyrics', async () => {
      const r = await lyrics('风铃');
      expect(r.status).toBe(404);
      expect(r.json).toMatchObject({ message: '这首歌暂时没有歌词' });
    });

    it('keeps every lyric time inside its track', async () => {
      for (const [title, track] of tracks) {
        const r = await lyrics(title);
        // Tracks without lyrics answer 404 and have no times to check.
        if (r.status !== 200) continue;
        // Matches line times in square brackets and word times in angle brackets, with two-digit
        // fractions as hundredths: [01:23.45] becomes 60 + 23 + 0.45 = 83.45 seconds. Tags such as
        // [offset:+150] do not fit the pattern and are passed over.
        const times = [...(r.json as { content: string }).content.matchAll(/[[<](\d\d):(\d\d)\.(\d\d)[\]>]/g)].map((m) => Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 100);
        for (const t of times) expect(t).toBeLessThanOrEqual(track.durationSeconds as number);
      }
    });
  });

  it('keeps sample files in the data folder', () => {
    expect(statSync(`${server.dataDir}/sample/manifest.json`).isFile()).toBe(true);
  });
});
