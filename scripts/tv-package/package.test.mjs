// The app folders carry what each platform's packager and launcher require.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tvWriteTvPackage } from './package.mjs';
import { tvPngSize } from './png.mjs';

// A build as vite writes it with the legacy plugin: module scripts for current engines, nomodule
// ones for the rest.
const builtPage = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-A.js"></script>
<link rel="modulepreload" crossorigin href="./assets/vendor-A.js">
<link rel="stylesheet" crossorigin href="./assets/index-A.css">
<script type="module">window.__vite_is_modern_browser=true</script>
</head><body><div id="app"></div>
<script nomodule crossorigin id="vite-legacy-polyfill" src="./assets/polyfills-legacy-A.js"></script>
<script nomodule crossorigin id="vite-legacy-entry" data-src="./assets/index-legacy-A.js">System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))</script>
</body></html>`;

/**
 * Both paths are reassigned before each test. Output folders are created under work too, so
 * deleting that one folder clears the build and the packages together.
 */
let work;
let dist;

// A fresh build per test lets a test overwrite dist/index.html, as the legacy-bundle refusal does,
// without spoiling the page for the tests after it.
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'tv-package-'));
  dist = join(work, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), builtPage);
  // The asset contents don't matter: the writer parses index.html alone and copies the rest, so
  // these files only have to exist in the output.
  for (const file of ['index-A.js', 'index-A.css', 'polyfills-legacy-A.js', 'index-legacy-A.js']) writeFileSync(join(dist, 'assets', file), '/* built */');
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * Reads one attribute from the first tag of that element, or null when the tag or attribute is
 * absent. The whitespace required before the name stops partial hits: asking for version can't
 * match required_version, and xmlns can't match xmlns:tizen, because the equals sign must follow
 * at once.
 */
function _attr(xml, element, name) {
  const tag = xml.match(new RegExp(`<${element}\\b[^>]*>`));
  return tag === null ? null : (tag[0].match(new RegExp(`\\s${name}="([^"]*)"`))?.[1] ?? null);
}

describe('webOS app folder', () => {
  it('has an appinfo.json with the fields the webOS packager requires, pointing at files that exist', () => {
    const out = tvWriteTvPackage('webos', { distDir: dist, outDir: join(work, 'webos'), version: '2.10.0' });
    const info = JSON.parse(readFileSync(join(out, 'appinfo.json'), 'utf8'));
    expect(info).toMatchObject({ version: '2.10.0', type: 'web', main: 'index.html', resolution: '1920x1080', title: '澄屿 TV' });
    // Lower-case labels joined by dots, at least two of them: com.brimvale.tv passes, while a
    // single label or any capital letter fails.
    expect(info.id).toMatch(/^[a-z0-9]+(\.[a-z0-9-]+)+$/);
    expect(typeof info.vendor).toBe('string');
    expect(existsSync(join(out, info.main))).toBe(true);
    // Icon paths are taken from the manifest instead of being written out here, so renaming a file
    // without its manifest entry fails the test. The size comes from the PNG header, not from the
    // file name.
    expect(tvPngSize(readFileSync(join(out, info.icon)))).toEqual({ width: 80, height: 80 });
    expect(tvPngSize(readFileSync(join(out, info.largeIcon)))).toEqual({ width: 130, height: 130 });
    expect(existsSync(join(out, 'assets', 'index-legacy-A.js'))).toBe(true);
  });
});

describe('Tizen web app folder', () => {
  it('has a config.xml for the TV profile with the input-device privilege and the content source', () => {
    const out = tvWriteTvPackage('tizen', { distDir: dist, outDir: join(work, 'tizen'), version: '2.10.0' });
    const xml = readFileSync(join(out, 'config.xml'), 'utf8');
    expect(_attr(xml, 'widget', 'xmlns')).toBe('http://www.w3.org/ns/widgets');
    expect(_attr(xml, 'widget', 'xmlns:tizen')).toBe('http://tizen.org/ns/widgets');
    expect(_attr(xml, 'widget', 'version')).toBe('2.10.0');
    const pkg = _attr(xml, 'tizen:application', 'package');
    // The application id is built on the package id, so the captured value goes into the next
    // pattern: BrimvaleTV has ten characters, and BrimvaleTV.Client extends it by a dot and a
    // name.
    expect(pkg).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(_attr(xml, 'tizen:application', 'id')).toMatch(new RegExp(`^${pkg}\\.[A-Za-z0-9]+$`));
    expect(Number(_attr(xml, 'tizen:application', 'required_version'))).toBeLessThanOrEqual(4);
    expect(_attr(xml, 'tizen:profile', 'name')).toBe('tv-samsung');
    expect(xml).toContain('<tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>');
    const content = _attr(xml, 'content', 'src');
    expect(existsSync(join(out, content))).toBe(true);
    expect(tvPngSize(readFileSync(join(out, _attr(xml, 'icon', 'src'))))).not.toBeNull();
    expect(xml).toMatch(/<name>澄屿 TV<\/name>/);
  });
});

describe('both', () => {
  it.each(['webos', 'tizen'])('%s: the page starts the legacy bundle with plain tags only', (platform) => {
    const out = tvWriteTvPackage(platform, { distDir: dist, outDir: join(work, platform), version: '1.0.0' });
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    expect(page).not.toMatch(/type="module"|modulepreload|nomodule|crossorigin/);
    expect(page).toContain('<script id="vite-legacy-polyfill" src="./assets/polyfills-legacy-A.js">');
    // The inline loader finds this element by its id and reads data-src from it, so both must
    // survive the stripping of nomodule and crossorigin; losing either would leave the app
    // unstarted.
    expect(page).toContain('<script id="vite-legacy-entry" data-src="./assets/index-legacy-A.js">');
    expect(page).toContain('<link rel="stylesheet" href="./assets/index-A.css">');
  });

  it('replaces an older folder as a whole', () => {
    const outDir = join(work, 'webos');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'stale.js'), 'old');
    tvWriteTvPackage('webos', { distDir: dist, outDir, version: '1.0.0' });
    expect(existsSync(join(outDir, 'stale.js'))).toBe(false);
  });

  // Each row gives a label, platform, version and expected error. The version pattern is anchored
  // at both ends, so 1.0 fails for its missing part and 1.0.0-beta for its suffix.
  it.each([
    ['an unknown platform', 'android', '1.0.0', /unknown platform/],
    ['a version the platforms refuse', 'webos', '1.0', /major\.minor\.patch/],
    ['a pre-release version', 'tizen', '1.0.0-beta', /major\.minor\.patch/],
  ])('refuses %s', (_name, platform, version, message) => {
    expect(() => tvWriteTvPackage(platform, { distDir: dist, outDir: join(work, 'x'), version })).toThrow(message);
  });

  // Two separate failures: a page holding only a module script, which is empty of scripts once
  // stripped, and a dist folder that doesn't exist. Both are raised before the output folder is
  // removed.
  it('refuses a build without a legacy bundle or without a build at all', () => {
    writeFileSync(join(dist, 'index.html'), '<script type="module" src="./assets/index-A.js"></script>');
    expect(() => tvWriteTvPackage('webos', { distDir: dist, outDir: join(work, 'w'), version: '1.0.0' })).toThrow(/no legacy bundle/);
    expect(() => tvWriteTvPackage('webos', { distDir: join(work, 'none'), outDir: join(work, 'w'), version: '1.0.0' })).toThrow(/no build/);
  });
});
