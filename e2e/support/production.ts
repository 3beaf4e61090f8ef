/**
 * Vite picks Lit's development build, and defines NODE_ENV, from the
 * NODE_ENV it finds, and Vitest sets that to "test". What ships is built
 * with "production", so the end-to-end tests and the bench build with it too.
 */
export async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    process.env.NODE_ENV = before;
  }
}
