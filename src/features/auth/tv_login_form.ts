// The sign-in screen's input rules, apart from the screen so they can be checked on their own:
// which field the keyboard types into, how a keyboard key changes a text, what message shows.
import { serverAddressForEditing, TvArgumentError } from '../../core/network/tv_server_config.ts';
import type { TvHostKind } from '../../platform/tv_host_selection.ts';

export type TvLoginField = 'server' | 'username' | 'password';

export const tvLoginFields: readonly TvLoginField[] = Object.freeze(['server', 'username', 'password'] as const);

export const tvLoginFieldLabels: Readonly<Record<TvLoginField, string>> = Object.freeze({
  server: '服务器地址',
  username: '用户名',
  password: '密码',
});

export const tvLoginFieldHints: Readonly<Record<TvLoginField, string>> = Object.freeze({
  server: '例如 192.168.1.10:8080',
  username: '音乐账号用户名',
  password: '音乐账号密码',
});

export type TvLoginMode = 'account' | 'qr';

export const tvLoginModes: readonly TvLoginMode[] = Object.freeze(['account', 'qr'] as const);

/** What "本机地址" fills in where the page did not come from a server (a packaged app, a file). */
export const TV_LOGIN_LOCAL_SERVER = 'http://127.0.0.1:8080';

/** Where the page was loaded from; `window.location` in the app. */
export interface TvPageOrigin {
  readonly protocol: string;
  readonly origin: string;
}

/**
 * What "本机地址" fills in. A web build is served by the music server itself, so "this
 * machine's server" is the origin of the page; a native wrapper's pages come from its own assets
 * (even over https), and other schemes name no server: both keep the fixed address.
 */
export function tvLocalServerAddress(page: TvPageOrigin | null, hostKind: TvHostKind | null): string {
  if (page === null || hostKind === 'nativeBridge') return TV_LOGIN_LOCAL_SERVER;
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return TV_LOGIN_LOCAL_SERVER;
  return page.origin;
}

export const TV_LOGIN_SESSION_EXPIRED = '会话已过期，请重新登录';
export const TV_LOGIN_UNREACHABLE = '无法连接到服务器，请检查地址与网络';
export const TV_QR_EXPIRED = '二维码已过期，请重新生成';

/** The QR poll runs this often, whether or not the previous answer has arrived. */
export const TV_QR_POLL_INTERVAL_MS = 2000;

/** server → username → password → server. */
export function tvNextLoginField(field: TvLoginField): TvLoginField {
  const index = tvLoginFields.indexOf(field);
  return tvLoginFields[(index + 1) % tvLoginFields.length]!;
}

/** One bullet per character; the password itself is never shown or spoken. */
export function tvMaskPassword(password: string): string {
  return '•'.repeat(Array.from(password).length);
}

/** What a field row shows (the masked form for the password). */
export function tvLoginFieldDisplay(field: TvLoginField, value: string): string {
  return field === 'password' ? tvMaskPassword(value) : value;
}

/** The row's spoken label: "{label}：{value}", "空" for an empty value, the mask for the password. */
export function tvLoginFieldSpokenLabel(field: TvLoginField, value: string): string {
  const shown = value === '' ? '空' : tvLoginFieldDisplay(field, value);
  return `${tvLoginFieldLabels[field]}：${shown}`;
}

/** The saved server in its editable form, or "" when there is none or it is not a usable address. */
export function tvSuggestedServerAddress(savedServerAddress: string): string {
  if (savedServerAddress.trim() === '') return '';
  try {
    return serverAddressForEditing(savedServerAddress);
  } catch (error) {
    if (error instanceof TvArgumentError) return '';
    throw error;
  }
}

/** The account mode's message: this screen's own first, then the expiry, then the controller's. */
export function tvLoginMessageText(localMessage: string, sessionExpired: boolean, loginError: string | null): string {
  if (localMessage !== '') return localMessage;
  if (sessionExpired) return TV_LOGIN_SESSION_EXPIRED;
  return loginError ?? '';
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM:SS" in the device's local zone. */
export function tvFormatLoginTime(time: Date): string {
  return `${_two(time.getHours())}:${_two(time.getMinutes())}:${_two(time.getSeconds())}`;
}
