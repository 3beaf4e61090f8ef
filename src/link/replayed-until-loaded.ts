/**
 * An object whose code comes in a chunk of its own, and the calls made on it
 * before it is here: they wait in order and are replayed once it is made. If
 * it cannot be made, the waiting calls are dropped, the failure is printed
 * and later calls do nothing, so the rest of the app goes on without it.
 */
export class ReplayedUntilLoaded<T> {
  private _value: T | null = null;
  private _waiting: ((value: T) => void)[] | null = [];
  private _failed = false;
  /** Resolves once the object is made (or could not be); never rejects. */
  readonly loaded: Promise<void>;

  /**
   * `made` is the object, or its making while its code loads. `onReplayed`
   * runs after calls that waited were replayed (what they changed was not
   * seen when they were made).
   */
  constructor(made: T | Promise<T>, failure: string, onReplayed?: () => void) {
    if (!(made instanceof Promise)) {
      this._value = made;
      this._waiting = null;
      this.loaded = Promise.resolve();
      return;
    }
    this.loaded = made
      .then((value) => {
        const waiting = this._waiting ?? [];
        this._value = value;
        this._waiting = null;
        for (const call of waiting) call(value);
        if (waiting.length > 0) onReplayed?.();
      })
      .catch((error: unknown) => {
        this._waiting = null;
        this._failed = true;
        console.error(failure, error);
      });
  }

  /** The object once made; null before, and for good if it could not be. */
  get value(): T | null {
    return this._value;
  }

  /** It could not be made: its calls are dropped for good (an owner may make a new one). */
  get failed(): boolean {
    return this._failed;
  }

  /** Runs `call` on the object now, or once it is made. */
  call(call: (value: T) => void): void {
    if (this._value !== null) call(this._value);
    else this._waiting?.push(call);
  }
}
