import type { Tracker } from '@/stores/records';

/** A tracker whose last fix is missing or was not usable. */
export const POSITION_UNKNOWN = 'Position unbekannt';

/** "48.10000, 9.20000": latitude first, exactly five decimals each. */
export function positionText(tracker: Pick<Tracker, 'latitude' | 'longitude'>): string {
  if (tracker.latitude === null || tracker.longitude === null) return POSITION_UNKNOWN;
  return `${tracker.latitude.toFixed(5)}, ${tracker.longitude.toFixed(5)}`;
}

export function altitudeText(altitude: number): string {
  return `${altitude} m`;
}

export function speedText(speed: number): string {
  return `${Math.round(speed)} km/h`;
}

/** Start of the live route: the same local clock time one calendar day before `now`, as ISO UTC with milliseconds. */
export function routeStartIso(now: Date): string {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - 1);
  return start.toISOString();
}
