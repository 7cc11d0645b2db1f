/*
 * Checks how the gate reacts to a full preferences store, in two layers. First the predicate that
 * sorts quota failures from others is run over errors in several engines' shapes, then the
 * session, settings and history stores are each run against a fake whose writes fail with a quota
 * error. The first failed write must close the gate, so the later calls of a run are served from
 * the store's own memory and no longer reach the fake.
 */
import { describe, expect, it } from 'vitest';
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { TvLocalProgress, TvRecentTrack } from '../models/tv_history.ts';
import { TvSession } from '../models/tv_session.ts';
import { TvSettings } from '../models/tv_settings.ts';
import { TvTrack } from '../models/tv_track.ts';
import { TvFakePreferences } from '../../platform/tv_preferences.ts';
import { TvPreferencesHistoryStore } from './tv_history_store.ts';
import { tvIsQuotaError } from './tv_preferences_gate.ts';
import { TvPreferencesSessionStore } from './tv_session_store.ts';
import { TvPreferencesSettingsStore } from './tv_settings_store.ts';

/**
 * A code of 0 means no `code` property at all, so the name-only rows match by name and the row
 * with 22 can match by code alone.
 */
function _named(name: string, code = 0): Error {
  const error = new Error('quota');
  error.name = name;
  if (code !== 0) (error as Error & { code: number }).code = code;
  return error;
}

describe('tvIsQuotaError', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium and WebKit', _named('QuotaExceededError'), true],
    ['old Firefox', _named('NS_ERROR_DOM_QUOTA_REACHED'), true],
    ['an old WebView reporting only the code', _named('Error', 22), true],
    ['a DOMException', new DOMException('full', 'QuotaExceededError'), true],
    ['a blocked store', new DOMException('insecure', 'SecurityError'), false],
    ['a plain error', new Error('disk full'), false],
    ['a text', 'QuotaExceededError', false],
    ['null', null, false],
  ])('%s', (_name, error, expected) => {
    // The text row fails the object check before any name is read, and the SecurityError row shows
    // that being a DOMException is not enough.
    expect(tvIsQuotaError(error)).toBe(expected);
  });
});

const _track = new TvTrack({ id: 't1', title: '晴天' });
const _session = new TvSession({ token: 'tok', username: 'ada', serverBaseUrl: 'http://192.168.1.10:8080', savedAt: new Date(Date.UTC(2024, 0, 1)) });
const _dark = new TvSettings({ themeMode: 'dark' });

// Each store: one write that fills the store, a second write, and the read that must give the
// second value back from memory.
const _stores: readonly { name: string; warning: string; expected: unknown; run: (fake: TvFakePreferences, log: TvDiagnosticLog) => Promise<unknown> }[] = [
  {
    name: 'session',
    warning: '本地会话存储不可用',
    expected: 'tok',
    run: async (fake, log) => {
      const store = new TvPreferencesSessionStore({ open: fake.open, log });
      await store.write(new TvSession({ token: 'old', username: 'ada', serverBaseUrl: 'http://192.168.1.10:8080' }));
      await store.write(_session);
      return (await store.read())?.token;
    },
  },
  {
    name: 'settings',
    warning: '本地设置存储不可用',
    expected: 'dark',
    run: async (fake, log) => {
      const store = new TvPreferencesSettingsStore({ open: fake.open, log });
      await store.write(new TvSettings({ themeMode: 'light' }));
      await store.write(_dark);
      return (await store.read()).themeMode;
    },
  },
  {
    name: 'history',
    warning: '本地播放历史存储不可用',
    expected: [['t1'], null],
    // The first write trips the gate. The progress write and its clearing then touch memory only,
    // so the reads give the one recent entry and null.
    run: async (fake, log) => {
      const store = new TvPreferencesHistoryStore({ open: fake.open, log });
      await store.writeRecent([new TvRecentTrack(_track, new Date(Date.UTC(2024, 0, 1)))]);
      await store.writeProgress(TvLocalProgress.fromJson({ track_id: 't1', position_ms: 5000, queue_track_ids: ['t1'], current_index: 0 })!);
      await store.clearProgress();
      return [(await store.readRecent()).map((entry) => entry.track.id), await store.readProgress()];
    },
  },
];

describe('a full preferences store', () => {
  it.each(_stores)('the $name store goes memory-only at the first full write, warning once', async ({ warning, expected, run }) => {
    // The foreign key is there to show that the failing run leaves other values alone.
    const fake = new TvFakePreferences({ untouched: 'kept' });
    fake.writeFailure = new DOMException('full', 'QuotaExceededError');
    fake.removeFailure = fake.writeFailure;
    const log = new TvDiagnosticLog();
    const value = await run(fake, log);
    // Later calls find the gate closed and return before they could fail, so one warning is all
    // there is.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(warning);
    expect(log.lines[0]).toContain('QuotaExceededError');
    // The gate answers null without calling the opener again once it is closed.
    expect(fake.openCount).toBe(1);
    // Had the gate stayed open, the read would have found no key in the fake and lost the second
    // value.
    expect(value).toEqual(expected);
    expect([...fake.values.keys()]).toEqual(['untouched']);
  });
});
