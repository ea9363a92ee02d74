// Trips and stops of one tracker, worked out from its cached fixes in time order. Pure: the worker, the
// phones' main thread and the tests run the same code on the same packed rows.
import { haversineCm } from '@/lib/geo';
import { dayStartOf, nextDayStart } from './days';

/** A stop: the tracker stays within this distance of where it arrived… */
export const STOP_RADIUS_M = 200;
/** …for at least this long. A traffic jam crawls out of the radius before the time is up. */
export const STOP_MIN_DURATION_S = 5 * 60;
/** No fix for longer than this, away from a stop, ends the trip: no straight line is drawn across it. */
export const GAP_S = 60 * 60;
/** A "trip" shorter than this between two stops is the tracker's position wandering while parked. */
export const MIN_TRIP_DISTANCE_M = 2 * STOP_RADIUS_M;

/** Columns of a packed fix row as the history reads it from the cache. */
export const FIX_COLUMNS = ['fix_at', 'latitude', 'longitude', 'speed'] as const;
export const FIX_STRIDE = FIX_COLUMNS.length;
const T = 0;
const LAT = 1;
const LON = 2;
const SPEED = 3;

export interface Trip {
  kind: 'trip';
  startAt: number;
  endAt: number;
  startLatitude: number;
  startLongitude: number;
  endLatitude: number;
  endLongitude: number;
  distanceM: number;
  durationS: number;
  averageKmh: number;
  topKmh: number;
  fixes: number;
  /** The trip ends because the fixes stop for longer than GAP_S, not at a stop. */
  endsAtGap: boolean;
  /**
   * A trip across local midnight: its part on each local day, split at midnight (between the two
   * fixes around it, in proportion to the time), so that each day counts only its own part.
   */
  portions?: TripPortion[];
}

export interface TripPortion {
  startAt: number;
  endAt: number;
  distanceM: number;
  topKmh: number;
}

export interface Stop {
  kind: 'stop';
  /** Arrival. */
  startAt: number;
  /** Departure, or the last fix while the tracker still stands there. */
  endAt: number;
  latitude: number;
  longitude: number;
  durationS: number;
}

export type Segment = Trip | Stop;

const metres = (rows: Float64Array, a: number, b: number) =>
  haversineCm(rows[a * FIX_STRIDE + LAT], rows[a * FIX_STRIDE + LON], rows[b * FIX_STRIDE + LAT], rows[b * FIX_STRIDE + LON]) / 100;
const timeOf = (rows: Float64Array, index: number) => rows[index * FIX_STRIDE + T];

function trip(rows: Float64Array, from: number, to: number, endsAtGap: boolean): Trip {
  let distanceM = 0;
  let topKmh = 0;
  const startAt = timeOf(rows, from);
  const endAt = timeOf(rows, to);
  const portions: TripPortion[] = [];
  let portion: TripPortion = { startAt, endAt: startAt, distanceM: 0, topKmh: 0 };
  let midnight = nextDayStart(dayStartOf(startAt));
  for (let index = from; index <= to; index++) {
    const t = timeOf(rows, index);
    if (index > from) {
      const step = metres(rows, index - 1, index);
      const before = timeOf(rows, index - 1);
      distanceM += step;
      // each midnight between the last fix and this one takes its share of the step by time
      let given = 0;
      while (t > midnight) {
        const share = step * ((midnight - before) / (t - before)) - given;
        given += share;
        portion.distanceM += share;
        portion.endAt = midnight;
        portions.push(portion);
        portion = { startAt: midnight, endAt: midnight, distanceM: 0, topKmh: 0 };
        midnight = nextDayStart(midnight);
      }
      portion.distanceM += step - given;
    }
    const speed = rows[index * FIX_STRIDE + SPEED];
    topKmh = Math.max(topKmh, speed);
    portion.topKmh = Math.max(portion.topKmh, speed);
    portion.endAt = t;
  }
  if (portions.length > 0) portions.push(portion);
  const durationS = endAt - startAt;
  return {
    kind: 'trip',
    startAt,
    endAt,
    startLatitude: rows[from * FIX_STRIDE + LAT],
    startLongitude: rows[from * FIX_STRIDE + LON],
    endLatitude: rows[to * FIX_STRIDE + LAT],
    endLongitude: rows[to * FIX_STRIDE + LON],
    distanceM,
    durationS,
    averageKmh: durationS > 0 ? (distanceM / durationS) * 3.6 : 0,
    topKmh,
    fixes: to - from + 1,
    endsAtGap,
    ...(portions.length > 0 ? { portions } : {}),
  };
}

function stop(rows: Float64Array, from: number, to: number): Stop {
  let latitude = 0;
  let longitude = 0;
  for (let index = from; index <= to; index++) {
    latitude += rows[index * FIX_STRIDE + LAT];
    longitude += rows[index * FIX_STRIDE + LON];
  }
  const count = to - from + 1;
  const startAt = timeOf(rows, from);
  const endAt = timeOf(rows, to);
  return { kind: 'stop', startAt, endAt, latitude: latitude / count, longitude: longitude / count, durationS: endAt - startAt };
}

/** The movement between two stops (fix `from` to fix `to`), cut at every gap longer than GAP_S. */
function tripsBetween(rows: Float64Array, from: number, to: number, into: Segment[]): void {
  let start = from;
  for (let index = from + 1; index <= to + 1; index++) {
    const atGap = index <= to && timeOf(rows, index) - timeOf(rows, index - 1) > GAP_S;
    if (index <= to && !atGap) continue;
    // a lone fix between two gaps is no trip
    if (index - 1 > start) into.push(trip(rows, start, index - 1, atGap));
    start = index;
  }
}

/**
 * Splits fixes (packed rows of FIX_COLUMNS, ordered by time) into trips and stops, in time order. A stop is
 * found from the fix where it begins alone, so segmenting again from a stored stop's arrival gives what
 * segmenting from the first fix would have given from there on; the cache relies on that.
 */
export function segmentFixes(rows: Float64Array): Segment[] {
  const count = Math.floor(rows.length / FIX_STRIDE);
  const segments: Segment[] = [];
  let tripStart = 0;
  // index of the arrival of the last stop found, while it is the last segment
  let stopStart = -1;
  let anchor = 0;
  while (anchor < count) {
    let next = anchor + 1;
    while (next < count && metres(rows, anchor, next) <= STOP_RADIUS_M) next++;
    const last = next - 1;
    if (last > anchor && timeOf(rows, last) - timeOf(rows, anchor) >= STOP_MIN_DURATION_S) {
      if (stopStart >= 0 && pathMetres(rows, tripStart, anchor) < MIN_TRIP_DISTANCE_M) {
        // the position wandered out of the radius while parked: the stop goes on
        segments[segments.length - 1] = stop(rows, stopStart, last);
      } else {
        tripsBetween(rows, tripStart, anchor, segments);
        stopStart = anchor;
        segments.push(stop(rows, anchor, last));
      }
      tripStart = last;
      anchor = next;
      continue;
    }
    anchor++;
  }
  if (count - 1 > tripStart) tripsBetween(rows, tripStart, count - 1, segments);
  return segments;
}

function pathMetres(rows: Float64Array, from: number, to: number): number {
  let sum = 0;
  for (let index = from + 1; index <= to; index++) sum += metres(rows, index - 1, index);
  return sum;
}

export interface Totals {
  trips: number;
  stops: number;
  distanceM: number;
  drivingS: number;
  stoppedS: number;
  topKmh: number;
}

const overlap = (from: number, to: number, window: { from: number; to: number }) => Math.max(0, Math.min(to, window.to) - Math.max(from, window.from));

/**
 * Totals of the segments; with a window [from, to), only what lies inside it: a night's stop shows
 * on two days with its own hours on each, a trip across midnight with its own way and time.
 */
export function totalsOf(segments: readonly Segment[], window?: { from: number; to: number }): Totals {
  const totals: Totals = { trips: 0, stops: 0, distanceM: 0, drivingS: 0, stoppedS: 0, topKmh: 0 };
  for (const segment of segments) {
    if (segment.kind === 'trip') {
      totals.trips++;
      if (!window) {
        totals.distanceM += segment.distanceM;
        totals.drivingS += segment.durationS;
        totals.topKmh = Math.max(totals.topKmh, segment.topKmh);
        continue;
      }
      // each day's part of a trip across midnight apart; a part partly inside counts by its time there
      for (const part of segment.portions ?? [segment]) {
        const duration = part.endAt - part.startAt;
        const inside = overlap(part.startAt, part.endAt, window);
        const holds = duration > 0 ? inside > 0 : part.startAt >= window.from && part.startAt < window.to;
        if (!holds) continue;
        totals.distanceM += duration > 0 ? (part.distanceM * inside) / duration : part.distanceM;
        totals.drivingS += inside;
        totals.topKmh = Math.max(totals.topKmh, part.topKmh);
      }
    } else {
      totals.stops++;
      totals.stoppedS += window
        ? Math.max(0, Math.min(segment.endAt, window.to) - Math.max(segment.startAt, window.from))
        : segment.durationS;
    }
  }
  return totals;
}
