// The user's settings on the device, under one key; missing or damaged settings read as defaults.
import { TvSettings } from '../models/tv_settings.ts';
import { TvPreferencesGate, type TvStoreOptions } from './tv_preferences_gate.ts';

export const TV_SETTINGS_KEY = 'tv5.settings.v1';

export interface TvSettingsStore {
  /** The stored settings, or the defaults. Undecodable stored text is removed. */
  read(): Promise<TvSettings>;
  /** Completes when written; a failed write is only logged. */
  write(settings: TvSettings): Promise<void>;
}

export class TvPreferencesSettingsStore implements TvSettingsStore {
  private readonly _gate: TvPreferencesGate;
  private _memory: TvSettings = TvSettings.defaults;

  constructor(options: TvStoreOptions = {}) {
    this._gate = new TvPreferencesGate(options, '本地设置存储不可用，已降级为仅内存设置：');
  }

  async read(): Promise<TvSettings> {
    const preferences = await this._gate.open();
    if (preferences === null) return this._memory;
    const text = await preferences.getString(TV_SETTINGS_KEY);
    const decoded = TvSettings.tryDecode(text);
    if (decoded === null && text !== null) await preferences.remove(TV_SETTINGS_KEY);
    this._memory = decoded ?? TvSettings.defaults;
    return this._memory;
  }

  async write(settings: TvSettings): Promise<void> {
    this._memory = settings;
    const preferences = await this._gate.open();
    if (preferences === null) return;
    try {
      await preferences.setString(TV_SETTINGS_KEY, settings.encode());
    } catch (error) {
      this._gate.writeFailed(error, '写入本地设置失败：');
    }
  }
}
