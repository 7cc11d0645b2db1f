// Checks a built client against the oldest TV engine: the stylesheets' CSS (properties, selectors
// and values above Chromium 53 without a fallback) and the legacy bundle's syntax: Chromium 53 parses ES2016 (async functions came in 55).
// Usage: node scripts/check-build-compat.mjs [build folder], default dist/.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { tvCheckCss, TV_CSS_FLOOR } from './compat/css-compat.mjs';

const dir = process.argv[2] ?? 'dist';
const assets = join(dir, 'assets');
const files = readdirSync(assets);
let failed = false;

const css = files.filter((f) => f.endsWith('.css'));
for (const file of css) {
  for (const f of tvCheckCss(readFileSync(join(assets, file), 'utf8'))) {
    failed = true;
    console.error(`${file}:${f.line} ${f.selector} { ${f.feature} } needs Chromium ${f.since} (floor ${TV_CSS_FLOOR}): ${f.why}`);
  }
}

const legacy = files.filter((f) => f.endsWith('.js') && f.includes('-legacy'));
if (legacy.length === 0) {
  failed = true;
  console.error(`no legacy bundle in ${assets}: engines without modules would start nothing`);
} else {
  const es = spawnSync('npx', ['es-check', 'es2016', '--quiet', ...legacy.map((f) => join(assets, f))], { stdio: 'inherit' });
  if (es.status !== 0) failed = true;
}

if (failed) process.exit(1);
console.log(`build compatibility: ${css.length} stylesheet(s) and ${legacy.length} legacy script(s) fit Chromium ${TV_CSS_FLOOR}`);
