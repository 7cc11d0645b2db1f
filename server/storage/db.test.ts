/*
 * Builds an old-style database by hand in a temporary folder, reopens it through tvOpenDb, and
 * checks that the missing column appears while the stored row survives.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tvOpenDb } from './db.ts';

describe('database', () => {
  let dir: string | null = null;
  // Runs even when the test fails, so no folder is left behind.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('adds the QR client address to a data folder made before it existed, keeping its sessions', () => {
    dir = mkdtempSync(join(tmpdir(), 'tv-db-'));
    const old = new Database(join(dir, 'server.sqlite'));
    old.exec(`CREATE TABLE qr_sessions (id TEXT PRIMARY KEY, qr_token_hash TEXT NOT NULL UNIQUE, poll_token_hash TEXT NOT NULL UNIQUE,
      state TEXT NOT NULL, user_id TEXT, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, confirmed_at INTEGER, consumed_at INTEGER)`);
    old.prepare("INSERT INTO qr_sessions (id, qr_token_hash, poll_token_hash, state, created_at, expires_at) VALUES ('s1', 'a', 'b', 'pending', 1, 2)").run();
    // Closed first so that tvOpenDb starts from the finished file, with no second connection open.
    old.close();
    const db = tvOpenDb(dir);
    try {
      // The old row reads null in the new column because it was written before the column existed.
      expect(db.prepare("SELECT id, client_address FROM qr_sessions").all()).toEqual([{ id: 's1', client_address: null }]);
    } finally {
      db.close();
    }
  });
});
