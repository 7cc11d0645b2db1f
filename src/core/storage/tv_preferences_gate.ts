// Opening the preferences store for one local store. Old boxes sometimes cannot open it, or never
// answer; the store then keeps its values in memory for the rest of the process, with one warning.
import { TvDiagnosticLog } from '../diagnostics/tv_diagnostic_log.ts';
import { tvOpenPreferences, type TvPreferences, type TvPreferencesOpener } from '../../platform/tv_preferences.ts';

export const TV_PREFERENCES_OPEN_TIMEOUT_MS = 4000;

/** An operation did not complete in time. */
export class TvTimeoutError extends Error {
  constructor(readonly durationMs: number) {
    super('Future not completed');
    this.name = 'TvTimeoutError';
  }

  override toString(): string {
    const totalMicros = Math.round(this.durationMs * 1000);
    const hours = Math.floor(totalMicros / 3_600_000_000);
    const minutes = Math.floor(totalMicros / 60_000_000) % 60;
    const seconds = Math.floor(totalMicros / 1_000_000) % 60;
    const micros = totalMicros % 1_000_000;
    const clock = `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
    return `TimeoutException after ${clock}: ${this.message}`;
  }
}

/** The text form of any failure, as the warnings append it. */
export function tvFailureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** True for the "storage full" failure of localStorage, under each engine's name and code for it. */
export function tvIsQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export interface TvStoreOptions {
  /** How the platform store is obtained; localStorage by default. */
  readonly open?: TvPreferencesOpener;
  readonly log?: TvDiagnosticLog;
}

export class TvPreferencesGate {
  private _unavailable = false;
  private readonly _open: TvPreferencesOpener;
  readonly log: TvDiagnosticLog;

  constructor(
    options: TvStoreOptions,
    private readonly _warning: string,
  ) {
    this._open = options.open ?? (() => tvOpenPreferences());
    this.log = options.log ?? TvDiagnosticLog.instance;
  }

  /** True once the store went memory-only; it stays so until the process ends. */
  get unavailable(): boolean {
    return this._unavailable;
  }

  /** The preferences, or null when the store is memory-only. Never fails. */
  async open(): Promise<TvPreferences | null> {
    if (this._unavailable) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        this._open(),
        new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => reject(new TvTimeoutError(TV_PREFERENCES_OPEN_TIMEOUT_MS)), TV_PREFERENCES_OPEN_TIMEOUT_MS);
        }),
      ]);
    } catch (error) {
      // Calls that were already waiting when the first one failed must not warn again.
      if (!this._unavailable) {
        this._unavailable = true;
        this.log.warn(`${this._warning}${tvFailureText(error)}`);
      }
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A write or removal failed. A full store refuses every later write too and would hand back
   * stale values, so it goes memory-only with the store's one warning; other failures warn each.
   */
  writeFailed(error: unknown, text: string): void {
    if (tvIsQuotaError(error)) {
      if (!this._unavailable) {
        this._unavailable = true;
        this.log.warn(`${this._warning}${tvFailureText(error)}`);
      }
      return;
    }
    this.log.warn(`${text}${tvFailureText(error)}`);
  }
}
