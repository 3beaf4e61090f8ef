/** A load that failed: what it failed with, and which load it was (the first is 1). */
export interface ChunkFailure {
  readonly error: unknown;
  readonly attempt: number;
}

export interface LazyChunkOptions {
  /** Told once for each load that fails (to print it, say). */
  readonly onError?: (failure: ChunkFailure) => void;
  /** Runs after calls that waited for a load were replayed: what they changed was not seen when they were made. */
  readonly onReplayed?: () => void;
}

interface Waiting<T> {
  readonly run: (value: T) => void;
  readonly onFailed: ((failure: ChunkFailure) => void) | undefined;
}

/**
 * Code in a chunk of its own, loaded on demand, and what is asked of it
 * meanwhile. The load starts when the chunk is made, so it is under way
 * before the first call (the browser fetches the chunk's own imports beside
 * it). Calls made before it is here wait and are replayed in their order once
 * it is; once here, calls run at once. A load that fails is told to each call
 * that waited on it, as a result rather than a throw, and to `onError` once.
 * After a failure, `call` does nothing (what comes by itself, every report,
 * must not load it again and again), while `ask` and `run` load it again
 * first: what the user asked may find the network back.
 */
export class LazyChunk<T> {
  private _value: T | null = null;
  private _waiting: Waiting<T>[] = [];
  private _failure: ChunkFailure | null = null;
  private _attempt = 0;
  private _loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly _load: () => T | Promise<T>,
    private readonly _options: LazyChunkOptions = {},
  ) {
    this._start();
  }

  /** The loaded value; null before, and while the last load has failed. */
  get value(): T | null {
    return this._value;
  }

  /** The last load failed and no other has started since. */
  get failed(): boolean {
    return this._failure !== null;
  }

  /** Settles once the present load has (loaded or failed); never rejects. */
  get loaded(): Promise<void> {
    return this._loaded;
  }

  /**
   * Runs `run` on the value now, or once it is here, after the calls that
   * waited before it. If the load fails, `onFailed` hears why instead; after
   * a failure nothing is loaded again and `onFailed` hears that failure.
   */
  call(run: (value: T) => void, onFailed?: (failure: ChunkFailure) => void): void {
    if (this._value !== null) run(this._value);
    else if (this._failure !== null) onFailed?.(this._failure);
    else this._waiting.push({ run, onFailed });
  }

  /** As `call`, but after a failed load it loads again first. */
  ask(run: (value: T) => void, onFailed?: (failure: ChunkFailure) => void): void {
    this.retry();
    this.call(run, onFailed);
  }

  /** After a failed load, starts another; otherwise does nothing. */
  retry(): void {
    if (this._failure !== null) this._start();
  }

  /**
   * `run`'s result on the value (at once when it is here), loading it again
   * after a failure. When it cannot be loaded, the result is `unavailable`'s;
   * it never rejects for the load.
   */
  run<R>(run: (value: T) => Promise<R>, unavailable: (failure: ChunkFailure) => R): Promise<R> {
    this.retry();
    if (this._value !== null) return run(this._value);
    return new Promise<R>((resolve, reject) => {
      this.call(
        (value) => {
          try {
            resolve(run(value));
          } catch (error) {
            reject(error);
          }
        },
        (failure) => resolve(unavailable(failure)),
      );
    });
  }

  private _start(): void {
    const attempt = ++this._attempt;
    this._failure = null;
    let made: T | Promise<T>;
    try {
      made = this._load();
    } catch (error) {
      made = Promise.reject(error);
    }
    if (!(made instanceof Promise)) {
      this._loaded = Promise.resolve();
      this._arrived(made);
      return;
    }
    this._loaded = made.then(
      (value) => {
        if (attempt === this._attempt) this._arrived(value);
      },
      (error: unknown) => {
        if (attempt === this._attempt) this._failed({ error, attempt });
      },
    );
  }

  private _arrived(value: T): void {
    this._value = value;
    const waiting = this._waiting;
    this._waiting = [];
    for (const { run } of waiting) replay(() => run(value));
    if (waiting.length > 0) this._options.onReplayed?.();
  }

  private _failed(failure: ChunkFailure): void {
    this._failure = failure;
    const waiting = this._waiting;
    this._waiting = [];
    this._options.onError?.(failure);
    for (const { onFailed } of waiting) replay(() => onFailed?.(failure));
  }
}

/** One replayed call that throws must not keep the others from running. */
function replay(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('Replayed call failed:', error);
  }
}
