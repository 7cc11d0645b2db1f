/*
 * Table tests for the settings page's pure text functions: the lyrics offset label, and the server
 * address on its way into and out of the edit dialog. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { tvLyricsOffsetLabel, tvServerAddressDialogResult, tvServerAddressEditingText } from './settings_page.tsx';

describe('tvLyricsOffsetLabel', () => {
  // Zero, negative zero and NaN read without a sign; other values are seconds with one, so 1500
  // reads "+1.5 秒".
  it.each([
    [0, '0.0 秒'],
    [-0, '0.0 秒'],
    [-500, '-0.5 秒'],
    [500, '+0.5 秒'],
    [-1000, '-1.0 秒'],
    [1500, '+1.5 秒'],
    [10000, '+10.0 秒'],
    [-10000, '-10.0 秒'],
    [Number.NaN, '0.0 秒'],
  ])('%d ms reads %s', (milliseconds, expected) => {
    expect(tvLyricsOffsetLabel(milliseconds)).toBe(expected);
  });
});

describe('server address dialog', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['http://192.168.1.10:8080', '192.168.1.10:8080'],
    ['https://music.example.org/base/', 'music.example.org/base'],
    // No editable form: the trimmed text is kept for the user to correct.
    ['  ht tp://bad  ', 'ht tp://bad'],
  ])('starts editing %j as %j', (initial, expected) => {
    expect(tvServerAddressEditingText(initial)).toBe(expected);
  });

  // null marks an address that is refused, while an empty string is the result for blank input;
  // the two must stay distinct.
  it.each([
    ['192.168.1.10:8080', false, 'http://192.168.1.10:8080'],
    ['192.168.1.10:8080', true, 'https://192.168.1.10:8080'],
    // A typed scheme wins over the switch.
    ['http://nas:4533', true, 'http://nas:4533'],
    ['', false, ''],
    ['  ', true, ''],
    ['nas?x=1', false, null],
    ['nas#top', true, null],
  ])('closes with %j (HTTPS %s) as %j', (address, https, expected) => {
    expect(tvServerAddressDialogResult(address, https)).toBe(expected);
  });
});
