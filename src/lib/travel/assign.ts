// Assigns fixes, in the order they were recorded, to countries, local days, overnight stays and
// border crossings, and gathers the per-day boxes that the question "Wann war ich hier?" searches.
// Pure: the fixes come in as one packed array, the state between chunks is plain data.
import { NO_COUNTRY, type CountryCode, type CountryLookup } from './countryLookup';
import { localDay, utcOffsetSeconds, zoneAt } from './localTime';
import { advanceStretch, type Night, type Stretch } from './nights';

/** Columns of the packed fixes, in this order. */
export const FIX_COLUMNS = ['id', 'tracker_id', 'fix_at', 'latitude', 'longitude'] as const;
const WIDTH = FIX_COLUMNS.length;

/** A box holds at most this many fixes of one tracker and one local day. */
export const BOX_FIXES = 64;

export interface TrackerState {
  /** The country of the last fix that lay in one. */
  country: CountryCode;
  lastAt: number;
  stretch?: Stretch;
}

export interface TravelState {
  /** Largest fix id assigned so far. */
  assignedId: number;
  trackers: Record<string, TrackerState>;
}

export const EMPTY_STATE: TravelState = { assignedId: 0, trackers: {} };

/** One tracker's time in one country on one local day. */
export interface DayRow {
  trackerId: number;
  day: number;
  country: CountryCode;
  firstAt: number;
  lastAt: number;
  /** UTC offset at the day's first fix here, so the day's bounds can be named as instants. */
  offset: number;
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
}

export interface BoxRow {
  trackerId: number;
  day: number;
  firstAt: number;
  lastAt: number;
  minLatitude: number;
  maxLatitude: number;
  minLongitude: number;
  maxLongitude: number;
  fixes: number;
  /** The fixes' positions as latitude, longitude pairs, so a box partly in view is decided without the fixes' table. */
  points: number[];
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
  boxes: BoxRow[];
  nights: NightRow[];
  crossings: CrossingRow[];
}

/** Assigns the packed fixes (columns `FIX_COLUMNS`, ascending id) after `previous`; `previous` is not changed. */
export function assignFixes(packed: Float64Array, previous: TravelState, lookup: CountryLookup): Assignment {
  const state: TravelState = structuredClone(previous);
  const days = new Map<string, DayRow>();
  const boxes: BoxRow[] = [];
  const openBoxes = new Map<number, BoxRow>();
  const nights: NightRow[] = [];
  const crossings: CrossingRow[] = [];
  const found: Night[] = [];
  // Parked fixes repeat one position for hours: the lookups of the last position are kept per tracker.
  const lastPlace = new Map<number, { latitude: number; longitude: number; country: CountryCode; zone: string }>();

  for (let row = 0; row + WIDTH <= packed.length; row += WIDTH) {
    const id = packed[row];
    if (id <= state.assignedId) continue;
    const trackerId = packed[row + 1];
    const at = packed[row + 2];
    const latitude = packed[row + 3];
    const longitude = packed[row + 4];
    state.assignedId = id;

    let place = lastPlace.get(trackerId);
    if (!place || place.latitude !== latitude || place.longitude !== longitude) {
      place = { latitude, longitude, country: lookup.countryAt(longitude, latitude), zone: zoneAt(latitude, longitude) };
      lastPlace.set(trackerId, place);
    }
    const key = String(trackerId);
    const tracker = (state.trackers[key] ??= { country: NO_COUNTRY, lastAt: at });
    // A fix outside every country (at sea, on a bridge, on a pitch by the shore) stays in the last one.
    const country = place.country === NO_COUNTRY ? tracker.country : place.country;
    if (country !== tracker.country && tracker.country !== NO_COUNTRY) {
      crossings.push({ trackerId, at, from: tracker.country, to: country, latitude, longitude });
    }
    tracker.country = country;
    tracker.lastAt = at;

    const offset = utcOffsetSeconds(place.zone, at);
    const day = localDay(at, offset);
    const dayKey = `${trackerId}|${day}|${country}`;
    const dayRow = days.get(dayKey);
    if (dayRow) {
      dayRow.lastAt = at;
      if (latitude < dayRow.minLatitude) dayRow.minLatitude = latitude;
      if (latitude > dayRow.maxLatitude) dayRow.maxLatitude = latitude;
      if (longitude < dayRow.minLongitude) dayRow.minLongitude = longitude;
      if (longitude > dayRow.maxLongitude) dayRow.maxLongitude = longitude;
    } else {
      days.set(dayKey, {
        trackerId, day, country, firstAt: at, lastAt: at, offset,
        minLatitude: latitude, maxLatitude: latitude, minLongitude: longitude, maxLongitude: longitude,
      });
    }

    let box = openBoxes.get(trackerId);
    if (!box || box.day !== day || box.fixes >= BOX_FIXES) {
      box = { trackerId, day, firstAt: at, lastAt: at, minLatitude: latitude, maxLatitude: latitude, minLongitude: longitude, maxLongitude: longitude, fixes: 0, points: [] };
      boxes.push(box);
      openBoxes.set(trackerId, box);
    }
    box.fixes += 1;
    box.points.push(latitude, longitude);
    box.lastAt = at;
    if (latitude < box.minLatitude) box.minLatitude = latitude;
    if (latitude > box.maxLatitude) box.maxLatitude = latitude;
    if (longitude < box.minLongitude) box.minLongitude = longitude;
    if (longitude > box.maxLongitude) box.maxLongitude = longitude;

    found.length = 0;
    tracker.stretch = advanceStretch(tracker.stretch, at, latitude, longitude, offset, found);
    for (const night of found) {
      nights.push({ ...night, trackerId, country: lookup.countryAt(night.longitude, night.latitude) || country });
    }
  }
  return { state, days: [...days.values()], boxes, nights, crossings };
}
