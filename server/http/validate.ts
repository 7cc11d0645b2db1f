// Readers for request input. Every id that reaches a handler went through `tvId`, so ".."
// or "/" (percent-encoded or not) never get further than a 400.
import { tvBadRequest } from './errors.ts';

const _ID = /^[A-Za-z0-9][A-Za-z0-9._~-]{0,127}$/;

/** Ids of tracks, libraries, playlists and videos: letters, digits, "-", "_", "." and "~", no "..". */
export function tvIsValidId(value: string): boolean {
  return _ID.test(value) && !value.includes('..');
}

export function tvId(value: unknown, what: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!tvIsValidId(text)) throw tvBadRequest(`${what}无效`, 'invalid_id');
  return text;
}

export type TvQuery = Record<string, string | string[] | undefined>;

/** One query value; a repeated parameter counts as the last one. */
export function tvQueryText(query: unknown, key: string): string | null {
  const value = (query as TvQuery | undefined)?.[key];
  if (value === undefined) return null;
  return Array.isArray(value) ? (value[value.length - 1] ?? null) : value;
}

export function tvQueryInt(query: unknown, key: string, fallback: number, min: number, max: number): number {
  const text = tvQueryText(query, key);
  if (text === null || text.trim() === '') return fallback;
  if (!/^\s*\d+\s*$/.test(text)) throw tvBadRequest(`参数 ${key} 必须是整数`, 'invalid_parameter');
  const value = Number(text);
  if (value < min || value > max) throw tvBadRequest(`参数 ${key} 必须在 ${min} 到 ${max} 之间`, 'invalid_parameter');
  return value;
}

export function tvQueryBool(query: unknown, key: string): boolean {
  const text = tvQueryText(query, key)?.trim().toLowerCase();
  if (text === undefined || text === '' || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw tvBadRequest(`参数 ${key} 必须是 true 或 false`, 'invalid_parameter');
}

/** The JSON body as an object, or a 400 naming what was expected. */
export function tvBodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw tvBadRequest('请求体必须是 JSON 对象', 'invalid_body');
  return body as Record<string, unknown>;
}

export function tvBodyString(body: Record<string, unknown>, key: string, label: string, maxLength = 200): string {
  const value = body[key];
  if (typeof value !== 'string') throw tvBadRequest(`${label}必须是文本`, 'invalid_field');
  if (value.length > maxLength) throw tvBadRequest(`${label}过长（最多 ${maxLength} 个字符）`, 'invalid_field');
  return value;
}
