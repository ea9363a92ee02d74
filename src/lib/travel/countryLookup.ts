// The country of a position, from the Natural Earth borders that ship with the app (world-atlas,
// 1:10m). which-polygon answers a point in about 25 µs; a year of fixes is a million points, so a
// grid of cells remembers each cell that no border crosses (found with a flatbush index of the
// border segments) and answers every later point in it at once. Only points in a cell that a
// border or coast crosses go to the polygons.
import Flatbush from 'flatbush';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import whichPolygon from 'which-polygon';
import countries from 'i18n-iso-countries';

/** A country key: the ISO 3166-1 alpha-2 code, or the map's own name where the borders give no code. */
export type CountryCode = string;

/** Outside every country: at sea, or on a coast the borders draw a little too far inland. */
export const NO_COUNTRY = '';

/** Features the borders ship without an ISO number. */
const CODES_BY_NAME: Record<string, string> = { Kosovo: 'XK' };

const CELL_DEGREES = 0.05;

export interface CountryLookup {
  countryAt(longitude: number, latitude: number): CountryCode;
}

interface CountryProperties {
  code: CountryCode;
}

function codeOf(id: string | number | undefined, name: string): CountryCode {
  const alpha2 = id === undefined ? undefined : countries.numericToAlpha2(String(id).padStart(3, '0'));
  return alpha2 ?? CODES_BY_NAME[name] ?? name;
}

/**
 * Builds the lookup from the world-atlas topology (its object `countries`). `cells: false` asks the
 * polygons for every point (the benchmark's baseline and the tests' reference).
 */
export function createCountryLookup(topology: Topology, { cells: useCells = true } = {}): CountryLookup {
  const object = topology.objects.countries as GeometryCollection<{ name: string }> | undefined;
  if (!object) throw new Error('the border data has no object "countries"');
  const collection = feature(topology, object);
  const polygons = collection.features
    .filter((f) => f.geometry && (f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon'))
    .map((f) => ({ ...f, properties: { code: codeOf(f.id, f.properties?.name ?? '') } }));
  const query = whichPolygon<CountryProperties>({ type: 'FeatureCollection', features: polygons });

  // Every ring segment as a box: a cell that meets none of them lies wholly inside one country or none.
  const segments: number[] = [];
  for (const polygon of polygons) {
    const geometry = polygon.geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon;
    const rings = geometry.type === 'Polygon' ? geometry.coordinates : geometry.coordinates.flat();
    for (const ring of rings) {
      for (let i = 1; i < ring.length; i++) segments.push(ring[i - 1][0], ring[i - 1][1], ring[i][0], ring[i][1]);
    }
  }
  const index = new Flatbush(segments.length / 4);
  for (let i = 0; i < segments.length; i += 4) {
    const [x1, y1, x2, y2] = [segments[i], segments[i + 1], segments[i + 2], segments[i + 3]];
    index.add(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
  }
  index.finish();

  // cell key → the country of the whole cell, or null where a border crosses it
  const cells = new Map<number, CountryCode | null>();
  const exact = (longitude: number, latitude: number) => query([longitude, latitude])?.code ?? NO_COUNTRY;

  return {
    countryAt(longitude, latitude) {
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return NO_COUNTRY;
      if (!useCells) return exact(longitude, latitude);
      const x = Math.floor(longitude / CELL_DEGREES);
      const y = Math.floor(latitude / CELL_DEGREES);
      const key = (x + 4000) * 8000 + (y + 2000);
      let cell = cells.get(key);
      if (cell === undefined) {
        const west = x * CELL_DEGREES, south = y * CELL_DEGREES;
        const crossed = index.search(west, south, west + CELL_DEGREES, south + CELL_DEGREES).length > 0;
        cell = crossed ? null : exact(west + CELL_DEGREES / 2, south + CELL_DEGREES / 2);
        cells.set(key, cell);
      }
      return cell ?? exact(longitude, latitude);
    },
  };
}

const germanNames = new Intl.DisplayNames('de-DE', { type: 'region' });

/** The German name of a country key ("DE" → "Deutschland"); keys that are names stay as they are. */
export function countryName(code: CountryCode): string {
  if (code === NO_COUNTRY) return 'Ohne Land';
  if (!/^[A-Z]{2}$/.test(code)) return code;
  try {
    return germanNames.of(code) ?? code;
  } catch {
    return code;
  }
}
