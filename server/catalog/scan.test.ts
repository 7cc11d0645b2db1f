/*
 * Runs tvScanFolder on a temporary folder holding a WAV with lyrics and a cover beside it, a text
 * file, a symbolic link to an outside folder and, when ffmpeg is found, two tagged files. The
 * scans share one database, so a later scan of an unchanged file takes its reading from the cache
 * an earlier one filled. The text repair cases call tvRepairLatin1 directly and need neither
 * folder nor database.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvEncodePng, tvEncodeWav } from '../sample/encoders.ts';
import { tvOpenDb, type TvDb } from '../storage/db.ts';
import { tvRepairLatin1, tvScanFolder } from './scan.ts';

const ffmpeg = tvFindFfmpeg();

describe('music folder scan', () => {
  let root: string;
  let db: TvDb;
  const tone = tvEncodeWav([Float32Array.from({ length: 8000 }, (_, i) => Math.sin(i / 10) * 0.3)], 8000);

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tv-scan-'));
    const music = join(root, 'music');
    mkdirSync(join(music, 'Album A'), { recursive: true });
    writeFileSync(join(music, 'Album A', '01 First.wav'), tone);
    writeFileSync(join(music, 'Album A', '01 First.lrc'), '[00:00.50]第一行');
    writeFileSync(join(music, 'Album A', 'cover.png'), tvEncodePng(1, 1, new Uint8Array([200, 10, 10])));
    writeFileSync(join(music, 'notes.txt'), 'not music');
    if (ffmpeg) {
      const wav = join(root, 'src.wav');
      writeFileSync(wav, tone);
      execFileSync(ffmpeg.ffmpeg, ['-v', 'error', '-y', '-i', wav, '-metadata', 'title=波形标题', '-metadata', 'artist=Café 歌手', join(music, 'tagged-wave.wav')]);
      // The scan splits genres at the semicolon, so this one tag is expected back as two genres.
      execFileSync(ffmpeg.ffmpeg, ['-v', 'error', '-y', '-i', wav, '-metadata', 'title=标签标题', '-metadata', 'artist=标签歌手', '-metadata', 'album=标签专辑', '-metadata', 'genre=民谣;Pop', '-metadata', 'track=3', '-c:a', 'libmp3lame', join(music, 'tagged.mp3')]);
    }
    // a link that leads out of the music folder must not be followed
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'secret.wav'), tone);
    // The scan compares the real path of each entry with the real root; escape resolves to a place
    // outside it, so secret.wav must not be listed.
    symlinkSync(join(root, 'outside'), join(music, 'escape'));
    db = tvOpenDb(join(root, 'data'));
  });
  afterAll(() => {
    db?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('finds audio files with sidecar lyrics and folder artwork, and stays inside the folder', async () => {
    const { library, tracks } = await tvScanFolder(db, join(root, 'music'), 'music');
    expect(library).toMatchObject({ name: 'music', kind: 'music' });
    expect(tracks.map((t) => t.fileName).sort()).toEqual(ffmpeg ? ['01 First.wav', 'tagged-wave.wav', 'tagged.mp3'] : ['01 First.wav']);
    const first = tracks.find((t) => t.fileName === '01 First.wav')!;
    expect(first).toMatchObject({ title: '01 First', extension: 'wav', lyricLines: ['第一行'] });
    expect(first.durationMs).toBe(1000);
    // The tone carries no picture and no image shares the track's name, so the scan falls back to
    // a folder image with a known name.
    expect(first.artwork).toEqual({ kind: 'file', path: join(root, 'music', 'Album A', 'cover.png') });
    expect(first.lyrics).toEqual({ kind: 'file', path: join(root, 'music', 'Album A', '01 First.lrc') });
  });

  it.skipIf(ffmpeg === null)('reads tags', async () => {
    const { tracks } = await tvScanFolder(db, join(root, 'music'), 'music');
    expect(tracks.find((t) => t.fileName === 'tagged.mp3')).toMatchObject({
      title: '标签标题',
      artist: '标签歌手',
      album: '标签专辑',
      genres: ['民谣', 'Pop'],
      trackNo: 3,
    });
    // WAV tags written as UTF-8 but read as Latin-1 are repaired
    expect(tracks.find((t) => t.fileName === 'tagged-wave.wav')).toMatchObject({ title: '波形标题', artist: 'Café 歌手' });
  });

  it.each([
    ['UTF-8 read as Latin-1', Buffer.from('夜曲', 'utf8').toString('latin1'), '夜曲'],
    ['real Latin-1', 'Café', 'Café'],
    ['plain ASCII', 'Song', 'Song'],
    ['already decoded', '晨光', '晨光'],
  ])('repairs tag text: %s', (_name, input, expected) => {
    // 夜曲 arrives as six characters, one for each UTF-8 byte, and decodes back to two. In Café the
    // é is the lone byte 0xe9, which is invalid UTF-8, so the text stays. 晨光 has characters above
    // U+00FF and is returned before any decoding.
    expect(tvRepairLatin1(input)).toBe(expected);
  });

  it('keeps ids stable across scans', async () => {
    const a = await tvScanFolder(db, join(root, 'music'), 'music');
    const b = await tvScanFolder(db, join(root, 'music'), 'music');
    // A track id hashes the library id and the relative path, and the library id hashes the
    // folder's real path, so neither depends on file content or scan order.
    expect(b.tracks.map((t) => t.id).sort()).toEqual(a.tracks.map((t) => t.id).sort());
    expect(b.library.id).toBe(a.library.id);
  });
});
