// npm run package:webos | package:tizen: the current build (dist/) as that platform's app folder
// under build-tv/<platform>/. Usage: node scripts/package-tv.mjs <webos|tizen>
import { readFileSync } from 'node:fs';
import { tvWriteTvPackage } from './tv-package/package.mjs';

const platform = process.argv[2];
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
try {
  const folder = tvWriteTvPackage(platform, { distDir: 'dist', outDir: `build-tv/${platform}`, version });
  console.log(`${platform} app folder written to ${folder} (version ${version})`);
} catch (error) {
  console.error(`packaging failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
