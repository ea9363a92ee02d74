// A route at the detail a screen can show. Lines are simplified (Douglas–Peucker) in the map's own
// projection, Web Mercator, with tolerances in Mercator metres: there a pixel at zoom z is the same
// length everywhere, 40,075,016.686 m / (512 × 2^z). A tolerance of an eighth of a pixel keeps the drawn
// line where the full line is drawn, also its antialiased edges: a line moved by a share of a pixel changes
// its edge pixels by that share of the contrast to the ground (about 240 levels for the dark border on a
// light map), and a quarter pixel already changed a straight stretch's edges by some 60 levels.
// Points are [longitude, latitude] pairs packed in one array.
import simplify from 'simplify-js';

const EARTH_CIRCUMFERENCE_M = 40075016.686;

/** The stored tolerances, finest first. 0 stands for every distinct position. */
export const TOLERANCES_M = [1, 4, 16, 64, 256, 1024] as const;

/** Length of one screen pixel in Mercator metres at a zoom level (512-pixel world at zoom 0). */
export function pixelMetres(zoom: number): number {
  return EARTH_CIRCUMFERENCE_M / (512 * 2 ** zoom);
}

/** Share of a pixel that a simplified line may stray from the full one. */
export const PIXEL_SHARE = 1 / 8;

/** The coarsest stored tolerance of at most an eighth of a pixel at the zoom; 0 when even the finest is more. */
export function toleranceForZoom(zoom: number): number {
  const allowed = pixelMetres(zoom) * PIXEL_SHARE;
  let chosen = 0;
  for (const tolerance of TOLERANCES_M) if (tolerance <= allowed) chosen = tolerance;
  return chosen;
}

interface ProjectedPoint {
  x: number;
  y: number;
  index: number;
}

/** The line simplified to `toleranceM` Mercator metres; its points are a subset of the given ones. */
export function simplifyLine(points: Float64Array, toleranceM: number): Float64Array {
  if (toleranceM <= 0 || points.length <= 4) return points;
  const projected: ProjectedPoint[] = new Array(points.length / 2);
  for (let i = 0; i < projected.length; i++) {
    const lon = points[2 * i]!;
    const lat = points[2 * i + 1]!;
    projected[i] = {
      x: (lon / 360) * EARTH_CIRCUMFERENCE_M,
      y: (EARTH_CIRCUMFERENCE_M / (2 * Math.PI)) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
      index: i,
    };
  }
  const kept = simplify(projected, toleranceM, true) as ProjectedPoint[];
  const out = new Float64Array(kept.length * 2);
  kept.forEach((point, k) => {
    out[2 * k] = points[2 * point.index]!;
    out[2 * k + 1] = points[2 * point.index + 1]!;
  });
  return out;
}

export type Bounds = [west: number, south: number, east: number, north: number];

/** The smallest box around the points, or null for none. */
export function boundsOf(points: Float64Array): Bounds | null {
  if (points.length === 0) return null;
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < points.length; i += 2) {
    west = Math.min(west, points[i]!);
    east = Math.max(east, points[i]!);
    south = Math.min(south, points[i + 1]!);
    north = Math.max(north, points[i + 1]!);
  }
  return [west, south, east, north];
}

export function boundsOverlap(a: Bounds, b: Bounds): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

/**
 * The JSON text of one LineString feature from pieces of one line in order; a piece that starts where
 * the one before ended does not repeat that position.
 */
export function lineFeatureJson(properties: object, pieces: readonly Float64Array[]): { text: string; points: number } {
  const coordinates: string[] = [];
  let lastLon = NaN;
  let lastLat = NaN;
  for (const piece of pieces) {
    for (let i = 0; i < piece.length; i += 2) {
      const lon = piece[i]!;
      const lat = piece[i + 1]!;
      if (lon === lastLon && lat === lastLat) continue;
      coordinates.push(`[${lon},${lat}]`);
      lastLon = lon;
      lastLat = lat;
    }
  }
  const text = `{"type":"Feature","properties":${JSON.stringify(properties)},"geometry":{"type":"LineString","coordinates":[${coordinates.join(',')}]}}`;
  return { text, points: coordinates.length };
}

/** The JSON text of a FeatureCollection of the given feature texts. */
export function collectionJson(featureTexts: readonly string[]): string {
  return `{"type":"FeatureCollection","features":[${featureTexts.join(',')}]}`;
}
