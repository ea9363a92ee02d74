// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MercatorCoordinate } from 'maplibre-gl';
import { boxAround, countByZoom, coverBox, coverCircle, coverCorridor, tileAt, tileBox, tileFromKey, tileKey, type LonLat } from './tileCover';

/** The renderer's own projection: an outside check of the tile numbering. */
function rendererTile([lon, lat]: LonLat, z: number): [number, number] {
  // x and y run from 0 to 1 over the whole map, from its north-west corner, so times 2^z the whole
  // part is the column and row.
  const m = MercatorCoordinate.fromLngLat([lon, lat]);
  return [Math.floor(m.x * 2 ** z), Math.floor(m.y * 2 ** z)];
}

/** Tiles a circle of radius r covers at a zoom, from the area of the circle grown by a tile (its Minkowski sum with the square). */
function expectedCircleTiles(km: number, lat: number, z: number): number {
  // Side of a tile on the ground in km: the equator's length shrunk by the cosine of the latitude,
  // over 2^z tiles; at 47.55° and zoom 14 about 1.65 km.
  const side = (40075.017 * Math.cos((lat * Math.PI) / 180)) / 2 ** z;
  return (Math.PI * km * km + 4 * km * side + side * side) / (side * side);
}

describe('tile numbering', () => {
  it.each([
    ['München', [11.575, 48.137]],
    ['Lindau', [9.68, 47.55]],
    ['Nordkapp', [25.78, 71.17]],
    ['Sydney', [151.21, -33.87]],
    ['Kap Hoorn', [-67.27, -55.98]],
    ['the antimeridian', [179.999, 0.001]],
  ] as Array<[string, LonLat]>)('%s lies in the tile the renderer computes at every zoom', (_place, position) => {
    // At 179.999° east, zoom 14 gives 16383.95, which must fall in the last column, 16383;
    // latitude 0.001 lies just above the middle line, in row 8191.
    for (const z of [0, 1, 5, 9, 12, 14]) expect(tileAt(position[0], position[1], z)).toEqual(rendererTile(position, z));
  });

  it('keys run through every zoom without gaps and read back', () => {
    // Zoom 1 has four tiles with the keys 1 to 4, so its last one is 1 + 1 · 2 + 1 = 4 and zoom 2
    // starts at 5.
    expect([tileKey(0, 0, 0), tileKey(1, 0, 0), tileKey(1, 1, 1), tileKey(2, 0, 0)]).toEqual([0, 1, 4, 5]);
    const tiles: Array<[number, number, number]> = [[0, 0, 0], [3, 7, 2], [14, 8703, 5761], [14, 16383, 16383]];
    for (const [z, x, y] of tiles) expect(tileFromKey(tileKey(z, x, y))).toEqual([z, x, y]);
  });

  it("a tile's box holds the position it was found for", () => {
    const [x, y] = tileAt(9.68, 47.55, 12);
    const box = tileBox(12, x, y);
    expect(box.west).toBeLessThanOrEqual(9.68);
    expect(box.east).toBeGreaterThan(9.68);
    expect(box.south).toBeLessThanOrEqual(47.55);
    expect(box.north).toBeGreaterThan(47.55);
  });
});

describe('the cover of areas', () => {
  it.each([
    ['the whole world to zoom 2', { west: -180, south: -85, east: 180, north: 85 }, 2, [1, 4, 16]],
    ['a box inside one zoom-3 tile', { west: 1, south: 45, east: 2, north: 46 }, 3, [1, 1, 1, 1]],
    ['a box across the equator and the prime meridian', { west: -1, south: -1, east: 1, north: 1 }, 2, [1, 4, 4]],
  ])('%s', (_case, box, maxZoom, perZoom) => {
    const counts = countByZoom(coverBox(box, 0, maxZoom));
    // The covers start at zoom 0, so the position in perZoom is the zoom itself.
    expect(perZoom.map((_, z) => counts.get(z))).toEqual(perZoom);
  });

  it.each([
    [50, 47.55, 14],
    [50, 47.55, 12],
    [10, 60, 14],
    [25, 46.2, 13],
  ])('a circle of %d km at latitude %d covers as many zoom-%d tiles as its grown area holds (within 3 %)', (km, lat, z) => {
    const count = countByZoom(coverCircle([10, lat], km, z, z)).get(z)!;
    // The estimate takes the tile side at the centre for the whole circle, while real tiles shrink
    // towards the pole, so the two agree only nearly.
    expect(Math.abs(count / expectedCircleTiles(km, lat, z) - 1)).toBeLessThan(0.03);
  });

  it('a circle covers one tile at each zoom where it fits in one, from zoom 0', () => {
    const counts = countByZoom(coverCircle([10.5, 47.1], 1, 0, 6));
    expect([...counts.values()]).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('a corridor of one point is the circle; a corridor holds the circles at its ends and stays within its grown box', () => {
    const a: LonLat = [9.7, 47.5];
    const b: LonLat = [11.5, 48.1];
    expect(coverCorridor([[a]], 5, 0, 12)).toEqual(coverCircle(a, 5, 0, 12));
    const corridor = coverCorridor([[a, b]], 5, 10, 12);
    for (const end of [a, b]) for (const key of coverCircle(end, 5, 10, 12)) expect(corridor.has(key)).toBe(true);
    // a is the south-western end and b the north-eastern, so west and south come from a's box,
    // east and north from b's.
    const grown = { ...boxAround(a, 5), east: boxAround(b, 5).east, north: boxAround(b, 5).north };
    const box = coverBox(grown, 10, 12);
    for (const key of corridor) expect(box.has(key)).toBe(true);
    // The line runs diagonally through the box, whose far corners must stay out; a cover without
    // the distance test would fill the box and fail here.
    expect(corridor.size).toBeLessThan(box.size / 2);
  });

  it('a corridor along a meridian covers its length and width in tiles', () => {
    // 100 km north from Lindau, 5 km either side: a 110 by 10 km stadium, grown by a tile
    const start: LonLat = [9.68, 47.55];
    const end: LonLat = [9.68, 47.55 + 100 / 111.195];
    const z = 13;
    // 48° is the middle of the line, which runs from 47.55° to about 48.45°; the side there is
    // about 3.27 km.
    const side = (40075.017 * Math.cos((48 * Math.PI) / 180)) / 2 ** z;
    // a convex shape grown by a square: its area, plus the side times its widths across and along, plus the square
    const area = 100 * 10 + Math.PI * 25 + side * (10 + 110) + side * side;
    // The expected area is about 1482 km², which makes some 138 tiles of 10.7 km².
    const count = coverCorridor([[start, end]], 5, z, z).size;
    expect(Math.abs(count / (area / (side * side)) - 1)).toBeLessThan(0.03);
  });
});
