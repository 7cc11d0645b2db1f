// Slows down password guessing. Each account name and each client address may fail a few
// times freely; after that every further attempt waits twice as long as the one before,
// counted from the last failure, up to a ceiling. A successful sign-in clears the account's
// count. Only failures count, so a client that signs in correctly again and again (the
// browser tests do) is never held up.

export interface TvAbuseLimits {
  /** Failed sign-ins per account name before attempts are slowed down. */
  readonly signInFreeFailuresPerAccount: number;
  /** Failed sign-ins per client address before attempts are slowed down. */
  readonly signInFreeFailuresPerAddress: number;
  /** The first wait once the free failures are used up; it doubles with each failure. */
  readonly signInBaseDelayMs: number;
  readonly signInMaxDelayMs: number;
  /** Failures are forgotten this long after the last one. */
  readonly signInForgetAfterMs: number;
  /** QR sessions waiting for approval or exchange, per client address and in total. */
  readonly qrWaitingPerAddress: number;
  readonly qrWaitingTotal: number;
}

export const TV_DEFAULT_ABUSE_LIMITS: TvAbuseLimits = Object.freeze({
  signInFreeFailuresPerAccount: 5,
  signInFreeFailuresPerAddress: 20,
  signInBaseDelayMs: 1_000,
  signInMaxDelayMs: 5 * 60_000,
  signInForgetAfterMs: 15 * 60_000,
  qrWaitingPerAddress: 10,
  qrWaitingTotal: 1_000,
});

interface _Failures {
  count: number;
  last: number;
}

// Enough for any real household; an attacker spraying names is stopped by the address count.
const _MAX_ENTRIES = 10_000;

export class TvSignInThrottle {
  private readonly _failures = new Map<string, _Failures>();
  private readonly _locks = new Map<string, Promise<void>>();

  constructor(
    private readonly _limits: TvAbuseLimits,
    private readonly _now: () => number,
  ) {}

  /**
   * Runs one sign-in attempt for an account name from an address, after every earlier
   * attempt for the same name or address has finished: a burst sent in parallel is then
   * counted one by one instead of all passing the check before the first failure lands.
   */
  async attempt<T>(account: string, address: string, run: (retryAfterMs: number) => Promise<T>): Promise<T> {
    const keys = [_addressKey(address), _accountKey(account)];
    const release = await this._lock(keys);
    try {
      return await run(this.retryAfterMs(account, address));
    } finally {
      release();
    }
  }

  /** How long the next attempt must wait; 0 when it may go ahead. */
  retryAfterMs(account: string, address: string): number {
    return Math.max(
      this._wait(_accountKey(account), this._limits.signInFreeFailuresPerAccount),
      this._wait(_addressKey(address), this._limits.signInFreeFailuresPerAddress),
    );
  }

  failed(account: string, address: string): void {
    const now = this._now();
    for (const key of [_accountKey(account), _addressKey(address)]) {
      const entry = this._live(key, now);
      this._failures.delete(key);
      this._failures.set(key, { count: (entry?.count ?? 0) + 1, last: now });
    }
    if (this._failures.size > _MAX_ENTRIES) this._prune(now);
  }

  succeeded(account: string): void {
    this._failures.delete(_accountKey(account));
  }

  private _wait(key: string, free: number): number {
    const now = this._now();
    const entry = this._live(key, now);
    if (!entry || entry.count < free) return 0;
    const delay = Math.min(this._limits.signInMaxDelayMs, this._limits.signInBaseDelayMs * 2 ** Math.min(30, entry.count - free));
    return Math.max(0, entry.last + delay - now);
  }

  private _live(key: string, now: number): _Failures | null {
    const entry = this._failures.get(key);
    if (!entry) return null;
    if (now - entry.last >= this._limits.signInForgetAfterMs) {
      this._failures.delete(key);
      return null;
    }
    return entry;
  }

  private _prune(now: number): void {
    for (const [key, entry] of this._failures) {
      if (now - entry.last >= this._limits.signInForgetAfterMs) this._failures.delete(key);
    }
    // Still too many: drop the oldest (the map keeps the order of the last failure).
    for (const key of this._failures.keys()) {
      if (this._failures.size <= _MAX_ENTRIES) break;
      this._failures.delete(key);
    }
  }

  // Keys are always taken in the same order (address, then account), so two attempts never
  // wait for each other in a cycle.
  private async _lock(keys: readonly string[]): Promise<() => void> {
    const releases: (() => void)[] = [];
    for (const key of keys) {
      const before = this._locks.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => {
        release = resolve;
      });
      const chained = before.then(() => mine);
      this._locks.set(key, chained);
      await before;
      releases.push(() => {
        release();
        if (this._locks.get(key) === chained) this._locks.delete(key);
      });
    }
    return () => {
      for (const r of releases.reverse()) r();
    };
  }
}

const _accountKey = (account: string): string => `account:${account.trim().toLowerCase()}`;
const _addressKey = (address: string): string => `address:${address}`;

/** "30 秒" or "5 分钟": how a wait reads in a message. */
export function tvDescribeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}
