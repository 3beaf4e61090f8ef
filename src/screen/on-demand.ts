import { LazyChunk, type ChunkFailure } from '../link/lazy-chunk.js';

/**
 * Code the screen loads the first time it is asked for (a dialog, a panel),
 * through the one lazy loader: nothing is fetched before the first ask, a
 * load that fails is told to whoever asked, and the next ask loads it again.
 * While the last load has failed, the network's return (`online`) and a new
 * version of the app taking the page (the service worker's
 * `controllerchange`) load it again too, and `whenBack` hears it arrive.
 */
export class OnDemand<T> {
  private _chunk: LazyChunk<T> | null = null;
  private _back: (() => void) | null = null;
  private _listening = false;

  constructor(
    private readonly _load: () => Promise<T>,
    /** Printed with the error of a failed load. */
    private readonly _what: string,
  ) {}

  /** The loaded code; null before, and while the last load has failed. */
  get value(): T | null {
    return this._chunk?.value ?? null;
  }

  /** Asked for, and neither here nor failed yet. */
  get loading(): boolean {
    return this._chunk !== null && this._chunk.value === null && !this._chunk.failed;
  }

  /** The last load failed and no other has started since. */
  get failed(): boolean {
    return this._chunk?.failed ?? false;
  }

  /** Runs `run` on the code, now or once it is here, loading it first (again after a failure); else `onFailed`. */
  ask(run: (value: T) => void, onFailed: (failure: ChunkFailure) => void): void {
    this._made().ask(run, onFailed);
  }

  /** `run`'s result on the code, loading it first (again after a failure); `unavailable`'s when it cannot load. */
  run<R>(run: (value: T) => Promise<R>, unavailable: (failure: ChunkFailure) => R): Promise<R> {
    return this._made().run(run, unavailable);
  }

  /** Runs `arrived` (in place of any given before) when a load retried on the network's or a new version's return succeeds. */
  whenBack(arrived: () => void): void {
    this._back = arrived;
    if (this._listening) return;
    this._listening = true;
    const retry = (): void => {
      if (this._chunk?.failed !== true) return;
      this._chunk.ask(
        () => this._back?.(),
        () => {},
      );
    };
    window.addEventListener('online', retry);
    navigator.serviceWorker?.addEventListener('controllerchange', retry);
  }

  private _made(): LazyChunk<T> {
    this._chunk ??= new LazyChunk(this._load, {
      onError: ({ error, attempt }) => console.warn(`${this._what} not loaded (attempt ${attempt}):`, error),
    });
    return this._chunk;
  }
}
