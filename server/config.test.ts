/*
 * Sends argument lists through the parser and the resolver in one go, so a case covers the whole
 * way from the command line to the finished settings or the error. The environment defaults to an
 * empty object, which keeps variables of the machine running the tests out of the results.
 */
import { describe, expect, it } from 'vitest';
import { TvConfigError, tvParseArgs, tvParseDuration, tvResolveConfig } from './config.ts';

const resolve = (argv: string[], env: Record<string, string> = {}) => tvResolveConfig(tvParseArgs(argv), env);

describe('server settings', () => {
  it('has the documented defaults', () => {
    const c = resolve([]);
    expect([c.host, c.port, c.adminUser, c.adminPassword, c.faults, c.syntheticTracks, c.musicDirs]).toEqual(['127.0.0.1', 8080, 'admin', null, false, 0, []]);
    expect(c.dataDir).toMatch(/[\\/]\.data$/);
    expect(c.tokenLifetimeMs).toBe(30 * 24 * 3_600_000);
  });

  it('lets flags win over environment variables', () => {
    // Covers both spellings of a flag, and shows that precedence is decided per setting: the host
    // has no flag here, so its variable still counts.
    const c = resolve(['--port', '9000', '--data=/tmp/x'], { TV_SERVER_PORT: '7000', TV_SERVER_DATA: '/tmp/y', TV_SERVER_HOST: '0.0.0.0' });
    expect([c.port, c.dataDir, c.host]).toEqual([9000, '/tmp/x', '0.0.0.0']);
  });

  it('collects repeated folders, and path lists from the environment', () => {
    expect(resolve(['--music', '/m/a', '--music', '/m/b']).musicDirs).toEqual(['/m/a', '/m/b']);
    // The colon is the path list delimiter on POSIX systems.
    expect(resolve([], { TV_SERVER_MUSIC: '/m/a:/m/b' }).musicDirs).toEqual(['/m/a', '/m/b']);
  });

  it('reads the fault switch as a bare flag or a variable', () => {
    expect(resolve(['--faults']).faults).toBe(true);
    expect(resolve([], { TV_SERVER_FAULTS: '1' }).faults).toBe(true);
    expect(resolve([], { TV_SERVER_FAULTS: 'off' }).faults).toBe(false);
  });

  // The last row pins that a bare number means seconds.
  it.each([
    ['30d', 30 * 86_400_000],
    ['12h', 12 * 3_600_000],
    ['90m', 90 * 60_000],
    ['45s', 45_000],
    ['1500ms', 1500],
    ['600', 600_000],
  ])('reads the duration %s', (text, ms) => {
    expect(tvParseDuration(text, '--token-ttl')).toBe(ms);
  });

  // "10ms" is well-formed but below the one-second minimum. The last two rows already fail in the
  // parser, the others in the resolver.
  it.each([
    [['--port', '70000']],
    [['--port', 'http']],
    [['--token-ttl', 'soon']],
    [['--token-ttl', '10ms']],
    [['--admin-password', 'short']],
    [['--admin-user', 'a b']],
    [['--no-such-flag']],
    [['--port']],
  ])('refuses %j with a Chinese configuration error', (argv) => {
    expect(() => resolve(argv)).toThrow(TvConfigError);
    // Runs again to look at the text, since the prefix comes from toString() and isn't part of the
    // message.
    try {
      resolve(argv);
    } catch (error) {
      expect(String(error)).toMatch(/^配置错误：/);
    }
  });
});
