/*
 * Checks on small hand-written data how a built page and its Vite manifest are sorted into
 * initial, lazy and legacy files. One page text and one manifest are shared by the tests, and a
 * test that needs a variation builds a changed copy. The page names the starting files, static
 * imports in the manifest extend them, and what remains is lazy or legacy. Other cases cover the
 * tag parsing alone, the errors for missing entries and the choice of stylesheets.
 */
import { describe, expect, it } from 'vitest';
import { tvCssOfChunks, tvPageModuleFiles, tvSplitChunks, type TvManifest } from './bundle_graph.ts';

// The shape Vite writes: an entry importing a shared chunk, screens reached by dynamic import,
// one of which shares a chunk with another, and a legacy bundle beside the modern one.
const _manifest: TvManifest = {
  'index.html': { file: 'assets/index-a1.js', isEntry: true, imports: ['_vendor-b2.js'], dynamicImports: ['src/library.tsx', 'src/login.tsx'], css: ['assets/index-a1.css'] },
  '_vendor-b2.js': { file: 'assets/vendor-b2.js', imports: ['_hooks-c3.js'] },
  '_hooks-c3.js': { file: 'assets/hooks-c3.js', imports: ['_vendor-b2.js'] },
  'src/library.tsx': { file: 'assets/library-d4.js', isDynamicEntry: true, imports: ['_vendor-b2.js', '_list-e5.js'], css: ['assets/library-d4.css'] },
  'src/login.tsx': { file: 'assets/login-f6.js', isDynamicEntry: true, imports: ['_list-e5.js', '_qr-g7.js'] },
  '_list-e5.js': { file: 'assets/list-e5.js' },
  '_qr-g7.js': { file: 'assets/qr-g7.js' },
  'vite/legacy-polyfills-legacy': { file: 'assets/polyfills-legacy-h8.js', isEntry: true },
  'index-legacy.html': { file: 'assets/index-legacy-i9.js', isEntry: true },
};

/**
 * The hooks chunk has no preload tag here, so it can only be found through the manifest. The
 * inline module has no src and must add no file.
 */
const _html = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-a1.css">
</head><body><div id="app"></div>
<script type="module">import.meta.url;</script>
<script nomodule crossorigin id="vite-legacy-polyfill" src="/assets/polyfills-legacy-h8.js"></script>
<script nomodule crossorigin id="vite-legacy-entry" data-src="/assets/index-legacy-i9.js">System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))</script>
</body></html>`;

describe('tvPageModuleFiles', () => {
  it('takes module scripts and module preloads, never nomodule scripts, stylesheets or inline modules', () => {
    expect(tvPageModuleFiles(_html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js']);
  });

  // These cover single quotes, a leading "./", a query to cut off, unquoted attributes in another
  // order, a script without a type, and a plain preload, which is not a modulepreload.
  it.each([
    ["<script type='module' src='./assets/x.js?v=1'></script>", ['assets/x.js']],
    ['<script src=/assets/y.js type=module></script>', ['assets/y.js']],
    ['<script src="/assets/classic.js"></script>', []],
    ['<link rel="preload" href="/assets/z.js">', []],
  ])('%s', (html, files) => {
    expect(tvPageModuleFiles(html)).toEqual(files);
  });
});

describe('tvSplitChunks', () => {
  it('follows static imports (cycles included) from the page; dynamic imports are lazy, the legacy bundle apart', () => {
    // Initial files keep visiting order: index, then vendor, then hooks, whose import of vendor
    // stops at the set of seen files. The other two lists are sorted by name.
    expect(tvSplitChunks(_html, _manifest)).toEqual({
      initial: ['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/hooks-c3.js'],
      lazy: ['assets/library-d4.js', 'assets/list-e5.js', 'assets/login-f6.js', 'assets/qr-g7.js'],
      legacy: ['assets/index-legacy-i9.js', 'assets/polyfills-legacy-h8.js'],
    });
  });

  it('a chunk imported statically by the entry is initial even when a screen also imports it', () => {
    // The spread replaces one entry in a copy, so the shared manifest stays as it is for the other
    // tests.
    const manifest: TvManifest = { ..._manifest, 'index.html': { ..._manifest['index.html']!, imports: ['_vendor-b2.js', '_list-e5.js'] } };
    const { initial, lazy } = tvSplitChunks(_html, manifest);
    expect(initial).toContain('assets/list-e5.js');
    expect(lazy).not.toContain('assets/list-e5.js');
  });

  // The first case fails on the page's own file, before any import is followed. The second fails
  // while following the imports of the vendor chunk.
  it.each([
    ['a page file the manifest lacks', _html.replace('index-a1.js"', 'index-zz.js"'), _manifest, /index-zz\.js/],
    ['an import the manifest lacks', _html, { ..._manifest, '_vendor-b2.js': { file: 'assets/vendor-b2.js', imports: ['_gone.js'] } }, /_gone\.js/],
  ])('refuses %s instead of undercounting', (_name, html, manifest, message) => {
    expect(() => tvSplitChunks(html, manifest)).toThrow(message);
  });
});

describe('tvCssOfChunks', () => {
  it('names the stylesheets of the given chunks only', () => {
    // The vendor chunk lists no css and adds nothing; the library's stylesheet stays out because
    // its chunk was not asked for.
    expect(tvCssOfChunks(['assets/index-a1.js', 'assets/vendor-b2.js'], _manifest)).toEqual(['assets/index-a1.css']);
  });
});
