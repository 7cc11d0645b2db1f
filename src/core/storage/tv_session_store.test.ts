/*
 * Runs the session store against a fake preferences object and a log of its own, from normal reads
 * and writes through to a store that fails or never opens. Failures inside an opened store split
 * two ways: reads pass them on to the caller, while writes and clears turn them into log lines.
 * When opening itself fails or times out, the store lives on its memory copy, and the last group
 * checks that copy, the single warning and the number of open attempts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvSession } from '../models/tv_session.ts';
import { TvFakePreferences } from '../../platform/tv_preferences.ts';
import { serverIdentityForUrls } from '../network/tv_server_config.ts';
import { TV_SESSION_KEY, TvPreferencesSessionStore } from './tv_session_store.ts';

const _session = new TvSession({ token: 'tok', username: 'ada', serverBaseUrl: 'http://192.168.1.10:8080', savedAt: new Date(Date.UTC(2024, 0, 1)) });
/**
 * The address has no scheme and the library id is in another form than the one expected back, so
 * reading this text shows the normalising.
 */
const _valid = JSON.stringify({ token: 'tok', username: 'ada', serverBaseUrl: '192.168.1.10:8080', selectedLibraryId: '__ALL__' });

function _setup(initial: Record<string, string> = {}) {
  const fake = new TvFakePreferences(initial);
  const log = new TvDiagnosticLog();
  return { fake, log, store: new TvPreferencesSessionStore({ open: fake.open, log }) };
}

// Only the time-out test fakes the clock; restoring it here also covers a test that stopped
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('TvPreferencesSessionStore.read', () => {
  it('reads nothing and removes nothing when the key is absent', async () => {
    const { fake, store } = _setup();
    expect(await store.read()).toBeNull();
    // An absent key reads as null text, which the store tells apart from text that fails to
    // decode; only the latter is removed.
    expect(fake.removed).toEqual([]);
  });

  it.each([
    ['an empty object', '{}'],
    ['an empty array', '[]'],
    ['broken JSON', '{"token":'],
    ['a blank text', '  '],
    ['a token of spaces', JSON.stringify({ token: '  ', username: 'ada', serverBaseUrl: 'h' })],
    ['a rejected server address', JSON.stringify({ token: 't', username: 'ada', serverBaseUrl: 'ftp://h' })],
  ])('reads %s as no session and removes the key', async (_name, text) => {
    // Even the blank text counts as present, because the store compares with null and not with an
    // empty text.
    const { fake, store } = _setup({ [TV_SESSION_KEY]: text });
    expect(await store.read()).toBeNull();
    expect(fake.removed).toEqual([TV_SESSION_KEY]);
    expect(fake.values.has(TV_SESSION_KEY)).toBe(false);
  });

  it('reads a stored session with its address and library id normalised', async () => {
    const { fake, store } = _setup({ [TV_SESSION_KEY]: _valid });
    const session = await store.read();
    expect([session?.serverBaseUrl, session?.selectedLibraryId]).toEqual(['http://192.168.1.10:8080', 'all']);
    expect(fake.removed).toEqual([]);
  });

  // Opening succeeds here, so the gate's catch is already behind; `read` has no catch of its own
  // for the lookup or the removal.
  it('lets read and removal failures reach the caller', async () => {
    const reading = _setup({ [TV_SESSION_KEY]: _valid });
    reading.fake.readFailure = new Error('read failed');
    await expect(reading.store.read()).rejects.toThrow('read failed');
    const removing = _setup({ [TV_SESSION_KEY]: '[]' });
    removing.fake.removeFailure = new Error('remove failed');
    await expect(removing.store.read()).rejects.toThrow('remove failed');
  });
});

describe('TvPreferencesSessionStore.write and clear', () => {
  it('writes the session with its derived identity', async () => {
    const { fake, store } = _setup();
    await store.write(_session);
    const stored = JSON.parse(fake.values.get(TV_SESSION_KEY)!) as Record<string, unknown>;
    expect(stored['serverIdentity']).toBe(serverIdentityForUrls(['http://192.168.1.10:8080']));
    expect((await store.read())?.token).toBe('tok');
    await store.clear();
    expect(fake.values.has(TV_SESSION_KEY)).toBe(false);
    expect(await store.read()).toBeNull();
  });

  // Neither error is a quota failure, so the gate stays open, the clear still reaches the fake,
  // and each failure logs its own text.
  it('never fails the caller when writing or removing fails, and logs a warning each', async () => {
    const { fake, log, store } = _setup({ [TV_SESSION_KEY]: _valid });
    fake.writeFailure = new Error('disk full');
    fake.removeFailure = new Error('locked');
    await expect(store.write(_session)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
    // The pattern strips everything up to the level and running number, leaving the message alone
    // to compare.
    expect(log.lines.map((line) => line.replace(/^.* \[WARN \] #\d+ /, ''))).toEqual(['写入本地会话失败：Error: disk full', '清除本地会话失败：Error: locked']);
  });
});

describe('TvPreferencesSessionStore when the preferences cannot be opened', () => {
  it('keeps the session in memory after an open failure, warning once and never retrying', async () => {
    const { fake, log, store } = _setup();
    fake.openFailure = new Error('blocked');
    expect(await store.read()).toBeNull();
    await store.write(_session);
    // Identity, not equality: the memory copy is the very object written, with no encoding in
    // between.
    expect(await store.read()).toBe(_session);
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(fake.openCount).toBe(1);
    expect(log.length).toBe(1);
    expect(log.lines[0]).toMatch(/\[WARN \] #00001 本地会话存储不可用，已降级为仅内存会话：Error: blocked$/);
  });

  it('falls back after 4 seconds without an answer, with one warning for calls that waited together', async () => {
    // The clock must be faked before the first store call, since the gate starts its timer during
    // that call.
    vi.useFakeTimers();
    const { fake, log, store } = _setup();
    fake.neverOpen = true;
    // Neither call is awaited yet, so both pass the gate's check while it is still open and each
    // starts its own open attempt and timer.
    const written = store.write(_session);
    const read = store.read();
    await vi.advanceTimersByTimeAsync(3999);
    expect(log.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await written;
    // The write set the memory copy before it began waiting, so the read that timed out beside it
    // already returns this session.
    expect(await read).toBe(_session);
    expect(await store.read()).toBe(_session);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('本地会话存储不可用，已降级为仅内存会话：TimeoutException after 0:00:04.000000: Future not completed');
    // Two attempts from the pair that waited together; the third read finds the gate closed and
    // adds none.
    expect(fake.openCount).toBe(2);
  });
});
