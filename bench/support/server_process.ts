// The demo music server in a process of its own, as a real server is: the client's work and the
// server's never share one event loop, so a bench measures the client against the real transport.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TvBenchServer {
  readonly url: string;
  /** The server's process id, for reading its memory from outside. */
  readonly pid: number;
  /** Signs in the administrator; the bearer token. */
  login(): Promise<string>;
  close(): Promise<void>;
}

export async function tvStartBenchServer(args: readonly string[] = []): Promise<TvBenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tv-bench-server-'));
  const user = 'bench-admin';
  const password = `bench-${randomBytes(9).toString('base64url')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', '0', '--quiet', ...args], {
    env: { ...process.env, TV_SERVER_DATA: dataDir, TV_SERVER_ADMIN_USER: user, TV_SERVER_ADMIN_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /已启动：(http:\/\/[^/\s]+)\//.exec(out);
      if (match !== null) {
        child.stdout.off('data', onData);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the demo server stopped (${code}): ${out}`)));
  });
  return {
    url,
    pid: child.pid!,
    login: async () => {
      const response = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: user, password }),
      });
      const body = (await response.json()) as Record<string, unknown>;
      const token = body['access_token'] ?? body['token'];
      if (typeof token !== 'string') throw new Error(`sign-in failed: HTTP ${response.status}`);
      return token;
    },
    close: async () => {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill();
        });
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
