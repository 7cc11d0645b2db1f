// Playback progress (one resume point per user) and listening events. Events carry ids made
// by the client, so a batch sent twice after a lost answer is stored once.
import type { TvDb } from './db.ts';
import { tvBadRequest } from '../http/errors.ts';

/**
 * In a value built by tvReadProgress, queue_track_ids[current_index] is track_id, so the queue
 * holds at least one entry and the index is in range.
 */
export interface TvProgressJson {
  readonly track_id: string;
  readonly position_ms: number;
  readonly queue_track_ids: readonly string[];
  readonly current_index: number;
  readonly updated_at: string;
}

export interface TvListeningEventJson {
  readonly event_id: string;
  readonly track_id: string;
  readonly listened_ms: number;
  readonly completed: boolean;
  readonly played_at: string;
}

/** Queue entries kept with a resume point; longer queues keep a window around the current track. */
export const TV_QUEUE_LIMIT = 20_000;
export const TV_EVENT_BATCH_LIMIT = 500;
const _MAX_MS = 9007199254740992;

/**
 * Text that Date.parse accepts comes out in one UTC form: '2024-05-01T08:00:00+08:00' becomes
 * '2024-05-01T00:00:00.000Z'. events() orders by the stored played_at, and this shared form is
 * what lets that order follow time. On null the callers differ: tvReadProgress falls back to the
 * current time, tvReadListeningEvents refuses the event.
 */
function _isoOrNull(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value.trim());
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

/**
 * Checks and normalises a progress body the way the client does: trimmed ids, blank queue
 * entries dropped, the track put into the queue when missing, the index repaired.
 */
export function tvReadProgress(body: Record<string, unknown>, now: Date): TvProgressJson {
  const trackId = typeof body.track_id === 'string' ? body.track_id.trim() : '';
  if (trackId === '' || trackId.length > 128) throw tvBadRequest('track_id 必须是非空文本', 'invalid_progress');
  const position = body.position_ms;
  if (typeof position !== 'number' || !Number.isFinite(position)) throw tvBadRequest('position_ms 必须是数字', 'invalid_progress');
  // A missing or null queue counts as empty; the current track is put into it below.
  const rawQueue = body.queue_track_ids ?? [];
  if (!Array.isArray(rawQueue)) throw tvBadRequest('queue_track_ids 必须是数组', 'invalid_progress');
  const queue: string[] = [];
  for (const entry of rawQueue) {
    if (typeof entry !== 'string' && typeof entry !== 'number') throw tvBadRequest('queue_track_ids 只能包含文本', 'invalid_progress');
    // Numeric ids become text, so 42 is kept as '42'. An overlong entry is dropped like a blank
    // one, while an overlong track_id refuses the whole body. Each drop moves later entries
    // forward, which is one reason the index needs repair.
    const id = String(entry).trim();
    if (id !== '' && id.length <= 128) queue.push(id);
  }
  const rawIndex = body.current_index ?? 0;
  if (typeof rawIndex !== 'number' || !Number.isFinite(rawIndex)) throw tvBadRequest('current_index 必须是数字', 'invalid_progress');
  let index = Math.trunc(rawIndex);
  // With ['a', '', 'b'], track 'b' and index 2, the cleaned queue is ['a', 'b'], so index 2 is out
  // of range and becomes 1. An index that already points at the track is kept, which preserves the
  // right occurrence when a track is queued twice: ['a', 'b', 'a'] with track 'a' and index 2
  // stays at 2.
  if (!queue.includes(trackId)) {
    queue.unshift(trackId);
    index = 0;
  } else if (index < 0 || index >= queue.length || queue[index] !== trackId) {
    index = queue.indexOf(trackId);
  }
  // A whole large library played as one queue still resumes: the server keeps the part of
  // the queue around the current track rather than refusing the save.
  if (queue.length > TV_QUEUE_LIMIT) {
    // Centres the window on the current track, then holds it inside the queue. With 50,000 entries
    // and index 30,000, start is 20,000 and the index becomes 10,000; with index 49,000, start is
    // capped at 30,000 and the index becomes 19,000.
    const start = Math.min(Math.max(0, index - Math.floor(TV_QUEUE_LIMIT / 2)), queue.length - TV_QUEUE_LIMIT);
    // The tail goes first because start counts positions in the uncut queue; cutting the head
    // first would shift them.
    queue.splice(start + TV_QUEUE_LIMIT);
    queue.splice(0, start);
    index -= start;
  }
  // A position outside the range is clamped rather than refused, so -5.3 is stored as 0, and an
  // unreadable updated_at is replaced by now.
  return {
    track_id: trackId,
    position_ms: Math.min(_MAX_MS, Math.max(0, Math.trunc(position))),
    queue_track_ids: queue,
    current_index: index,
    updated_at: _isoOrNull(body.updated_at) ?? now.toISOString(),
  };
}

/**
 * All or nothing: the first invalid event throws out of the map, so the caller gets no partial
 * list to store.
 */
export function tvReadListeningEvents(body: Record<string, unknown>): TvListeningEventJson[] {
  const events = body.events;
  if (!Array.isArray(events)) throw tvBadRequest('events 必须是数组', 'invalid_events');
  if (events.length > TV_EVENT_BATCH_LIMIT) throw tvBadRequest(`一次最多上报 ${TV_EVENT_BATCH_LIMIT} 条收听事件`, 'invalid_events');
  return events.map((e, i) => {
    // TypeScript does not narrow types after a call to this arrow function, although it returns
    // never, because the constant itself has no type annotation. That is why the returned object
    // needs its casts and the "!".
    const fail = (what: string): never => {
      throw tvBadRequest(`第 ${i + 1} 条收听事件无效：${what}`, 'invalid_events');
    };
    if (!e || typeof e !== 'object' || Array.isArray(e)) fail('必须是对象');
    const v = e as Record<string, unknown>;
    const eventId = typeof v.event_id === 'string' ? v.event_id.trim() : '';
    if (eventId === '' || eventId.length > 128) fail('event_id 必须是非空文本');
    const trackId = typeof v.track_id === 'string' ? v.track_id.trim() : '';
    if (trackId === '' || trackId.length > 128) fail('track_id 必须是非空文本');
    const listened = v.listened_ms;
    if (typeof listened !== 'number' || !Number.isFinite(listened) || listened < 0) fail('listened_ms 必须是不小于 0 的数字');
    if (typeof v.completed !== 'boolean') fail('completed 必须是布尔值');
    const playedAt = _isoOrNull(v.played_at);
    if (playedAt === null) fail('played_at 必须是 ISO 8601 时间');
    return { event_id: eventId, track_id: trackId, listened_ms: Math.trunc(listened as number), completed: v.completed as boolean, played_at: playedAt! };
  });
}

export class TvHistory {
  constructor(
    private readonly _db: TvDb,
    private readonly _now: () => number,
  ) {}

  /**
   * Null means that the user has no resume point.
   */
  progress(userId: string): TvProgressJson | null {
    const row = this._db.prepare('SELECT * FROM playback_progress WHERE user_id = ?').get(userId) as
      | { track_id: string; position_ms: number; queue_json: string; current_index: number; updated_at: string }
      | undefined;
    if (!row) return null;
    return {
      track_id: row.track_id,
      position_ms: row.position_ms,
      queue_track_ids: JSON.parse(row.queue_json) as string[],
      current_index: row.current_index,
      updated_at: row.updated_at,
    };
  }

  /**
   * The upsert on user_id replaces every other column of the user's row. It does not compare
   * updated_at, so the last save stored is the one kept. The result is read back from the table,
   * not echoed from the argument.
   */
  saveProgress(userId: string, progress: TvProgressJson): TvProgressJson {
    this._db
      .prepare(
        `INSERT INTO playback_progress (user_id, track_id, position_ms, queue_json, current_index, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET track_id = excluded.track_id, position_ms = excluded.position_ms,
           queue_json = excluded.queue_json, current_index = excluded.current_index, updated_at = excluded.updated_at`,
      )
      .run(userId, progress.track_id, progress.position_ms, JSON.stringify(progress.queue_track_ids), progress.current_index, progress.updated_at);
    return this.progress(userId)!;
  }

  clearProgress(userId: string): void {
    this._db.prepare('DELETE FROM playback_progress WHERE user_id = ?').run(userId);
  }

  /** Stores a batch; returns how many events were new. */
  addEvents(userId: string, events: readonly TvListeningEventJson[]): { accepted: number; duplicates: number } {
    // An ignored insert reports 0 changes, and addEvents counts duplicates from that.
    const insert = this._db.prepare(
      'INSERT OR IGNORE INTO listening_events (user_id, event_id, track_id, listened_ms, completed, played_at, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Taken once, so the whole batch shares one received_at.
    const received = new Date(this._now()).toISOString();
    // The trailing () runs the wrapped function, which keeps the batch in one transaction. Three
    // events of which one is already stored add 1 + 0 + 1, giving 2 accepted and 1 duplicate.
    return this._db.transaction(() => {
      let accepted = 0;
      for (const e of events) accepted += insert.run(userId, e.event_id, e.track_id, e.listened_ms, e.completed ? 1 : 0, e.played_at, received).changes;
      return { accepted, duplicates: events.length - accepted };
    })();
  }

  /**
   * Newest first; events with the same played_at come in reverse order of insertion by rowid. The
   * stored 0 or 1 is turned back into a boolean.
   */
  events(userId: string, limit: number): TvListeningEventJson[] {
    const rows = this._db
      .prepare('SELECT event_id, track_id, listened_ms, completed, played_at FROM listening_events WHERE user_id = ? ORDER BY played_at DESC, rowid DESC LIMIT ?')
      .all(userId, limit) as { event_id: string; track_id: string; listened_ms: number; completed: number; played_at: string }[];
    return rows.map((r) => ({ ...r, completed: r.completed === 1 }));
  }
}
