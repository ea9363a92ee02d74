// A share's area: the polygons drawn on the map, their check on input, and which places lie inside.

type Ring = [number, number][];
type PolygonCoords = Ring[];

export interface StoredGeofence {
  geojson: Record<string, unknown>;
}

/** Most corners a share's area may have over all its polygons: far more than anyone draws by hand. */
export const MAX_GEOFENCE_VERTICES = 5000;

/** Corners still allowed; `exceeded` once a ring asked for more. */
interface Budget {
  left: number;
  exceeded?: boolean;
}

/** A position as [longitude, latitude], finite and on the globe; anything else undefined. */
function position(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length < 2 || value.length > 3) return undefined;
  const [lon, lat] = value;
  if (typeof lon !== 'number' || typeof lat !== 'number' || !Number.isFinite(lon) || !Number.isFinite(lat)) return undefined;
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return undefined;
  return [lon, lat];
}

/** A closed ring of at least four positions, rebuilt, or undefined. */
function ring(value: unknown, budget: Budget): Ring | undefined {
  if (!Array.isArray(value) || value.length < 4) return undefined;
  if (value.length > budget.left) {
    budget.exceeded = true;
    return undefined;
  }
  const out: Ring = [];
  for (const item of value) {
    const p = position(item);
    if (!p) return undefined;
    out.push(p);
  }
  const [first, last] = [out[0], out[out.length - 1]];
  if (first[0] !== last[0] || first[1] !== last[1]) return undefined;
  budget.left -= out.length;
  return out;
}

function polygon(value: unknown, budget: Budget): PolygonCoords | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const out: PolygonCoords = [];
  for (const item of value) {
    const r = ring(item, budget);
    if (!r) return undefined;
    out.push(r);
  }
  return out;
}

/** The polygons of a Polygon or MultiPolygon geometry, rebuilt, or undefined. */
function polygonsOf(geometry: unknown, budget: Budget = { left: Infinity }): PolygonCoords[] | undefined {
  if (typeof geometry !== 'object' || geometry === null) return undefined;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type === 'Polygon') {
    const p = polygon(coordinates, budget);
    return p && [p];
  }
  if (type === 'MultiPolygon' && Array.isArray(coordinates) && coordinates.length > 0) {
    const out: PolygonCoords[] = [];
    for (const item of coordinates) {
      const p = polygon(item, budget);
      if (!p) return undefined;
      out.push(p);
    }
    return out;
  }
  return undefined;
}

/**
 * The geofence of a share write body: undefined or null mean no area; otherwise an object whose
 * `geojson` is an empty object or a FeatureCollection of Polygon and MultiPolygon features. What is
 * kept is rebuilt from the checked parts only (no properties, no foreign members), so nothing the
 * caller nests elsewhere reaches the database. Anything else is an error text.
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
  const budget: Budget = { left: MAX_GEOFENCE_VERTICES };
  const features: Record<string, unknown>[] = [];
  for (const feature of collection.features) {
    if (typeof feature !== 'object' || feature === null || (feature as { type?: unknown }).type !== 'Feature') {
      return { error: 'Der Bereich darf nur Polygone enthalten.' };
    }
    const geometry = (feature as { geometry?: unknown }).geometry;
    const polygons = polygonsOf(geometry, budget);
    if (!polygons) {
      return budget.exceeded
        ? { error: `Der Bereich darf höchstens ${MAX_GEOFENCE_VERTICES} Eckpunkte haben.` }
        : { error: 'Der Bereich darf nur Polygone mit gültigen Koordinaten enthalten.' };
    }
    features.push({
      type: 'Feature',
      properties: {},
      geometry:
        (geometry as { type: string }).type === 'Polygon'
          ? { type: 'Polygon', coordinates: polygons[0] }
          : { type: 'MultiPolygon', coordinates: polygons },
    });
  }
  return { geofence: { geojson: { type: 'FeatureCollection', features } } };
}

/**
 * A geofence as stored, checked again on the way out: a row written before areas were rebuilt on
 * input (deeply nested, not polygons) answers as no area instead of breaking the share list.
 */
export function readStoredGeofence(text: string | null): StoredGeofence | null {
  if (text === null) return null;
  try {
    const parsed = parseGeofence(JSON.parse(text));
    return 'geofence' in parsed ? parsed.geofence : null;
  } catch {
    return null;
  }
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
