/*
 * Checks the wording of play times on both sides of each unit boundary, with both instants passed
 * in so that results do not depend on when the tests run. The last test alone leaves out the
 * second argument to cover the default clock.
 */
import { describe, expect, it } from 'vitest';
import { tvFormatPlayedAt } from './history_page.tsx';

const _now = new Date('2024-05-20T12:00:00.000Z');
/**
 * A negative argument gives a time ahead of `_now`.
 */
const _ago = (ms: number) => new Date(_now.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('tvFormatPlayedAt', () => {
  it.each([
    ['0 seconds', _ago(0), '刚刚'],
    ['59 seconds', _ago(59 * S), '刚刚'],
    ['59.999 seconds', _ago(60 * S - 1), '刚刚'],
    ['a time ahead of the clock', _ago(-3 * H), '刚刚'],
    ['60 seconds', _ago(60 * S), '1 分钟前'],
    ['59 minutes 59 seconds', _ago(59 * M + 59 * S), '59 分钟前'],
    ['60 minutes', _ago(60 * M), '1 小时前'],
    ['23 hours 59 minutes', _ago(23 * H + 59 * M), '23 小时前'],
    ['24 hours', _ago(24 * H), '1 天前'],
    ['29 days', _ago(29 * D), '29 天前'],
    ['29 days 23 hours', _ago(29 * D + 23 * H), '29 天前'],
    ['30 days', _ago(30 * D), '2024-04-20'],
    ['a year', new Date('2023-03-07T08:00:00.000Z'), '2023-03-07'],
  ])('%s ago reads %s', (_name, playedAt, expected) => {
    expect(tvFormatPlayedAt(playedAt, _now)).toBe(expected);
  });

  it('writes the date of the play time in UTC, not in the local zone', () => {
    // 01:00 in UTC+8 on 7 March is still 6 March in UTC.
    const playedAt = new Date('2024-03-07T01:00:00+08:00');
    // Forty days is past the 30-day limit, so the date branch is reached.
    const now = new Date(playedAt.getTime() + 40 * D);
    expect(tvFormatPlayedAt(playedAt, now)).toBe('2024-03-06');
  });

  it('pads one-digit months and days and reads the current clock by default', () => {
    const playedAt = new Date('2001-01-05T00:00:00.000Z');
    expect(tvFormatPlayedAt(playedAt)).toBe('2001-01-05');
    // The few milliseconds between the two clock readings cannot turn 5 minutes into 6.
    expect(tvFormatPlayedAt(new Date(Date.now() - 5 * M))).toBe('5 分钟前');
  });
});
