/*
 * Runs the server's command line in separate processes and checks the printed text, the exit
 * status and the data left behind. The first group keeps one test server up and points the
 * commands at its data directory, so both work on the same stored data. Its tests share that
 * server, so QR sessions made by one are still there for the next. The last test spawns a server
 * of its own, kills it and starts another on the same directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TV_TEST_ADMIN, tvStartTestServer, type TvTestServer } from './test_support.ts';

/**
 * Blocks until the command has ended, so whatever follows sees its finished work. The script path
 * is relative, so the tests must run from the folder that holds `server`. Both output streams are
 * joined because results go to stdout and failures to stderr. The status is null when the
 * 30-second limit ends the process.
 */
function cli(...args: string[]): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { encoding: 'utf8', timeout: 30_000 });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('command line', () => {
  let server: TvTestServer;
  beforeAll(async () => {
    server = await tvStartTestServer();
  });
  // If the server failed to start, `server` is still undefined, and the `?.` keeps the teardown
  // from adding a second error.
  afterAll(async () => server?.close());

  const newQr = async (from?: string) => (await server.request('POST', '/api/v1/auth/qr/sessions', { from })).json as { qr_token: string; poll_token: string; qr_payload: string };
  const state = async (poll: string) => ((await server.request('GET', `/api/v1/auth/qr/status?poll_token=${poll}`)).json as { state: string }).state;

  it('approves nothing without a code, listing the waiting codes with their time and address instead', async () => {
    const fromTv = await newQr();
    const fromElsewhere = await newQr('127.0.0.2');
    // With no code after the command name, the list goes to stdout and an error follows, so both
    // the list and status 1 are expected.
    const r = cli('approve', '--data', server.dataDir);
    expect(r.status).toBe(1);
    expect(r.out).not.toContain('已授权');
    // Keeps only the lines about sessions, dropping the heading and the error text. Sorting below
    // makes the check independent of the listing order.
    const lines = r.out.split('\n').filter((l) => /来自 127\.0\.0\.\d/.test(l));
    expect(lines.map((l) => /来自 (\S+)/.exec(l)![1]).sort()).toEqual(['127.0.0.1', '127.0.0.2']);
    for (const line of lines) {
      const created = Date.parse(/创建于 (\S+)/.exec(line)![1]!);
      expect(Math.abs(created - Date.now())).toBeLessThan(60_000);
    }
    expect(r.out).toContain('approve <code>');
    // the codes themselves are stored hashed and never printed
    expect(r.out).not.toContain(fromTv.qr_token);
    // Asks the server as well, since the printed text alone would not show that both sessions
    // stayed unapproved.
    expect([await state(fromTv.poll_token), await state(fromElsewhere.poll_token)]).toEqual(['pending', 'pending']);
  });

  it.each([
    ['the code', (qr: { qr_token: string }) => qr.qr_token],
    ['the whole QR link', (qr: { qr_payload: string }) => qr.qr_payload],
  ])('approves exactly the QR sign-in named by %s, while the server runs', async (_name, pick) => {
    // A second waiting session is needed to show that approval touches the named one alone.
    const other = await newQr();
    const chosen = await newQr();
    const a = cli('approve', pick(chosen), '--data', server.dataDir);
    expect(a.status).toBe(0);
    expect(a.out).toContain('已授权：电视将以 admin 登录');
    expect([await state(other.poll_token), await state(chosen.poll_token)]).toEqual(['pending', 'confirmed']);
    // The approval was written by another process; the exchange shows that the running server
    // honours it without a restart.
    const exchanged = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: chosen.poll_token } });
    expect(exchanged.status).toBe(200);
  });

  it('fails clearly when nothing waits', () => {
    // The lookup goes by the code alone, so sessions still pending from the tests above make no
    // difference.
    const r = cli('approve', 'no-such-code', '--data', server.dataDir);
    expect(r.status).toBe(1);
    expect(r.out).toContain('无法授权：二维码不存在');
  });

  it('resets a password, printing a generated one once and ending old sessions', async () => {
    // This token is taken before the reset, so the 401 below proves that the reset ended the
    // session.
    const old = await server.login();
    const r = cli('reset-password', 'admin', '--data', server.dataDir);
    expect(r.status).toBe(0);
    const password = /新密码（只显示这一次）：(\S+)/.exec(r.out)![1]!;
    // Typeable on the TV's on-screen keyboard, which has lower-case letters and digits only.
    expect(password).toMatch(/^[a-z0-9]{18}$/);
    expect((await server.request('GET', '/api/v1/libraries', { token: old })).status).toBe(401);
    expect(await server.login('admin', password)).toMatch(/\S{40,}/);
  });
});

describe('a killed server', () => {
  it('keeps every answered change when the process is killed outright', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tv-killed-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the start-up
    // text.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataDir, '--quiet'], {
      env: { ...process.env, TV_SERVER_ADMIN_PASSWORD: TV_TEST_ADMIN.password },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Output can arrive cut at any point, so it is collected and searched again on each chunk.
        // The pattern demands the slash after the address, so a half-received port number cannot
        // match.
        let out = '';
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString('utf8');
          const m = /已启动：(http:\/\/[^/\s]+)\//.exec(out);
          if (m) resolve(m[1]!);
        });
        // Ends the wait at once if the server dies while starting. After the promise has resolved,
        // the exit caused by the kill below has no effect here.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const call = (method: string, path: string, token?: string, body?: unknown) =>
        fetch(`${url}${path}`, {
          method,
          headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
      const login = await call('POST', '/api/v1/auth/login', undefined, { username: 'admin', password: TV_TEST_ADMIN.password });
      const token = ((await login.json()) as { token: string }).token;
      const ids = ((await (await call('GET', '/api/v1/tracks/ids', token)).json()) as { ids: string[] }).ids;
      expect((await call('PUT', `/api/v1/me/favorites/${ids[2]}`, token)).status).toBe(200);
      expect((await call('POST', '/api/v1/me/playlists', token, { id: 'tv5-kill', name: '断电测试' })).status).toBe(201);
      // SIGKILL cannot be caught, so the orderly close in main.ts never runs and the changes must
      // already have left the process when they were answered.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));

      // The second server gets the first one's token too, so the login has to survive along with
      // the favourite and the playlist.
      const again = await tvStartTestServer({}, dataDir);
      try {
        const snap = (await again.request('GET', '/api/v1/me/collections', { token })).json as { favorite_track_ids: string[]; playlists: { id: string }[] };
        expect(snap.favorite_track_ids).toEqual([ids[2]]);
        expect(snap.playlists.map((p) => p.id)).toEqual(['tv5-kill']);
      } finally {
        await again.close();
      }
    } finally {
      // `exitCode` stays null for a process ended by a signal, so this also runs after the kill
      // above, where it does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
