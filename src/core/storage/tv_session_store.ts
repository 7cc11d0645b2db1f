// The signed-in session on the device, under one key.
import { TvSession } from '../models/tv_session.ts';
import { TvPreferencesGate, type TvStoreOptions } from './tv_preferences_gate.ts';

export const TV_SESSION_KEY = 'tv5.session.v1';

export interface TvSessionStore {
  /** The stored session, or null. Undecodable stored text is removed. */
  read(): Promise<TvSession | null>;
  /** Completes when written; a failed write is only logged. */
  write(session: TvSession): Promise<void>;
  /** Completes when the session is gone; a failed removal is only logged. */
  clear(): Promise<void>;
}

export class TvPreferencesSessionStore implements TvSessionStore {
  private readonly _gate: TvPreferencesGate;
  private _memory: TvSession | null = null;

  constructor(options: TvStoreOptions = {}) {
    this._gate = new TvPreferencesGate(options, '本地会话存储不可用，已降级为仅内存会话：');
  }

  async read(): Promise<TvSession | null> {
    const preferences = await this._gate.open();
    if (preferences === null) return this._memory;
    const text = await preferences.getString(TV_SESSION_KEY);
    const session = TvSession.tryDecode(text);
    // A damaged value, or one whose server address no longer passes, is dropped once.
    if (session === null && text !== null) await preferences.remove(TV_SESSION_KEY);
    this._memory = session;
    return session;
  }

  async write(session: TvSession): Promise<void> {
    // Memory first, so a read that finds the store unavailable already sees this session.
    this._memory = session;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.setString(TV_SESSION_KEY, session.encode());
    } catch (error) {
      this._gate.writeFailed(error, '写入本地会话失败：');
    }
  }

  async clear(): Promise<void> {
    this._memory = null;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.remove(TV_SESSION_KEY);
    } catch (error) {
      this._gate.writeFailed(error, '清除本地会话失败：');
    }
  }
}
