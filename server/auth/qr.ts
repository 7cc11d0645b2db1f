// QR sign-in sessions. The TV holds the poll token (to ask for the state and exchange it
// once); the QR code carries the QR token, which a signed-in user approves. Both are stored
// hashed. States: pending -> confirmed -> consumed, and expired once the lifetime is over.
import { randomBytes, randomUUID } from 'node:crypto';
import type { TvDb } from '../storage/db.ts';
import { tvTokenHash } from './accounts.ts';

export type TvQrState = 'pending' | 'confirmed' | 'consumed' | 'expired';
export const TV_QR_STATES: readonly TvQrState[] = Object.freeze(['pending', 'confirmed', 'consumed', 'expired']);

export interface TvQrSession {
  readonly id: string;
  readonly state: TvQrState;
  readonly userId: string | null;
  readonly createdAt: Date;
  readonly expiresAt: Date;
  /** The address the session was created from; null for sessions older than that record. */
  readonly clientAddress: string | null;
}

export interface TvNewQrSession {
  readonly session: TvQrSession;
  readonly qrToken: string;
  readonly pollToken: string;
}

interface _Row {
  id: string;
  state: TvQrState;
  user_id: string | null;
  created_at: number;
  expires_at: number;
  client_address: string | null;
}

export type TvQrApproveOutcome = 'approved' | 'unknown' | 'expired' | 'already_confirmed' | 'consumed';
export type TvQrExchangeOutcome =
  | { readonly kind: 'exchanged'; readonly userId: string }
  | { readonly kind: 'unknown' | 'expired' | 'pending' | 'consumed' };

export class TvQrSessions {
  constructor(
    private readonly _db: TvDb,
    private readonly _lifetimeMs: number,
    private readonly _now: () => number,
  ) {}

  /**
   * A new session, or how long to wait when the address (or everyone together) already has
   * as many sessions waiting as the limits allow. Ended sessions are dropped first.
   */
  create(clientAddress: string, limits: { readonly perAddress: number; readonly total: number }): TvNewQrSession | { readonly retryAfterMs: number } {
    return this._db.transaction(() => {
      this.purge();
      const waiting = "state IN ('pending', 'confirmed') AND expires_at > ?";
      const now = this._now();
      const mine = this._db.prepare(`SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM qr_sessions WHERE ${waiting} AND client_address = ?`).get(now, clientAddress) as {
        n: number;
        first: number | null;
      };
      if (mine.n >= limits.perAddress) return { retryAfterMs: Math.max(1000, (mine.first ?? now) - now) };
      const all = this._db.prepare(`SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM qr_sessions WHERE ${waiting}`).get(now) as { n: number; first: number | null };
      if (all.n >= limits.total) return { retryAfterMs: Math.max(1000, (all.first ?? now) - now) };
      return this._insert(clientAddress);
    })();
  }

  private _insert(clientAddress: string): TvNewQrSession {
    const qrToken = randomBytes(24).toString('base64url');
    const pollToken = randomBytes(32).toString('base64url');
    const now = this._now();
    const id = randomUUID();
    this._db
      .prepare(
        `INSERT INTO qr_sessions (id, qr_token_hash, poll_token_hash, state, created_at, expires_at, client_address)
         VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(id, tvTokenHash(qrToken), tvTokenHash(pollToken), now, now + this._lifetimeMs, clientAddress);
    return { session: this._byId(id)!, qrToken, pollToken };
  }

  /** The state for a poll token; a session that is gone (purged) reads as expired. */
  stateForPollToken(pollToken: string): TvQrState {
    const row = this._row('poll_token_hash', pollToken);
    return row ? this._effective(row).state : 'expired';
  }

  approve(qrToken: string, userId: string): TvQrApproveOutcome {
    return this._db.transaction((): TvQrApproveOutcome => {
      const row = this._row('qr_token_hash', qrToken);
      if (!row) return 'unknown';
      const session = this._effective(row);
      if (session.state === 'expired') return 'expired';
      if (session.state === 'consumed') return 'consumed';
      if (session.state === 'confirmed') return 'already_confirmed';
      this._db
        .prepare("UPDATE qr_sessions SET state = 'confirmed', user_id = ?, confirmed_at = ? WHERE id = ?")
        .run(userId, this._now(), row.id);
      return 'approved';
    })();
  }

  /** Exchanges a confirmed session exactly once. */
  exchange(pollToken: string): TvQrExchangeOutcome {
    return this._db.transaction((): TvQrExchangeOutcome => {
      const row = this._row('poll_token_hash', pollToken);
      if (!row) return { kind: 'unknown' };
      const session = this._effective(row);
      if (session.state !== 'confirmed') return { kind: session.state };
      const changed = this._db
        .prepare("UPDATE qr_sessions SET state = 'consumed', consumed_at = ? WHERE id = ? AND state = 'confirmed'")
        .run(this._now(), row.id).changes;
      return changed === 1 && session.userId !== null ? { kind: 'exchanged', userId: session.userId } : { kind: 'consumed' };
    })();
  }

  /** Pending sessions, newest first (for the command-line approval). */
  pending(): TvQrSession[] {
    const rows = this._db
      .prepare("SELECT * FROM qr_sessions WHERE state = 'pending' AND expires_at > ? ORDER BY created_at DESC, rowid DESC")
      .all(this._now()) as _Row[];
    return rows.map((r) => this._effective(r));
  }

  /** Forgets sessions whose time is up: an expired code can do nothing any more. */
  purge(): void {
    this._db.prepare('DELETE FROM qr_sessions WHERE expires_at <= ?').run(this._now());
  }

  private _byId(id: string): TvQrSession | null {
    const row = this._db.prepare('SELECT * FROM qr_sessions WHERE id = ?').get(id) as _Row | undefined;
    return row ? this._effective(row) : null;
  }

  private _row(column: 'qr_token_hash' | 'poll_token_hash', token: string): _Row | null {
    if (token === '' || token.length > 200) return null;
    const row = this._db.prepare(`SELECT * FROM qr_sessions WHERE ${column} = ?`).get(tvTokenHash(token)) as _Row | undefined;
    return row ?? null;
  }

  // A consumed session stays consumed; any other one is expired once its time is up.
  private _effective(row: _Row): TvQrSession {
    const expired = row.state !== 'consumed' && row.expires_at <= this._now();
    return {
      id: row.id,
      state: expired ? 'expired' : row.state,
      userId: row.user_id,
      createdAt: new Date(row.created_at),
      expiresAt: new Date(row.expires_at),
      clientAddress: row.client_address,
    };
  }
}
