/**
 * `work`, or a rejection with `message` once `ms` have passed without an
 * answer. The timer is cleared as soon as `work` settles; a late outcome of
 * `work` is dropped.
 */
export function withinLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
