/*
 * Checks the stored playback position, the recently played entries and the counting of listening
 * time. Both readers answer unusable input with null instead of an error, and the property tests
 * hold them to that with arbitrary values. The accumulator cases call start, then observe for each
 * position report, then finish, which returns an event or null and clears the state. A fixed clock
 * and numbered ids make the events predictable.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvListeningAccumulator, TvLocalProgress, TvRecentTrack } from './tv_history.ts';
import { TvTrack } from './tv_track.ts';

/**
 * Supplies the two fields without which reading gives null. The case's map is spread last, so it
 * can replace either of them, even with null.
 */
const _progress = (map: Record<string, unknown>) => TvLocalProgress.fromJson({ track_id: 't1', position_ms: 1000, ...map });

describe('TvLocalProgress.fromJson', () => {
  // A null expectation means the whole entry is refused; otherwise only the named fields are
  // compared. A missing id or a position that is not a number refuses the entry, while a bad
  // current_index merely falls back to 0. Truncation comes before clamping, so -500 ends at 0 and
  // 1e300 at 2^53.
  it.each<[string, Record<string, unknown>, Partial<Record<'trackId' | 'position' | 'currentIndex', unknown>> | null]>([
    ['a numeric track id as text, trimmed', { track_id: 42 }, { trackId: '42' }],
    ['a blank track id gives nothing', { track_id: '  ' }, null],
    ['no track id gives nothing', { track_id: null }, null],
    ['position as a text gives nothing', { position_ms: '1000' }, null],
    ['no position gives nothing', { position_ms: null }, null],
    ['a negative position reads as 0', { position_ms: -500 }, { position: 0 }],
    ['a fractional position is truncated', { position_ms: 1234.9 }, { position: 1234 }],
    ['a huge position is clamped to 2^53', { position_ms: 1e300 }, { position: 9007199254740992 }],
    ['current_index 2.9 reads as 2', { current_index: 2.9 }, { currentIndex: 2 }],
    ['current_index as a text reads as 0', { current_index: '2' }, { currentIndex: 0 }],
  ])('%s', (_name, map, expected) => {
    const progress = _progress(map);
    if (expected === null) {
      expect(progress).toBeNull();
      return;
    }
    for (const [key, value] of Object.entries(expected)) expect(progress![key as keyof TvLocalProgress]).toBe(value);
  });

  it.each<[unknown, string[]]>([
    [['a', 2, ' ', null, ' b '], ['a', '2', 'b']],
    ['a', []],
  ])('reads queue_track_ids %j as %j', (queue, ids) => {
    // The number 2 is kept as the text '2', while blank and null elements vanish. Unlike
    // favourites, a queue keeps its repeats, since the reader pushes to a list and uses no Set.
    expect(_progress({ queue_track_ids: queue })!.queueTrackIds).toEqual(ids);
  });

  it.each<[unknown, string | null]>([
    ['2024-06-01T12:00:00+02:00', '2024-06-01T10:00:00.000Z'],
    ['not a time', null],
    [12, null],
    [null, null],
  ])('reads updated_at %j', (value, iso) => {
    // The optional chain gives undefined for a null time, so ?? null is needed for the toBe
    // comparison.
    expect(_progress({ updated_at: value })!.updatedAt?.toISOString() ?? null).toBe(iso);
  });

  it('never fails for any map', () => {
    fc.assert(fc.property(fc.object(), (map) => void TvLocalProgress.fromJson(map)));
    // Arbitrary JSON under the real keys gets past the missing-id check that stops most random
    // objects.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), (id, position, queue, index) => {
        void TvLocalProgress.fromJson({ track_id: id, position_ms: position, queue_track_ids: queue, current_index: index });
      }),
    );
  });

  it('round-trips through toJson, writing updated_at only when present', () => {
    const progress = new TvLocalProgress({ trackId: 'a', position: 61_000.7, queueTrackIds: ['a', 'b'], currentIndex: 1 });
    expect(progress.toJson()).toEqual({ track_id: 'a', position_ms: 61_000, queue_track_ids: ['a', 'b'], current_index: 1 });
    // Months count from 0 in Date.UTC, so 1 is February, as the text read back below shows.
    const stamped = new TvLocalProgress({ trackId: 'a', position: 5, updatedAt: new Date(Date.UTC(2024, 1, 3)) });
    expect(Object.keys(stamped.toJson())).toEqual(['track_id', 'position_ms', 'queue_track_ids', 'current_index', 'updated_at']);
    expect(TvLocalProgress.fromJson(stamped.toJson())!.updatedAt?.toISOString()).toBe('2024-02-03T00:00:00.000Z');
  });

  it.each<[string, Partial<ConstructorParameters<typeof TvLocalProgress>[0]>, boolean]>([
    ['only the time differs', { updatedAt: new Date(1) }, true],
    ['the position differs', { position: 2 }, false],
    ['a queue id differs', { queueTrackIds: ['a', 'c'] }, false],
    ['the queue is shorter', { queueTrackIds: ['a'] }, false],
    ['the index differs', { currentIndex: 1 }, false],
  ])('equality when %s: %s', (_name, change, equal) => {
    // Each case overrides one field of this base. updatedAt takes no part in equality, so the same
    // position saved at another time is still equal.
    const base = { trackId: 'a', position: 1, queueTrackIds: ['a', 'b'], currentIndex: 0, updatedAt: new Date(0) };
    expect(new TvLocalProgress(base).equals(new TvLocalProgress({ ...base, ...change }))).toBe(equal);
  });
});

describe('TvRecentTrack', () => {
  it.each<unknown>([null, [], { track: 'x' }, { track: { title: 'no id' } }, { played_at: '2024-01-01T00:00:00Z' }])(
    'reads %j as nothing',
    (value) => {
      // An entry needs a track object with an id; a readable played_at alone is not enough.
      expect(TvRecentTrack.fromJson(value)).toBeNull();
    },
  );

  it.each<[unknown, string]>([
    [undefined, '1970-01-01T00:00:00.000Z'],
    ['garbage', '1970-01-01T00:00:00.000Z'],
    ['2024-01-01T08:00:00+08:00', '2024-01-01T00:00:00.000Z'],
  ])('reads played_at %j as %j', (playedAt, iso) => {
    // A missing or unreadable time falls back to the epoch, so the entry itself is not lost.
    expect(TvRecentTrack.fromJson({ track: { id: 7 }, played_at: playedAt })!.playedAt.toISOString()).toBe(iso);
  });

  it('writes the track and the time in order and reads them back', () => {
    const entry = new TvRecentTrack(new TvTrack({ id: '7', title: 'T', artist: 'A' }), new Date(Date.UTC(2024, 4, 5, 6, 7, 8)));
    const json = entry.toJson();
    expect(json).toEqual({ track: { id: '7', title: 'T', artist: 'A' }, played_at: '2024-05-05T06:07:08.000Z' });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(['track', 'played_at']);
    // equals looks at the track id and the time only; a title or artist lost on the way would not
    // show here.
    expect(TvRecentTrack.fromJson(JSON.parse(JSON.stringify(json)))!.equals(entry)).toBe(true);
  });

  it('is equal by track id and time', () => {
    const at = new Date(5);
    const a = new TvRecentTrack(new TvTrack({ id: '1', title: 'x' }), at);
    // Two separate Date objects must match, so equality has to compare their milliseconds and not
    // the references.
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '1', title: 'other' }), new Date(5)))).toBe(true);
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '2', title: 'x' }), at))).toBe(false);
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '1', title: 'x' }), new Date(6)))).toBe(false);
  });

  it('never fails for any value', () => {
    fc.assert(fc.property(fc.anything(), (value) => void TvRecentTrack.fromJson(value)));
    // A track that is at least an object lets the random values reach the track reader and the
    // time parsing.
    fc.assert(fc.property(fc.object(), fc.jsonValue(), (track, playedAt) => void TvRecentTrack.fromJson({ track, played_at: playedAt })));
  });
});

describe('TvListeningAccumulator', () => {
  const startedAt = new Date('2025-05-01T10:00:00.000Z');
  const _accumulator = () => {
    // The counter belongs to one accumulator, so the first event of each case is 'id-1'.
    let n = 0;
    return new TvListeningAccumulator({ idSource: () => `id-${++n}`, clock: () => startedAt });
  };
  type Report = readonly [position: number, playing: boolean];

  // Every report moves the last position, but only a playing step above 0 and up to 15,000 ms is
  // added. In the seek case 0 to 5000 adds 5000, the 60,000 step adds nothing, then 1000 and 1500
  // make 7500. In the paused case 3000 counts, the move to 20,000 does not, and the step to 21,000
  // adds 1000, giving 4000.
  it.each<[string, readonly Report[], number]>([
    ['steady reports count from the start of the track', [[250, true], [500, true], [9000, true]], 9000],
    ['a seek forward of 60 s adds nothing, the steady reports after it count again', [[5000, true], [65_000, true], [66_000, true], [67_500, true]], 7500],
    ['a step of exactly 15 s still counts', [[15_000, true]], 15_000],
    ['a step just above 15 s (a stall or seek) does not', [[15_001, true], [16_000, true]], 999],
    ['a stall repeating the same position adds nothing', [[4000, true], [4000, true], [4000, true], [4500, true]], 4500],
    ['steps backwards are not counted, the next steps are', [[30_000, false], [8000, true], [9000, true]], 1000],
    ['paused reports move the position without counting', [[3000, true], [20_000, false], [21_000, true]], 4000],
    ['fractional steps add up unrounded', [[0.5, true], [1.25, true]], 1.25],
  ])('%s', (_name, reports, listened) => {
    const a = _accumulator();
    a.start('t1');
    for (const [position, playing] of reports) a.observe(position, playing);
    expect(a.listened).toBe(listened);
  });

  // The minimum is inclusive: 9000 is below 10,000 and gives null, exactly 10,000 gives an event.
  // Completion bypasses the minimum, even at 0 ms.
  it.each<[string, number, boolean, { ms: number; completed: boolean } | null]>([
    ['9 s not completed gives nothing', 9000, false, null],
    ['9 s that reached the end gives a completed event', 9000, true, { ms: 9000, completed: true }],
    ['exactly 10 s not completed gives an event', 10_000, false, { ms: 10_000, completed: false }],
    ['12 s not completed gives an event', 12_000, false, { ms: 12_000, completed: false }],
    ['no reports at all but completed gives 0 ms', 0, true, { ms: 0, completed: true }],
  ])('finish: %s', (_name, listened, completed, expected) => {
    const a = _accumulator();
    a.start(' t1 ');
    // One report stands for the whole listening, so the values in the table must stay at or below
    // 15,000; a larger one would be taken for a seek and count as 0.
    if (listened > 0) a.observe(listened, true);
    const event = a.finish(completed);
    if (expected === null) {
      expect(event).toBeNull();
    } else {
      expect(event).not.toBeNull();
      expect([event!.eventId, event!.trackId, event!.listenedMs, event!.completed]).toEqual(['id-1', 't1', expected.ms, expected.completed]);
      expect(event!.playedAt).toBe(startedAt);
    }
    // Finishing empties the accumulator: nothing is reported twice.
    expect([a.trackId, a.listened, a.startedAt]).toEqual([null, 0, null]);
    // With the track id cleared, even completed = true gives null.
    expect(a.finish(true)).toBeNull();
  });

  it('truncates the listened time to whole milliseconds', () => {
    const a = _accumulator();
    a.start('t1');
    // The total stays fractional while counting and is cut only when the event is made, so
    // 10,000.9 is reported as 10,000.
    a.observe(10_000.9, true);
    expect(a.finish(false)!.listenedMs).toBe(10_000);
  });

  it('a new start drops what was counted for the previous track', () => {
    const a = _accumulator();
    a.start('t1');
    a.observe(12_000, true);
    // start sets the last position back to 0 along with the total. Otherwise the report at 3000
    // would look like a step back from 12,000 and add nothing.
    a.start('t2');
    a.observe(3000, true);
    const event = a.finish(true)!;
    expect([event.trackId, event.listenedMs]).toEqual(['t2', 3000]);
  });

  it('a blank track id resets, and observing without a start counts nothing', () => {
    const a = _accumulator();
    a.start('t1');
    a.observe(5000, true);
    // A blank id takes the reset path, so the 5000 ms already counted are dropped without an
    // event.
    a.start('   ');
    expect([a.trackId, a.listened]).toEqual([null, 0]);
    a.observe(1000, true);
    a.observe(2000, true);
    // Null because no track is set, whatever completed says.
    expect(a.finish(true)).toBeNull();
  });

  it('takes the start time from its clock, the system clock by default', () => {
    const a = new TvListeningAccumulator({ idSource: () => 'x' });
    // The real clock cannot be predicted, so the start time is held between a reading taken before
    // start and one taken after it.
    const before = Date.now();
    a.start('t1');
    expect(a.startedAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(a.startedAt!.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
