// Generates the app's bundled fallback map: the stand-in's "map" style with its data built in
// (Natural Earth land, borders and label points at 1:110m, coarser than the stand-in's so that the
// app stays small), the paint of its dark variant, and the "Noto Sans Bold" glyph ranges for Latin
// text. The output is committed;
// run again only when the data or the look changes:  npx tsx scripts/fallbackMap.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Feature, FeatureCollection, MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';
import { mendPolygon, splitLineAtAntimeridian, type Ring } from '../server/styles/land';
import { countryLabels, waterLabels } from '../server/styles/labels';
import { encodeGlyphs } from '../server/styles/glyphPbf';
import { FONT_NAME } from '../server/styles/glyphs';
import { renderGlyphRange } from '../server/styles/glyphRender';
import { PALETTES, styleLayers } from '../server/styles/documents';

const OUT_DIR = join(import.meta.dirname, '../src/map/fallback');
/** Latin with its supplements and Extended-A: every German, French, Polish or Czech name. */
const GLYPH_RANGES = [0, 256];
/** About 100 m: finer than 1:110m data can show. */
const DECIMALS = 3;

const require = createRequire(import.meta.url);

function readTopology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Topology;
}

function rounded(position: Position): Position {
  const factor = 10 ** DECIMALS;
  return [Math.round(position[0] * factor) / factor, Math.round(position[1] * factor) / factor];
}

/** Drops points that rounding made equal to the one before. */
function roundLine(line: Position[]): Position[] {
  const out: Position[] = [];
  for (const p of line.map(rounded)) {
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

function land(): FeatureCollection<MultiPolygon> {
  const topology = readTopology('land-110m.json');
  const collection = feature(topology, topology.objects.land as GeometryCollection) as FeatureCollection<Polygon | MultiPolygon>;
  const polygons: Position[][][] = [];
  for (const f of collection.features) {
    if (!f.geometry) continue;
    const parts: Ring[][] = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
    for (const part of parts) {
      for (const polygon of mendPolygon(part)) {
        const rings = polygon.map(roundLine).filter((ring) => ring.length >= 4);
        if (rings.length > 0) polygons.push(rings);
      }
    }
  }
  const geometry: MultiPolygon = { type: 'MultiPolygon', coordinates: polygons };
  return { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] };
}

function borders(): FeatureCollection<MultiLineString> {
  const topology = readTopology('countries-110m.json');
  const lines = mesh(topology, topology.objects.countries as GeometryCollection, (a, b) => a !== b)
    .coordinates.flatMap((line) => splitLineAtAntimeridian(line))
    .map(roundLine)
    .filter((line) => line.length >= 2);
  const borderFeature: Feature<MultiLineString> = { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: lines } };
  return { type: 'FeatureCollection', features: [borderFeature] };
}

mkdirSync(OUT_DIR, { recursive: true });
// Tens of thousands of towns would outweigh the rest of the app; the fallback names countries only.
const data: Record<string, unknown> = {
  land: land(),
  boundary: borders(),
  water_name: waterLabels(),
  country_name: countryLabels(),
};
type Layer = { id: string; source?: string; paint?: Record<string, unknown> };
const layers = styleLayers('map', 'geojson') as Layer[];
for (const layer of layers) {
  if (layer.source && !(layer.source in data)) throw new Error(`the fallback map has no data for the source "${layer.source}"`);
}
const style = {
  version: 8,
  name: 'rovanta Grundkarte',
  metadata: { 'rovanta:fallback': true },
  center: [10.4, 51.1],
  zoom: 4,
  // The app answers this protocol from its own files (src/map/fallbackStyle.ts).
  glyphs: 'rovanta-fallback://{fontstack}/{range}',
  sources: Object.fromEntries(Object.entries(data).map(([name, collection]) => [name, { type: 'geojson', data: collection, attribution: 'Kartendaten: <a href="https://www.naturalearthdata.com/">Natural Earth</a>' }])),
  layers,
};
// The dark variant differs only in its colours: the paint of each layer, by id.
const dark = Object.fromEntries((styleLayers('dark', 'geojson') as Layer[]).map((layer) => [layer.id, layer.paint ?? {}]));
if (Object.keys(dark).join() !== layers.map((layer) => layer.id).join()) throw new Error('the dark fallback has other layers');
writeFileSync(join(OUT_DIR, 'style.json'), JSON.stringify(style) + '\n');
writeFileSync(join(OUT_DIR, 'dark-paint.json'), JSON.stringify({ name: PALETTES.dark.name, paint: dark }) + '\n');
for (const start of GLYPH_RANGES) {
  const range = `${start}-${start + 255}`;
  writeFileSync(join(OUT_DIR, `${range}.pbf`), encodeGlyphs(FONT_NAME, range, renderGlyphRange(start)));
}
console.log(`fallback map written to ${OUT_DIR}`);
