// Overnight stays from stored fixes: where a tracker stood still over the local night.
import { haversineCm } from '../src/lib/geo';
import type { TimedPoint } from './statistics';

/** The local night runs from this hour of the evening… */
export const NIGHT_START_HOUR = 22;
/** …to this hour of the next morning. */
export const NIGHT_END_HOUR = 6;
/** Fixes within this distance of where the tracker stopped count as standing still. */
export const STILL_RADIUS_M = 100;
/** Nights within this distance of an earlier stay count as the same place. */
export const SAME_PLACE_RADIUS_M = 200;

export interface OvernightFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { number: number; dates: string[] };
}

export interface OvernightCollection {
  type: 'FeatureCollection';
  features: OvernightFeature[];
}

const DAY = 86400;

function distanceM(a: TimedPoint, lat: number, lon: number): number {
  return haversineCm(a[1], a[2], lat, lon) / 100;
}

/**
 * Each night whose local span [22:00, 06:00 next day] lies within one stretch of standing still
 * counts on the date of its evening. `offsetMinutes` is UTC minus local time ("User-Timezone").
 * Points must be ordered by time.
 */
export function overnightStays(points: Iterable<TimedPoint>, offsetMinutes: number): OvernightCollection {
  const offset = offsetMinutes * 60;
  const nights: { date: string; lat: number; lon: number }[] = [];

  // A stretch of standing still: from its first fix, every later fix stays near that first one.
  let anchor: TimedPoint | undefined;
  let lastTime = 0;
  const closeStretch = () => {
    if (!anchor) return;
    const fromLocal = anchor[0] - offset;
    const toLocal = lastTime - offset;
    // First evening whose night starts at or after the stretch began.
    let evening = Math.floor((fromLocal - NIGHT_START_HOUR * 3600) / DAY) * DAY;
    if (evening + NIGHT_START_HOUR * 3600 < fromLocal) evening += DAY;
    for (; evening + DAY + NIGHT_END_HOUR * 3600 <= toLocal; evening += DAY) {
      nights.push({ date: new Date(evening * 1000).toISOString().slice(0, 10), lat: anchor[1], lon: anchor[2] });
    }
  };
  for (const point of points) {
    if (!anchor || distanceM(anchor, point[1], point[2]) > STILL_RADIUS_M) {
      closeStretch();
      anchor = point;
    }
    lastTime = point[0];
  }
  closeStretch();

  const places: { lat: number; lon: number; dates: string[] }[] = [];
  for (const night of nights) {
    const same = places.find((p) => haversineCm(p.lat, p.lon, night.lat, night.lon) / 100 <= SAME_PLACE_RADIUS_M);
    if (same) same.dates.push(night.date);
    else places.push({ lat: night.lat, lon: night.lon, dates: [night.date] });
  }
  return {
    type: 'FeatureCollection',
    features: places.map((p) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
      properties: { number: p.dates.length, dates: p.dates },
    })),
  };
}
