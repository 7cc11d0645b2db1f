// Change and value notifiers: the controller extends the first, the playback summary travels in
// the second. Listeners run synchronously, in the order they were added.
import { tvQueueMicrotask } from './tv_runtime.ts';

export type TvListener = () => void;

/** Something screens can listen to. */
export interface TvListenable {
  addListener(listener: TvListener): void;
  removeListener(listener: TvListener): void;
}

/** A listenable that also holds a current value. */
export interface TvValueListenable<T> extends TvListenable {
  readonly value: T;
}

interface _Entry {
  readonly listener: TvListener;
  active: boolean;
}

export class TvChangeNotifier implements TvListenable {
  // Entries rather than bare functions, so a listener removed during a notify is skipped even
  // when the same function was added twice.
  private _entries: _Entry[] = [];

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  addListener(listener: TvListener): void {
    this._add({ listener, active: true });
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: TvListener): void {
    const at = this._entries.findIndex((entry) => entry.listener === listener);
    if (at < 0) return;
    this._entries[at]!.active = false;
    this._entries = [...this._entries.slice(0, at), ...this._entries.slice(at + 1)];
  }

  /** Adds the listener and returns its unsubscribe, which is safe to call more than once. */
  subscribe(listener: TvListener): () => void {
    const entry: _Entry = { listener, active: true };
    this._add(entry);
    return () => {
      if (!entry.active) return;
      entry.active = false;
      this._entries = this._entries.filter((other) => other !== entry);
    };
  }

  // The list is replaced, never changed in place, so a notify in progress keeps its snapshot.
  private _add(entry: _Entry): void {
    this._entries = [...this._entries, entry];
  }

  /**
   * Calls every listener registered now. Listeners added during the call wait for the next
   * notify; listeners removed during it are not called any more. A throwing listener does not
   * stop the others: its error is rethrown on its own, outside this call.
   */
  notifyListeners(): void {
    const snapshot = this._entries;
    for (const entry of snapshot) {
      if (!entry.active) continue;
      try {
        entry.listener();
      } catch (error) {
        tvQueueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; used when the owner goes away. */
  dispose(): void {
    for (const entry of this._entries) entry.active = false;
    this._entries = [];
  }
}

interface _Equatable {
  equals(other: unknown): boolean;
}

function _hasEquals(value: unknown): value is _Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Partial<_Equatable>).equals === 'function';
}

/** Value equality when the value defines `equals`, identity (Object.is) otherwise. */
export function tvValuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (_hasEquals(a)) return a.equals(b);
  return false;
}

/** Holds one value and notifies only when a new value is not equal to the current one. */
export class TvValueNotifier<T> extends TvChangeNotifier implements TvValueListenable<T> {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (tvValuesEqual(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
