// The values that records and stored settings are made of, as schemas: what counts as an id, a
// position on the globe, a zoom the renderer takes, a date-time text the app can read.
import * as v from 'valibot';
import { parseIsoToSeconds } from '@/lib/datetime';

/** Ids are positive whole numbers that JavaScript counts exactly. */
export const recordId = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/** Position-log ids also start at 0 for "none yet". */
export const positionlogId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

export const finiteNumber = v.pipe(v.number(), v.finite());

export const latitude = v.pipe(v.number(), v.minValue(-90), v.maxValue(90));
export const longitude = v.pipe(v.number(), v.minValue(-180), v.maxValue(180));

/** A GeoJSON position: longitude, latitude, and maybe an altitude after them. */
export const position = v.pipe(
  v.array(finiteNumber),
  v.minLength(2),
  v.check(([lon, lat]) => v.is(longitude, lon) && v.is(latitude, lat), 'not on the globe'),
);

/**
 * The map's centre as the map reports it: [longitude, latitude]. The renderer refuses a latitude past a
 * pole; a longitude beyond ±180 is the same place on another copy of the world, which the map reports
 * after a pan across the date line.
 */
export const mapCenter = v.tuple([finiteNumber, latitude]);

/** The zoom range of the renderer (its defaults, which the map keeps). */
export const MAP_MIN_ZOOM = -2;
export const MAP_MAX_ZOOM = 22;
export const mapZoom = v.pipe(v.number(), v.minValue(MAP_MIN_ZOOM), v.maxValue(MAP_MAX_ZOOM));

/** An ISO 8601 date or date-time text that the app's own date readers can read. */
export const dateTimeText = v.pipe(
  v.string(),
  v.check((text) => {
    try {
      return Number.isFinite(parseIsoToSeconds(text));
    } catch {
      return false;
    }
  }, 'not an ISO 8601 date-time'),
);
