// A share's area: the polygons drawn on the map, their check on input, and which places lie inside.

type Ring = [number, number][];
type PolygonCoords = Ring[];

export interface StoredGeofence {
  geojson: Record<string, unknown>;
}

function isPosition(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

function isPolygon(value: unknown): value is PolygonCoords {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((ring) => Array.isArray(ring) && ring.length >= 4 && ring.every(isPosition))
  );
}

function polygonsOf(geometry: unknown): PolygonCoords[] | undefined {
  if (typeof geometry !== 'object' || geometry === null) return undefined;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') return isPolygon(coordinates) ? [coordinates] : undefined;
  if (type === 'MultiPolygon') {
    return Array.isArray(coordinates) && coordinates.every(isPolygon) ? (coordinates as PolygonCoords[]) : undefined;
  }
  return undefined;
}

/**
 * The geofence of a share write body: undefined or null mean no area; otherwise an object whose
 * `geojson` is an empty object or a FeatureCollection of polygons. Anything else is an error text.
 */
export function parseGeofence(value: unknown): { geofence: StoredGeofence | null } | { error: string } {
  if (value === undefined || value === null) return { geofence: null };
  if (typeof value !== 'object' || Array.isArray(value)) return { error: 'Der Bereich muss ein Objekt sein.' };
  const geojson = (value as { geojson?: unknown }).geojson;
  if (geojson === undefined || geojson === null) return { geofence: { geojson: {} } };
  if (typeof geojson !== 'object' || Array.isArray(geojson)) return { error: 'Der Bereich ist kein GeoJSON.' };
  if (Object.keys(geojson).length === 0) return { geofence: { geojson: {} } };
  const collection = geojson as { type?: unknown; features?: unknown };
  if (collection.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    return { error: 'Der Bereich muss eine FeatureCollection sein.' };
  }
  for (const feature of collection.features) {
    if (!polygonsOf((feature as { geometry?: unknown } | null)?.geometry)) {
      return { error: 'Der Bereich darf nur Polygone enthalten.' };
    }
  }
  return { geofence: { geojson: geojson as Record<string, unknown> } };
}

function insideRing(ring: Ring, lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insidePolygon(polygon: PolygonCoords, lon: number, lat: number): boolean {
  if (!insideRing(polygon[0], lon, lat)) return false;
  return !polygon.slice(1).some((hole) => insideRing(hole, lon, lat));
}

/** The polygons of a stored geofence; none means no restriction. */
export function geofencePolygons(geofence: unknown): PolygonCoords[] {
  const features = (geofence as { geojson?: { features?: unknown } } | null)?.geojson?.features;
  if (!Array.isArray(features)) return [];
  return features.flatMap((feature) => polygonsOf((feature as { geometry?: unknown } | null)?.geometry) ?? []);
}

/** Whether a place is shared under the area: always without polygons, else inside any of them. */
export function withinGeofence(polygons: PolygonCoords[], lat: number, lon: number): boolean {
  return polygons.length === 0 || polygons.some((polygon) => insidePolygon(polygon, lon, lat));
}
