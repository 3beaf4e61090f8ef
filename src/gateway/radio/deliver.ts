/** Hands `value` to `listener`; a listener that throws is logged, never thrown into the radio's signal handling. */
export function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    console.error('BlueZ: a listener failed:', error);
  }
}
