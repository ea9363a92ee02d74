// Route history of one demo tracker: stays at campsites, drives between them, short day trips.
import { haversineCm } from '../../src/lib/geo';
import type { Place } from './places';
import type { Random } from './prng';

/** fix_at (Unix seconds), latitude, longitude, altitude, speed, course. */
export type Fix = [number, number, number, number, number, number];

export const DRIVE_INTERVAL_S = 30;
export const PARKED_INTERVAL_S = 100;

export interface TourPlan {
  places: Place[];
  start: number;
  end: number;
  /** Keeps the tracker on the road at `end`, for the simulator to carry on. */
  movingAtEnd: boolean;
}

const M_PER_DEG_LAT = 110540;
const mPerDegLon = (lat: number) => 111320 * Math.cos((lat * Math.PI) / 180);

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const y = Math.sin((lon2 - lon1) * rad) * Math.cos(lat2 * rad);
  const x = Math.cos(lat1 * rad) * Math.sin(lat2 * rad) - Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lon2 - lon1) * rad);
  return (Math.round((Math.atan2(y, x) * 180) / Math.PI) + 360) % 360;
}

export function distanceKm(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return haversineCm(a.latitude, a.longitude, b.latitude, b.longitude) / 100000;
}

interface Point {
  lat: number;
  lon: number;
  ele: number;
}

/** A curved road from a to b: a bent Bézier with a gentle wiggle, as a polyline. */
export function roadPolyline(rng: Random, a: Point, b: Point): Point[] {
  const lat0 = (a.lat + b.lat) / 2;
  const kx = mPerDegLon(lat0);
  const ax = a.lon * kx, ay = a.lat * M_PER_DEG_LAT;
  const bx = b.lon * kx, by = b.lat * M_PER_DEG_LAT;
  const dx = bx - ax, dy = by - ay;
  const length = Math.hypot(dx, dy) || 1;
  const nx = -dy / length, ny = dx / length;
  const bend = rng.between(-0.22, 0.22) * length;
  const cx = (ax + bx) / 2 + nx * bend, cy = (ay + by) / 2 + ny * bend;
  const wiggles = rng.int(2, 6);
  const wiggleAmp = Math.min(4000, length * 0.03) * rng.between(0.3, 1);
  const phase = rng.between(0, Math.PI);
  const steps = Math.max(16, Math.min(400, Math.round(length / 500)));
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const off = Math.sin(t * Math.PI * wiggles + phase) * Math.sin(t * Math.PI) * wiggleAmp;
    const x = u * u * ax + 2 * u * t * cx + t * t * bx + nx * off;
    const y = u * u * ay + 2 * u * t * cy + t * t * by + ny * off;
    const hills = Math.sin(t * Math.PI * (wiggles + 3)) * 40 * Math.sin(t * Math.PI);
    points.push({ lat: y / M_PER_DEG_LAT, lon: x / kx, ele: a.ele + (b.ele - a.ele) * t + hills });
  }
  return points;
}

/**
 * Walks a polyline at a varying speed, one fix per DRIVE_INTERVAL_S, starting at `start`.
 * Stops early at `stopAt`. Returns the time after the last fix.
 */
function* drive(rng: Random, road: Point[], start: number, stopAt: number): Generator<Fix, number> {
  let t = start;
  let segment = 0;
  let along = 0; // metres into the current segment
  let speed = rng.between(45, 70);
  let course = 0;
  while (segment < road.length - 1) {
    if (t >= stopAt) return t;
    const p0 = road[segment], p1 = road[segment + 1];
    const segLength = haversineCm(p0.lat, p0.lon, p1.lat, p1.lon) / 100;
    if (along >= segLength) {
      along -= segLength;
      segment++;
      continue;
    }
    const f = segLength > 0 ? along / segLength : 0;
    const lat = p0.lat + (p1.lat - p0.lat) * f;
    const lon = p0.lon + (p1.lon - p0.lon) * f;
    course = bearing(p0.lat, p0.lon, p1.lat, p1.lon);
    const jitter = 4 / M_PER_DEG_LAT;
    yield [
      t,
      round6(lat + rng.between(-jitter, jitter)),
      round6(lon + rng.between(-jitter, jitter)),
      Math.round(p0.ele + (p1.ele - p0.ele) * f),
      Math.round(speed * 10) / 10,
      course,
    ];
    // Speed drifts towards a cruising speed, with occasional slow stretches through towns.
    const target = rng.chance(0.02) ? rng.between(20, 45) : rng.between(70, 105);
    speed = Math.max(8, Math.min(120, speed + (target - speed) * 0.15 + rng.between(-4, 4)));
    along += (speed / 3.6) * DRIVE_INTERVAL_S;
    t += DRIVE_INTERVAL_S;
  }
  return t;
}

function* park(point: Point, course: number, start: number, until: number): Generator<Fix, number> {
  let t = start;
  const lat = round6(point.lat), lon = round6(point.lon), ele = Math.round(point.ele);
  while (t < until) {
    yield [t, lat, lon, ele, 0, course];
    t += PARKED_INTERVAL_S;
  }
  return t;
}

/** Seconds after midnight UTC of the day that holds `t`. */
function dayStart(t: number): number {
  return t - (((t % 86400) + 86400) % 86400);
}

function chooseNext(rng: Random, places: Place[], current: number, favourites: number[]): number {
  if (rng.chance(0.3)) {
    const favourite = rng.pick(favourites.filter((f) => f !== current));
    if (favourite !== undefined && distanceKm(places[current], places[favourite]) < 420) return favourite;
  }
  const candidates = places
    .map((place, index) => ({ index, km: distanceKm(places[current], place) }))
    .filter((c) => c.index !== current && c.km >= 25 && c.km <= 260);
  if (candidates.length === 0) {
    const others = places.map((_, i) => i).filter((i) => i !== current);
    others.sort((x, y) => distanceKm(places[current], places[x]) - distanceKm(places[current], places[y]));
    return others[0];
  }
  return rng.pick(candidates).index;
}

/** Every fix of one tracker from `start` to `end`, in time order. */
export function* tourFixes(rng: Random, plan: TourPlan): Generator<Fix, void> {
  const { places, start, end } = plan;
  const favourites = [0, rng.int(1, places.length - 1), rng.int(1, places.length - 1)];
  let current = rng.int(0, places.length - 1);
  const pitch = (index: number): Point => {
    // A pitch on the campsite: within about 60 m of the same spot at every visit.
    const place = places[index];
    return {
      lat: place.latitude + rng.between(-0.0004, 0.0004),
      lon: place.longitude + rng.between(-0.0005, 0.0005),
      ele: place.elevation,
    };
  };
  let here = pitch(current);
  let course = rng.int(0, 359);
  let t = start;

  while (t < end) {
    const nights = rng.int(1, 4);
    // Departure on a morning, local time about 9 to 11 (UTC+1/+2 in these regions).
    let departure = dayStart(t) + nights * 86400 + rng.int(7 * 3600 + 1800, 9 * 3600 + 1800);
    if (plan.movingAtEnd && departure > end - 2 * 3600) departure = Math.max(t, end - 2 * 3600);
    // A short day trip on some days of a longer stay.
    if (nights >= 2 && rng.chance(0.6)) {
      const tripStart = dayStart(t) + 86400 + rng.int(8 * 3600, 11 * 3600);
      if (tripStart < departure - 8 * 3600 && tripStart > t && tripStart + 8 * 3600 < end) {
        t = yield* park(here, course, t, Math.min(tripStart, end));
        if (t >= end) return;
        const angle = rng.between(0, 2 * Math.PI);
        const km = rng.between(8, 30);
        const away: Point = {
          lat: here.lat + (Math.cos(angle) * km * 1000) / M_PER_DEG_LAT,
          lon: here.lon + (Math.sin(angle) * km * 1000) / mPerDegLon(here.lat),
          ele: here.ele + rng.between(-50, 150),
        };
        t = yield* drive(rng, roadPolyline(rng, here, away), t, end);
        t = yield* park(away, course, t, Math.min(t + rng.int(3600, 3 * 3600), end));
        t = yield* drive(rng, roadPolyline(rng, away, here), t, end);
        if (t >= end) return;
      }
    }
    t = yield* park(here, course, t, Math.min(departure, end));
    if (t >= end) return;

    const next = chooseNext(rng, places, current, favourites);
    const target = pitch(next);
    const road = roadPolyline(rng, here, target);
    const km = distanceKm(places[current], places[next]);
    // A parked tracker stays parked at the end rather than stopping on the road.
    if (!plan.movingAtEnd && t + (km * 1.4 * 3600) / 60 + 3600 > end) {
      yield* park(here, course, t, end);
      return;
    }
    const finalStretch = plan.movingAtEnd && t > end - 4 * 3600;
    if (km > 180 && !finalStretch) {
      // A lunch break half-way on a long drive.
      const half = Math.floor(road.length / 2);
      t = yield* drive(rng, road.slice(0, half + 1), t, end);
      if (t >= end) return;
      const rest = road[half];
      t = yield* park(rest, course, t, Math.min(t + rng.int(1800, 3600), end));
      t = yield* drive(rng, road.slice(half), t, end);
    } else {
      t = yield* drive(rng, road, t, end);
    }
    if (t >= end) return;
    course = bearing(road[road.length - 2].lat, road[road.length - 2].lon, target.lat, target.lon);
    current = next;
    here = target;
  }
}
