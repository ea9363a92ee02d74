// The vector tiles of the offline styles, cut with geojson-vt from the service's own data (Natural
// Earth land and borders at 1:10m, the sea and country names, GeoNames towns) and written in the
// Mapbox Vector Tile format. Building the index takes a second and a few hundred megabytes, so it
// runs in a worker thread of its own (stylesWorker.ts).
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FeatureCollection } from 'geojson';
import { buildBorders, buildLand } from './land';
import { countryLabels, waterLabels } from './labels';
import { townLabels } from './towns';
import { TILE_MAX_ZOOM, TOWN_RANK_MINZOOM, type SourceLayer } from './documents';

const EXTENT = 4096;
const BUFFER = 64;

export interface EncodedTile {
  body: Uint8Array;
  gzipped: Uint8Array;
  /** A strong validator of the body, quoted. */
  etag: string;
}

type Layer = Exclude<SourceLayer, 'sea'>;
type TileFeature = { type: 1 | 2 | 3; geometry: unknown; tags: Record<string, unknown> | null };
type Tile = { features: TileFeature[] };

/** A tile's whole square with the buffer, the ring clockwise on screen as the format wants outer rings. */
const SEA: Tile = {
  features: [
    {
      type: 3,
      tags: {},
      geometry: [
        [
          [-BUFFER, -BUFFER],
          [EXTENT + BUFFER, -BUFFER],
          [EXTENT + BUFFER, EXTENT + BUFFER],
          [-BUFFER, EXTENT + BUFFER],
          [-BUFFER, -BUFFER],
        ],
      ],
    },
  ],
};

/** Whether z/x/y names a tile of the set. */
export function isTileCoordinate(z: number, x: number, y: number): boolean {
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= TILE_MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

function townsWithMinzoom(): FeatureCollection {
  const towns = townLabels();
  for (const town of towns.features) {
    const rank = (town.properties as { rank: number }).rank;
    (town.properties as Record<string, unknown>).minzoom = TOWN_RANK_MINZOOM[rank - 1];
  }
  return towns;
}

export class TileCutter {
  private readonly indexes: Record<Layer, GeoJSONVT>;

  constructor() {
    const options = { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 4, tolerance: 3, extent: EXTENT, buffer: BUFFER };
    const index = (data: FeatureCollection) => new GeoJSONVT(data, options);
    this.indexes = {
      land: index(buildLand('10m')),
      boundary: index(buildBorders('10m')),
      water_name: index(waterLabels()),
      country_name: index(countryLabels()),
      town: index(townsWithMinzoom()),
    };
  }

  /** The tile's layers; a town shows in the tiles from its rank's zoom on. */
  layers(z: number, x: number, y: number): Partial<Record<SourceLayer, Tile>> {
    const layers: Partial<Record<SourceLayer, Tile>> = { sea: SEA };
    for (const [name, index] of Object.entries(this.indexes) as Array<[Layer, GeoJSONVT]>) {
      const tile = index.getTile(z, x, y) as Tile | null;
      if (!tile || tile.features.length === 0) continue;
      const features =
        name === 'town' ? tile.features.filter((f) => (f.tags?.minzoom as number) <= z).map(({ tags, ...f }) => ({ ...f, tags: { name: tags!.name, rank: tags!.rank } })) : tile.features;
      if (features.length > 0) layers[name] = { features };
    }
    return layers;
  }

  encode(z: number, x: number, y: number): EncodedTile {
    const body = fromGeojsonVt(this.layers(z, x, y) as Parameters<typeof fromGeojsonVt>[0], { version: 2, extent: EXTENT });
    const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
    return { body, gzipped: new Uint8Array(gzipSync(body)), etag };
  }
}
