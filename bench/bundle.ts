// Size of the built client: a production build into a temporary folder, its JS and CSS bytes and
// their gzip bytes (what a TV box on a slow LAN actually downloads).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { TvBenchPrint } from './run.ts';

interface _Sizes {
  files: number;
  bytes: number;
  gzipBytes: number;
}

function _filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function _measure(paths: readonly string[]): _Sizes {
  const sizes: _Sizes = { files: 0, bytes: 0, gzipBytes: 0 };
  for (const path of paths) {
    const content = readFileSync(path);
    sizes.files++;
    sizes.bytes += content.length;
    // The default level, as in Vite's own size report.
    sizes.gzipBytes += gzipSync(content).length;
  }
  return sizes;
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
      build: { outDir, emptyOutDir: true },
    });
    const files = _filesUnder(outDir);
    const js = _measure(files.filter((path) => ['.js', '.mjs'].includes(extname(path))));
    const css = _measure(files.filter((path) => extname(path) === '.css'));
    if (js.files === 0) throw new Error('the build wrote no JavaScript');
    print(`JS: ${js.bytes} bytes, ${js.gzipBytes} gzip bytes (${js.files} files)`);
    print(`CSS: ${css.bytes} bytes, ${css.gzipBytes} gzip bytes (${css.files} files)`);
    print(`JS + CSS: ${js.bytes + css.bytes} bytes, ${js.gzipBytes + css.gzipBytes} gzip bytes`);
    print(`gzip / raw, JS + CSS = ${((js.gzipBytes + css.gzipBytes) / (js.bytes + css.bytes)).toFixed(3)}`);
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}
