// Pure builders of the layers' GeoJSON: what each source holds, built from store records.
// Features carry only the properties that the layers' style expressions and tap handlers read.
import { darkenColor } from '@/lib/color';
import { hasPosition } from '@/checks/records';
import { parseIsoToSeconds } from '@/lib/datetime';
import type { Marker, Markercategory, Positionlog, Tracker } from '@/stores/records';

export type LonLat = [number, number];
type ById<T> = Record<number, T | undefined>;

export function featureCollection<G extends GeoJSON.Geometry | null, P>(features: GeoJSON.Feature<G, P>[]): GeoJSON.FeatureCollection<G, P> {
  return { type: 'FeatureCollection', features };
}

export const emptyCollection = (): GeoJSON.FeatureCollection => featureCollection([]);

const point = (lon: number, lat: number): GeoJSON.Point => ({ type: 'Point', coordinates: [lon, lat] });

// --- trackers layer

export interface TrackerFeatureProperties {
  type: 'tracker';
  id: number;
  name: string;
  color: string;
  lastseen_at: string | null;
  altitude: number;
  speed: number;
  course: number;
}

/** The picked route point ("positonlog" is the established spelling of this feature type). */
export interface PickedPointFeatureProperties {
  type: 'positonlog';
  name: string | undefined;
  color: string | undefined;
  course: number;
}

/** One feature per tracker id (in list order), then one per picked route point; empty without `trackerIds`. */
export function buildTrackerFeatures(
  trackerIds: readonly number[] | null | undefined,
  trackersById: ById<Tracker>,
  positionlogs: readonly Positionlog[] | null | undefined,
): GeoJSON.FeatureCollection<GeoJSON.Point | null, TrackerFeatureProperties | PickedPointFeatureProperties> {
  if (!trackerIds) return featureCollection([]);
  const features: GeoJSON.Feature<GeoJSON.Point | null, TrackerFeatureProperties | PickedPointFeatureProperties>[] = [];
  for (const id of trackerIds) {
    const tracker = trackersById[id];
    features.push({
      type: 'Feature',
      // a tracker without a record or without a known position has no geometry: the renderer draws nothing for it
      geometry: tracker && hasPosition(tracker) ? point(tracker.longitude, tracker.latitude) : null,
      properties: {
        type: 'tracker',
        id,
        name: tracker?.name ?? '',
        color: tracker?.color ?? '',
        lastseen_at: tracker?.lastseen_at ?? null,
        altitude: tracker?.altitude ?? 0,
        speed: tracker?.speed ?? 0,
        course: tracker?.course ?? 0,
      },
    });
  }
  for (const log of positionlogs ?? []) {
    const tracker = trackersById[log.tracker_id];
    features.push({
      type: 'Feature',
      geometry: point(log.longitude, log.latitude),
      properties: { type: 'positonlog', name: tracker?.name, color: tracker?.color, course: log.course },
    });
  }
  return featureCollection(features);
}

// --- routes layer

export interface RouteWindow {
  /** Unix seconds, fractions kept. */
  from: number;
  to: number;
}

const TEN_YEARS_S = 10 * 365.25 * 24 * 3600;

/** The route window in Unix seconds: no start means 0, no end means now plus 10 years. */
export function routeWindow(routeFrom: string | null | undefined, routeTo: string | null | undefined, nowMs = Date.now()): RouteWindow {
  return {
    from: routeFrom ? parseIsoToSeconds(routeFrom) : 0,
    to: routeTo ? parseIsoToSeconds(routeTo) : nowMs / 1000 + TEN_YEARS_S,
  };
}

export interface RouteFeatureProperties {
  color: string;
  colorOutline: string;
}

export function routeFeatureProperties(tracker: Tracker | undefined): RouteFeatureProperties {
  const color = tracker?.color ?? '';
  return { color, colorOutline: darkenColor(color, 60) };
}

export function buildRouteFeature(tracker: Tracker | undefined, lineString: LonLat[]): GeoJSON.Feature<GeoJSON.LineString, RouteFeatureProperties> {
  return { type: 'Feature', geometry: { type: 'LineString', coordinates: lineString }, properties: routeFeatureProperties(tracker) };
}

/** The line without the positions that repeat the one before (a parked tracker draws nothing new). */
export function withoutRepeats(line: readonly LonLat[]): LonLat[] {
  return line.filter((point, i) => i === 0 || point[0] !== line[i - 1]![0] || point[1] !== line[i - 1]![1]);
}

// --- overnight-stays layer

/** The server's stays of one tracker with `tracker_id`, `name` and `color` added to each. */
export function withTrackerProperties(trackerId: number, tracker: Tracker | undefined, stays: GeoJSON.FeatureCollection): GeoJSON.Feature[] {
  return (stays?.features ?? []).map((feature) => ({
    ...feature,
    properties: { ...feature.properties, tracker_id: trackerId, name: tracker?.name, color: tracker?.color },
  }));
}

// --- markers layer

export interface MarkerFeatureProperties {
  id: number | null;
  name: string;
  note: string;
  colors: string[];
  markercategoryIds: number[];
}

/** One point per marker (store order) that has at least one shown category; empty without `shownCategoryIds`. */
export function buildMarkerFeatures(
  markers: readonly Marker[],
  shownCategoryIds: readonly number[] | null | undefined,
  categoriesById: ById<Markercategory>,
): GeoJSON.FeatureCollection<GeoJSON.Point, MarkerFeatureProperties> {
  if (!shownCategoryIds) return featureCollection([]);
  const shown = new Set(shownCategoryIds);
  const features: GeoJSON.Feature<GeoJSON.Point, MarkerFeatureProperties>[] = [];
  for (const marker of markers) {
    const ids = (marker.markercategoryIds ?? []).filter((id) => shown.has(id));
    if (ids.length === 0) continue;
    features.push({
      type: 'Feature',
      geometry: point(marker.longitude, marker.latitude),
      properties: {
        id: marker.id,
        name: marker.name,
        note: marker.note,
        colors: ids.map((id) => categoriesById[id]?.color ?? ''),
        markercategoryIds: ids,
      },
    });
  }
  return featureCollection(features);
}
