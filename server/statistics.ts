// Distances driven per day, month and year, from consecutive fixes of one tracker.
import { haversineCm } from '../src/lib/geo';
import type { StatisticsMonth, StatisticsYear, TrackerStatistics } from '../src/stores/records';

/** [fix_at (Unix seconds), latitude, longitude], ordered by time. */
export type TimedPoint = [number, number, number];

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Each step between two consecutive fixes counts on the local day of the later fix.
 * `offsetMinutes` is UTC minus local time, as the "User-Timezone" header gives it.
 */
export function statisticsFromFixes(points: Iterable<TimedPoint>, offsetMinutes: number): TrackerStatistics {
  // year → month → day → centimetres
  const byYear = new Map<number, Map<number, Float64Array>>();
  const touch = (year: number, month: number): Float64Array => {
    let months = byYear.get(year);
    if (!months) byYear.set(year, (months = new Map()));
    let days = months.get(month);
    if (!days) months.set(month, (days = new Float64Array(daysInMonth(year, month))));
    return days;
  };
  let previous: TimedPoint | undefined;
  for (const point of points) {
    const local = new Date((point[0] - offsetMinutes * 60) * 1000);
    const days = touch(local.getUTCFullYear(), local.getUTCMonth() + 1);
    if (previous) days[local.getUTCDate() - 1] += haversineCm(previous[1], previous[2], point[1], point[2]);
    previous = point;
  }

  const years: StatisticsYear[] = [];
  for (const year of [...byYear.keys()].sort((a, b) => a - b)) {
    const monthsWithData = byYear.get(year)!;
    const present = [...monthsWithData.keys()];
    const first = Math.min(...present);
    const last = Math.max(...present);
    const months: StatisticsMonth[] = [];
    for (let month = first; month <= last; month++) {
      const raw = monthsWithData.get(month) ?? new Float64Array(daysInMonth(year, month));
      const days = Array.from(raw, (cm) => Math.round(cm));
      months.push({ month, sum: days.reduce((a, b) => a + b, 0), days });
    }
    years.push({ year, sum: months.reduce((a, m) => a + m.sum, 0), months });
  }
  return years;
}
