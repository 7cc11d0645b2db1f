// Builds the client once per change of its inputs: `npm run lint:build` checks a build in
// .compat-dist/, and the browser tests of the same `npm test` serve that very build (copied to
// dist/) instead of making it again. A build is known by a hash of everything Vite reads, noted
// beside node_modules' other caches when the build began.
// Usage: node scripts/client-build.mjs [outDir]   (default dist)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const _INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
const _NOTES = join('node_modules', '.cache', 'tv-client-build.json');

function _hashInto(hash, path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) _hashInto(hash, join(path, entry));
    return;
  }
  hash.update(`${path}\0`);
  hash.update(readFileSync(path));
  hash.update('\0');
}

/** A hash of the files the client build reads. */
export function tvClientInputsHash() {
  const hash = createHash('sha256');
  for (const input of _INPUTS) _hashInto(hash, input);
  return hash.digest('hex');
}

function _notes() {
  try {
    return JSON.parse(readFileSync(_NOTES, 'utf8'));
  } catch {
    return {};
  }
}

function _note(outDir, inputs) {
  const notes = _notes();
  if (inputs === null) delete notes[outDir];
  else notes[outDir] = inputs;
  mkdirSync(dirname(_NOTES), { recursive: true });
  writeFileSync(_NOTES, JSON.stringify(notes, null, 2));
}

function _isBuildOf(outDir, inputs) {
  return _notes()[outDir] === inputs && existsSync(join(outDir, 'index.html'));
}

/** Builds into `outDir`; the note is dropped first, so a failed build is never taken as current. */
export function tvBuildClient(outDir = 'dist') {
  const inputs = tvClientInputsHash();
  _note(outDir, null);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) return build.status ?? 1;
  _note(outDir, inputs);
  return 0;
}

/** Fills `outDir` with a build of the current sources: a copy of the checked one, or a new one. */
export function tvEnsureClientBuild(outDir = 'dist', checked = '.compat-dist') {
  if (!_isBuildOf(checked, tvClientInputsHash())) return tvBuildClient(outDir);
  _note(outDir, null);
  rmSync(outDir, { recursive: true, force: true });
  cpSync(checked, outDir, { recursive: true });
  console.log(`client build: the one checked in ${checked}/, unchanged since`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(tvBuildClient(process.argv[2] ?? 'dist'));
