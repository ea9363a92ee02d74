// Values of the time-window pickers. The window is stored as local date-times with UTC offset; the
// date-and-time picker works on wall-clock texts without offset, so values are turned both ways here.
import { toLocalIsoString } from '@/lib/datetime';

/** No route history reaches further back than this. */
export const EARLIEST_PICKER_VALUE = '2019-03-01T00:00:00';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "wählen" in the start row: 30 days before now. */
export function defaultStart(now: Date = new Date()): string {
  return toLocalIsoString(new Date(now.getTime() - 30 * DAY_MS));
}

/** "wählen" in the end row: now. */
export function defaultEnd(now: Date = new Date()): string {
  return toLocalIsoString(now);
}

/** The local wall-clock time of a stored value, as the picker shows it ("2024-02-04T09:30:00"). */
export function toPickerValue(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return toLocalIsoString(date).slice(0, 19);
}

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * A picked value as the window stores it: its wall-clock time read as local time, with the UTC offset
 * of that moment. Anything the picker appends after the time (fraction, zone) is not part of the choice.
 */
export function fromPickerValue(picked: string): string | null {
  const parts = WALL_TIME.exec(picked);
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  return toLocalIsoString(new Date(year, month - 1, day, hour, minute, second));
}

/** The end picker offers nothing before the chosen start. */
export function endPickerMin(from: string | null | undefined): string {
  return from ? toPickerValue(from) : EARLIEST_PICKER_VALUE;
}
