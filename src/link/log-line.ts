/** "[HH:MM:SS] text", stamped with the local clock. */
export function formatLogLine(text: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `[${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}] ${text}`;
}
