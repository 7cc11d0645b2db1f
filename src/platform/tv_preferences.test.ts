/*
 * Exercises the localStorage-backed preferences and the fake that stands in for them, both through
 * the same async read, write and remove calls. The localStorage cases inject an in-memory Storage
 * through the opener's callback, so a test can inspect the raw entries or make a single call
 * throw; one case swaps the global instead and puts it back afterwards. Failed openings go through
 * a helper that returns the rejection, so its code and message are compared together.
 */
import { describe, expect, it } from 'vitest';
import { TvFakePreferences, tvOpenPreferences } from './tv_preferences.ts';
import { TvPlatformException } from './tv_platform_errors.ts';

class _MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  /**
   * Only setItem looks at this flag, so the read made while opening still succeeds and the refusal
   * shows up at the write.
   */
  quotaExceeded = false;

  get length(): number {
    return this._items.size;
  }

  clear(): void {
    this._items.clear();
  }

  getItem(key: string): string | null {
    // A Map gives undefined for an absent key where Storage gives null; the toBeNull checks depend
    // on this conversion.
    return this._items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the old entry in place.
    if (this.quotaExceeded) throw new Error('QuotaExceededError');
    this._items.set(key, value);
  }
}

async function _openFailure(storage: () => Storage | null | undefined): Promise<TvPlatformException> {
  try {
    await tvOpenPreferences(storage);
  } catch (error) {
    if (error instanceof TvPlatformException) return error;
    // Any other error is passed on unchanged, so a bug in the setup is not mistaken for the
    // expected failure.
    throw error;
  }
  // Reached only when opening resolved, so an unexpected success fails the test.
  throw new Error('expected opening to fail');
}

describe('tvOpenPreferences over localStorage', () => {
  it('stores, reads and removes texts', async () => {
    const storage = new _MemoryStorage();
    const preferences = await tvOpenPreferences(() => storage);
    expect(await preferences.getString('tv5.session.v1')).toBeNull();
    await preferences.setString('tv5.session.v1', '{"a":1}');
    expect(storage.getItem('tv5.session.v1')).toBe('{"a":1}');
    // A second opening over the same storage sees the text, which shows that values live in the
    // storage and not in the preferences object.
    expect(await (await tvOpenPreferences(() => storage)).getString('tv5.session.v1')).toBe('{"a":1}');
    await preferences.remove('tv5.session.v1');
    expect(await preferences.getString('tv5.session.v1')).toBeNull();
  });

  it('rejects a write the browser refuses', async () => {
    const storage = new _MemoryStorage();
    storage.quotaExceeded = true;
    const preferences = await tvOpenPreferences(() => storage);
    // setItem throws synchronously, but setString is async, so the caller gets a rejection.
    await expect(preferences.setString('k', 'v')).rejects.toThrow('QuotaExceededError');
  });

  it.each<[string, () => Storage | null | undefined, string]>([
    [
      'access throws',
      () => {
        throw new Error('SecurityError: denied');
      },
      'localStorage is blocked: Error: SecurityError: denied',
    ],
    [
      'the first use throws',
      () => {
        const storage = new _MemoryStorage();
        // An own property shadows the class method, so obtaining the storage works and the
        // opener's first read is what throws.
        storage.getItem = () => {
          throw new Error('denied');
        };
        return storage;
      },
      'localStorage is blocked: Error: denied',
    ],
    ['it is null', () => null, 'localStorage is not available'],
    ['it is missing', () => undefined, 'localStorage is not available'],
  ])('fails to open when %s', async (_name, storage, message) => {
    const error = await _openFailure(storage);
    expect([error.code, error.message]).toEqual(['preferences_unavailable', message]);
  });

  it('uses the global localStorage by default', async () => {
    // The descriptor is undefined where the environment has no localStorage; the finally block
    // uses that to choose between restoring and deleting.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    const storage = new _MemoryStorage();
    // Without configurable, the property could be neither redefined nor deleted during cleanup.
    Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
    try {
      await (await tvOpenPreferences()).setString('k', 'v');
      expect(storage.getItem('k')).toBe('v');
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});

describe('TvFakePreferences', () => {
  it('fails each operation on demand', async () => {
    const fake = new TvFakePreferences({ k: 'v' });
    const preferences = await fake.open();
    expect(await preferences.getString('k')).toBe('v');
    // Opening resolves with the fake itself, so failures switched on afterwards affect the
    // preferences already in hand.
    fake.readFailure = new Error('read');
    fake.writeFailure = new Error('write');
    fake.removeFailure = new Error('remove');
    await expect(preferences.getString('k')).rejects.toThrow('read');
    await expect(preferences.setString('k', 'w')).rejects.toThrow('write');
    await expect(preferences.remove('k')).rejects.toThrow('remove');
    // Each failure is thrown before the map changes, so neither the failed write nor the failed
    // remove left a trace.
    expect(fake.values.get('k')).toBe('v');
    fake.openFailure = new Error('open');
    await expect(fake.open()).rejects.toThrow('open');
    // The count rises before the failure is checked: one successful opening plus one rejected
    // gives 2.
    expect(fake.openCount).toBe(2);
  });

  it('can never open', async () => {
    const fake = new TvFakePreferences();
    fake.neverOpen = true;
    // A completed opening would settle in microtasks, well ahead of the 20 ms timer, so 'pending'
    // winning means it did not complete.
    const outcome = await Promise.race([fake.open().then(() => 'opened'), new Promise((resolve) => setTimeout(() => resolve('pending'), 20))]);
    expect(outcome).toBe('pending');
  });
});
