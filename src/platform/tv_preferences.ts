// The platform's key-value preferences store: texts under keys, opened asynchronously.
// On the web it is localStorage, which a browser may block (private modes, disabled site data);
// opening then fails and the stores fall back to memory.
import { tvGlobalScope } from './tv_runtime.ts';
import { TvPlatformException } from './tv_platform_errors.ts';

export interface TvPreferences {
  /** The stored text, or null when the key holds nothing. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Obtains the preferences store; rejects when the platform cannot offer one. */
export type TvPreferencesOpener = () => Promise<TvPreferences>;

class _TvLocalStoragePreferences implements TvPreferences {
  constructor(private readonly _storage: Storage) {}

  async getString(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}

function _defaultStorage(): Storage | null | undefined {
  return (tvGlobalScope() as { localStorage?: Storage }).localStorage as Storage;
}

/**
 * Opens the preferences over localStorage. Merely touching `localStorage` throws a
 * SecurityError where site data is blocked, and some old WebViews give null instead.
 */
export async function tvOpenPreferences(storage: () => Storage | null | undefined = _defaultStorage): Promise<TvPreferences> {
  let found: Storage | null | undefined;
  try {
    found = storage();
    // Some browsers hand out the object and only refuse on first use.
    found?.getItem('tv5.probe');
  } catch (error) {
    throw new TvPlatformException('preferences_unavailable', `localStorage is blocked: ${String(error)}`);
  }
  if (found === null || found === undefined) {
    throw new TvPlatformException('preferences_unavailable', 'localStorage is not available');
  }
  return new _TvLocalStoragePreferences(found);
}

/** A preferences store for tests: a map of texts, with failures that can be switched on. */
export class TvFakePreferences implements TvPreferences {
  readonly values: Map<string, string>;
  /** When set, opening rejects with it. */
  openFailure: unknown = null;
  /** When true, opening never completes. */
  neverOpen = false;
  readFailure: unknown = null;
  writeFailure: unknown = null;
  removeFailure: unknown = null;
  openCount = 0;
  readonly removed: string[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** The opener to hand to a store. */
  readonly open: TvPreferencesOpener = () => {
    this.openCount++;
    if (this.neverOpen) return new Promise<TvPreferences>(() => {});
    if (this.openFailure !== null) return Promise.reject(this.openFailure);
    return Promise.resolve(this);
  };

  async getString(key: string): Promise<string | null> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.writeFailure !== null) throw this.writeFailure;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.removeFailure !== null) throw this.removeFailure;
    this.removed.push(key);
    this.values.delete(key);
  }
}
