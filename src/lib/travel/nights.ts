// Overnight stays worked out from the fixes as they arrive, by the rule of the map's overnight
// layer: a night counts, on the date of its evening, when its local span from 22:00 to 06:00 the
// next morning lies within one stretch of standing still, a stretch being every fix within 100 m
// of the stretch's first fix. Local time is the time at the stretch's own position. The state is
// plain data, kept between imported chunks, so each fix is looked at once.
import { haversineCm } from '@/lib/geo';
import { DAY_SECONDS } from './localTime';

export const NIGHT_START_HOUR = 22;
export const NIGHT_END_HOUR = 6;
export const STILL_RADIUS_M = 100;

export interface Stretch {
  /** First fix of the stretch: time, position and the UTC offset there at that time. */
  anchorAt: number;
  latitude: number;
  longitude: number;
  anchorOffset: number;
  /** Last fix within the stretch, and the offset at its time. */
  lastAt: number;
  lastOffset: number;
  /** Evenings (local day numbers) up to this one have been counted. */
  countedUntil: number;
}

export interface Night {
  /** Local day number of the evening. */
  day: number;
  latitude: number;
  longitude: number;
}

function firstEvening(stretch: Stretch): number {
  const fromLocal = stretch.anchorAt + stretch.anchorOffset;
  return Math.ceil((fromLocal - NIGHT_START_HOUR * 3600) / DAY_SECONDS);
}

/** Nights of the stretch that are complete by its last fix and not yet counted; marks them counted. */
function completeNights(stretch: Stretch, out: Night[]): void {
  const toLocal = stretch.lastAt + stretch.lastOffset;
  const lastEvening = Math.floor((toLocal - (DAY_SECONDS + NIGHT_END_HOUR * 3600)) / DAY_SECONDS);
  for (let evening = Math.max(firstEvening(stretch), stretch.countedUntil + 1); evening <= lastEvening; evening++) {
    out.push({ day: evening, latitude: stretch.latitude, longitude: stretch.longitude });
    stretch.countedUntil = evening;
  }
}

/**
 * Takes the next fix of one tracker (in time order) and returns the stretch that goes on; nights
 * that became complete are appended to `out`. `offset` is the UTC offset at the fix's position.
 */
export function advanceStretch(
  stretch: Stretch | undefined,
  at: number,
  latitude: number,
  longitude: number,
  offset: number,
  out: Night[],
): Stretch {
  if (stretch && haversineCm(stretch.latitude, stretch.longitude, latitude, longitude) / 100 <= STILL_RADIUS_M) {
    stretch.lastAt = at;
    stretch.lastOffset = offset;
    // Cheap test first: a night can only complete once a local morning has passed.
    completeNights(stretch, out);
    return stretch;
  }
  return { anchorAt: at, latitude, longitude, anchorOffset: offset, lastAt: at, lastOffset: offset, countedUntil: Number.MIN_SAFE_INTEGER };
}
