// What a saved area covers: the box in view, circles around trackers, or a corridor along routes.
import simplify from 'simplify-js';
import { coverBox, coverCircle, coverCorridor, insideBox, withinOfLines, type Box, type LonLat } from '@/lib/tileCover';
import { haversineCm } from '@/lib/geo';

export type AreaShape =
  | { kind: 'view'; box: Box }
  | { kind: 'radius'; centers: LonLat[]; km: number }
  | { kind: 'corridor'; lines: LonLat[][]; km: number };

/** The deepest zoom that an area can be saved to, and the one the detail choice starts at. */
export const MAX_SAVED_ZOOM = 14;

/** The tiles of the shape from zoom 0 to `maxZoom`. */
export function shapeCover(shape: AreaShape, maxZoom: number): Set<number> {
  switch (shape.kind) {
    case 'view':
      return coverBox(shape.box, 0, maxZoom);
    case 'radius': {
      const keys = new Set<number>();
      for (const center of shape.centers) for (const key of coverCircle(center, shape.km, 0, maxZoom)) keys.add(key);
      return keys;
    }
    case 'corridor':
      return coverCorridor(shape.lines, shape.km, 0, maxZoom);
  }
}

export function shapeContains(shape: AreaShape, position: LonLat): boolean {
  switch (shape.kind) {
    case 'view':
      return insideBox(position, shape.box);
    case 'radius':
      return shape.centers.some(([lon, lat]) => haversineCm(lat, lon, position[1], position[0]) / 100_000 <= shape.km);
    case 'corridor':
      return withinOfLines(position, shape.lines, shape.km);
  }
}

/**
 * Route lines thinned to what a corridor of `km` can tell apart: a day of fixes every few seconds
 * becomes a few dozen points, and the cover is worked out in a fraction of the time.
 */
export function corridorLines(lines: LonLat[][], km: number): LonLat[][] {
  // degrees of latitude; a little finer than the corridor, so that it never narrows visibly
  const tolerance = km / 111.195 / 8;
  return lines
    .filter((line) => line.length > 0)
    .map((line) => simplify(line.map(([x, y]) => ({ x, y })), tolerance, true).map(({ x, y }): LonLat => [x, y]));
}

/** The box in view of a map at a centre and zoom in a window of the given size (512-pixel tiles). */
export function viewBox(center: LonLat, zoom: number, width: number, height: number): Box {
  const worldPixels = 512 * 2 ** zoom;
  const toPixel = ([lon, lat]: LonLat): [number, number] => {
    const phi = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180;
    return [((lon + 180) / 360) * worldPixels, ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * worldPixels];
  };
  const toLonLat = ([px, py]: [number, number]): LonLat => [
    (px / worldPixels) * 360 - 180,
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / worldPixels))) * 180) / Math.PI,
  ];
  const [cx, cy] = toPixel(center);
  const [west, north] = toLonLat([cx - width / 2, cy - height / 2]);
  const [east, south] = toLonLat([cx + width / 2, cy + height / 2]);
  return { west: Math.max(-180, west), east: Math.min(180, east), south: Math.max(-85.05, south), north: Math.min(85.05, north) };
}

