// Assigns fixes, each tracker's in the order of their times, to countries, local days, overnight stays
// and border crossings. Pure: the fixes come in as one packed array, the state between chunks is plain
// data.
//
// A tracker is in its settled country until a crossing counts: the fixes in a new country count as
// a crossing once the van has stayed there SETTLE_S without coming back, or has got SETTLE_M away
// from its last fix in the settled country. Until then they are held, and go to whichever country
// wins: a van parked by a border, its position wandering across, stays where it is. Fixes outside
// every country (at sea beyond the territorial waters) make no days: a ferry's days are those of
// the ports at either end.
import { haversineCm } from '@/lib/geo';
import { NO_COUNTRY, type CountryCode } from './countryLookup';
import { DAY_SECONDS, localDay, utcOffsetSeconds } from './localTime';
import { advanceStretch, type Night, type Stretch } from './nights';
import type { Place } from './placeTree';

/** Columns of the packed fixes, in this order. */
export const FIX_COLUMNS = ['id', 'tracker_id', 'fix_at', 'latitude', 'longitude'] as const;
const WIDTH = FIX_COLUMNS.length;

/** A crossing counts after this long in the new country without a fix back in the settled one… */
export const SETTLE_S = 30 * 60;
/** …or once a fix in the new country lies this far from the last fix in the settled one. */
export const SETTLE_M = 1000;
/** Days without a fix between two fixes within this distance count where the van stood… */
export const SILENT_STILL_M = 200;
/** …and between two fixes farther apart (a ferry, a drive with the tracker off) when the silence is no longer than this. */
export const SILENT_MOVED_S = 3 * 86400;
/** A day filled in across a silence holds no fixes, so no view on the map finds it: its bounds are empty. */
const NO_BOX = { minLatitude: 1000, maxLatitude: -1000, minLongitude: 1000, maxLongitude: -1000 };
/** Raised when the rules or the place data change, so that stored results are worked out again. */
export const TRAVEL_VERSION = 3;

/** The part of the lookup the assignment asks. */
export interface PlaceSource {
  placeAt(longitude: number, latitude: number): Place;
}

/** A tracker's fixes of one local day in one country, as far as they go. */
interface DaySpan {
  day: number;
  firstAt: number;
  lastAt: number;
  offset: number;
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

/** Fixes in a country the tracker has not settled in yet. */
interface Candidate {
  country: CountryCode;
  firstAt: number;
  latitude: number;
  longitude: number;
  spans: DaySpan[];
}

export interface TrackerState {
  /** The settled country ("" before the first fix in one). */
  country: CountryCode;
  /** The zone of the last fix in a country, for fixes at sea. */
  zone: string;
  lastAt: number;
  /** The last fix in the settled country, from which the way into another one is measured. */
  gateLatitude: number;
  gateLongitude: number;
  /** The last fix in any country, its local day and UTC offset: where a silence begins. */
  landAt: number;
  landDay: number;
  landOffset: number;
  landLatitude: number;
  landLongitude: number;
  candidate?: Candidate;
  stretch?: Stretch;
}

export interface TravelState {
  version: number;
  /** Largest fix id assigned so far. */
  assignedId: number;
  trackers: Record<string, TrackerState>;
}

export const EMPTY_STATE: TravelState = { version: TRAVEL_VERSION, assignedId: 0, trackers: {} };

/** One tracker's time in one country on one local day. */
export interface DayRow extends DaySpan {
  trackerId: number;
  country: CountryCode;
}

export interface NightRow extends Night {
  trackerId: number;
  country: CountryCode;
}

export interface CrossingRow {
  trackerId: number;
  at: number;
  from: CountryCode;
  to: CountryCode;
  latitude: number;
  longitude: number;
}

export interface Assignment {
  state: TravelState;
  days: DayRow[];
  nights: NightRow[];
  crossings: CrossingRow[];
}

function addToSpans(spans: DaySpan[], day: number, at: number, offset: number, latitude: number, longitude: number): void {
  const span = spans.find((s) => s.day === day);
  if (span) {
    span.lastAt = at;
    span.minLatitude = Math.min(span.minLatitude, latitude);
    span.maxLatitude = Math.max(span.maxLatitude, latitude);
    span.minLongitude = Math.min(span.minLongitude, longitude);
    span.maxLongitude = Math.max(span.maxLongitude, longitude);
  } else {
    spans.push({ day, firstAt: at, lastAt: at, offset, minLatitude: latitude, maxLatitude: latitude, minLongitude: longitude, maxLongitude: longitude });
  }
}

const metres = (aLat: number, aLon: number, bLat: number, bLon: number) => haversineCm(aLat, aLon, bLat, bLon) / 100;

/**
 * Assigns the packed fixes (columns `FIX_COLUMNS`) after `previous`, which is not changed. Each tracker's
 * fixes come after the ones assigned before, in the order of their times; the caller hands each fix once.
 */
export function assignFixes(packed: Float64Array, previous: TravelState, places: PlaceSource): Assignment {
  const state: TravelState = structuredClone(previous);
  const days = new Map<string, DayRow>();
  const nights: NightRow[] = [];
  const crossings: CrossingRow[] = [];
  const found: Night[] = [];
  // Parked fixes repeat one position for hours: the lookup of the last position is kept per tracker.
  const lastPlace = new Map<number, { latitude: number; longitude: number; place: Place }>();

  const addDay = (trackerId: number, country: CountryCode, span: DaySpan) => {
    const key = `${trackerId}|${span.day}|${country}`;
    const row = days.get(key);
    if (!row) {
      days.set(key, { ...span, trackerId, country });
      return;
    }
    row.firstAt = Math.min(row.firstAt, span.firstAt);
    row.lastAt = Math.max(row.lastAt, span.lastAt);
    row.minLatitude = Math.min(row.minLatitude, span.minLatitude);
    row.maxLatitude = Math.max(row.maxLatitude, span.maxLatitude);
    row.minLongitude = Math.min(row.minLongitude, span.minLongitude);
    row.maxLongitude = Math.max(row.maxLongitude, span.maxLongitude);
  };

  const addFix = (trackerId: number, country: CountryCode, day: number, at: number, offset: number, latitude: number, longitude: number) => {
    const key = `${trackerId}|${day}|${country}`;
    const row = days.get(key);
    if (!row) {
      days.set(key, { trackerId, country, day, firstAt: at, lastAt: at, offset, minLatitude: latitude, maxLatitude: latitude, minLongitude: longitude, maxLongitude: longitude });
      return;
    }
    if (at < row.firstAt) row.firstAt = at;
    if (at > row.lastAt) row.lastAt = at;
    if (latitude < row.minLatitude) row.minLatitude = latitude;
    if (latitude > row.maxLatitude) row.maxLatitude = latitude;
    if (longitude < row.minLongitude) row.minLongitude = longitude;
    if (longitude > row.maxLongitude) row.maxLongitude = longitude;
  };

  for (let row = 0; row + WIDTH <= packed.length; row += WIDTH) {
    const id = packed[row];
    const trackerId = packed[row + 1];
    const at = packed[row + 2];
    const latitude = packed[row + 3];
    const longitude = packed[row + 4];

    let last = lastPlace.get(trackerId);
    if (!last || last.latitude !== latitude || last.longitude !== longitude) {
      last = { latitude, longitude, place: places.placeAt(longitude, latitude) };
      lastPlace.set(trackerId, last);
    }
    // only now: a lookup that asks for a region not yet read throws before anything is changed
    if (id > state.assignedId) state.assignedId = id;
    const { country, zone: placeZone } = last.place;
    const key = String(trackerId);
    const tracker = (state.trackers[key] ??= {
      country: NO_COUNTRY,
      zone: placeZone,
      lastAt: at,
      gateLatitude: latitude,
      gateLongitude: longitude,
      landAt: at,
      landDay: 0,
      landOffset: 0,
      landLatitude: latitude,
      landLongitude: longitude,
    });
    const zone = country === NO_COUNTRY ? tracker.zone : placeZone;
    const offset = utcOffsetSeconds(zone, at);
    const day = localDay(at, offset);

    if (country !== NO_COUNTRY) {
      if (day > tracker.landDay + 1 && tracker.country !== NO_COUNTRY) {
        // Whole days without a fix in any country: where the van stood still, or for a short
        // silence on the way (a ferry), they count in the country it was in when the silence began
        // (the one it had crossed into, if that is where it turns up).
        const still = metres(tracker.landLatitude, tracker.landLongitude, latitude, longitude) <= SILENT_STILL_M;
        if (still || at - tracker.landAt <= SILENT_MOVED_S) {
          const filled = tracker.candidate?.country === country ? country : tracker.country;
          for (let silent = tracker.landDay + 1; silent < day; silent++) {
            const start = silent * DAY_SECONDS - tracker.landOffset;
            addDay(trackerId, filled, { day: silent, firstAt: start, lastAt: start + DAY_SECONDS - 1, offset: tracker.landOffset, ...NO_BOX });
          }
        }
      }
      tracker.landAt = at;
      tracker.landDay = day;
      tracker.landOffset = offset;
      tracker.landLatitude = latitude;
      tracker.landLongitude = longitude;
      tracker.zone = placeZone;
      if (tracker.country === NO_COUNTRY || country === tracker.country) {
        // back (or still) in the settled country: fixes held for another one were wanderings
        if (tracker.candidate) for (const span of tracker.candidate.spans) addDay(trackerId, tracker.country, span);
        tracker.candidate = undefined;
        tracker.country = country;
        tracker.gateLatitude = latitude;
        tracker.gateLongitude = longitude;
        addFix(trackerId, country, day, at, offset, latitude, longitude);
      } else {
        if (tracker.candidate && tracker.candidate.country !== country) {
          // a third country before the second counted: what was held stays in the settled one
          for (const span of tracker.candidate.spans) addDay(trackerId, tracker.country, span);
          tracker.candidate = undefined;
        }
        const candidate = (tracker.candidate ??= { country, firstAt: at, latitude, longitude, spans: [] });
        addToSpans(candidate.spans, day, at, offset, latitude, longitude);
        if (at - candidate.firstAt >= SETTLE_S || metres(tracker.gateLatitude, tracker.gateLongitude, latitude, longitude) >= SETTLE_M) {
          crossings.push({ trackerId, at: candidate.firstAt, from: tracker.country, to: country, latitude: candidate.latitude, longitude: candidate.longitude });
          for (const span of candidate.spans) addDay(trackerId, country, span);
          tracker.candidate = undefined;
          tracker.country = country;
          tracker.gateLatitude = latitude;
          tracker.gateLongitude = longitude;
        }
      }
    }
    tracker.lastAt = at;


    found.length = 0;
    tracker.stretch = advanceStretch(tracker.stretch, at, latitude, longitude, offset, found);
    // a night counts where the tracker had settled, not where its position wandered to
    for (const night of found) nights.push({ ...night, trackerId, country: tracker.country });
  }
  return { state, days: [...days.values()], nights, crossings };
}
