// Local calendar days as the history groups fixes: a day runs from local midnight to the next, so it
// lasts 23 or 25 hours where the clocks change. Times are Unix seconds.

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local day holding the instant. */
export function dayKeyOf(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight that begins the day holding the instant. */
export function dayStartOf(unixSeconds: number): number {
  const date = new Date(unixSeconds * 1000);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 1000;
}

/** Local midnight that begins the day after the day beginning at `dayStart`. */
export function nextDayStart(dayStart: number): number {
  const date = new Date(dayStart * 1000);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() / 1000;
}

/** Local midnight of a "YYYY-MM-DD" key. */
export function dayStartOfKey(key: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) throw new RangeError(`Not a day: "${key}"`);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() / 1000;
}

/** The zone the days are counted in; stored results of another zone are worked out again. */
export function localZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'local';
}

/** Segments that overlap the window [from, to): a trip across midnight belongs to both days. */
export function segmentsOverlapping<S extends { startAt: number; endAt: number }>(segments: readonly S[], from: number, to: number): S[] {
  return segments.filter((segment) => segment.startAt < to && segment.endAt >= from);
}

/** Every day key from the day of `from` to the day of `to`, both included. */
export function dayKeysBetween(from: number, to: number): string[] {
  const keys: string[] = [];
  for (let start = dayStartOf(from); start <= to; start = nextDayStart(start)) keys.push(dayKeyOf(start));
  return keys;
}
