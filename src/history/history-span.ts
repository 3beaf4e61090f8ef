/** One point per 10 s: a heater reports once a second, so a bucket holds about ten reports. */
export const BUCKET_MS = 10_000;
/** How far back the history reaches. */
export const HISTORY_SPAN_MS = 12 * 60 * 60 * 1000;
/** Buckets of 10 s in 12 h. */
export const BUCKET_CAPACITY = HISTORY_SPAN_MS / BUCKET_MS;
/** A stored hour: the history is kept an hour per key. */
export const HOUR_MS = 60 * 60 * 1000;
