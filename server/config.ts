// Settings of the demo music server: command-line flags win over environment variables,
// which win over the defaults. Everything is validated here so the rest of the server can
// trust its configuration.
import { tmpdir } from 'node:os';
import { delimiter, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The result of tvResolveConfig: folders are absolute paths and lifetimes are in milliseconds,
 * whatever form they were given in.
 */
export interface TvServerConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Folders scanned as music libraries; empty means the generated sample library. */
  readonly musicDirs: readonly string[];
  /** Folders scanned as audiobook libraries. */
  readonly audiobookDirs: readonly string[];
  readonly videoDirs: readonly string[];
  /** Where the built TV client lives; served at "/". */
  readonly clientDir: string;
  /** Reusable cache for generated sample media, shared by every data folder. */
  readonly cacheDir: string;
  readonly tokenLifetimeMs: number;
  readonly qrLifetimeMs: number;
  readonly adminUser: string;
  /** Null means: generate one on the first start and print it once. */
  readonly adminPassword: string | null;
  readonly syntheticTracks: number;
  /** The test-only fault switch; never on unless asked for. */
  readonly faults: boolean;
  /** One access-log line per request on stdout. */
  readonly log: boolean;
}

/**
 * The message stays bare for code that reads it, and only the conversion to a string adds the
 * Chinese prefix.
 */
export class TvConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TvConfigError';
  }

  override toString(): string {
    return `配置错误：${this.message}`;
  }
}

/**
 * Derived from this module's own location, one level above server/, so the default folders don't
 * depend on the directory the process was started from.
 */
export const TV_PROJECT_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));

const _DAY_MS = 24 * 60 * 60 * 1000;

interface _Setting {
  readonly flag: string;
  readonly env: string;
  readonly help: string;
  /** Flags that take no value. */
  readonly boolean?: boolean;
  /** Flags that may be given several times (and whose variables hold a path list). */
  readonly list?: boolean;
}

/**
 * The parser, the resolver and the usage text all read this table. A new entry is accepted and
 * listed at once, but takes effect only when tvResolveConfig reads it too. The resolver looks
 * flags up by these exact names, so a rename has to be made in both places.
 */
export const TV_SERVER_SETTINGS: readonly _Setting[] = Object.freeze([
  { flag: 'host', env: 'TV_SERVER_HOST', help: 'address to listen on (default 127.0.0.1)' },
  { flag: 'port', env: 'TV_SERVER_PORT', help: 'port to listen on, 0 for any free port (default 8080)' },
  { flag: 'data', env: 'TV_SERVER_DATA', help: 'data folder: database, sample library, caches (default .data)' },
  { flag: 'music', env: 'TV_SERVER_MUSIC', help: 'music folder to scan; repeatable (default: the sample library)', list: true },
  { flag: 'audiobooks', env: 'TV_SERVER_AUDIOBOOKS', help: 'audiobook folder to scan; repeatable', list: true },
  { flag: 'videos', env: 'TV_SERVER_VIDEOS', help: 'music-video folder to scan; repeatable (needs ffmpeg)', list: true },
  { flag: 'client', env: 'TV_SERVER_CLIENT', help: 'built TV client served at / (default dist)' },
  { flag: 'cache', env: 'TV_SERVER_CACHE', help: 'cache for generated sample media (default: the OS temp folder)' },
  { flag: 'token-ttl', env: 'TV_SERVER_TOKEN_TTL', help: 'sign-in token lifetime, e.g. 30d, 12h, 90m, 45s (default 30d)' },
  { flag: 'qr-ttl', env: 'TV_SERVER_QR_TTL', help: 'QR sign-in session lifetime (default 5m)' },
  { flag: 'admin-user', env: 'TV_SERVER_ADMIN_USER', help: 'administrator created on the first start (default admin)' },
  { flag: 'admin-password', env: 'TV_SERVER_ADMIN_PASSWORD', help: 'its password (default: generated and printed once)' },
  { flag: 'synthetic-tracks', env: 'TV_SERVER_SYNTHETIC_TRACKS', help: 'add a library of N metadata-only tracks (default 0)' },
  { flag: 'faults', env: 'TV_SERVER_FAULTS', help: 'enable the test-only fault injection endpoint', boolean: true },
  { flag: 'quiet', env: 'TV_SERVER_QUIET', help: 'no access log', boolean: true },
]);

/** Parses "30d", "12h", "90m", "45s", "500ms" or a bare number of seconds into milliseconds. */
export function tvParseDuration(text: string, name: string): number {
  // Fractions are allowed: "1.5h" becomes 1.5 * 3,600,000 = 5,400,000 ms.
  const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|m|h|d)?\s*$/i.exec(text);
  if (!match) throw new TvConfigError(`${name} 必须是时长，例如 30d、12h、90m、45s（收到 "${text}"）`);
  const value = Number(match[1]);
  // Lower case is needed for the table lookup, as the pattern also accepts "30D".
  const unit = (match[2] ?? 's').toLowerCase();
  const factor = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: _DAY_MS }[unit] ?? 1000;
  const ms = Math.round(value * factor);
  // Tested after rounding, so "0" and "999ms" are refused while "1s" is the smallest whole second
  // accepted.
  if (ms < 1000) throw new TvConfigError(`${name} 至少为 1 秒（收到 "${text}"）`);
  return ms;
}

function _parseInteger(text: string, name: string, min: number, max: number): number {
  // Checked before Number(), which would also accept "1e3", "0x10" or an empty string.
  if (!/^\s*\d+\s*$/.test(text)) throw new TvConfigError(`${name} 必须是整数（收到 "${text}"）`);
  const value = Number(text);
  // Both bounds are inclusive.
  if (value < min || value > max) throw new TvConfigError(`${name} 必须在 ${min} 到 ${max} 之间（收到 ${value}）`);
  return value;
}

function _parseBoolean(text: string, name: string): boolean {
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  // The empty string counts as false, so "--faults=" switches the flag off. Other words are
  // refused rather than read as false.
  if (['', '0', 'false', 'no', 'off'].includes(t)) return false;
  throw new TvConfigError(`${name} 必须是 true 或 false（收到 "${text}"）`);
}

/**
 * Values are still unchecked text here, kept per flag in the order given. Arguments without a
 * leading "--" land in the positional list.
 */
export interface TvParsedArgs {
  readonly values: ReadonlyMap<string, readonly string[]>;
  readonly positional: readonly string[];
}

/** Splits "--name value", "--name=value" and bare flags; unknown flags are refused. */
export function tvParseArgs(argv: readonly string[]): TvParsedArgs {
  const byFlag = new Map(TV_SERVER_SETTINGS.map((s) => [s.flag, s]));
  const values = new Map<string, string[]>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // A single dash isn't a flag, so "-h" ends up among the positional arguments.
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Only the first "=" splits, so "--password=a=b" keeps "a=b" as its value.
    const eq = arg.indexOf('=');
    const flag = arg.slice(2, eq < 0 ? undefined : eq);
    // The set is a const declared further down, so this function can't be called until the module
    // has finished loading.
    const extra = _EXTRA_FLAGS.has(flag);
    const setting = byFlag.get(flag);
    if (!setting && !extra) throw new TvConfigError(`未知参数 --${flag}（用 --help 查看可用参数）`);
    let value: string;
    // A bare boolean flag doesn't consume the next argument: in "--faults off" the "off" becomes
    // positional, and switching it off takes "--faults=off".
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (setting?.boolean || flag === 'help') value = 'true';
    else {
      const next = argv[i + 1];
      // A following flag isn't taken as the value, so a value that itself starts with "--" has to
      // be written with "=".
      if (next === undefined || next.startsWith('--')) throw new TvConfigError(`参数 --${flag} 缺少取值`);
      value = next;
      // Steps over the value just consumed, which would otherwise be read again as a positional
      // argument.
      i++;
    }
    // Repeats are collected for every flag. The resolver later decides whether the last one or the
    // whole list counts.
    const list = values.get(flag) ?? [];
    list.push(value);
    values.set(flag, list);
  }
  return { values, positional };
}

// Flags of the helper commands (approve, reset-password, add-user), not server settings.
const _EXTRA_FLAGS = new Set(['help', 'user', 'password', 'role']);

/** Builds the configuration from parsed flags and an environment. */
export function tvResolveConfig(args: TvParsedArgs, env: NodeJS.ProcessEnv = process.env): TvServerConfig {
  // Single-valued settings: the last repeat of a flag wins, then the variable, and null tells the
  // caller to use its default. An empty variable counts as unset.
  const one = (flag: string): string | null => {
    const setting = TV_SERVER_SETTINGS.find((s) => s.flag === flag)!;
    const given = args.values.get(flag);
    if (given && given.length > 0) return given[given.length - 1]!;
    const fromEnv = env[setting.env];
    return fromEnv === undefined || fromEnv === '' ? null : fromEnv;
  };
  // List settings: one flag is enough to replace the variable's list, as the two are never merged.
  // Only the variable is split at the path delimiter. Blank entries are dropped, so "/a::/b" on
  // POSIX gives two folders, and relative paths are made absolute against the working directory.
  const many = (flag: string): string[] => {
    const setting = TV_SERVER_SETTINGS.find((s) => s.flag === flag)!;
    const given = args.values.get(flag);
    const raw = given && given.length > 0 ? given : (env[setting.env] ?? '').split(delimiter);
    return raw.map((p) => p.trim()).filter((p) => p !== '').map((p) => resolve(p));
  };

  const host = one('host') ?? '127.0.0.1';
  const port = _parseInteger(one('port') ?? '8080', '--port', 0, 65535);
  const adminUser = (one('admin-user') ?? 'admin').trim();
  // Any script's letters and digits are allowed, so a Chinese name passes. The name was trimmed
  // first, and inner spaces are refused.
  if (!/^[\p{L}\p{N}_.-]{1,32}$/u.test(adminUser)) {
    throw new TvConfigError('--admin-user 只能包含字母、数字、下划线、点和连字符，最长 32 个字符');
  }
  const adminPassword = one('admin-password');
  // Null skips the length test, because it stands for a password to be generated. The value isn't
  // trimmed, so spaces count towards the eight.
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new TvConfigError('--admin-password 至少需要 8 个字符');
  }
  // The remaining parsers run while this object is built. Any of them may throw, so a caller gets
  // a complete configuration or none.
  return {
    host,
    port,
    dataDir: resolve(one('data') ?? resolve(TV_PROJECT_DIR, '.data')),
    musicDirs: Object.freeze(many('music')),
    audiobookDirs: Object.freeze(many('audiobooks')),
    videoDirs: Object.freeze(many('videos')),
    clientDir: resolve(one('client') ?? resolve(TV_PROJECT_DIR, 'dist')),
    cacheDir: resolve(one('cache') ?? resolve(tmpdir(), 'brimvale-tv-cache')),
    tokenLifetimeMs: tvParseDuration(one('token-ttl') ?? '30d', '--token-ttl'),
    qrLifetimeMs: tvParseDuration(one('qr-ttl') ?? '5m', '--qr-ttl'),
    adminUser,
    adminPassword,
    syntheticTracks: _parseInteger(one('synthetic-tracks') ?? '0', '--synthetic-tracks', 0, 200_000),
    faults: _parseBoolean(one('faults') ?? 'false', '--faults'),
    log: !_parseBoolean(one('quiet') ?? 'false', '--quiet'),
  };
}

export function tvUsage(): string {
  const lines = [
    'usage: tsx server/main.ts [command] [--flag value …]',
    '',
    'commands:',
    '  serve (default)            start the server',
    '  approve [qr_token]         approve a pending QR sign-in (the newest one when no token is given)',
    '                             as --user (default: the administrator)',
    '  reset-password <user>      set a new password (--password, or a generated one that is printed)',
    '  add-user <user>            create an account (--password, or a generated one; --role user|admin)',
    '',
    'settings (flag, environment variable):',
  ];
  // The padding lines up the columns as long as flags stay within 18 characters and variables
  // within 28. Longer names aren't cut but push their row to the right.
  for (const s of TV_SERVER_SETTINGS) lines.push(`  --${s.flag.padEnd(18)} ${s.env.padEnd(28)} ${s.help}`);
  return lines.join('\n');
}
