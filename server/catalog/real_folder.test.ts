/*
 * Builds a messy music folder on disk, starts a test server on it and checks what the HTTP API and
 * the startup log say about it. start() stores the server and login token and collects log lines;
 * tracks() fetches the full list through two requests. The tests share that one server until the
 * restart case replaces it. Expectations about MP3 and Ogg files apply only when ffmpeg was found.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvEncodeWav } from '../sample/encoders.ts';
import { tvStartTestServer, type TvTestServer } from '../test_support.ts';
import { tvFoldText } from './catalog.ts';

type Track = { id: string; title: string; artist?: string; album?: string; durationSeconds?: number; duration_ms?: number; track_no?: number; file_name: string };

const ffmpeg = tvFindFfmpeg();
const wave = (seconds: number) => tvEncodeWav([Float32Array.from({ length: Math.round(8000 * seconds) }, (_, i) => Math.sin(i / 7) * 0.3)], 8000);

// A messy music folder as people really have them, scanned by a running server.
describe('a real music folder', () => {
  let root: string;
  let music: string;
  let server: TvTestServer;
  let token: string;
  const lines: string[] = [];
  // The array is emptied in place because the log callback and the tests share it. On the first
  // call server is undefined, so no data directory is passed; a restart hands over the previous
  // one.
  const start = async () => {
    lines.length = 0;
    server = await tvStartTestServer({ musicDirs: [music] }, server?.dataDir, { log: (line) => lines.push(line) });
    token = await server.login();
  };
  // Keyed by file name, so names must be unique. The two truncated.wav files would overwrite each
  // other and get their album in front, which for untagged files is the folder name, as in
  // 海边/truncated.wav.
  const tracks = async (): Promise<Map<string, Track>> => {
    const ids = ((await server.request('GET', '/api/v1/tracks/ids', { token })).json as { ids: string[] }).ids;
    const list = ((await server.request('GET', `/api/v1/tracks?ids=${ids.join(',')}`, { token })).json as { tracks: Track[] }).tracks;
    return new Map(list.map((t) => [t.file_name === 'truncated.wav' ? `${t.album}/truncated.wav` : t.file_name, t]));
  };

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'tv-real-folder-'));
    music = join(root, 'music');
    const album = join(music, '青石', '海边');
    mkdirSync(album, { recursive: true });
    mkdirSync(join(music, 'Other'), { recursive: true });
    writeFileSync(join(album, '01 untagged.wav'), wave(2));
    writeFileSync(join(album, 'short.wav'), wave(0.15));
    // Keeps the 44-byte header and 8000 bytes of sound. At 8000 samples a second and 2 bytes a
    // sample that is 500 ms, although the header was written for 2 seconds; the 4000 bytes below
    // leave 250 ms.
    writeFileSync(join(album, 'truncated.wav'), wave(2).subarray(0, 44 + 8000));
    writeFileSync(join(music, 'Other', 'truncated.wav'), wave(2).subarray(0, 44 + 4000));
    writeFileSync(join(music, 'empty.mp3'), '');
    writeFileSync(join(music, 'notes.mp3'), 'this is a text file that someone renamed\n'.repeat(40));
    writeFileSync(join(music, 'notes.txt'), 'not counted: not an audio extension');
    // "café.wav" written by a Latin-1 tool: not valid UTF-8
    writeFileSync(Buffer.concat([Buffer.from(`${music}/caf`), Buffer.from([0xe9]), Buffer.from('.wav')]), wave(1));
    // a cover image with such a name is not worth a report line
    writeFileSync(Buffer.concat([Buffer.from(`${music}/`), Buffer.from([0xb7, 0xe2]), Buffer.from('.jpg')]), 'x');
    if (ffmpeg) {
      const src = join(root, 'src.wav');
      writeFileSync(src, wave(2));
      const run = (...args: string[]) => execFileSync(ffmpeg.ffmpeg, ['-v', 'error', '-y', '-i', src, ...args]);
      // The track number is far above the 999 the scan accepts, so it must come out as missing
      // while the other tags are kept.
      run('-metadata', 'title=Café Nocturne', '-metadata', 'artist=Zoë', '-metadata', 'album=Tagged Album', '-metadata', 'track=1084389376', '-c:a', 'libmp3lame', join(album, 'tagged.mp3'));
      run('-c:a', 'libvorbis', join(album, 'plain.ogg'));
      // Written beside the music folder, not in it, so the uncut copy is not scanned.
      run('-c:a', 'libmp3lame', '-b:a', '64k', join(root, 'whole.mp3'));
      const whole = readFileSync(join(root, 'whole.mp3'));
      // A third of the bytes is well under the 70% of the expected size below which the scan
      // warns, so the file is listed with a warning.
      writeFileSync(join(music, 'Other', 'cut.mp3'), whole.subarray(0, Math.floor(whole.length / 3)));
    }
    await start();
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('lists the playable files with exact durations, in whole seconds and in milliseconds', async () => {
    const t = await tracks();
    expect([...t.keys()].sort()).toEqual(
      ['01 untagged.wav', 'short.wav', '海边/truncated.wav', 'Other/truncated.wav', ...(ffmpeg ? ['tagged.mp3', 'plain.ogg', 'cut.mp3'] : [])].sort(),
    );
    expect(t.get('01 untagged.wav')).toMatchObject({ duration_ms: 2000, durationSeconds: 2 });
    // a short sound is not 0 seconds long
    expect(t.get('short.wav')).toMatchObject({ duration_ms: 150, durationSeconds: 1 });
    // a cut-off WAV is as long as what is left of it
    expect(t.get('海边/truncated.wav')).toMatchObject({ duration_ms: 500 });
    expect(t.get('Other/truncated.wav')).toMatchObject({ duration_ms: 250 });
    if (ffmpeg) {
      expect(Math.abs(t.get('plain.ogg')!.duration_ms! - 2000)).toBeLessThan(30);
      // MP3 frames at 8 kHz are 72 ms long and the encoder pads the last ones
      expect(Math.abs(t.get('tagged.mp3')!.duration_ms! - 2000)).toBeLessThan(250);
    }
  });

  it('takes artist and album from the folders when the file has no tags, and keeps tags that exist', async () => {
    const t = await tracks();
    expect(t.get('01 untagged.wav')).toMatchObject({ title: '01 untagged', artist: '青石', album: '海边' });
    // same file name in two folders: told apart by the folder
    expect(t.get('Other/truncated.wav')).toMatchObject({ album: 'Other' });
    // A single folder above the file supplies only an album; an artist needs two levels.
    expect(t.get('Other/truncated.wav')!.artist).toBeUndefined();
    if (ffmpeg) expect(t.get('tagged.mp3')).toMatchObject({ title: 'Café Nocturne', artist: 'Zoë', album: 'Tagged Album' });
  });

  it.skipIf(ffmpeg === null)('ignores an absurd track number', async () => {
    expect((await tracks()).get('tagged.mp3')!.track_no).toBeUndefined();
  });

  it('reports every file it left out or could only partly read, with a summary', () => {
    // Four WAV files are listed and three files skipped: empty.mp3, notes.mp3 and the .wav with
    // the undecodable name, which still counts as found. ffmpeg adds three listed files, giving 10
    // and 7.
    const found = ffmpeg ? 10 : 7;
    const listed = ffmpeg ? 7 : 4;
    expect(lines).toContain(`扫描 ${music}：找到 ${found} 个音频文件，列出 ${listed} 首，跳过 3 个`);
    const report = lines.filter((l) => l.startsWith('  '));
    expect(report).toEqual(
      expect.arrayContaining([
        '  跳过 empty.mp3：空文件',
        '  跳过 notes.mp3：不是音频文件（无法识别格式）',
        '  跳过 café.wav：文件名不是有效的 UTF-8，无法提供，请把文件改名',
      ]),
    );
    // The .jpg with an undecodable name must not add a fourth line: among files with such names,
    // only those with an audio extension are reported.
    expect(report.filter((l) => l.startsWith('  跳过'))).toHaveLength(3);
    if (ffmpeg) expect(report.some((l) => /^ {2}注意 Other\/cut\.mp3：文件可能不完整/.test(l))).toBe(true);
  });

  it.each([
    ['cafe', 'Café Nocturne'],
    ['ＣＡＦＥ', 'Café Nocturne'],
    ['zoe', 'Café Nocturne'],
    ['Cafe\u0301', 'Café Nocturne'],
  ])('finds %j regardless of accents and width', async (query, title) => {
    if (!ffmpeg) return;
    const r = await server.request('GET', `/api/v1/tracks?query=${encodeURIComponent(query)}&limit=20&offset=0`, { token });
    expect(((r.json as { tracks: Track[] }).tracks).map((x) => x.title)).toContain(title);
  });

  it.each([
    ['Café', 'cafe'],
    ['ＡＢＣ１２３', 'abc123'],
    ['Ærøskøbing', 'ærøskøbing'],
    ['が', 'が'],
    ['한국어', '한국어'],
    ['Straße', 'straße'],
  ])('folds %j to %j', (text, folded) => {
    // Case and width are folded and é loses its accent, but ø and ß stay letters of their own.
    expect(tvFoldText(text)).toBe(folded);
  });

  it('gives the same library after a restart', async () => {
    const before = await tracks();
    // A copy is needed, since start() empties the shared array.
    const reportBefore = [...lines];
    await server.stop();
    await start();
    expect(await tracks()).toEqual(before);
    // Only the summary and the indented report lines are compared, so other log output is free to
    // differ between runs.
    expect(lines.filter((l) => l.startsWith('扫描') || l.startsWith('  '))).toEqual(reportBefore.filter((l) => l.startsWith('扫描') || l.startsWith('  ')));
  });
});
