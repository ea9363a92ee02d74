// The offline base map styles. Each draws the service's own vector tiles (one tile set for all of
// them, see tiles.ts) with its own colours; every URL in a document is absolute, made from the
// origin it is given (the service's own address). The app's bundled fallback map is drawn by the
// same layers over GeoJSON sources of its own (scripts/fallbackMap.ts).
import { FONT_NAME } from './glyphs';

export type StyleKind = 'map' | 'dark' | 'hybrid' | 'satellite';

export const STYLE_PATHS: Record<StyleKind, string> = {
  map: '/styles/osm-liberty-de/style.json',
  // the "map" style for screens in dark mode
  dark: '/styles/osm-liberty-dark-de/style.json',
  hybrid: '/styles/osm-liberty-maptiler-hybrid-de/style.json',
  satellite: '/styles/osm-liberty-maptiler-satellite-de/style.json',
};

/** The one vector tile set of the styles: its TileJSON and its tiles. */
export const TILESET_PATH = '/tiles/rovanta.json';
export const TILE_PATH = '/tiles/rovanta/{z}/{x}/{y}.pbf';
export const TILE_MAX_ZOOM = 14;
export const VECTOR_SOURCE = 'rovanta';

/** The layers of the tile set, each a layer of every tile ("sea" is the tile's whole square). */
export const SOURCE_LAYERS = ['sea', 'land', 'boundary', 'water_name', 'country_name', 'town'] as const;
export type SourceLayer = (typeof SOURCE_LAYERS)[number];

export interface Palette {
  name: string;
  water: string;
  land: string;
  /** None: the style draws no borders. */
  border?: string;
  waterText: string;
  waterHalo: string;
  /** None: the style draws no country names. */
  countryText?: string;
  countryHalo?: string;
  townText: string;
  townHalo: string;
}

export const PALETTES: Record<StyleKind, Palette> = {
  map: {
    name: 'rovanta Karte',
    water: '#a9d3ee',
    land: '#f4f1ea',
    border: '#9d8fb0',
    waterText: '#3f76a8',
    waterHalo: 'rgba(255,255,255,0.7)',
    countryText: '#4a4a55',
    countryHalo: 'rgba(255,255,255,0.85)',
    townText: '#333333',
    townHalo: 'rgba(255,255,255,0.9)',
  },
  dark: {
    name: 'rovanta Karte dunkel',
    water: '#16242f',
    land: '#2b2d2f',
    border: '#8a7fa0',
    waterText: '#7fa7c9',
    waterHalo: 'rgba(0,0,0,0.6)',
    countryText: '#c9c9d1',
    countryHalo: 'rgba(0,0,0,0.75)',
    townText: '#e6e4dc',
    townHalo: 'rgba(0,0,0,0.8)',
  },
  hybrid: {
    name: 'rovanta Hybrid',
    water: '#173247',
    land: '#47523a',
    border: '#f2f2f2',
    waterText: '#a8c8e0',
    waterHalo: 'rgba(0,0,0,0.6)',
    countryText: '#ffffff',
    countryHalo: 'rgba(0,0,0,0.75)',
    townText: '#ffffff',
    townHalo: 'rgba(0,0,0,0.8)',
  },
  satellite: {
    name: 'rovanta Satellit',
    water: '#0c1c29',
    land: '#3e4a2a',
    waterText: '#7f9cb3',
    waterHalo: 'rgba(0,0,0,0.5)',
    townText: '#f2efe6',
    townHalo: 'rgba(0,0,0,0.85)',
  },
};

export const ATTRIBUTION =
  'Kartendaten: <a href="https://www.naturalearthdata.com/">Natural Earth</a>, Orte: <a href="https://www.geonames.org/">GeoNames</a> (CC BY 4.0)';

/** Lowest zoom of each town rank (1: capitals and cities of a million, 6: towns of 5,000). */
export const TOWN_RANK_MINZOOM = [4, 5, 6, 7, 8, 9] as const;

/** How a layer reaches its data: the one vector source, or a GeoJSON source per layer (the fallback). */
export type LayerSources = 'vector' | 'geojson';

function from(layer: SourceLayer, sources: LayerSources): Record<string, string> {
  return sources === 'vector' ? { source: VECTOR_SOURCE, 'source-layer': layer } : { source: layer };
}

/** The layers of a style, bottom to top. Without vector tiles there is no "sea" layer: the background is the sea. */
export function styleLayers(kind: StyleKind, sources: LayerSources): Record<string, unknown>[] {
  const p = PALETTES[kind];
  const layers: Record<string, unknown>[] = [{ id: 'background', type: 'background', paint: { 'background-color': p.water } }];
  if (sources === 'vector') {
    // Where a tile is drawn its square is sea until land covers it; where none is (offline,
    // outside the saved areas) whatever lies beneath shows.
    layers.push({ id: 'water', type: 'fill', ...from('sea', sources), paint: { 'fill-color': p.water, 'fill-antialias': false } });
  }
  layers.push({ id: 'land', type: 'fill', ...from('land', sources), paint: { 'fill-color': p.land, 'fill-antialias': true } });
  if (kind === 'satellite') {
    // A faint wash toward the poles, so the dark land reads as terrain rather than a flat fill.
    layers.push({
      id: 'land_relief',
      type: 'fill',
      ...from('land', sources),
      paint: { 'fill-color': '#57583a', 'fill-opacity': ['interpolate', ['linear'], ['zoom'], 0, 0.35, 6, 0.15] },
    });
  }
  if (p.border) {
    layers.push({
      id: 'boundary_country',
      type: 'line',
      ...from('boundary', sources),
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.border,
        'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.6, 6, 1.4, 10, 2],
        ...(kind === 'map' || kind === 'dark' ? { 'line-dasharray': [3, 2] } : { 'line-opacity': 0.7 }),
      },
    });
  }
  layers.push({
    id: 'water_name_line',
    type: 'symbol',
    ...from('water_name', sources),
    filter: ['<=', ['get', 'rank'], ['step', ['zoom'], 1, 2, 2, 4, 3]],
    layout: {
      'text-field': ['get', 'name'],
      'text-font': [FONT_NAME],
      'text-size': ['interpolate', ['linear'], ['zoom'], 0, 10, 6, 14],
      'text-letter-spacing': 0.1,
      'text-max-width': 8,
    },
    paint: { 'text-color': p.waterText, 'text-halo-color': p.waterHalo, 'text-halo-width': 1.2 },
  });
  if (sources === 'vector') {
    // Towns under the country names: where labels collide, the country keeps its place.
    const [z1, z2, z3, z4, z5, z6] = TOWN_RANK_MINZOOM;
    layers.push({
      id: 'place_town',
      type: 'symbol',
      ...from('town', sources),
      minzoom: z1,
      filter: ['<=', ['get', 'rank'], ['step', ['zoom'], 1, z2, 2, z3, 3, z4, 4, z5, 5, z6, 6]],
      layout: {
        // a dot of the style's sprite marks the place, the name beneath it
        'icon-image': ['step', ['get', 'rank'], 'city', 3, 'town'],
        'text-field': ['get', 'name'],
        'text-font': [FONT_NAME],
        'text-size': ['interpolate', ['linear'], ['zoom'], 4, ['match', ['get', 'rank'], 1, 12, 2, 11, 10], 10, ['match', ['get', 'rank'], 1, 18, 2, 16, 3, 15, 4, 14, 13]],
        'text-anchor': 'top',
        'text-offset': [0, 0.5],
        'symbol-sort-key': ['get', 'rank'],
        'text-max-width': 8,
        'text-padding': 3,
      },
      paint: { 'text-color': p.townText, 'text-halo-color': p.townHalo, 'text-halo-width': 1.4 },
    });
  }
  if (p.countryText) {
    layers.push({
      id: 'place_country',
      type: 'symbol',
      ...from('country_name', sources),
      minzoom: 2,
      filter: ['<=', ['get', 'rank'], ['step', ['zoom'], 1, 4, 2, 5, 3]],
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [FONT_NAME],
        'text-size': ['interpolate', ['linear'], ['zoom'], 2, 10, 7, 15],
        'text-transform': 'uppercase',
        'text-max-width': 8,
      },
      paint: { 'text-color': p.countryText, 'text-halo-color': p.countryHalo ?? p.water, 'text-halo-width': 1.5 },
    });
  }
  return layers;
}

export function buildStyle(kind: StyleKind, origin: string): Record<string, unknown> {
  return {
    version: 8,
    name: PALETTES[kind].name,
    metadata: { 'rovanta:kind': kind },
    center: [10.4, 51.1],
    zoom: 4,
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    sprite: `${origin}/styles/sprites/${kind}`,
    sources: { [VECTOR_SOURCE]: { type: 'vector', url: origin + TILESET_PATH } },
    layers: styleLayers(kind, 'vector'),
  };
}

/** The TileJSON of the tile set. */
export function buildTileJson(origin: string): Record<string, unknown> {
  return {
    tilejson: '3.0.0',
    name: 'rovanta',
    attribution: ATTRIBUTION,
    scheme: 'xyz',
    minzoom: 0,
    maxzoom: TILE_MAX_ZOOM,
    bounds: [-180, -85.051129, 180, 85.051129],
    tiles: [origin + TILE_PATH],
    vector_layers: [
      { id: 'sea', fields: {} },
      { id: 'land', fields: {} },
      { id: 'boundary', fields: {} },
      { id: 'water_name', fields: { name: 'String', rank: 'Number' } },
      { id: 'country_name', fields: { name: 'String', rank: 'Number' } },
      { id: 'town', fields: { name: 'String', rank: 'Number' }, minzoom: TOWN_RANK_MINZOOM[0] },
    ],
  };
}
