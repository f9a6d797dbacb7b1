/** Start of the server's local calendar day that holds `seconds` (seconds since the epoch). */
export function startOfDay(seconds: number): number {
  const date = new Date(seconds * 1000);
  date.setHours(0, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}
