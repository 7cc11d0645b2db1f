/*
 * Checks the range reader twice: against a table of ranges, versions and expected answers, and
 * then on the project's own files. The second test takes the lowest Node version from the README,
 * requires package.json to state the same one, and asks the range reader whether each locked
 * package that declares a Node range accepts it. Packages that refuse are reported unless their
 * exact version is listed as checked by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TV_PROJECT_DIR } from '../config.ts';
import { tvNodeRangeAccepts } from './node_range.ts';

describe('node version ranges', () => {
  // A partial version stands for everything under it: '<=20' reaches up to 21.0.0, so 20.99.0
  // passes, while '>20' only begins at 21.0.0. In '14 >=14.17' both comparators must hold, which
  // rules out 14.16.0.
  it.each([
    ['>=22', '20.19.0', false],
    ['>=22', '22.0.0', true],
    ['>=20.19', '20.19.0', true],
    ['>=20.19', '20.18.9', false],
    ['>= 8.0.0', '20.19.0', true],
    ['^20.19.0 || >=22.12.0', '20.19.0', true],
    ['^20.19.0 || >=22.12.0', '21.0.0', false],
    ['^20.19.0 || >=22.12.0', '22.11.0', false],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', '20.19.0', true],
    ['20.x || 22.x', '20.19.0', true],
    ['20.x || 22.x', '21.5.0', false],
    ['18 || 20 || >=22', '20.19.0', true],
    ['18 || 20 || >=22', '21.0.0', false],
    ['6.* || 8.* || >= 10.*', '20.19.0', true],
    ['>=16 || 14 >=14.17', '14.17.1', true],
    ['>=16 || 14 >=14.17', '14.16.0', false],
    ['^10 || ^12 || >=14', '13.0.0', false],
    ['~20.19.0', '20.19.5', true],
    ['~20.19.0', '20.20.0', false],
    ['<20', '20.0.0', false],
    ['<=20', '20.99.0', true],
    ['>20', '20.99.0', false],
    ['*', '20.19.0', true],
  ])('%s accepts %s: %s', (range, version, accepted) => {
    expect(tvNodeRangeAccepts(range, version)).toBe(accepted);
  });

  // Dev tools whose manifest asks for a newer Node than they need, each checked on Node 20 by
  // running it (`npm run lint` runs eslint-plugin-compat). Pinned to the exact version: an
  // upgrade has to be checked again.
  const checkedOnFloor: ReadonlyMap<string, string> = new Map([['node_modules/eslint-plugin-compat', '7.0.2']]);

  it('finds that every locked package runs on the Node version the README promises', () => {
    const readme = readFileSync(join(TV_PROJECT_DIR, 'README.md'), 'utf8');
    // If the README sentence is reworded, the match is null and the test fails here.
    const floor = /Node\.js (\d+\.\d+) or newer/.exec(readme)![1]!;
    const manifest = JSON.parse(readFileSync(join(TV_PROJECT_DIR, 'package.json'), 'utf8')) as { engines: { node: string } };
    expect(manifest.engines.node).toBe(`>=${floor}`);
    const lock = JSON.parse(readFileSync(join(TV_PROJECT_DIR, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };
    // Entries without a text engines.node are skipped. The floor has two parts, so '.0' completes
    // it to the full version that tvNodeRangeAccepts demands.
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && typeof p.engines.node === 'string')
      .filter(([, p]) => !tvNodeRangeAccepts((p.engines as { node: string }).node, `${floor}.0`))
      .filter(([path, p]) => checkedOnFloor.get(path) !== p.version)
      .map(([path, p]) => `${path}@${p.version ?? '?'} wants node ${(p.engines as { node: string }).node}`);
    // Comparing with an empty list makes a failure print each refusing package and its range.
    expect(refusing).toEqual([]);
  });
});
