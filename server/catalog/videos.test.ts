/*
 * Checks the video catalogue from two sides: the mapping from label to role runs on plain strings,
 * while the folder scan runs on a real MP4 generated into a temporary folder. The lookup of ffmpeg
 * happens at module load because the skip condition of the scan suite is evaluated while tests are
 * collected, before hooks run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvFindFfmpeg } from '../media/ffmpeg.ts';
import { tvAudioRole, tvScanVideoFolder } from './videos.ts';

const ffmpeg = tvFindFfmpeg();

describe('audio stream roles', () => {
  // "Off Vocal" also contains "vocal", so this row fails if the original pattern is ever tested
  // before the accompaniment one.
  it.each([
    ['伴奏', 'accompaniment'],
    ['Karaoke (Instrumental)', 'accompaniment'],
    ['Off Vocal', 'accompaniment'],
    ['原唱', 'original'],
    ['Original vocals', 'original'],
    ['Commentary', 'unknown'],
    [null, 'unknown'],
  ])('reads %j as %s', (title, role) => {
    expect(tvAudioRole(title)).toBe(role);
  });
});

describe.skipIf(ffmpeg === null)('video folder scan', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tv-videos-'));
    // The three inputs are mapped in order, so the picture becomes stream 0 and the two tones
    // streams 1 and 2, the indexes expected below.
    execFileSync(ffmpeg!.ffmpeg, [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc=duration=2:size=640x360:rate=10',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2',
      '-f', 'lavfi', '-i', 'sine=frequency=660:duration=2',
      '-map', '0', '-map', '1', '-map', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
      '-metadata:s:a:0', 'handler_name=原唱', '-metadata:s:a:1', 'handler_name=伴奏',
      join(root, '陈雨 - 夜曲 (Live).mp4'),
    ]);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('reads size, streams and roles, with names from the file name', async () => {
    const [video] = await tvScanVideoFolder(ffmpeg!, root, 'lib-1');
    expect(video).toMatchObject({
      libraryId: 'lib-1',
      title: '夜曲',
      artist: '陈雨',
      versionTag: 'Live',
      width: 640,
      height: 360,
      compatible: true,
      audioStreams: [
        { streamIndex: 1, role: 'original', title: '原唱' },
        { streamIndex: 2, role: 'accompaniment', title: '伴奏' },
      ],
    });
    // Only a lower bound, since encoding can shift the length slightly from 2000 ms.
    expect(video!.durationMs).toBeGreaterThan(1500);
  });
});
