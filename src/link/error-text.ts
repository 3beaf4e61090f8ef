/** The text of a caught failure, as it goes into a log line after the operation's prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
