// The web host's diagnostics channel: device facts read from the browser, the version from the
// build, and the log export as a file download. Answers have the shapes the native side sends.
import type { TvChannelMap, TvChannelValue, TvCompositeHost } from './tv_host.ts';
import { TvMissingPluginException, TvPlatformException } from './tv_platform_errors.ts';

export const TV_WEB_DIAGNOSTICS_CHANNEL = 'com.brimvale.tv.android5/diagnostics';

/** What the diagnostics channel reads from the page; tests pass their own. */
export interface TvWebEnvironment {
  readonly userAgent: string;
  /** `navigator.platform`, e.g. "Linux armv7l"; "" when unknown. */
  readonly platform: string;
  readonly maxTouchPoints: number;
  readonly language: string;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly devicePixelRatio: number;
  /** The media element's canPlayType answer ("", "maybe" or "probably"). */
  canPlayType(kind: 'audio' | 'video', type: string): string;
  /** Offers the text as a file download under the name. */
  download(fileName: string, content: string): void;
  now(): Date;
}

export interface TvWebBuildInfo {
  readonly packageName: string;
  readonly versionName: string;
}

// Android release → API level; releases after the table follow the API 33 pattern (major + 20).
const _SDK_BY_RELEASE: readonly (readonly [string, number])[] = [
  ['12.1', 32], ['12', 31], ['11', 30], ['10', 29], ['9', 28], ['8.1', 27], ['8.0', 26], ['8', 26],
  ['7.1', 25], ['7.0', 24], ['7', 24], ['6.0', 23], ['6', 23], ['5.1', 22], ['5.0', 21], ['5', 21],
  ['4.4', 19], ['4.3', 18], ['4.2', 17], ['4.1', 16], ['4.0.3', 15], ['4.0', 14], ['4', 14],
];

/** The API level of an Android release name such as "5.1.1"; 0 when it cannot be told. */
export function tvSdkIntForAndroidRelease(release: string): number {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(release.trim());
  if (!match) return 0;
  const major = Number(match[1]);
  if (major >= 13) return major + 20;
  const parts = [match[1], match[2], match[3]].filter((part): part is string => part !== undefined);
  // Longest matching prefix first ("4.0.3" before "4.0", "5.1" before "5").
  for (let length = parts.length; length > 0; length--) {
    const prefix = parts.slice(0, length).join('.');
    const hit = _SDK_BY_RELEASE.find(([name]) => name === prefix);
    if (hit) return hit[1];
  }
  return 0;
}

export interface TvUserAgentFacts {
  readonly release: string;
  readonly sdkInt: number;
  readonly model: string;
  readonly leanback: boolean;
  readonly supportedAbis: readonly string[];
}

// Tokens inside "(…; Android 9; …)" that are not the model: security level, locale, WebView mark.
const _NOT_A_MODEL = /^(?:U|I|N|wv|linux|mobile|tablet|[a-z]{2}(?:[-_][a-z]{2,4})?|android.*)$/i;

/** What a user agent (and navigator.platform) says about the device. */
export function tvReadUserAgent(userAgent: string, platform: string = ''): TvUserAgentFacts {
  const android = /Android[ /]?(\d+(?:\.\d+)*)?/i.exec(userAgent);
  const release = android?.[1] ?? '';
  const sdkInt = android ? tvSdkIntForAndroidRelease(release) : 0;
  let model = '';
  if (android) {
    const inside = /\(([^)]*)\)/.exec(userAgent.slice(Math.max(0, userAgent.lastIndexOf('(', android.index))))?.[1] ?? '';
    for (const raw of inside.split(';')) {
      const token = raw.trim().replace(/\s+Build\/.*$/i, '').trim();
      // Chrome's reduced user agent replaces the model by "K".
      if (token === '' || token === 'K' || _NOT_A_MODEL.test(token)) continue;
      model = token;
      break;
    }
  }
  const leanback = /Android ?TV|GoogleTV|Google TV|SMART-?TV|\bBRAVIA\b|\bAFT[A-Z0-9]+|\bTV\b|\bSTB\b|Web0S|Tizen|HbbTV|CrKey/i.test(userAgent);
  return { release, sdkInt, model, leanback, supportedAbis: _abisFrom(`${userAgent} ${platform}`) };
}

function _abisFrom(text: string): string[] {
  if (/aarch64|arm64|armv8(?!l)/i.test(text)) return ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
  if (/armv7|armv8l|armeabi/i.test(text)) return ['armeabi-v7a', 'armeabi'];
  if (/x86_64|x64|amd64|Win64|WOW64/i.test(text)) return ['x86_64', 'x86'];
  if (/i[3-6]86|\bx86\b/i.test(text)) return ['x86'];
  return [];
}

const _AUDIO_TYPES = ['audio/mpeg', 'audio/mp4; codecs="mp4a.40.2"', 'audio/ogg; codecs="vorbis"', 'audio/flac', 'audio/wav'];
const _VIDEO_TYPES = ['video/mp4; codecs="avc1.42E01E, mp4a.40.2"', 'video/webm; codecs="vp8, vorbis"', 'video/webm; codecs="vp9, opus"'];

function _canPlayAny(env: TvWebEnvironment, kind: 'audio' | 'video', types: readonly string[]): boolean {
  return types.some((type) => {
    try {
      return env.canPlayType(kind, type) !== '';
    } catch {
      return false;
    }
  });
}

/** The "capabilities" answer, keyed as the native side keys it. */
export function tvWebCapabilities(env: TvWebEnvironment): TvChannelMap {
  const facts = tvReadUserAgent(env.userAgent, env.platform);
  return {
    sdkInt: facts.sdkInt,
    isAndroid5: facts.sdkInt === 21 || facts.sdkInt === 22,
    leanback: facts.leanback,
    touchscreen: env.maxTouchPoints > 0,
    // The web build offers no remote-access streaming, casting or transcoding of its own.
    webRtc: false,
    casting: false,
    transcoding: false,
    videoPlayback: _canPlayAny(env, 'video', _VIDEO_TYPES),
    audioPlayback: _canPlayAny(env, 'audio', _AUDIO_TYPES),
    supportedAbis: [...facts.supportedAbis],
    model: facts.model,
    manufacturer: '',
    release: facts.release,
  };
}

/** The "deviceInfo" answer: the capability facts plus what a browser adds about its screen. */
export function tvWebDeviceInfo(env: TvWebEnvironment): TvChannelMap {
  const facts = tvReadUserAgent(env.userAgent, env.platform);
  return {
    supportedAbis: [...facts.supportedAbis],
    sdkInt: facts.sdkInt,
    release: facts.release,
    model: facts.model,
    manufacturer: '',
    userAgent: env.userAgent,
    platform: env.platform,
    language: env.language,
    screenWidth: env.screenWidth,
    screenHeight: env.screenHeight,
    devicePixelRatio: env.devicePixelRatio,
  };
}

/**
 * A whole version code from a version name: "+N" build metadata when present, otherwise
 * major × 10000 + minor × 100 + patch ("0.3.0" → 300); 0 when the name has no numbers.
 */
export function tvVersionCodeFromName(versionName: string): number {
  const build = /\+(\d+)$/.exec(versionName.trim());
  if (build) return Number(build[1]);
  const match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(versionName.trim());
  if (!match) return 0;
  return Number(match[1]) * 10000 + Number(match[2] ?? 0) * 100 + Number(match[3] ?? 0);
}

export function tvWebAppVersion(build: TvWebBuildInfo): TvChannelMap {
  const versionName = build.versionName.trim().replace(/\+\d+$/, '');
  return { packageName: build.packageName, versionName, versionCode: tvVersionCodeFromName(build.versionName) };
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "brimvale-tv-log-20240301-081502.txt", in UTC like the log's own timestamps. */
export function tvExportFileName(at: Date): string {
  const day = `${at.getUTCFullYear()}${_two(at.getUTCMonth() + 1)}${_two(at.getUTCDate())}`;
  const time = `${_two(at.getUTCHours())}${_two(at.getUTCMinutes())}${_two(at.getUTCSeconds())}`;
  return `brimvale-tv-log-${day}-${time}.txt`;
}

function _exportLog(env: TvWebEnvironment, args: TvChannelMap | null): string {
  const content: TvChannelValue | undefined = args?.['content'];
  if (typeof content !== 'string') {
    throw new TvPlatformException('bad_arguments', 'exportLog needs "content" as a text');
  }
  const fileName = tvExportFileName(env.now());
  try {
    env.download(fileName, content);
  } catch (error) {
    throw new TvPlatformException('export_failed', `the download could not be started: ${String(error)}`);
  }
  return fileName;
}

/** Serves the diagnostics channel on the host. */
export function tvServeWebDiagnostics(host: TvCompositeHost, env: TvWebEnvironment, build: TvWebBuildInfo): void {
  host.serveMethods(TV_WEB_DIAGNOSTICS_CHANNEL, async (method, args) => {
    switch (method) {
      case 'capabilities':
        return tvWebCapabilities(env);
      case 'deviceInfo':
        return tvWebDeviceInfo(env);
      case 'appVersion':
        return tvWebAppVersion(build);
      case 'exportLog':
        return _exportLog(env, args);
      default:
        throw new TvMissingPluginException(`No implementation found for method ${method} on channel ${TV_WEB_DIAGNOSTICS_CHANNEL}`);
    }
  });
}

/** The environment of the running page, read at each call (the window can change size). */
export function tvBrowserEnvironment(): TvWebEnvironment {
  const probes: Partial<Record<'audio' | 'video', HTMLMediaElement>> = {};
  return {
    get userAgent() {
      return navigator.userAgent;
    },
    get platform() {
      return navigator.platform ?? '';
    },
    get maxTouchPoints() {
      return navigator.maxTouchPoints ?? 0;
    },
    get language() {
      return navigator.language ?? '';
    },
    get screenWidth() {
      return screen.width;
    },
    get screenHeight() {
      return screen.height;
    },
    get devicePixelRatio() {
      return window.devicePixelRatio || 1;
    },
    canPlayType(kind, type) {
      const probe = (probes[kind] ??= document.createElement(kind));
      return probe.canPlayType(type);
    },
    download(fileName, content) {
      const url = URL.createObjectURL(new Blob([content], { type: 'text/plain;charset=utf-8' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Revoking at once can cancel the download in some browsers; a minute is plenty.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    now: () => new Date(),
  };
}
