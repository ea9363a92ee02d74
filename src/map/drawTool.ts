// The polygon drawing tool: terra-draw on the map with exactly two controls, "draw a polygon" and
// "delete the selected feature", in the top-right corner.
import type { IControl, Map as MapLibreMap } from 'maplibre-gl';
import { TerraDraw, TerraDrawPolygonMode, TerraDrawSelectMode, type GeoJSONStoreFeatures } from 'terra-draw';
import { TerraDrawMapLibreGLAdapter } from 'terra-draw-maplibre-gl-adapter';

export interface DrawTool {
  stop(): void;
}

const round = (value: number) => Math.round(value * 1e9) / 1e9;

/** One polygon as terra-draw takes it: at most 9 decimal places, and no id (it wants its own). */
function drawPolygon(coordinates: GeoJSON.Position[][]): GeoJSONStoreFeatures {
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: coordinates.map((ring) => ring.map(([lon, lat]) => [round(lon), round(lat)])) },
    properties: { mode: 'polygon' },
  };
}

/**
 * A stored area split for the tool: every polygon it holds, each part of a MultiPolygon on its own, to
 * edit; whatever else it holds (points, lines) to keep unchanged beside them.
 */
export function splitGeofence(geojson: unknown): { editable: GeoJSONStoreFeatures[]; kept: GeoJSON.Feature[] } {
  const features = (geojson as { features?: unknown } | null | undefined)?.features;
  const editable: GeoJSONStoreFeatures[] = [];
  const kept: GeoJSON.Feature[] = [];
  if (!Array.isArray(features)) return { editable, kept };
  for (const feature of features as GeoJSON.Feature[]) {
    const geometry = feature?.geometry;
    if (geometry?.type === 'Polygon') editable.push(drawPolygon(geometry.coordinates));
    else if (geometry?.type === 'MultiPolygon') editable.push(...geometry.coordinates.map(drawPolygon));
    else if (feature && typeof feature === 'object') kept.push(feature);
  }
  return { editable, kept };
}

/** The polygons of a stored area that the tool can edit. */
export function toDrawFeatures(geojson: unknown): GeoJSONStoreFeatures[] {
  return splitGeofence(geojson).editable;
}

/** The finished polygons of the tool, as a host stores them, followed by the features kept beside them. */
export function toFeatureCollection(snapshot: GeoJSONStoreFeatures[], kept: readonly GeoJSON.Feature[] = []): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: [
      ...snapshot
        .filter((feature) => feature.properties.mode === 'polygon' && feature.geometry.type === 'Polygon')
        .map((feature): GeoJSON.Feature => ({ type: 'Feature', id: feature.id, geometry: feature.geometry, properties: { mode: 'polygon' } })),
      ...kept,
    ],
  };
}

class DrawControl implements IControl {
  private container?: HTMLDivElement;

  constructor(
    private readonly onDraw: () => void,
    private readonly onDelete: () => void,
  ) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group map__draw-control';
    container.append(
      this.button('map__draw-control__polygon', 'Polygon zeichnen', this.onDraw),
      this.button('map__draw-control__delete', 'Auswahl löschen', this.onDelete),
    );
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
  }

  private button(className: string, title: string, onClick: () => void): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.title = title;
    button.setAttribute('aria-label', title);
    button.addEventListener('click', onClick);
    return button;
  }
}

/**
 * Sets up the tool on a map; it starts once the style has loaded, loads `initial` once, and reports
 * all polygons after every creation, change or deletion.
 */
export function createDrawTool(map: MapLibreMap, initial: unknown, report: (collection: GeoJSON.FeatureCollection) => void): DrawTool {
  const polygonFlags = {
    feature: { draggable: true, coordinates: { midpoints: true, draggable: true, deletable: true } },
  };
  const draw = new TerraDraw({
    adapter: new TerraDrawMapLibreGLAdapter({ map }),
    modes: [new TerraDrawPolygonMode(), new TerraDrawSelectMode({ flags: { polygon: polygonFlags } })],
  });
  let started = false;
  // What the stored area holds beyond what the tool can edit; it is reported unchanged with the polygons.
  const { editable, kept } = splitGeofence(initial);
  // selection handles come and go as features of their own; only a change of the polygons is reported
  let lastReported = '';
  const emit = () => {
    const collection = toFeatureCollection(draw.getSnapshot(), kept);
    const text = JSON.stringify(collection);
    if (text === lastReported) return;
    lastReported = text;
    report(collection);
  };

  const control = new DrawControl(
    () => started && draw.setMode('polygon'),
    () => {
      if (!started) return;
      const selected = draw.getSnapshot().filter((feature) => feature.properties.selected);
      if (selected.length === 0) return;
      draw.removeFeatures(selected.map((feature) => feature.id!));
      emit();
    },
  );
  map.addControl(control, 'top-right');

  const start = () => {
    draw.start();
    started = true;
    if (editable.length) {
      // A polygon the tool refuses (a ring it finds invalid) is kept as it was instead of being lost.
      draw.addFeatures(editable).forEach((result, index) => {
        if (!result.valid) kept.push({ type: 'Feature', geometry: editable[index].geometry, properties: {} } as GeoJSON.Feature);
      });
    }
    lastReported = JSON.stringify(toFeatureCollection(draw.getSnapshot(), kept));
    draw.setMode('select');
    draw.on('finish', (id, context) => {
      emit();
      // a finished polygon is selected at once, so that "delete" can take it
      if (context.action === 'draw') {
        draw.setMode('select');
        draw.selectFeature(id);
      }
    });
    draw.on('change', (_ids, type) => {
      if (type === 'delete') emit();
    });
  };
  if (map.isStyleLoaded()) start();
  else map.once('load', start);

  return {
    stop() {
      map.off('load', start);
      if (started) draw.stop();
      started = false;
      map.removeControl(control);
    },
  };
}
