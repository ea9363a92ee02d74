// The map tiles (web-mercator numbering, as the slippy-map tile servers count them) that cover an
// area: a box, a circle around a point, or a corridor along lines. Distances in kilometres.

export type LonLat = [number, number];

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The web-mercator limit of latitude: the map is square up to there. */
export const MAX_LATITUDE = 85.0511287798;
const KM_PER_DEGREE_LAT = 111.195;
const RAD = Math.PI / 180;

const clampLat = (lat: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
const clampLon = (lon: number) => Math.max(-180, Math.min(180, lon));

/** One number per tile, z up to 22: the tiles of several zooms in one set, ordered by zoom, then row, then column. */
export function tileKey(z: number, x: number, y: number): number {
  return tileOffset(z) + y * 2 ** z + x;
}

/** Tiles of all lower zooms before zoom z: 0 for z = 0, 1 for z = 1, 5 for z = 2, ... */
function tileOffset(z: number): number {
  return (4 ** z - 1) / 3;
}

export function tileFromKey(key: number): [z: number, x: number, y: number] {
  let z = 0;
  while (tileOffset(z + 1) <= key) z++;
  const index = key - tileOffset(z);
  const size = 2 ** z;
  return [z, index % size, Math.floor(index / size)];
}

/** The tile holding a position at zoom z. */
export function tileAt(lon: number, lat: number, z: number): [x: number, y: number] {
  const size = 2 ** z;
  const x = Math.floor(((clampLon(lon) + 180) / 360) * size);
  const phi = clampLat(lat) * RAD;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size);
  return [Math.min(size - 1, Math.max(0, x)), Math.min(size - 1, Math.max(0, y))];
}

export function tileBox(z: number, x: number, y: number): Box {
  const size = 2 ** z;
  const lat = (row: number) => Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / size))) / RAD;
  return { west: (x / size) * 360 - 180, east: ((x + 1) / size) * 360 - 180, north: lat(y), south: lat(y + 1) };
}

/** The tiles of a zoom whose squares overlap a box, row by row. */
function tilesInBox(box: Box, z: number, visit: (x: number, y: number) => void): void {
  const [x0, y0] = tileAt(box.west, box.north, z);
  const [x1, y1] = tileAt(box.east, box.south, z);
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) visit(x, y);
}

function zoomsOf(minZoom: number, maxZoom: number): number[] {
  return Array.from({ length: maxZoom - minZoom + 1 }, (_, i) => minZoom + i);
}

export function coverBox(box: Box, minZoom: number, maxZoom: number): Set<number> {
  const keys = new Set<number>();
  for (const z of zoomsOf(minZoom, maxZoom)) tilesInBox(box, z, (x, y) => keys.add(tileKey(z, x, y)));
  return keys;
}

/** A box around a point that holds everything within `km` of it. */
export function boxAround([lon, lat]: LonLat, km: number): Box {
  const dLat = km / KM_PER_DEGREE_LAT;
  const cos = Math.max(Math.cos(Math.min(MAX_LATITUDE, Math.abs(lat) + dLat) * RAD), 1e-6);
  const dLon = Math.min(180, km / (KM_PER_DEGREE_LAT * cos));
  return { west: clampLon(lon - dLon), east: clampLon(lon + dLon), south: clampLat(lat - dLat), north: clampLat(lat + dLat) };
}

/**
 * Positions in kilometres on a plane that touches the earth at `origin` (east, north): true enough
 * within a few hundred kilometres, which is all that an area's pieces span.
 */
function planar(origin: LonLat): (p: LonLat) => [number, number] {
  const cos = Math.cos(origin[1] * RAD);
  return ([lon, lat]) => [(lon - origin[0]) * KM_PER_DEGREE_LAT * cos, (lat - origin[1]) * KM_PER_DEGREE_LAT];
}

function pointSegmentDistance(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length2));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

function segmentsCross(a: [number, number], b: [number, number], c: [number, number], d: [number, number]): boolean {
  const side = (p: [number, number], q: [number, number], r: [number, number]) => (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/** Distance between a segment and a rectangle (0 where they touch), all planar. */
function segmentRectDistance(a: [number, number], b: [number, number], rect: [number, number, number, number]): number {
  const [x0, y0, x1, y1] = rect;
  const inside = (p: [number, number]) => p[0] >= x0 && p[0] <= x1 && p[1] >= y0 && p[1] <= y1;
  if (inside(a) || inside(b)) return 0;
  const corners: Array<[number, number]> = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  const edges = corners.map((corner, i) => [corner, corners[(i + 1) % 4]] as const);
  if (edges.some(([c, d]) => segmentsCross(a, b, c, d))) return 0;
  return Math.min(
    ...corners.map((corner) => pointSegmentDistance(corner, a, b)),
    ...[a, b].map((p) => Math.hypot(Math.max(x0 - p[0], 0, p[0] - x1), Math.max(y0 - p[1], 0, p[1] - y1))),
  );
}

/** The tiles of each zoom whose squares come within `km` of the segment a–b. */
function coverSegment(a: LonLat, b: LonLat, km: number, zooms: number[], keys: Set<number>): void {
  const toPlane = planar(a);
  const pa = toPlane(a);
  const pb = toPlane(b);
  const around = [boxAround(a, km), boxAround(b, km)];
  const box: Box = {
    west: Math.min(around[0].west, around[1].west),
    east: Math.max(around[0].east, around[1].east),
    south: Math.min(around[0].south, around[1].south),
    north: Math.max(around[0].north, around[1].north),
  };
  for (const z of zooms) {
    tilesInBox(box, z, (x, y) => {
      const key = tileKey(z, x, y);
      if (keys.has(key)) return;
      const t = tileBox(z, x, y);
      const [sx, sy] = toPlane([t.west, t.south]);
      const [nx, ny] = toPlane([t.east, t.north]);
      if (segmentRectDistance(pa, pb, [sx, sy, nx, ny]) <= km) keys.add(key);
    });
  }
}

/** The tiles that come within `km` of a point. */
export function coverCircle(center: LonLat, km: number, minZoom: number, maxZoom: number): Set<number> {
  const keys = new Set<number>();
  coverSegment(center, center, km, zoomsOf(minZoom, maxZoom), keys);
  return keys;
}

/** The tiles that come within `km` of any of the lines (a line of one point is a circle). */
export function coverCorridor(lines: LonLat[][], km: number, minZoom: number, maxZoom: number): Set<number> {
  const keys = new Set<number>();
  const zooms = zoomsOf(minZoom, maxZoom);
  for (const line of lines) {
    if (line.length === 1) coverSegment(line[0], line[0], km, zooms, keys);
    for (let i = 1; i < line.length; i++) coverSegment(line[i - 1], line[i], km, zooms, keys);
  }
  return keys;
}

/** How many of the tiles lie at each zoom. */
export function countByZoom(keys: Iterable<number>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const key of keys) {
    const z = tileFromKey(key)[0];
    counts.set(z, (counts.get(z) ?? 0) + 1);
  }
  return counts;
}

/** Whether a position lies within `km` of a line, in the same plane as the covers. */
export function withinOfLines(position: LonLat, lines: LonLat[][], km: number): boolean {
  const toPlane = planar(position);
  const p = toPlane(position);
  return lines.some((line) =>
    line.some((point, i) => pointSegmentDistance(p, toPlane(line[Math.max(0, i - 1)]), toPlane(point)) <= km),
  );
}

export function insideBox([lon, lat]: LonLat, box: Box): boolean {
  return lon >= box.west && lon <= box.east && lat >= box.south && lat <= box.north;
}
