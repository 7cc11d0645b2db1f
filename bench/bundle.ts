// Size of the built client: a production build into a temporary folder, then the JavaScript a
// browser loads before the shell is interactive (the module scripts of the built index.html and
// everything they import statically, read from Vite's manifest) against the lazy chunks that load
// on demand, each with its gzip bytes (what a TV box on a slow LAN actually downloads).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { tvCssOfChunks, tvSplitChunks, type TvManifest } from './support/bundle_graph.ts';
import type { TvBenchPrint } from './run.ts';

/** Initial JavaScript budget, gzip, with every screen built (1 KB = 1,000 bytes: the stricter reading). */
const _INITIAL_GZIP_TARGET = 80_000;

function _gzipBytes(path: string): { bytes: number; gzipBytes: number } {
  const content = readFileSync(path);
  // The default level, as in Vite's own size report.
  return { bytes: content.length, gzipBytes: gzipSync(content).length };
}

function _kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

export async function run(print: TvBenchPrint): Promise<void> {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const outDir = mkdtempSync(join(tmpdir(), 'tv-bench-bundle-'));
  // Vite sets NODE_ENV for the build; the modules run after this one must not inherit it.
  const nodeEnv = process.env['NODE_ENV'];
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as TvManifest;
    const { initial, lazy, legacy } = tvSplitChunks(html, manifest);
    if (initial.length === 0) throw new Error('the built index.html loads no module script');

    let initialGzip = 0;
    let initialBytes = 0;
    for (const file of initial) {
      const size = _gzipBytes(join(outDir, file));
      initialGzip += size.gzipBytes;
      initialBytes += size.bytes;
      print(`initial ${file}: ${size.bytes} bytes, ${size.gzipBytes} gzip bytes`);
    }
    let lazyGzip = 0;
    for (const file of lazy) {
      const size = _gzipBytes(join(outDir, file));
      lazyGzip += size.gzipBytes;
      print(`lazy ${file}: ${size.bytes} bytes, ${size.gzipBytes} gzip bytes`);
    }
    print(`lazy JS: ${lazy.length} chunks, ${lazyGzip} gzip bytes in all`);
    if (legacy.length > 0) {
      const legacyGzip = legacy.reduce((sum, file) => sum + _gzipBytes(join(outDir, file)).gzipBytes, 0);
      print(`legacy JS (old engines only, not counted): ${legacy.length} files, ${legacyGzip} gzip bytes`);
    }
    print(`initial CSS: ${tvCssOfChunks(initial, manifest).reduce((sum, file) => sum + _gzipBytes(join(outDir, file)).gzipBytes, 0)} gzip bytes`);
    const verdict = initialGzip <= _INITIAL_GZIP_TARGET ? 'meets' : 'misses';
    print(
      `initial JS: ${initial.length} chunks, ${initialBytes} bytes, ${initialGzip} gzip bytes (${_kb(initialGzip)}); ` +
        `target <= ${_kb(_INITIAL_GZIP_TARGET)} gzip, ratio ${(initialGzip / _INITIAL_GZIP_TARGET).toFixed(3)} of the target: ${verdict}`,
    );
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}
