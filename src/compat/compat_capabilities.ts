// Device facts, the installed version and the log export, all asked of the host over the
// diagnostics channel. None of these calls ever fails its caller: failures become defaults.
import { TvMethodChannel } from '../platform/tv_channels.ts';
import type { TvChannelMap } from '../platform/tv_host.ts';

export const TV_DIAGNOSTICS_CHANNEL = 'com.brimvale.tv.android5/diagnostics';

/** Each diagnostics call waits at most this long for the host. */
export const TV_DIAGNOSTICS_TIMEOUT_MS = 4000;

/** Shown for the version when the host gives none: the version of this build and where it is kept. */
export const TV_BUILD_VERSION_FALLBACK = '0.3.0+100701';
export const TV_BUILD_MANIFEST_FILE = 'package.json';

const _channel = new TvMethodChannel(TV_DIAGNOSTICS_CHANNEL);

export type TvAnswerMap = { readonly [key: string]: unknown };

function _isMap(value: unknown): value is TvAnswerMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of an answer value; "" for absent or null. */
export function tvAnswerText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export interface TvCompatCapabilitiesFields {
  readonly sdkInt: number;
  readonly isAndroid5: boolean;
  readonly leanback: boolean;
  readonly touchscreen: boolean;
  readonly webRtc: boolean;
  readonly casting: boolean;
  readonly transcoding: boolean;
  readonly videoPlayback: boolean;
  readonly audioPlayback: boolean;
  readonly supportedAbis: readonly string[];
  readonly model: string;
  readonly manufacturer: string;
  readonly release: string;
}

const _BOOLEAN_KEYS = [
  'isAndroid5',
  'leanback',
  'touchscreen',
  'webRtc',
  'casting',
  'transcoding',
  'videoPlayback',
  'audioPlayback',
] as const;

export class TvCompatCapabilities implements TvCompatCapabilitiesFields {
  /** A device about which nothing is known; held until the host answers. */
  static readonly unknown: TvCompatCapabilities = new TvCompatCapabilities({});

  readonly sdkInt: number;
  readonly isAndroid5: boolean;
  readonly leanback: boolean;
  readonly touchscreen: boolean;
  readonly webRtc: boolean;
  readonly casting: boolean;
  readonly transcoding: boolean;
  readonly videoPlayback: boolean;
  readonly audioPlayback: boolean;
  readonly supportedAbis: readonly string[];
  readonly model: string;
  readonly manufacturer: string;
  readonly release: string;

  constructor(fields: Partial<TvCompatCapabilitiesFields>) {
    this.sdkInt = fields.sdkInt ?? 0;
    this.isAndroid5 = fields.isAndroid5 ?? false;
    this.leanback = fields.leanback ?? false;
    this.touchscreen = fields.touchscreen ?? false;
    this.webRtc = fields.webRtc ?? false;
    this.casting = fields.casting ?? false;
    this.transcoding = fields.transcoding ?? false;
    this.videoPlayback = fields.videoPlayback ?? false;
    this.audioPlayback = fields.audioPlayback ?? false;
    this.supportedAbis = Object.freeze([...(fields.supportedAbis ?? [])]);
    this.model = fields.model ?? '';
    this.manufacturer = fields.manufacturer ?? '';
    this.release = fields.release ?? '';
  }

  /**
   * Reads the host's answer: null for an absent answer; throws a TypeError for an answer that is
   * not a map or whose "sdkInt" is neither absent, null nor a finite number.
   */
  static fromMap(answer: unknown): TvCompatCapabilities | null {
    if (answer === null || answer === undefined) return null;
    if (!_isMap(answer)) throw new TypeError(`capabilities answer is not a map: ${tvAnswerText(answer)}`);
    const rawSdk = answer['sdkInt'];
    let sdkInt = 0;
    if (rawSdk !== null && rawSdk !== undefined) {
      if (typeof rawSdk !== 'number' || !Number.isFinite(rawSdk)) {
        throw new TypeError(`capabilities "sdkInt" is not a number: ${tvAnswerText(rawSdk)}`);
      }
      sdkInt = Math.trunc(rawSdk);
    }
    const flags: Partial<Record<(typeof _BOOLEAN_KEYS)[number], boolean>> = {};
    for (const key of _BOOLEAN_KEYS) flags[key] = answer[key] === true;
    const rawAbis = answer['supportedAbis'];
    const supportedAbis = Array.isArray(rawAbis)
      ? rawAbis.map((abi: unknown) => tvAnswerText(abi)).filter((abi) => abi !== '')
      : [];
    return new TvCompatCapabilities({
      sdkInt,
      ...flags,
      supportedAbis,
      model: tvAnswerText(answer['model']),
      manufacturer: tvAnswerText(answer['manufacturer']),
      release: tvAnswerText(answer['release']),
    });
  }

  /** The most preferred processor architecture, or "unknown". */
  get abiLabel(): string {
    return this.supportedAbis[0] ?? 'unknown';
  }

  get platformLabel(): string {
    if (this.sdkInt === 0) return '未知';
    return `Android ${this.release} (API ${this.sdkInt}) · ${this.abiLabel}`;
  }

  /** Features this build cannot offer on the device, in a fixed order. */
  get unsupportedFeatures(): string[] {
    const out: string[] = [];
    if (!this.webRtc) out.push('WebRTC / 远程访问投送');
    if (!this.casting) out.push('DLNA / AirPlay 投送');
    return out;
  }
}

export class TvAppVersion {
  static readonly empty: TvAppVersion = new TvAppVersion('', '', 0);

  constructor(
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
  ) {}

  /** Reads the host's answer: the empty version when absent; throws a TypeError for a non-map. */
  static fromMap(answer: unknown): TvAppVersion {
    if (answer === null || answer === undefined) return TvAppVersion.empty;
    if (!_isMap(answer)) throw new TypeError(`appVersion answer is not a map: ${tvAnswerText(answer)}`);
    const code = answer['versionCode'];
    return new TvAppVersion(
      tvAnswerText(answer['packageName']).trim(),
      tvAnswerText(answer['versionName']).trim(),
      typeof code === 'number' && Number.isFinite(code) ? Math.trunc(code) : 0,
    );
  }

  get known(): boolean {
    return this.versionName !== '';
  }

  get versionLabel(): string {
    if (this.known) return `${this.versionName}+${this.versionCode}`;
    return `${TV_BUILD_VERSION_FALLBACK}（来自 ${TV_BUILD_MANIFEST_FILE}）`;
  }
}

/** One diagnostics call; rejects on any host failure or when no answer came in time. */
function _invoke(method: string, args: TvChannelMap | null = null): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`diagnostics ${method}: no answer within ${TV_DIAGNOSTICS_TIMEOUT_MS} ms`)),
      TV_DIAGNOSTICS_TIMEOUT_MS,
    );
    _channel.invokeMethod(method, args).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The device's capabilities; the unknown device on any failure. */
export async function tvLoadCompatCapabilities(): Promise<TvCompatCapabilities> {
  try {
    return TvCompatCapabilities.fromMap(await _invoke('capabilities')) ?? TvCompatCapabilities.unknown;
  } catch {
    return TvCompatCapabilities.unknown;
  }
}

/** The installed version; the empty version on any failure. */
export async function tvLoadAppVersion(): Promise<TvAppVersion> {
  try {
    return TvAppVersion.fromMap(await _invoke('appVersion'));
  } catch {
    return TvAppVersion.empty;
  }
}

/** The host's device-info map, or null on any failure or an answer that is not a map. */
export async function tvInvokeDeviceInfo(): Promise<TvAnswerMap | null> {
  try {
    const answer = await _invoke('deviceInfo');
    return _isMap(answer) ? answer : null;
  } catch {
    return null;
  }
}

/** Hands the whole log text to the host; its answer text (where it saved it), or null. */
export async function tvExportDiagnosticLog(content: string): Promise<string | null> {
  try {
    const answer = await _invoke('exportLog', { content });
    return typeof answer === 'string' ? answer : null;
  } catch {
    return null;
  }
}
