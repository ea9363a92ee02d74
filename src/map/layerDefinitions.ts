// Sources and map layers of the four data layers, with their exact style properties.
import type {
  ExpressionSpecification,
  GeoJSONSourceSpecification,
  LineLayerSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import { emptyCollection } from './features';
import { MARKER_ICON_PREFIX, TRACKER_ICON_PREFIX } from './icons/iconIds';
import { ROUTE_POINT_ICON_PREFIX } from './icons/routePointIcon';

export const SOURCES = {
  trackers: 'rovanta-trackers',
  routes: 'rovanta-routes',
  overnightstays: 'rovanta-overnightstays',
  markers: 'rovanta-markers',
} as const;

/** Base-style layer that the route lines go directly beneath. */
export const WATER_NAME_LAYER = 'water_name_line';

// --- trackers

export const trackersSource = (): GeoJSONSourceSpecification => ({ type: 'geojson', data: emptyCollection() });

/** A picked route point ("positonlog" is the established spelling of its feature type). */
const isPickedPoint: ExpressionSpecification = ['==', ['get', 'type'], 'positonlog'];

/**
 * The trackers' icons and names, and the picked route point, which shows as a disc with an arrow to its
 * course and without the name, so that it cannot be taken for the tracker itself.
 */
export const trackerPointsLayer: SymbolLayerSpecification = {
  id: 'tracker-points',
  type: 'symbol',
  source: SOURCES.trackers,
  layout: {
    'icon-image': [
      'case',
      isPickedPoint,
      ['concat', ROUTE_POINT_ICON_PREFIX, ['get', 'color']],
      ['concat', TRACKER_ICON_PREFIX, ['get', 'color']],
    ],
    'icon-size': 0.3,
    'icon-rotate': ['get', 'course'],
    'icon-rotation-alignment': 'map',
    'icon-allow-overlap': true,
    'text-allow-overlap': true,
    'text-field': ['case', isPickedPoint, '', ['get', 'name']],
    'text-font': ['Noto Sans Bold'],
    'text-offset': [1.5, 0],
    'text-anchor': 'left',
    'text-size': 13,
    visibility: 'visible',
  },
  paint: { 'text-color': '#333', 'text-halo-color': '#fff', 'text-halo-width': 1 },
};

// --- routes

// The lines come simplified to the zoom already (an eighth of a pixel at most); the renderer's own
// simplification on top (0.375 px by default, differently for every input) would move their edges again.
export const routesSource = (): GeoJSONSourceSpecification => ({ type: 'geojson', data: emptyCollection(), tolerance: 0 });

type LineColor = NonNullable<LineLayerSpecification['paint']>['line-color'];

function routeLine(id: string, color: LineColor, width: number): LineLayerSpecification {
  return {
    id,
    type: 'line',
    source: SOURCES.routes,
    layout: { visibility: 'visible', 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': width },
  };
}

/** Bottom to top: the invisible band that catches taps, the darker outline, the line. */
export const routeLineLayer = routeLine('route-line', ['get', 'color'], 2);
export const routeLineBorderLayer = routeLine('route-line-border', ['get', 'colorOutline'], 5);
export const routeLineClickableLayer = routeLine('route-line-clickable', 'rgba(0,0,0,0)', 20);

// --- overnight stays

export const overnightstaysSource = (): GeoJSONSourceSpecification => ({
  type: 'geojson',
  data: emptyCollection(),
  cluster: true,
  clusterMaxZoom: 16,
  clusterRadius: 30,
  clusterProperties: { number: ['+', ['get', 'number']] },
});

export const OVERNIGHT_IMAGES = {
  single: 'rovanta-overnightstay',
  multiple: 'rovanta-overnightstay-multiple',
} as const;

export const overnightstayClustersLayer: SymbolLayerSpecification = {
  id: 'rovanta-overnightstay-clusters',
  type: 'symbol',
  source: SOURCES.overnightstays,
  filter: ['has', 'point_count'],
  layout: {
    'icon-image': OVERNIGHT_IMAGES.multiple,
    'icon-text-fit': 'both',
    'text-field': ['get', 'number'],
    'text-font': ['Noto Sans Bold'],
    'text-size': 11,
    'icon-overlap': 'always',
    'text-overlap': 'always',
    visibility: 'visible',
  },
  paint: { 'text-color': '#b2b2bf' },
};

export const overnightstayPointsLayer: SymbolLayerSpecification = {
  id: 'rovanta-overnightstay-points',
  type: 'symbol',
  source: SOURCES.overnightstays,
  filter: ['!', ['has', 'point_count']],
  layout: {
    'icon-image': ['step', ['get', 'number'], OVERNIGHT_IMAGES.single, 2, OVERNIGHT_IMAGES.multiple],
    'icon-size': 1,
    'icon-text-fit': 'both',
    'text-field': ['step', ['get', 'number'], '', 2, ['get', 'number']],
    'text-font': ['Noto Sans Bold'],
    'text-size': 11,
    'icon-overlap': 'always',
    'text-overlap': 'always',
    visibility: 'visible',
  },
  paint: { 'text-color': '#b2b2bf' },
};

// --- markers

export const markersSource = (): GeoJSONSourceSpecification => ({
  type: 'geojson',
  data: emptyCollection(),
  cluster: true,
  clusterMaxZoom: 16,
  clusterRadius: 15,
  // each member's colour list as JSON text, one after the other
  clusterProperties: { 'cluster-colors': ['concat', ['get', 'colors']] },
});

export const markerClustersLayer: SymbolLayerSpecification = {
  id: 'rovanta-marker-clusters',
  type: 'symbol',
  source: SOURCES.markers,
  filter: ['has', 'point_count'],
  layout: {
    'icon-image': ['concat', MARKER_ICON_PREFIX, ['get', 'cluster-colors']],
    'icon-size': 0.22,
    'icon-allow-overlap': true,
    visibility: 'visible',
  },
};

export const markerPointsLayer: SymbolLayerSpecification = {
  id: 'rovanta-marker-points',
  type: 'symbol',
  source: SOURCES.markers,
  filter: ['!', ['has', 'point_count']],
  layout: {
    'icon-image': ['concat', MARKER_ICON_PREFIX, ['get', 'colors']],
    'icon-size': 0.17,
    'icon-allow-overlap': true,
    visibility: 'visible',
  },
};
