// A demo server of its own with the synthetic library of N metadata-only tracks, for specs and
// benches that need a big (or an exactly sized) library. It serves the built client (dist/) at
// "/", listens on a free loopback port and keeps its data in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: a plain script module without types
import { freePort } from '../../scripts/free-port.mjs';

/** The synthetic library's id on the demo server. */
export const TV_SYNTHETIC_LIBRARY_ID = 'synthetic';

export interface TvLibraryServer {
  readonly baseUrl: string;
  /** The administrator; a password the on-screen keyboard can type. */
  readonly username: string;
  readonly password: string;
  close(): Promise<void>;
}

const _STARTUP_MS = 120_000;

async function _waitUntilUp(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + _STARTUP_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the demo server exited (${child.exitCode}): ${output()}`);
    try {
      const response = await fetch(`${baseUrl}/api/v1/auth/setup`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the demo server did not start in ${_STARTUP_MS} ms: ${output()}`);
}

/** `args` adds server flags, such as `--music <folder>` or `--faults` for a spec's own fixtures. */
export async function tvStartLibraryServer(syntheticTracks: number, args: readonly string[] = []): Promise<TvLibraryServer> {
  const port = (await freePort()) as number;
  const data = mkdtempSync(join(tmpdir(), 'tv-library-server-'));
  const username = 'tv-remote';
  const password = 'remote-2024.ok';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(port), '--data', data, '--synthetic-tracks', String(syntheticTracks), '--quiet', ...args],
    { env: { ...process.env, TV_SERVER_ADMIN_USER: username, TV_SERVER_ADMIN_PASSWORD: password }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const baseUrl = `http://127.0.0.1:${port}`;
  const close = async () => {
    if (child.exitCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await _waitUntilUp(baseUrl, child, () => output);
  } catch (error) {
    await close();
    throw error;
  }
  return { baseUrl, username, password, close };
}
