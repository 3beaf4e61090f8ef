/**
 * The link state the manager publishes. The order is the index, and the
 * screen's connection dot chooses its colour by it.
 */
export enum BleConnectionState {
  /** The scan of the current cycle has been started (or failed to start); also the state before anything happened. */
  idle,
  /** A scan cycle is starting. */
  scanning,
  /** A connection sequence is running. */
  connecting,
  /** The connection sequence has completed. */
  connected,
  /** The link went down, or the user disconnected or cancelled. */
  disconnected,
  /** The connection sequence failed. */
  error,
}
