import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tvStartTestServer, type TvTestServer } from './test_support.ts';

function cli(...args: string[]): { status: number | null; out: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { encoding: 'utf8', timeout: 30_000 });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('command line', () => {
  let server: TvTestServer;
  beforeAll(async () => {
    server = await tvStartTestServer();
  });
  afterAll(async () => server?.close());

  const newQr = async () => (await server.request('POST', '/api/v1/auth/qr/sessions')).json as { qr_token: string; poll_token: string };
  const state = async (poll: string) => ((await server.request('GET', `/api/v1/auth/qr/status?poll_token=${poll}`)).json as { state: string }).state;

  it('approves the newest pending QR sign-in, or one named by its token, while the server runs', async () => {
    const older = await newQr();
    const newest = await newQr();
    const a = cli('approve', '--data', server.dataDir);
    expect(a.status).toBe(0);
    expect(a.out).toContain('已授权：电视将以 admin 登录');
    expect([await state(older.poll_token), await state(newest.poll_token)]).toEqual(['pending', 'confirmed']);
    expect(cli('approve', older.qr_token, '--data', server.dataDir).status).toBe(0);
    expect(await state(older.poll_token)).toBe('confirmed');
    const exchanged = await server.request('POST', '/api/v1/auth/qr/exchange', { body: { poll_token: newest.poll_token } });
    expect(exchanged.status).toBe(200);
  });

  it('fails clearly when nothing waits', () => {
    const r = cli('approve', 'no-such-code', '--data', server.dataDir);
    expect(r.status).toBe(1);
    expect(r.out).toContain('无法授权：二维码不存在');
  });

  it('resets a password, printing a generated one once and ending old sessions', async () => {
    const old = await server.login();
    const r = cli('reset-password', 'admin', '--data', server.dataDir);
    expect(r.status).toBe(0);
    const password = /新密码（只显示这一次）：(\S+)/.exec(r.out)![1]!;
    expect((await server.request('GET', '/api/v1/libraries', { token: old })).status).toBe(401);
    expect(await server.login('admin', password)).toMatch(/\S{40,}/);
  });
});
