// A value loaded on first need (a chunk, an engine): calls made while it loads share the one
// attempt, a loaded value is kept, and a failed attempt is forgotten so that the next call tries
// again (a chunk that could not be fetched may come on the next try).

export class TvLoadOnce<T> {
  private _value: T | null = null;
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The loaded value, or null before it has arrived. */
  get value(): T | null {
    return this._value;
  }

  /** Neither loaded nor loading: nothing was asked for, or the last attempt failed. */
  get idle(): boolean {
    return this._value === null && this._pending === null;
  }

  /** Starts loading unless loaded or loading already; settles with the value. */
  load(): Promise<T> {
    if (this._value !== null) return Promise.resolve(this._value);
    if (this._pending === null) {
      const attempt = this._load();
      this._pending = attempt;
      attempt.then(
        (value) => {
          this._value = value;
          this._pending = null;
        },
        () => {
          if (this._pending === attempt) this._pending = null;
        },
      );
    }
    return this._pending;
  }
}
