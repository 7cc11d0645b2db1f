/*
 * Checks the prefix test on plain strings first, then real opens in a temporary tree with a
 * `music` root, a `music2` neighbour and links to both. The tree is built once and only read by
 * the tests.
 */
import { closeSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvOpenInside, tvPathInside } from './confined_file.ts';

describe('confined file opens', () => {
  it.each([
    ['/srv/music', '/srv/music', true],
    ['/srv/music/a/b.mp3', '/srv/music', true],
    ['/srv/music2/b.mp3', '/srv/music', false],
    ['/srv/musicx', '/srv/music', false],
    ['/srv', '/srv/music', false],
    ['/srv/music/x.lrc', '/srv/music/', true],
  ])('%s inside %s is %s', (path, root, inside) => {
    // "/srv/music2/b.mp3" starts with "/srv/music" as text yet lies outside it; the separator
    // tells them apart, and a root already ending in one must not get a second.
    expect(tvPathInside(path, root)).toBe(inside);
  });

  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tv-confined-'));
    mkdirSync(join(root, 'music', 'sub'), { recursive: true });
    mkdirSync(join(root, 'music2'));
    writeFileSync(join(root, 'music', 'sub', 'a.txt'), 'inside');
    writeFileSync(join(root, 'music2', 'b.txt'), 'neighbour');
    // The link itself sits inside the root, so only resolving it reveals the neighbour.
    symlinkSync(join(root, 'music2', 'b.txt'), join(root, 'music', 'to-neighbour.txt'));
    symlinkSync(join(root, 'music', 'sub', 'a.txt'), join(root, 'music', 'to-inside.txt'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a file inside', 'music/sub/a.txt', 'inside'],
    ['a link to a file inside', 'music/to-inside.txt', 'inside'],
    ['a link to a folder whose name starts like the root', 'music/to-neighbour.txt', null],
    ['a folder', 'music/sub', null],
    ['a missing file', 'music/none.txt', null],
  ])('opens %s only when it lies inside', (_name, rel, content) => {
    const file = tvOpenInside(join(root, rel), join(root, 'music'));
    if (content === null) {
      expect(file).toBeNull();
      return;
    }
    expect(file).not.toBeNull();
    try {
      expect(readFileSync(file!.fd, 'utf8')).toBe(content);
      // Characters and bytes agree here because the contents are plain ASCII.
      expect(file!.size).toBe(content.length);
    } finally {
      // The caller owns the descriptor, so it is closed even when an expectation fails.
      closeSync(file!.fd);
    }
  });
});
