// The days a link into a tracker's history asks for: "?day=2026-12-24", or a visit of several days
// "?day=2026-12-22&to=2026-12-24". Only days with fixes can be chosen.
import type { LocationQuery } from 'vue-router';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The asked days, first before last, or undefined when the address asks none that can be chosen. */
export function dayOfQuery(query: LocationQuery, daysWithFixes: ReadonlySet<string>): { from: string; to: string } | undefined {
  const day = typeof query.day === 'string' && DAY.test(query.day) ? query.day : undefined;
  if (!day) return undefined;
  const to = typeof query.to === 'string' && DAY.test(query.to) ? query.to : day;
  const [from, last] = day <= to ? [day, to] : [to, day];
  // a range is kept as asked where its ends have no fixes: the days between may
  if (from === last && !daysWithFixes.has(from)) return undefined;
  return { from, to: last };
}
