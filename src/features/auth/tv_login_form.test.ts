/*
 * Feeds plain values to the sign-in helpers and compares the returned strings, so no screen, timer
 * or controller is needed. Tables list the inputs first and the expected result last, and the
 * order of checks inside a helper is tested by rows where two of its conditions hold at once. Some
 * expectations use the exported constants and others spell the text out, which pins the wording
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  TV_LOGIN_LOCAL_SERVER,
  TV_LOGIN_SESSION_EXPIRED,
  tvFormatLoginTime,
  tvLocalServerAddress,
  tvLoginFieldSpokenLabel,
  tvLoginMessageText,
  tvMaskPassword,
  tvNextLoginField,
  tvSuggestedServerAddress,
} from './tv_login_form.ts';

describe('login form rules', () => {
  it.each([
    ['http://192.168.1.10:4533/', 'web', 'http://192.168.1.10:4533'],
    ['https://music.example:8443/tv/', 'web', 'https://music.example:8443'],
    ['http://[fd00::7]:8080/', null, 'http://[fd00::7]:8080'],
    ['file:///android_asset/index.html', 'web', TV_LOGIN_LOCAL_SERVER],
    ['app://local/index.html', 'web', TV_LOGIN_LOCAL_SERVER],
    // A wrapper serving its own assets over https is not a music server.
    ['https://appassets.androidplatform.net/assets/index.html', 'nativeBridge', TV_LOGIN_LOCAL_SERVER],
  ] as const)('本机地址 for a page from %s (%s host) is %s', (href, host, expected) => {
    // Only protocol and origin are passed on, so `/tv/` is lost and the port 8443 stays. A `file:`
    // URL has the string "null" as its origin, so its protocol must be tested before the origin is
    // used.
    const url = new URL(href);
    expect(tvLocalServerAddress({ protocol: url.protocol, origin: url.origin }, host)).toBe(expected);
  });

  it('本机地址 without a page location is the fixed address', () => {
    expect(tvLocalServerAddress(null, 'web')).toBe('http://127.0.0.1:8080');
  });

  it.each([
    ['server', 'username'],
    ['username', 'password'],
    ['password', 'server'],
  ] as const)('the field after %s is %s', (field, next) => {
    // The last row wraps round: (2 + 1) % 3 is 0, the server.
    expect(tvNextLoginField(field)).toBe(next);
  });

  it('masks one bullet per character and never speaks the password', () => {
    // The emoji is two UTF-16 units, so counting by `length` would give a bullet too many.
    expect(tvMaskPassword('pä😀')).toBe('•••');
    const label = tvLoginFieldSpokenLabel('password', 'secret');
    expect(label).toBe('密码：••••••');
    expect(label).not.toContain('secret');
    expect(tvLoginFieldSpokenLabel('username', '')).toBe('用户名：空');
    expect(tvLoginFieldSpokenLabel('server', 'nas:8080')).toBe('服务器地址：nas:8080');
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['http://192.168.1.10:8080', '192.168.1.10:8080'],
    ['https://music.example.org/base/', 'music.example.org/base'],
    ['http://bad host', ''],
  ])('the suggested server for %j is %j', (saved, suggested) => {
    expect(tvSuggestedServerAddress(saved)).toBe(suggested);
  });

  it.each([
    ['本地', true, '用户名或密码错误', '本地'],
    ['', true, '请输入用户名', TV_LOGIN_SESSION_EXPIRED],
    ['', false, '用户名或密码错误', '用户名或密码错误'],
    ['', false, null, ''],
  ])('message: local %j, expired %j, controller %j gives %j', (local, expired, error, shown) => {
    // In the second row both the expiry and an error are present, and the expiry wins.
    expect(tvLoginMessageText(local, expired, error)).toBe(shown);
  });

  it('formats times as two-digit local hours, minutes and seconds', () => {
    expect(tvFormatLoginTime(new Date(2024, 0, 2, 3, 4, 5))).toBe('03:04:05');
    expect(tvFormatLoginTime(new Date(2024, 0, 2, 23, 59, 0))).toBe('23:59:00');
  });
});
