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
  const fast = _canonicalUtc(text);
  if (fast !== undefined) return fast;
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

function _digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form servers send and this client writes, "2024-05-01T08:30:00.000Z", read without the
 * pattern: a library answer holds one per track. Undefined for anything else (the general reader
 * decides those), so both always agree.
 */
function _canonicalUtc(text: string): Date | null | undefined {
  const length = text.length;
  if (length < 20 || text.charCodeAt(length - 1) !== 0x5a /* Z */) return undefined;
  if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d || text.charCodeAt(10) !== 0x54) return undefined;
  if (text.charCodeAt(13) !== 0x3a || text.charCodeAt(16) !== 0x3a) return undefined;
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 7);
  const day = _digits(text, 8, 10);
  const hour = _digits(text, 11, 13);
  const minute = _digits(text, 14, 16);
  const second = _digits(text, 17, 19);
  let millisecond = 0;
  if (length > 20) {
    if (text.charCodeAt(19) !== 0x2e /* . */ || length < 22) return undefined;
    const fraction = _digits(text, 20, length - 1);
    if (fraction < 0) return undefined;
    const used = Math.min(3, length - 21);
    millisecond = _digits(text, 20, 20 + used) * (used === 1 ? 100 : used === 2 ? 10 : 1);
  }
  // Two-digit years, hour 24 and out-of-range parts are the general reader's to judge.
  if (year < 100 || hour > 23 || minute > 59 || second > 59 || month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (day > _daysInMonth(year, month)) return null;
  // The instant in plain arithmetic: Date.UTC and reading the date back cost more than the rest
  // of the track together.
  return new Date(((_daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + millisecond);
}

function _daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (years 0 and later). */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
