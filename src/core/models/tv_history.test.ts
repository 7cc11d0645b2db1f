import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TvLocalProgress, TvRecentTrack } from './tv_history.ts';
import { TvTrack } from './tv_track.ts';

const _progress = (map: Record<string, unknown>) => TvLocalProgress.fromJson({ track_id: 't1', position_ms: 1000, ...map });

describe('TvLocalProgress.fromJson', () => {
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
    expect(_progress({ queue_track_ids: queue })!.queueTrackIds).toEqual(ids);
  });

  it.each<[unknown, string | null]>([
    ['2024-06-01T12:00:00+02:00', '2024-06-01T10:00:00.000Z'],
    ['not a time', null],
    [12, null],
    [null, null],
  ])('reads updated_at %j', (value, iso) => {
    expect(_progress({ updated_at: value })!.updatedAt?.toISOString() ?? null).toBe(iso);
  });

  it('never fails for any map', () => {
    fc.assert(fc.property(fc.object(), (map) => void TvLocalProgress.fromJson(map)));
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), (id, position, queue, index) => {
        void TvLocalProgress.fromJson({ track_id: id, position_ms: position, queue_track_ids: queue, current_index: index });
      }),
    );
  });

  it('round-trips through toJson, writing updated_at only when present', () => {
    const progress = new TvLocalProgress({ trackId: 'a', position: 61_000.7, queueTrackIds: ['a', 'b'], currentIndex: 1 });
    expect(progress.toJson()).toEqual({ track_id: 'a', position_ms: 61_000, queue_track_ids: ['a', 'b'], current_index: 1 });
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
    const base = { trackId: 'a', position: 1, queueTrackIds: ['a', 'b'], currentIndex: 0, updatedAt: new Date(0) };
    expect(new TvLocalProgress(base).equals(new TvLocalProgress({ ...base, ...change }))).toBe(equal);
  });
});

describe('TvRecentTrack', () => {
  it.each<unknown>([null, [], { track: 'x' }, { track: { title: 'no id' } }, { played_at: '2024-01-01T00:00:00Z' }])(
    'reads %j as nothing',
    (value) => {
      expect(TvRecentTrack.fromJson(value)).toBeNull();
    },
  );

  it.each<[unknown, string]>([
    [undefined, '1970-01-01T00:00:00.000Z'],
    ['garbage', '1970-01-01T00:00:00.000Z'],
    ['2024-01-01T08:00:00+08:00', '2024-01-01T00:00:00.000Z'],
  ])('reads played_at %j as %j', (playedAt, iso) => {
    expect(TvRecentTrack.fromJson({ track: { id: 7 }, played_at: playedAt })!.playedAt.toISOString()).toBe(iso);
  });

  it('writes the track and the time in order and reads them back', () => {
    const entry = new TvRecentTrack(new TvTrack({ id: '7', title: 'T', artist: 'A' }), new Date(Date.UTC(2024, 4, 5, 6, 7, 8)));
    const json = entry.toJson();
    expect(json).toEqual({ track: { id: '7', title: 'T', artist: 'A' }, played_at: '2024-05-05T06:07:08.000Z' });
    expect(Object.keys(json)).toEqual(['track', 'played_at']);
    expect(TvRecentTrack.fromJson(JSON.parse(JSON.stringify(json)))!.equals(entry)).toBe(true);
  });

  it('is equal by track id and time', () => {
    const at = new Date(5);
    const a = new TvRecentTrack(new TvTrack({ id: '1', title: 'x' }), at);
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '1', title: 'other' }), new Date(5)))).toBe(true);
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '2', title: 'x' }), at))).toBe(false);
    expect(a.equals(new TvRecentTrack(new TvTrack({ id: '1', title: 'x' }), new Date(6)))).toBe(false);
  });

  it('never fails for any value', () => {
    fc.assert(fc.property(fc.anything(), (value) => void TvRecentTrack.fromJson(value)));
    fc.assert(fc.property(fc.object(), fc.jsonValue(), (track, playedAt) => void TvRecentTrack.fromJson({ track, played_at: playedAt })));
  });
});
