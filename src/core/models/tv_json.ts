// Shared pieces of the lenient JSON readers: what counts as an object, a value's text form and
// ISO 8601 times. Each record file keeps its own field rules.

/** A decoded JSON object, read member by member. */
export type TvJsonMap = { readonly [key: string]: unknown };

export function tvIsJsonMap(value: unknown): value is TvJsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a decoded value ("42" for the number 42), or null for null and absent. */
export function tvTextForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      // An object without a prototype has no text form of its own.
      return '[object]';
    }
  }
}

const _ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date or date-time. A text without an offset is local time. Impossible dates
 * (month 13, February 30) give null rather than rolling over into another day.
 */
export function tvParseIso8601(text: string): Date | null {
  const match = _ISO_8601.exec(text.trim());
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? '0');
  const minute = Number(match[5] ?? '0');
  const second = Number(match[6] ?? '0');
  const millisecond = Number((match[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || minute > 59 || second > 59 || hour > 24) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millisecond !== 0)) return null;

  const date = new Date(0);
  if (match[8] === undefined) {
    date.setFullYear(year, month - 1, day);
    if (date.getDate() !== day) return null;
    date.setHours(hour, minute, second, millisecond);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    if (date.getUTCDate() !== day) return null;
    date.setUTCHours(hour, minute, second, millisecond);
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11] ?? '0');
      if (offsetMinutes > 59) return null;
      const sign = match[9] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
