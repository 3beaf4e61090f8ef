/**
 * Jobs run one at a time per key, in the order asked; jobs on different keys
 * run side by side. A failed job fails its own caller only: the next job on
 * the key runs all the same.
 */
export class KeyQueue {
  private readonly _tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this._tails.get(key) ?? Promise.resolve();
    const result = before.then(job, job);
    const tail = result.catch(() => undefined);
    this._tails.set(key, tail);
    // Forget the key once its last job is done, so the map holds only busy keys.
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return result;
  }

  /** Resolves once every job asked so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this._tails.size > 0) await Promise.all(this._tails.values());
  }
}
