// Faults of the calls that follow playback: the resume record read when the history screen opens,
// the position saved on pause, and the report of a track that played to its end.
import { expect, type Page, type Request } from '@playwright/test';
import { tvFaultDetail, tvFaultMatrix, tvFaultOpenPlaylist, tvFaultPlaylist, tvFaultRow, tvFaultTracks, tvFaultTracksLoaded, tvFaults } from './support/fault_matrix.ts';
import { tvE2eApi } from './support/server.ts';
import { tvUiActivate, tvUiButton, tvUiOpenDestination, tvUiPage } from './support/screens.ts';
import { tvUiExpectFocus, tvUiFocusLabel, tvUiMoveFocusTo, tvUiPressBack, tvUiPressOk, tvUiStoredToken } from './support/ui.ts';

const _PROGRESS_PATH = '/api/v1/me/playback-progress';
const _EVENTS_PATH = '/api/v1/listening/events';

// The calls below run in the background: no fault of theirs is worth a message of its own.
const _allQuiet = Object.fromEntries(tvFaults.map((fault) => [fault.name, { quiet: true as const }]));

/** Settles once the call has been answered or has failed (a time-out, a dropped connection). */
function _watchCall(page: Page, method: string, path: string): Promise<Request> {
  const matches = (request: Request) => request.method() === method && new URL(request.url()).pathname === path;
  const settled = Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches, timeout: 20_000 }),
    page.waitForEvent('requestfailed', { predicate: matches, timeout: 20_000 }),
  ]);
  settled.catch(() => undefined);
  return settled;
}

/** Two frames: the answer's handlers have run and the screen has drawn what they changed. */
async function _afterFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function _storedProgress(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('tv5.progress.v1'));
}

async function _mediaState(page: Page): Promise<string> {
  return page.evaluate(() => navigator.mediaSession.playbackState);
}

/** The remote's play/pause key, until the system controls report the state. */
async function _playPauseTo(page: Page, state: 'playing' | 'paused'): Promise<void> {
  if ((await _mediaState(page)) === state) return;
  await page.keyboard.press('MediaPlayPause');
  await expect.poll(() => _mediaState(page), { timeout: 8000 }).toBe(state);
}

/** The fault playlist's first track playing (repeat all), back on the library list. */
async function _playFaultPlaylist(page: Page): Promise<void> {
  await tvUiExpectFocus(page, 'tv-content-0');
  await tvUiPressOk(page);
  await expect(tvFaultTracksLoaded(page)).toBeVisible({ timeout: 8000 });
  await tvFaultOpenPlaylist(page, tvFaultPlaylist.name);
  await tvUiMoveFocusTo(page, tvFaultDetail(page).locator('[data-tv-focusable]:has(.tv-track-tile)').first());
  // A press that a loaded machine stretches past the long-press time marks a favourite instead:
  // pressed again until the track plays.
  // (The bar lies under the detail page: its text tells, not its visibility.)
  const mini = page.locator('.tv-mini-player');
  const plays = async () => ((await mini.textContent()) ?? '').includes(tvFaultPlaylist.titles[0]);
  for (let i = 0; i < 3 && !(await plays()); i++) {
    await tvUiPressOk(page);
    await expect.poll(plays, { timeout: 6000 }).toBe(true).catch(() => undefined);
  }
  await expect(mini).toContainText(tvFaultPlaylist.titles[0]);
  await expect.poll(() => _mediaState(page), { timeout: 8000 }).toBe('playing');
  await tvUiPressBack(page);
  await expect(tvFaultDetail(page)).toHaveCount(0, { timeout: 10_000 });
}

// ---- The history screen: the server's resume record, read on opening --------------------------

const _history = (page: Page) => page.locator('[data-tv-route="tv-history"]');
const _resumeCard = (page: Page) => _history(page).locator('.tv-resume-card');

// The record on this TV and a different one on the server, so the card tells which was read.
let _localTrackId = '';
let _serverTrackId = '';
let _progressRead: Promise<Request> | null = null;

async function _closeHistory(page: Page): Promise<void> {
  if ((await _history(page).count()) === 0) return;
  await tvUiPressBack(page);
  await expect(_history(page)).toHaveCount(0, { timeout: 10_000 });
}

async function _openHistory(page: Page): Promise<void> {
  await tvUiActivate(page, tvUiButton(tvUiPage(page, 'home'), '播放历史'));
  await expect(_history(page)).toBeVisible({ timeout: 8000 });
}

/** Another device saved a record of the other track: opening the page should bring it here. */
async function _serverRecordElsewhere(page: Page): Promise<void> {
  await _closeHistory(page);
  const stored = await _storedProgress(page);
  _localTrackId = stored === null ? '' : String((JSON.parse(stored) as { track_id: unknown }).track_id);
  const other = tvFaultTracks().find((track) => track.id !== _localTrackId)!;
  _serverTrackId = other.id;
  const token = await tvUiStoredToken(page);
  const saved = await tvE2eApi('PUT', _PROGRESS_PATH, { token, body: { track_id: other.id, position_ms: 77_000, queue_track_ids: [other.id], current_index: 0 } });
  expect(saved.status).toBe(200);
}

// ---- Settings, with music playing: the position saved on pause ---------------------------------

const _syncRow = (page: Page) => tvUiPage(page, 'settings').locator('.tv-settings-row', { hasText: '同步状态' });

let _progressSave: Promise<Request> | null = null;
let _progressBefore: string | null = null;

async function _pauseSaving(page: Page): Promise<void> {
  _progressBefore = await _storedProgress(page);
  _progressSave = _watchCall(page, 'PUT', _PROGRESS_PATH);
  await _playPauseTo(page, 'paused');
}

/** The pause was saved on this TV, whatever became of the server's copy. */
async function _pauseSettled(page: Page): Promise<void> {
  await _progressSave;
  await expect.poll(() => _storedProgress(page), { timeout: 8000, message: 'the pause is saved on this TV' }).not.toBe(_progressBefore);
  await _afterFrames(page);
}

/** Play on, pause again: the save goes through and the server holds what this TV holds. */
async function _saveAgain(page: Page): Promise<void> {
  await _playPauseTo(page, 'playing');
  await _pauseSaving(page);
  const save = await _progressSave!;
  expect((await save.response())?.status(), 'the next save is answered').toBe(200);
  const local = JSON.parse((await _storedProgress(page))!) as { track_id: string; position_ms: number };
  const remote = await tvE2eApi<{ track_id: string; position_ms: number }>('GET', _PROGRESS_PATH, { token: await tvUiStoredToken(page) });
  expect({ track_id: remote.body.track_id, position_ms: remote.body.position_ms }).toEqual({ track_id: local.track_id, position_ms: local.position_ms });
}

// ---- The player: a track that plays to its end is reported ---------------------------------------

const _player = (page: Page) => page.locator('.tv-player-page');
const _playerControl = (page: Page, label: string) => _player(page).locator(`.tv-player-main [aria-label="${label}"]`);

interface _SentEvent {
  readonly eventId: string;
  readonly trackId: string;
  readonly completed: boolean;
}

// Every report the page sent, in order, read from the request bodies.
let _sentEvents: _SentEvent[] = [];
let _report: Promise<Request> | null = null;
let _completedIndex = 0;

function _recordReports(page: Page): void {
  _sentEvents = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== _EVENTS_PATH) return;
    const body = request.postDataJSON() as { events: { event_id: string; track_id: string; completed: boolean }[] };
    for (const event of body.events) _sentEvents.push({ eventId: event.event_id, trackId: event.track_id, completed: event.completed });
  });
}

function _seconds(text: string): number {
  const [minutes, seconds] = text.trim().split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

async function _positionSeconds(page: Page): Promise<number> {
  return _seconds((await _player(page).locator('.tv-seek-position').textContent()) ?? '');
}

/**
 * The position shown, read without waiting: null once the player is gone. A 401 to the report
 * signs out and takes the player away, which can happen before the request shows up here.
 */
async function _shownPosition(page: Page): Promise<number | null> {
  const [text] = await _player(page).locator('.tv-seek-position').allTextContents();
  return text === undefined ? null : _seconds(text);
}

/** "队列 n/2" in the player's header: which of the two tracks plays. */
async function _queueIndex(page: Page): Promise<number> {
  const subtitle = (await _player(page).locator('.tv-page-subtitle').textContent()) ?? '';
  return Number(/队列 (\d+)\//.exec(subtitle)?.[1] ?? 0);
}

/** Playing, from near the start: a case ends well before the track could end by itself. */
async function _playFromStart(page: Page): Promise<void> {
  await _playPauseTo(page, 'playing');
  const rewind = _playerControl(page, '快退 10 秒');
  for (let i = 0; i < 6 && (await _positionSeconds(page)) > 3; i++) {
    const before = await _positionSeconds(page);
    await tvUiActivate(page, rewind);
    await expect.poll(() => _positionSeconds(page), { timeout: 8000 }).toBeLessThan(before);
  }
}

/** "快进 10 秒" until the track plays to its end and its report is sent. */
async function _playToEnd(page: Page): Promise<void> {
  _completedIndex = await _queueIndex(page);
  const sentBefore = _sentEvents.length;
  _report = _watchCall(page, 'POST', _EVENTS_PATH);
  await tvUiMoveFocusTo(page, _playerControl(page, '快进 10 秒'));
  for (let i = 0; i < 6 && _sentEvents.length === sentBefore; i++) {
    const before = await _shownPosition(page);
    // Signed out by the report's answer: the report went out, only its event is still to come.
    if (before === null) break;
    await tvUiPressOk(page);
    await expect.poll(async () => _sentEvents.length > sentBefore || (await _shownPosition(page)) !== before, { timeout: 8000 }).toBe(true);
  }
  await expect.poll(() => _sentEvents.length, { timeout: 8000, message: 'the completed track is reported' }).toBeGreaterThan(sentBefore);
}

/** The report has had its answer, and the next track plays on. */
async function _reportSettled(page: Page): Promise<void> {
  await _report;
  await expect.poll(() => _queueIndex(page), { timeout: 8000, message: 'the next track is loaded' }).toBe((_completedIndex % 2) + 1);
  await expect.poll(() => _mediaState(page), { timeout: 8000, message: 'playback goes on' }).toBe('playing');
  await _afterFrames(page);
}

/** Another track to its end: its report reaches the server, sent once; the failed one is not resent. */
async function _reportAgain(page: Page): Promise<void> {
  const failed = _sentEvents[_sentEvents.length - 1]!;
  await _playFromStart(page);
  const sentBefore = _sentEvents.length;
  await _playToEnd(page);
  const report = await _report!;
  expect((await report.response())?.status(), 'the next report is answered').toBe(200);
  const sent = _sentEvents.slice(sentBefore).find((event) => event.completed)!;
  expect(sent, 'a completed report').toBeDefined();
  const server = await tvE2eApi<{ events: { event_id: string; track_id: string; completed: boolean }[] }>('GET', `${_EVENTS_PATH}?limit=1000`, {
    token: await tvUiStoredToken(page),
  });
  const stored = server.body.events.filter((event) => event.event_id === sent.eventId).map((event) => ({ track_id: event.track_id, completed: event.completed }));
  expect(stored, 'the report on the server').toEqual([{ track_id: sent.trackId, completed: true }]);
  expect(_sentEvents.filter((event) => event.eventId === sent.eventId), 'sent once').toHaveLength(1);
  expect(_sentEvents.filter((event) => event.eventId === failed.eventId), 'a failed report is dropped, never resent').toHaveLength(1);
  await _reportSettled(page);
}

tvFaultMatrix('play', [
  {
    name: 'history',
    open: async (page) => {
      await tvUiExpectFocus(page, 'tv-content-0');
      await _openHistory(page);
      await expect(_resumeCard(page)).toContainText('曲目 ID：', { timeout: 8000 });
    },
    rows: [
      tvFaultRow({
        name: 'resume record read',
        method: 'GET',
        path: _PROGRESS_PATH,
        prepare: _serverRecordElsewhere,
        trigger: async (page) => {
          _progressRead = _watchCall(page, 'GET', _PROGRESS_PATH);
          await _openHistory(page);
        },
        settle: async (page) => {
          await _progressRead;
          await _afterFrames(page);
        },
        region: _history,
        // Read in the background: without the server's copy the card keeps this TV's record.
        overrides: _allQuiet,
        quietShows: (page) => _resumeCard(page).getByText(`曲目 ID：${_localTrackId}`, { exact: true }),
        recover: async (page) => {
          await _closeHistory(page);
          await _openHistory(page);
        },
        loaded: (page) => _resumeCard(page).getByText(`曲目 ID：${_serverTrackId}`, { exact: true }),
        unauthorized: 'signs out',
      }),
    ],
  },
  {
    name: 'settings while playing',
    open: async (page) => {
      await _playFaultPlaylist(page);
      await tvUiOpenDestination(page, 'settings');
      await expect(_syncRow(page)).toContainText('正常');
    },
    rows: [
      tvFaultRow({
        name: 'position save on pause',
        method: 'PUT',
        path: _PROGRESS_PATH,
        prepare: (page) => _playPauseTo(page, 'playing'),
        trigger: _pauseSaving,
        settle: _pauseSettled,
        region: _syncRow,
        // An answer that is no record is no error: the record sent stands.
        overrides: { 'wrong shape': { quiet: true } },
        quietShows: (page) => _syncRow(page).getByText('正常'),
        recover: _saveAgain,
        loaded: (page) => _syncRow(page).getByText('正常'),
        unauthorized: 'signs out',
        // The pause writes the record on this TV; the queue plays on into the other track.
        changes: ['tv5.progress.v1', 'tv5.recent.v1'],
      }),
    ],
  },
  {
    name: 'player',
    open: async (page) => {
      _recordReports(page);
      await _playFaultPlaylist(page);
      for (let i = 0; i < 40 && (await tvUiFocusLabel(page)) !== 'tv-mini-player'; i++) await page.keyboard.press('ArrowDown');
      await tvUiExpectFocus(page, 'tv-mini-player');
      await tvUiPressOk(page);
      await expect(_player(page)).toBeVisible();
    },
    rows: [
      tvFaultRow({
        name: 'listening report',
        method: 'POST',
        path: _EVENTS_PATH,
        prepare: _playFromStart,
        trigger: _playToEnd,
        settle: _reportSettled,
        region: _player,
        // Reported in the background and dropped on failure: the music goes on, nothing to say.
        overrides: _allQuiet,
        quietShows: (page) => _playerControl(page, '暂停'),
        recover: _reportAgain,
        loaded: (page) => _playerControl(page, '暂停'),
        unauthorized: 'signs out',
        // The next track plays: its record and the recent list follow it.
        changes: ['tv5.progress.v1', 'tv5.recent.v1'],
      }),
    ],
  },
]);
