// Turns one client build (dist/) into a TV platform's app: a webOS app folder with appinfo.json,
// or a Tizen web app folder with config.xml. Signing and installing need each platform's own
// tools (see the README); these folders are what those tools take.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tvLauncherIcon } from './png.mjs';

export const TV_PACKAGE_PLATFORMS = Object.freeze(['webos', 'tizen']);

/** Names the platforms need; ids follow each platform's rules. */
export const tvPackageIdentity = Object.freeze({
  // webOS: reverse domain, lower case, no upper-case letters or underscores.
  webosId: 'com.brimvale.tv',
  // Tizen: a package id of exactly 10 letters and digits, the application id under it.
  tizenPackage: 'BrimvaleTV',
  tizenApplication: 'BrimvaleTV.Client',
  widgetId: 'http://brimvale.local/tv',
  vendor: 'Brimvale',
  title: '澄屿 TV',
});

// Packaged apps start from the app folder, a file origin ("null"), where module scripts and
// anything marked `crossorigin` (the stylesheet among them) are refused as cross-origin: the
// package's page starts the legacy bundle, which every supported TV runs, with plain tags.
export function tvLegacyOnlyPage(html) {
  const page = html
    .replace(/<script type="module"[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<script nomodule/g, '<script')
    .replace(/ crossorigin(?=[\s>])/g, '');
  if (!/id="vite-legacy-entry"/.test(page)) throw new Error('the build has no legacy bundle: run vite build with the legacy plugin');
  return page;
}

function _xml(text) {
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function tvWebosAppInfo(version) {
  const id = tvPackageIdentity;
  return {
    id: id.webosId,
    version,
    vendor: id.vendor,
    type: 'web',
    main: 'index.html',
    title: id.title,
    icon: 'icon.png',
    largeIcon: 'largeIcon.png',
    bgColor: '#0b1320',
    resolution: '1920x1080',
    // Back arrives as key code 461 instead of a history step, which the app maps itself.
    disableBackHistoryAPI: true,
  };
}

export function tvTizenConfig(version) {
  const id = tvPackageIdentity;
  return `<?xml version="1.0" encoding="UTF-8"?>
<widget xmlns="http://www.w3.org/ns/widgets" xmlns:tizen="http://tizen.org/ns/widgets" id="${_xml(id.widgetId)}" version="${_xml(version)}" viewmodes="maximized">
  <tizen:application id="${_xml(id.tizenApplication)}" package="${_xml(id.tizenPackage)}" required_version="4.0"/>
  <tizen:profile name="tv-samsung"/>
  <name>${_xml(id.title)}</name>
  <author>${_xml(id.vendor)}</author>
  <content src="index.html"/>
  <icon src="icon.png"/>
  <feature name="http://tizen.org/feature/screen.size.normal.1080.1920"/>
  <!-- The remote's media keys reach the page only once registered through tvinputdevice. -->
  <tizen:privilege name="http://tizen.org/privilege/tv.inputdevice"/>
  <tizen:privilege name="http://tizen.org/privilege/internet"/>
  <!-- The music server is wherever the owner runs it: any address on the home network. -->
  <access origin="*" subdomains="true"/>
  <tizen:allow-navigation>*</tizen:allow-navigation>
  <tizen:setting screen-orientation="landscape" context-menu="disable" background-support="disable" encryption="disable" install-location="auto" hwkey-event="enable"/>
</widget>
`;
}

/**
 * Writes the platform's app folder into `outDir` from the build in `distDir`; returns the folder.
 * The folder is replaced as a whole, so nothing of an older build stays in it.
 */
export function tvWriteTvPackage(platform, { distDir, outDir, version }) {
  if (!TV_PACKAGE_PLATFORMS.includes(platform)) throw new Error(`unknown platform ${platform}: one of ${TV_PACKAGE_PLATFORMS.join(', ')}`);
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`version ${version} is not major.minor.patch, which both platforms require`);
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) throw new Error(`no build in ${distDir}: run npm run build first`);
  const page = tvLegacyOnlyPage(readFileSync(index, 'utf8'));
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(distDir, outDir, { recursive: true });
  writeFileSync(join(outDir, 'index.html'), page);
  if (platform === 'webos') {
    writeFileSync(join(outDir, 'appinfo.json'), `${JSON.stringify(tvWebosAppInfo(version), null, 2)}\n`);
    writeFileSync(join(outDir, 'icon.png'), tvLauncherIcon(80));
    writeFileSync(join(outDir, 'largeIcon.png'), tvLauncherIcon(130));
  } else {
    writeFileSync(join(outDir, 'config.xml'), tvTizenConfig(version));
    writeFileSync(join(outDir, 'icon.png'), tvLauncherIcon(512));
  }
  return outDir;
}
