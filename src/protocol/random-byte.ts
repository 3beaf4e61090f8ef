/**
 * The protocol's one source of random bytes: the heater wants a fresh random
 * byte in every control frame and in every raw data write frame.
 */

/** Hands out bytes 0–255, uniformly drawn. */
export interface RandomByteSource {
  nextByte(): number;
}

/** The part of Web Crypto used here. */
export type RandomValues = Pick<Crypto, 'getRandomValues'>;

/** Bytes fetched from Web Crypto at a time, so one frame doesn't cost one call into the platform. */
const BATCH = 64;

/**
 * A new source. Web Crypto is seeded by the platform, so every run differs;
 * where it is missing (or null is passed), Math.random (seeded by the engine
 * at start-up) serves.
 */
export function createRandomByteSource(crypto: RandomValues | null | undefined = globalThis.crypto): RandomByteSource {
  if (crypto && typeof crypto.getRandomValues === 'function') {
    const batch = new Uint8Array(BATCH);
    let next = BATCH;
    return {
      nextByte() {
        if (next >= BATCH) {
          crypto.getRandomValues(batch);
          next = 0;
        }
        return batch[next++] as number;
      },
    };
  }
  return {
    // Math.random() is below 1, so this never reaches 256.
    nextByte: () => Math.floor(Math.random() * 256),
  };
}
