// The data files of the offline styles, each built once from the packaged Natural Earth and GeoNames data.
import { gzipSync } from 'node:zlib';
import { buildBorders, buildLand } from './land';
import { countryLabels, waterLabels } from './labels';
import { townLabels } from './towns';
import type { DataFile } from './documents';

export interface Payload {
  body: Uint8Array;
  gzipped: Uint8Array;
}

const BUILDERS: Record<DataFile, () => unknown> = {
  'land.geojson': buildLand,
  'borders.geojson': buildBorders,
  'water-labels.geojson': waterLabels,
  'country-labels.geojson': countryLabels,
  'towns.geojson': townLabels,
};

/** One data file as JSON bytes and their gzip. */
export function buildDataFile(file: DataFile): Payload {
  const body = new TextEncoder().encode(JSON.stringify(BUILDERS[file]()));
  return { body, gzipped: new Uint8Array(gzipSync(body)) };
}
