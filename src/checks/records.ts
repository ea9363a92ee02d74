// The checks of every record kind the servers send, applied where each answer is read and where a
// stored copy is restored. A record keeps every field it came with; only what the app reads is
// checked. Naming fields (id, name, colour, ...) that fail leave the record out; a tracker's last fix
// that fails leaves the tracker in with its position unknown (null), since the tracker itself is
// still there to list, edit and switch.
import * as v from 'valibot';
import { finiteNumber, latitude, longitude, position, positionlogId, recordId } from './values';

// --- trackers

/** The last fix of a tracker, used whole or not at all. */
const lastFix = v.object({ latitude, longitude, altitude: finiteNumber, speed: finiteNumber, course: finiteNumber });
const FIX_FIELDS = ['latitude', 'longitude', 'altitude', 'speed', 'course'] as const;

const trackerNaming = v.looseObject({
  id: recordId,
  name: v.string(),
  color: v.string(),
  alarm_enabled: v.boolean(),
});

type TrackerNaming = v.InferOutput<typeof trackerNaming>;

export interface CheckedTracker extends TrackerNaming {
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  speed: number | null;
  course: number | null;
  lastseen_at: string | null;
  latest_positionlog_id: number | null;
  prunable_at: string | null;
}

const nullableText = v.nullable(v.string());
const nullablePositionlogId = v.nullable(positionlogId);

function unknownLine(id: number, field: string, what: string): string {
  return `Tracker ${id}: field "${field}" is not usable, ${what}`;
}

/** The observed fields of a tracker as far as they are usable; the others become unknown (null), each with a log line. */
function withKnownObservations(tracker: TrackerNaming): CheckedTracker {
  const checked = { ...tracker } as CheckedTracker;
  const fix = v.safeParse(lastFix, tracker, { abortEarly: true });
  if (!fix.success) {
    // a tracker that never sent a fix has none of these: not worth a line
    if (FIX_FIELDS.some((field) => tracker[field] !== null && tracker[field] !== undefined)) {
      console.warn(unknownLine(tracker.id, v.getDotPath(fix.issues[0]) ?? 'latitude', 'position unknown'));
    }
    for (const field of FIX_FIELDS) checked[field] = null;
  }
  for (const [field, schema] of [
    ['lastseen_at', nullableText],
    ['prunable_at', nullableText],
    ['latest_positionlog_id', nullablePositionlogId],
  ] as const) {
    const value = tracker[field] ?? null;
    if (v.is(schema, value)) (checked[field] as unknown) = value;
    else {
      console.warn(unknownLine(tracker.id, field, 'taken as unknown'));
      checked[field] = null;
    }
  }
  return checked;
}

export const trackerRecord = v.pipe(trackerNaming, v.transform(withKnownObservations));

export interface KnownFix {
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
}

/** Whether the tracker's last fix is known: then it is drawn on the map and may be the map's centre. */
export function hasPosition<T extends { [field in keyof KnownFix]: number | null }>(tracker: T): tracker is T & KnownFix {
  return FIX_FIELDS.every((field) => tracker[field] !== null);
}

// --- places and their categories

export const markercategoryRecord = v.looseObject({
  id: recordId,
  name: v.string(),
  color: v.string(),
});

export const markerRecord = v.looseObject({
  id: recordId,
  name: v.string(),
  note: v.string(),
  latitude,
  longitude,
  markercategoryIds: v.array(recordId),
  created_at: v.nullish(v.string()),
});

// --- shares

const ring = v.pipe(v.array(position), v.minLength(4));
const polygonCoordinates = v.pipe(v.array(ring), v.minLength(1));
const areaFeature = v.looseObject({
  type: v.literal('Feature'),
  properties: v.nullable(v.record(v.string(), v.unknown())),
  geometry: v.variant('type', [
    v.looseObject({ type: v.literal('Polygon'), coordinates: polygonCoordinates }),
    v.looseObject({ type: v.literal('MultiPolygon'), coordinates: v.pipe(v.array(polygonCoordinates), v.minLength(1)) }),
  ]),
});
const area = v.looseObject({ type: v.literal('FeatureCollection'), features: v.array(areaFeature) });
/** An empty object (not an empty list, which an object schema would take): no area. */
const noArea = v.custom<Record<string, never>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0,
);

export const shareRecord = v.looseObject({
  id: recordId,
  name: v.string(),
  description: v.string(),
  link_url: v.string(),
  geofence: v.nullable(v.looseObject({ geojson: v.union([noArea, area]) })),
  markercategoryIds: v.array(recordId),
  markercategories: v.nullish(v.array(markercategoryRecord)),
});

// --- statistics: one record per year

const centimetres = v.pipe(v.number(), v.finite(), v.minValue(0));

export const statisticsYearRecord = v.looseObject({
  year: v.pipe(v.number(), v.integer()),
  sum: centimetres,
  months: v.array(
    v.looseObject({
      month: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(12)),
      sum: centimetres,
      days: v.pipe(v.array(centimetres), v.maxLength(31)),
    }),
  ),
});

// --- overnight stays: one record per GeoJSON feature

export const overnightCollection = v.looseObject({ type: v.literal('FeatureCollection'), features: v.array(v.unknown()) });

export const overnightFeature = v.looseObject({
  type: v.literal('Feature'),
  geometry: v.looseObject({ type: v.literal('Point'), coordinates: position }),
  properties: v.looseObject({
    number: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
    dates: v.array(v.string()),
  }),
});

// --- the website's version answer

export const appVersionRecord = v.looseObject({
  // compared part by part, a missing part deciding nothing: "1.1" is a version too
  version: v.pipe(v.string(), v.regex(/^\d+(\.\d+)*$/)),
  build: v.union([v.string(), v.number()]),
  changelog: v.array(v.string()),
  url_ios: v.nullish(v.string()),
  url_android: v.nullish(v.string()),
});
