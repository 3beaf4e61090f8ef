/** An asynchronous pause on the app's timers (fake timers in tests move it on). */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
