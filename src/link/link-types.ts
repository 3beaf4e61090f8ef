/** Writes one line to the manager's log (stamped, published and printed by the manager). */
export type Log = (text: string) => void;

/**
 * The write side of the present link, as the senders see it. The link
 * session implements it; nothing else needs to know about characteristics.
 */
export interface FrameWriter {
  /** True when there is a write characteristic to send to. */
  readonly canWrite: boolean;
  /**
   * Writes to the write characteristic. Rejects when there is none (any more),
   * or with the library's own failure (with response: after 15 s unacknowledged).
   */
  write(value: Uint8Array, withoutResponse: boolean): Promise<void>;
}
