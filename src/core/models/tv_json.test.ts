/*
 * Checks tvParseIso8601 along both of its routes, the digit-by-digit reader for the canonical UTC
 * form and the regular expression behind it. One table pins instants, another pins texts that must
 * give null, and a property test sends each generated date through both routes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tvParseIso8601 } from './tv_json.ts';

describe('tvParseIso8601', () => {
  // Fractions scale by their digit count: ".5" becomes 5 * 100 = 500 ms, while ".123999" is cut,
  // not rounded, to 123.
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30, 0, 0)],
    ['2024-05-01T08:30:00.5Z', Date.UTC(2024, 4, 1, 8, 30, 0, 500)],
    ['2024-05-01T08:30:00.25Z', Date.UTC(2024, 4, 1, 8, 30, 0, 250)],
    ['2024-05-01T08:30:00.123Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00.123999Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    // Outside the canonical form: the general reader decides.
    [' 2024-05-01T08:30:00Z ', Date.UTC(2024, 4, 1, 8, 30, 0, 0)],
    ['2024-05-01T24:00:00Z', Date.UTC(2024, 4, 2, 0, 0, 0, 0)],
    ['2024-05-01T08:30:00+02:00', Date.UTC(2024, 4, 1, 6, 30, 0, 0)],
    ['0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('%s', (text, expected) => {
    expect(tvParseIso8601(text)?.getTime()).toBe(expected);
  });

  // February 29 and April 31 are refused by the canonical reader itself; for the others it returns
  // undefined and the general reader refuses them.
  it.each([
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00Z',
    '2024-05-01T08:60:00Z',
    '2024-05-01T08:30:61Z',
    '2024-05-01T08:30:00.Z',
    '2024-05-01T08:30:00.1xZ',
    '2024-05-01T24:00:01Z',
    '2024-0a-01T00:00:00Z',
  ])('%s is no time', (text) => {
    expect(tvParseIso8601(text)).toBeNull();
  });

  it('reads every instant written by toISOString, the same as the general reader does', () => {
    // Within these years toISOString writes four year digits, and the canonical reader takes years
    // from 100 up.
    fc.assert(
      fc.property(fc.date({ min: new Date(Date.UTC(100, 0, 1)), max: new Date(Date.UTC(9999, 11, 31)), noInvalidDate: true }), (date) => {
        const text = date.toISOString();
        expect(tvParseIso8601(text)?.getTime()).toBe(date.getTime());
        // A leading blank takes the text off the canonical path.
        expect(tvParseIso8601(` ${text}`)?.getTime()).toBe(date.getTime());
      }),
      { numRuns: 2000 },
    );
  });
});
