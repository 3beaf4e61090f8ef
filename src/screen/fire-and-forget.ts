/**
 * Starts an operation the screen does not wait for. Manager operations don't
 * throw, but some may complete with a failure (a manual disconnection whose
 * platform call failed): it is printed, never left unhandled.
 */
export function fireAndForget(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => {
    console.error(`${what} failed:`, error);
  });
}
