/**
 * Work waiting on a link, by the link's key: each piece fails at once, with
 * the link's error, when the link goes down before it ends, rather than
 * waiting for an answer the other side may never send.
 */
export class InFlight {
  private readonly _waiting = new Map<string, Set<(error: Error) => void>>();

  /** `work`, failed first by `fail(key)` or `failAll`; `release` runs when it ends, either way. */
  async during<T>(key: string, work: Promise<T>, release: () => void = () => {}): Promise<T> {
    let fail: (error: Error) => void = () => {};
    const down = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    const waiting = this._waiting.get(key) ?? new Set();
    waiting.add(fail);
    this._waiting.set(key, waiting);
    try {
      return await Promise.race([work, down]);
    } finally {
      waiting.delete(fail);
      if (waiting.size === 0 && this._waiting.get(key) === waiting) this._waiting.delete(key);
      release();
    }
  }

  /** The link of `key` went down: its waiting work fails with `error`. */
  fail(key: string, error: Error): void {
    const waiting = this._waiting.get(key);
    if (waiting === undefined) return;
    this._waiting.delete(key);
    for (const fail of [...waiting]) fail(error);
  }

  failAll(error: Error): void {
    for (const key of [...this._waiting.keys()]) this.fail(key, error);
  }

  /** How many pieces of work wait, on every link. */
  get size(): number {
    let size = 0;
    for (const waiting of this._waiting.values()) size += waiting.size;
    return size;
  }
}
