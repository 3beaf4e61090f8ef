/**
 * The plugin speaks DataView, the app Uint8Array. A DataView may be a window
 * on a larger buffer (the plugin parses notifications out of one), so only its
 * own bytes are taken, and copied: the plugin may reuse its buffer.
 */
export function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A copy, so that a caller changing its array later cannot change a write still waiting in the queue. */
export function toDataView(bytes: Uint8Array): DataView {
  return new DataView(Uint8Array.from(bytes).buffer);
}
