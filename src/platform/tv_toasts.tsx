// Brief messages at the bottom of the screen, from one host at the root. Showing a message first
// removes any message still shown ("clear, then show"); each stays 4 seconds unless stated. A
// screen whose controls fill the bottom edge moves them to the top while it is shown.
//
//   tvShowToast('已加入收藏');          // anywhere, also outside components
//   tvShowToast('导出失败：…', 6000);
//   tvToasts.placeAtTop(owner, true);   // while `owner` is shown; false (or dispose) to release
//   <TvToastHost />                     // once, at the root, above the navigator
import { useEffect } from 'preact/hooks';
import { useListenable } from './tv_hooks.ts';
import { TvChangeNotifier } from './tv_notifier.ts';
import './tv_toasts.css';

export const TV_TOAST_DEFAULT_MS = 4000;

export interface TvToast {
  /** Grows with every message, so the host can tell two equal texts apart. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** The one message shown, with its timer; a notifier for the host. */
export class TvToastQueue extends TvChangeNotifier {
  private _current: TvToast | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _atTop = new Set<object>();

  get current(): TvToast | null {
    return this._current;
  }

  /** Whether messages show at the top of the screen (some shown screen asked for it). */
  get atTop(): boolean {
    return this._atTop.size > 0;
  }

  /** Asks for (or releases) the top placement on behalf of `owner`; any owner asking wins. */
  placeAtTop(owner: object, atTop: boolean): void {
    const before = this.atTop;
    if (atTop) this._atTop.add(owner);
    else this._atTop.delete(owner);
    if (this.atTop !== before) this.notifyListeners();
  }

  show(text: string, durationMs: number = TV_TOAST_DEFAULT_MS): TvToast {
    this._cancelTimer();
    const duration = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : TV_TOAST_DEFAULT_MS;
    const toast: TvToast = Object.freeze({ id: this._nextId++, text, durationMs: duration });
    this._current = toast;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._current === toast) {
        this._current = null;
        this.notifyListeners();
      }
    }, duration);
    this.notifyListeners();
    return toast;
  }

  clear(): void {
    this._cancelTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The process-wide queue that `tvShowToast` and the host share. */
export const tvToasts = new TvToastQueue();

/** Clears any message still shown, then shows this one for `durationMs` (4 s by default). */
export function tvShowToast(text: string, durationMs?: number): void {
  tvToasts.show(text, durationMs);
}

export function tvClearToasts(): void {
  tvToasts.clear();
}

export interface TvToastHostProps {
  readonly queue?: TvToastQueue;
}

export function TvToastHost({ queue = tvToasts }: TvToastHostProps) {
  useListenable(queue);
  // A host that goes away takes its message with it, so none reappears stale later.
  useEffect(() => () => queue.clear(), [queue]);
  const toast = queue.current;
  return (
    <div class="tv-toast-host" role="status" aria-live="polite" data-at-top={queue.atTop ? '' : undefined}>
      {toast !== null && (
        <div key={toast.id} class="tv-toast" data-tv-toast="">
          {toast.text}
        </div>
      )}
    </div>
  );
}
