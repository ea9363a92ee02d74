// Plane geometry for building the place data: rings as flat [x0, y0, x1, y1, …] arrays in degrees,
// open (the last point does not repeat the first).
import type { Box } from '../src/lib/travel/placeTree';

export type Ring = Float64Array;

const METRES_PER_DEGREE = 111_320;

export function ringBounds(ring: Ring): Box {
  let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    const x = ring[i], y = ring[i + 1];
    if (x < west) west = x;
    if (x > east) east = x;
    if (y < south) south = y;
    if (y > north) north = y;
  }
  return { west, south, east, north };
}

export const boxesMeet = (a: Box, b: Box) => a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;
export const boxArea = (box: Box) => (box.east - box.west) * (box.north - box.south);

/** Signed area in square degrees (counter-clockwise positive). */
export function ringArea(ring: Ring): number {
  let sum = 0;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) sum += (ring[j] - ring[i]) * (ring[j + 1] + ring[i + 1]);
  return sum / 2;
}

/** Area in km², near enough to rank features by size. */
export function ringAreaKm2(ring: Ring): number {
  let sum = 0;
  const n = ring.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const k = Math.cos((((ring[i + 1] + ring[j + 1]) / 2) * Math.PI) / 180);
    sum += (ring[j] - ring[i]) * k * (ring[j + 1] + ring[i + 1]);
  }
  return Math.abs(sum / 2) * (METRES_PER_DEGREE / 1000) ** 2;
}

/**
 * Where the edge from (ax, ay) to (bx, by) meets the line `axis` = `value`. The end points are put in
 * one order first, so that the two rings sharing an edge (in opposite directions) get the same point.
 */
function crossing(ax: number, ay: number, bx: number, by: number, axis: 0 | 1, value: number): [number, number] {
  if (ax > bx || (ax === bx && ay > by)) [ax, ay, bx, by] = [bx, by, ax, ay];
  if (axis === 0) {
    const t = (value - ax) / (bx - ax);
    return [value, ay + t * (by - ay)];
  }
  const t = (value - ay) / (by - ay);
  return [ax + t * (bx - ax), value];
}

/** Sutherland–Hodgman against one side of a box: keeps what lies on the inner side of `axis` = `value`. */
function clipSide(ring: number[], axis: 0 | 1, value: number, keepGreater: boolean): number[] {
  const out: number[] = [];
  const n = ring.length;
  if (n === 0) return out;
  const inside = (i: number) => (keepGreater ? ring[i + axis] >= value : ring[i + axis] <= value);
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const current = inside(i), previous = inside(j);
    if (current !== previous) out.push(...crossing(ring[j], ring[j + 1], ring[i], ring[i + 1], axis, value));
    if (current) out.push(ring[i], ring[i + 1]);
  }
  return out;
}

/** The part of the ring inside the box (a ring whose point-in-polygon answers inside the box stay right). */
export function clipRing(ring: Ring, box: Box): Ring | undefined {
  const bounds = ringBounds(ring);
  if (!boxesMeet(bounds, box)) return undefined;
  if (bounds.west >= box.west && bounds.east <= box.east && bounds.south >= box.south && bounds.north <= box.north) return ring;
  let points = Array.from(ring);
  points = clipSide(points, 0, box.west, true);
  points = clipSide(points, 0, box.east, false);
  points = clipSide(points, 1, box.south, true);
  points = clipSide(points, 1, box.north, false);
  const cleaned = withoutRepeats(points);
  if (cleaned.length < 6 || ringArea(Float64Array.from(cleaned)) === 0) return undefined;
  return Float64Array.from(cleaned);
}

function withoutRepeats(points: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i += 2) {
    const n = out.length;
    if (n >= 2 && out[n - 2] === points[i] && out[n - 1] === points[i + 1]) continue;
    out.push(points[i], points[i + 1]);
  }
  while (out.length >= 4 && out[0] === out[out.length - 2] && out[1] === out[out.length - 1]) out.length -= 2;
  return out;
}

/** Whether the ring is the box itself (a clipped ring covering the whole box). */
export function coversBox(ring: Ring, box: Box): boolean {
  return Math.abs(Math.abs(ringArea(ring)) - boxArea(box)) <= boxArea(box) * 1e-9;
}

/**
 * Douglas–Peucker over a run of points (x, y pairs, both ends kept) with a tolerance in metres, on a
 * plane about the run's first point.
 */
export function simplifyRun(points: number[], toleranceM: number): number[] {
  const n = points.length / 2;
  if (n <= 2) return points;
  const kx = METRES_PER_DEGREE * Math.cos((points[1] * Math.PI) / 180);
  const ky = METRES_PER_DEGREE;
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const limit = toleranceM * toleranceM;
  const stack: number[] = [0, n - 1];
  while (stack.length > 0) {
    const b = stack.pop()!, a = stack.pop()!;
    const ax = points[a * 2] * kx, ay = points[a * 2 + 1] * ky;
    const dx = points[b * 2] * kx - ax, dy = points[b * 2 + 1] * ky - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1, at = -1;
    for (let i = a + 1; i < b; i++) {
      const px = points[i * 2] * kx - ax, py = points[i * 2 + 1] * ky - ay;
      let t = length2 > 0 ? (px * dx + py * dy) / length2 : 0;
      t = Math.max(0, Math.min(1, t));
      const ex = px - t * dx, ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > farthest) (farthest = d), (at = i);
    }
    if (farthest > limit) {
      keep[at] = 1;
      stack.push(a, at, at, b);
    }
  }
  const out: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i * 2], points[i * 2 + 1]);
  return out;
}

/**
 * Cuts a ring that crosses the ±180° meridian (an edge longer than 180° of longitude) into its parts
 * on either side, each clipped to the globe: a flat point-in-polygon test of the uncut ring answers
 * inside for the whole band of latitudes it spans.
 */
export function cutAtAntimeridian(ring: Ring): Ring[] {
  let jumps = false;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) if (Math.abs(ring[i] - ring[j]) > 180) jumps = true;
  if (!jumps) return [ring];
  // Unwrap the longitudes into one continuous run, then clip the two copies that overlap the globe.
  const unwrapped = Float64Array.from(ring);
  for (let i = 2; i < unwrapped.length; i += 2) {
    let x = unwrapped[i];
    while (x - unwrapped[i - 2] > 180) x -= 360;
    while (x - unwrapped[i - 2] < -180) x += 360;
    unwrapped[i] = x;
  }
  const parts: Ring[] = [];
  for (const shift of [-360, 0, 360]) {
    const shifted = unwrapped.map((value, i) => (i % 2 === 0 ? value + shift : value));
    const part = clipRing(shifted, { west: -180, south: -90, east: 180, north: 90 });
    if (part) parts.push(part);
  }
  return parts;
}
