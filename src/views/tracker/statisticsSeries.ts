import { centimetresToKilometres } from '@/lib/numbers';
import type { TrackerStatistics } from '@/stores/records';
import { failureReason } from '@/views/common/failureReason';

export type StatisticsView = 'month' | 'year' | 'monthsOfYear' | 'day';

export interface ChartSeries {
  labels: string[];
  /** Whole kilometres per bar. */
  values: number[];
}

export interface Selection {
  year: number | null;
  month: number | null;
}

/** Full month name (1–12) as the date formatter gives it; `locale` undefined means the device's language. */
export function monthName(month: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'long', timeZone: 'UTC' }).format(new Date(Date.UTC(2000, month - 1, 1)));
}

/** The first three characters of the full month name. */
export function shortMonthName(month: number, locale?: string): string {
  return monthName(month, locale).slice(0, 3);
}

/** Sum of all year sums, in centimetres. */
export function totalDistance(statistics: TrackerStatistics): number {
  return statistics.reduce((sum, year) => sum + year.sum, 0);
}

/** Labels and kilometre values of the bars for one view of the statistics. */
export function chartSeries(
  statistics: TrackerStatistics,
  view: StatisticsView,
  selection: Selection,
  locale?: string,
): ChartSeries {
  const labels: string[] = [];
  const values: number[] = [];
  const push = (label: string, cm: number) => {
    labels.push(label);
    values.push(centimetresToKilometres(cm));
  };
  const selectedYear = statistics.find((year) => year.year === selection.year);

  switch (view) {
    case 'month':
      for (const year of statistics) {
        for (const month of year.months) push(`${shortMonthName(month.month, locale)} ${year.year}`, month.sum);
      }
      break;
    case 'monthsOfYear':
      for (const month of selectedYear?.months ?? []) {
        push(`${shortMonthName(month.month, locale)} ${selectedYear!.year}`, month.sum);
      }
      break;
    case 'year':
      for (const year of statistics) push(String(year.year), year.sum);
      break;
    case 'day': {
      const month = selectedYear?.months.find((m) => m.month === selection.month);
      month?.days.forEach((cm, index) => push(String(index + 1), cm));
      break;
    }
  }
  return { labels, values };
}

/** Label of the segment for a selected year ("Jahr 2024") or a selected month ("Mär 2024"). */
export function yearSegmentLabel(year: number): string {
  return `Jahr ${year}`;
}

export function daySegmentLabel(year: number, month: number, locale?: string): string {
  return `${shortMonthName(month, locale)} ${year}`;
}

/** What the chart shows, for screen readers. */
export function chartLabel(view: StatisticsView, selection: Selection, locale?: string): string {
  switch (view) {
    case 'month':
      return 'Balkendiagramm: Kilometer je Monat';
    case 'year':
      return 'Balkendiagramm: Kilometer je Jahr';
    case 'monthsOfYear':
      return `Balkendiagramm: Kilometer je Monat im Jahr ${selection.year ?? ''}`.trim();
    case 'day':
      return selection.year !== null && selection.month !== null
        ? `Balkendiagramm: Kilometer je Tag im ${monthName(selection.month, locale)} ${selection.year}`
        : 'Balkendiagramm: Kilometer je Tag';
  }
}

/** The line that stands in the list when the statistics could not be loaded. */
export function statisticsLoadFailure(failure: unknown): string {
  return `Die Statistik konnte nicht geladen werden. ${failureReason(failure)}`;
}
