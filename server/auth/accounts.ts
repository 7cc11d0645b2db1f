// Accounts and bearer tokens. Tokens are random and only their SHA-256 is stored, so a copy
// of the database does not hand out sessions.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { TvDb } from '../storage/db.ts';
import { tvDummyPasswordHash, tvGeneratePassword, tvHashPassword, tvVerifyPassword } from './passwords.ts';

/**
 * Passwords become sessions here: a checked name and password yields an account, whose id can be
 * given a random token that later requests present again. Each method works straight on the users
 * and tokens tables and keeps no state of its own, so a changed role or status counts from the
 * next lookup. Rows leave as TvUser without the password hash. Token times are milliseconds from
 * the injected clock, while account creation times are ISO text.
 */
export type TvUserRole = 'admin' | 'user';
export const TV_USER_ROLES: readonly TvUserRole[] = Object.freeze(['admin', 'user']);

export interface TvUser {
  readonly id: string;
  readonly username: string;
  readonly role: TvUserRole;
  readonly status: string;
  readonly createdAt: string;
}

interface _UserRow {
  id: string;
  username: string;
  password_hash: string;
  role: TvUserRole;
  status: string;
  created_at: string;
}

export interface TvIssuedToken {
  readonly token: string;
  readonly expiresAt: Date;
}

/**
 * The u flag makes \p{L} and \p{N} match letters and digits of any script and makes the limit
 * count code points. "小明.2" passes; "a b" fails on the space.
 */
export const TV_USERNAME_PATTERN = /^[\p{L}\p{N}_.-]{1,32}$/u;

/**
 * Deterministic and unsalted on purpose: the hash is the lookup key, so the same token must give
 * the same value when issued, checked and revoked.
 */
export function tvTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function _toUser(row: _UserRow): TvUser {
  return { id: row.id, username: row.username, role: row.role, status: row.status, createdAt: row.created_at };
}

export class TvAccounts {
  constructor(
    private readonly _db: TvDb,
    private readonly _tokenLifetimeMs: number,
    private readonly _now: () => number,
  ) {}

  count(): number {
    return (this._db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  byId(id: string): TvUser | null {
    const row = this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as _UserRow | undefined;
    return row ? _toUser(row) : null;
  }

  byName(username: string): TvUser | null {
    const row = this._db.prepare('SELECT * FROM users WHERE username = ?').get(username) as _UserRow | undefined;
    return row ? _toUser(row) : null;
  }

  firstAdmin(): TvUser | null {
    // ISO timestamps in UTC sort as text in time order; rowid decides between admins created in
    // the same millisecond.
    const row = this._db
      .prepare("SELECT * FROM users WHERE role = 'admin' ORDER BY created_at, rowid LIMIT 1")
      .get() as _UserRow | undefined;
    return row ? _toUser(row) : null;
  }

  async create(username: string, password: string, role: TvUserRole): Promise<TvUser> {
    if (!TV_USERNAME_PATTERN.test(username)) throw new Error(`用户名无效：${username}`);
    if (this.byName(username)) throw new Error(`用户已存在：${username}`);
    const hash = await tvHashPassword(password);
    const id = `u-${randomUUID()}`;
    const createdAt = new Date(this._now()).toISOString();
    this._db
      .prepare('INSERT INTO users (id, username, password_hash, role, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, username, hash, role, 'active', createdAt);
    return this.byId(id)!;
  }

  /** Sets a new password and ends every session of the account. */
  async setPassword(userId: string, password: string): Promise<void> {
    // Hashing is asynchronous and the transaction callback is not, so the hash has to be ready
    // before the transaction opens.
    const hash = await tvHashPassword(password);
    this._db.transaction(() => {
      this._db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
      // Sharing the transaction with the password update means neither change lands without the
      // other. Tokens already revoked keep their first revocation time.
      this._db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(this._now(), userId);
    })();
  }

  /**
   * On a data folder without accounts, creates the administrator. Returns the password
   * only when it was generated here, so the caller can print it once.
   */
  async ensureAdmin(username: string, configuredPassword: string | null): Promise<{ user: TvUser; generatedPassword: string | null } | null> {
    if (this.count() > 0) return null;
    // Null here means the password came from configuration, which is what tells the caller there
    // is nothing to print.
    const generated = configuredPassword === null ? tvGeneratePassword() : null;
    const user = await this.create(username, configuredPassword ?? generated!, 'admin');
    return { user, generatedPassword: generated };
  }

  /** The account for a name and password, or null; takes as long for unknown names. */
  async authenticate(username: string, password: string): Promise<TvUser | null> {
    const row = this._db.prepare('SELECT * FROM users WHERE username = ?').get(username) as _UserRow | undefined;
    if (!row) {
      await tvVerifyPassword(password, await tvDummyPasswordHash());
      return null;
    }
    if (!(await tvVerifyPassword(password, row.password_hash))) return null;
    // Checked after the password, so an inactive account costs the same scrypt run and gives the
    // same null as a wrong password.
    if (row.status !== 'active') return null;
    return _toUser(row);
  }

  issueToken(userId: string): TvIssuedToken {
    const token = randomBytes(32).toString('base64url');
    const now = this._now();
    // The expiry is fixed at issue; userForToken reads it but never extends it.
    const expiresAt = now + this._tokenLifetimeMs;
    this._db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(tvTokenHash(token), userId, now, expiresAt);
    return { token, expiresAt: new Date(expiresAt) };
  }

  /** The signed-in user of a token that is known, not revoked and not expired. */
  userForToken(token: string): TvUser | null {
    // An issued token is 43 characters (32 bytes in base64url), so longer input is refused before
    // any hashing or query.
    if (token === '' || token.length > 200) return null;
    const row = this._db
      .prepare(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = ? AND tokens.revoked_at IS NULL AND tokens.expires_at > ? AND users.status = 'active'`,
      )
      .get(tvTokenHash(token), this._now()) as _UserRow | undefined;
    return row ? _toUser(row) : null;
  }

  /**
   * An unknown or already revoked token matches no row, so repeating the call changes nothing.
   */
  revokeToken(token: string): void {
    this._db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(this._now(), tvTokenHash(token));
  }

  /** Drops tokens that can never be valid again. */
  purge(): void {
    const now = this._now();
    // The exact complement of the expiry test in userForToken: a token expiring at 1000 is refused
    // and deletable from 1000 on.
    this._db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
  }
}
