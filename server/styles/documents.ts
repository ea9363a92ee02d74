// The three offline base map styles. Each draws the same Natural Earth data with its own colours;
// every URL in a document is absolute, made from the origin it is given (the service's own address).
import { FONT_NAME } from './glyphs';

export type StyleKind = 'map' | 'hybrid' | 'satellite';

export const STYLE_PATHS: Record<StyleKind, string> = {
  map: '/styles/osm-liberty-de/style.json',
  hybrid: '/styles/osm-liberty-maptiler-hybrid-de/style.json',
  satellite: '/styles/osm-liberty-maptiler-satellite-de/style.json',
};

/** Data files the styles refer to, under "/styles/data/". */
export const DATA_FILES = ['land.geojson', 'borders.geojson', 'water-labels.geojson', 'country-labels.geojson', 'towns.geojson'] as const;
export type DataFile = (typeof DATA_FILES)[number];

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

const ATTRIBUTION = 'Kartendaten: <a href="https://www.naturalearthdata.com/">Natural Earth</a>';
const TOWN_ATTRIBUTION = 'Orte: <a href="https://www.geonames.org/">GeoNames</a> (CC BY 4.0)';

/** Lowest zoom of each town rank (1: capitals and cities of a million, 6: towns of 5,000). */
export const TOWN_RANK_MINZOOM = [4, 5, 6, 7, 8, 9] as const;

export function buildStyle(kind: StyleKind, origin: string): Record<string, unknown> {
  const p = PALETTES[kind];
  const data = (file: DataFile, attribution = ATTRIBUTION) => ({ type: 'geojson', data: `${origin}/styles/data/${file}`, attribution });
  const layers: Record<string, unknown>[] = [
    { id: 'background', type: 'background', paint: { 'background-color': p.water } },
    { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': p.land, 'fill-antialias': true } },
  ];
  if (kind === 'satellite') {
    // A faint wash toward the poles, so the dark land reads as terrain rather than a flat fill.
    layers.push({
      id: 'land_relief',
      type: 'fill',
      source: 'land',
      paint: { 'fill-color': '#57583a', 'fill-opacity': ['interpolate', ['linear'], ['zoom'], 0, 0.35, 6, 0.15] },
    });
  }
  if (p.border) {
    layers.push({
      id: 'boundary_country',
      type: 'line',
      source: 'borders',
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': p.border,
        'line-width': ['interpolate', ['linear'], ['zoom'], 0, 0.6, 6, 1.4, 10, 2],
        ...(kind === 'map' ? { 'line-dasharray': [3, 2] } : { 'line-opacity': 0.7 }),
      },
    });
  }
  layers.push({
    id: 'water_name_line',
    type: 'symbol',
    source: 'water-labels',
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
  // Towns under the country names: where labels collide, the country keeps its place.
  const [z1, z2, z3, z4, z5, z6] = TOWN_RANK_MINZOOM;
  layers.push({
    id: 'place_town',
    type: 'symbol',
    source: 'towns',
    minzoom: z1,
    filter: ['<=', ['get', 'rank'], ['step', ['zoom'], 1, z2, 2, z3, 3, z4, 4, z5, 5, z6, 6]],
    layout: {
      'text-field': ['get', 'name'],
      'text-font': [FONT_NAME],
      'text-size': ['interpolate', ['linear'], ['zoom'], 4, ['match', ['get', 'rank'], 1, 12, 2, 11, 10], 10, ['match', ['get', 'rank'], 1, 18, 2, 16, 3, 15, 4, 14, 13]],
      'symbol-sort-key': ['get', 'rank'],
      'text-max-width': 8,
      'text-padding': 3,
    },
    paint: { 'text-color': p.townText, 'text-halo-color': p.townHalo, 'text-halo-width': 1.4 },
  });
  if (p.countryText) {
    layers.push({
      id: 'place_country',
      type: 'symbol',
      source: 'country-labels',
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
  return {
    version: 8,
    name: p.name,
    metadata: { 'rovanta:kind': kind },
    center: [10.4, 51.1],
    zoom: 4,
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    sources: {
      land: data('land.geojson'),
      borders: data('borders.geojson'),
      'water-labels': data('water-labels.geojson'),
      'country-labels': data('country-labels.geojson'),
      towns: data('towns.geojson', TOWN_ATTRIBUTION),
    },
    layers,
  };
}
