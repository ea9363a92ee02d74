// Land, coastline and border geometry for the offline base maps, made from the Natural Earth
// topology that the world-atlas package ships.
//
// The topology stitches rings across the antimeridian (Russia, Fiji, Chukotka) and closes
// Antarctica around the pole, so a naive conversion draws polygons that smear across the whole
// map. Each ring is unwrapped into continuous longitudes, closed over the pole when it winds
// around it, and cut into strips that are shifted back into [-180, 180].
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';

export type Ring = Position[];

/**
 * Strips that every mended ring is cut into. No strip is wider than 180°, so no ring can span the
 * map; neighbouring strips overlap by a hair so that their shared edge shows no seam.
 */
const STRIPS: Array<[number, number]> = [
  [-180, -60],
  [-60, 60],
  [60, 180],
];
const OVERLAP = 0.0005;
const COORDINATE_DECIMALS = 4;

/** Longitudes made continuous: every jump of more than 180° between neighbours is undone by whole turns. */
export function unwrapRing(ring: Ring): Ring {
  const out: Ring = [];
  let shift = 0;
  for (let i = 0; i < ring.length; i++) {
    const [lon, lat] = ring[i];
    if (i > 0) {
      const previous = ring[i - 1][0];
      if (lon - previous > 180) shift -= 360;
      else if (previous - lon > 180) shift += 360;
    }
    out.push([lon + shift, lat]);
  }
  return out;
}

/**
 * An unwrapped ring that ends a whole turn away from its start encircles a pole (Antarctica):
 * close it along the map's edge at that pole so that it becomes an ordinary polygon.
 */
export function closeOverPole(unwrapped: Ring): Ring {
  const first = unwrapped[0];
  const last = unwrapped[unwrapped.length - 1];
  if (Math.abs(last[0] - first[0]) < 180) return unwrapped;
  const meanLat = unwrapped.reduce((sum, p) => sum + p[1], 0) / unwrapped.length;
  const poleLat = meanLat < 0 ? -90 : 90;
  return [...unwrapped, [last[0], poleLat], [first[0], poleLat], [first[0], first[1]]];
}

/** Sutherland–Hodgman clip of a ring against one half plane x >= edge (keepAbove) or x <= edge. */
function clipAgainst(ring: Ring, edge: number, keepAbove: boolean): Ring {
  const inside = (p: Position) => (keepAbove ? p[0] >= edge : p[0] <= edge);
  const out: Ring = [];
  for (let i = 0; i < ring.length; i++) {
    const current = ring[i];
    const previous = ring[(i + ring.length - 1) % ring.length];
    const currentIn = inside(current);
    const previousIn = inside(previous);
    if (currentIn !== previousIn) {
      const t = (edge - previous[0]) / (current[0] - previous[0]);
      out.push([edge, previous[1] + t * (current[1] - previous[1])]);
    }
    if (currentIn) out.push(current);
  }
  return out;
}

/** The part of a ring between two longitudes, closed; empty when nothing of it lies there. */
export function clipRingToStrip(ring: Ring, west: number, east: number): Ring {
  const open = samePosition(ring[0], ring[ring.length - 1]) ? ring.slice(0, -1) : ring;
  const clipped = clipAgainst(clipAgainst(open, west, true), east, false);
  if (clipped.length < 3 || Math.abs(ringArea(clipped)) < 1e-9) return [];
  return [...clipped, clipped[0]];
}

function samePosition(a: Position, b: Position): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** Signed area by the shoelace formula (degrees²), for dropping slivers. */
export function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

function round(value: number): number {
  const factor = 10 ** COORDINATE_DECIMALS;
  return Math.round(value * factor) / factor;
}

/**
 * One polygon (outer ring first, then holes) mended into polygons that each lie inside
 * [-180, 180] and inside one strip.
 */
export function mendPolygon(rings: Ring[]): Ring[][] {
  const unwrapped = rings.map((ring) => closeOverPole(unwrapRing(ring)));
  const xs = unwrapped[0].map((p) => p[0]);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const polygons: Ring[][] = [];
  for (let turn = Math.floor((minX + 180) / 360); turn <= Math.floor((maxX + 180) / 360); turn++) {
    const offset = turn * 360;
    for (const [west, east] of STRIPS) {
      const w = west + offset - (west === -180 ? 0 : OVERLAP);
      const e = east + offset + (east === 180 ? 0 : OVERLAP);
      const outer = clipRingToStrip(unwrapped[0], w, e);
      if (outer.length === 0) continue;
      const holes = unwrapped
        .slice(1)
        .map((hole) => clipRingToStrip(hole, w, e))
        .filter((hole) => hole.length > 0);
      polygons.push([outer, ...holes].map((ring) => ring.map(([x, y]) => [round(x - offset), round(y)])));
    }
  }
  return polygons;
}

/** A line split wherever it jumps across the antimeridian, each crossing ended at ±180. */
export function splitLineAtAntimeridian(line: Position[]): Position[][] {
  const parts: Position[][] = [];
  let current: Position[] = [];
  for (let i = 0; i < line.length; i++) {
    const p = line[i];
    if (i > 0) {
      const q = line[i - 1];
      const jump = p[0] - q[0];
      if (Math.abs(jump) > 180) {
        // q is on one side, p on the other: meet the edge at the interpolated latitude.
        const edge = q[0] > 0 ? 180 : -180;
        const pUnwrapped = p[0] + (jump < 0 ? 360 : -360);
        const t = (edge - q[0]) / (pUnwrapped - q[0]);
        const lat = q[1] + t * (p[1] - q[1]);
        current.push([edge, lat]);
        if (current.length > 1) parts.push(current);
        current = [[-edge, lat]];
      }
    }
    current.push(p);
  }
  if (current.length > 1) parts.push(current);
  return parts.map((part) => part.map(([x, y]) => [round(x), round(y)]));
}

const require = createRequire(import.meta.url);

function readTopology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

function polygonsOf(geometry: Polygon | MultiPolygon): Ring[][] {
  return geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
}

/** Natural Earth's scales that the world-atlas package ships. */
export type Scale = '10m' | '50m' | '110m';

/** Natural Earth land (1:50m unless told) as mended polygons. */
export function buildLand(scale: Scale = '50m'): FeatureCollection<MultiPolygon> {
  const topology = readTopology(`land-${scale}.json`);
  const land = feature(topology, topology.objects.land as GeometryCollection) as FeatureCollection<Polygon | MultiPolygon>;
  const features: Feature<MultiPolygon>[] = [];
  for (const f of land.features) {
    if (!f.geometry) continue;
    const mended = polygonsOf(f.geometry).flatMap((polygon) => mendPolygon(polygon));
    features.push({ type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: mended } });
  }
  return { type: 'FeatureCollection', features };
}

/** Borders between countries (1:50m unless told), shared arcs only, split at the antimeridian. */
export function buildBorders(scale: Scale = '50m'): FeatureCollection<MultiLineString> {
  const topology = readTopology(`countries-${scale}.json`);
  const countries = topology.objects.countries as GeometryCollection;
  const borders = mesh(topology, countries, (a, b) => a !== b);
  const lines = borders.coordinates.flatMap((line) => splitLineAtAntimeridian(line));
  return {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: lines } }],
  };
}
