// What the user last saw and chose on the map, the dates until which notices stay hidden, and whose
// passport the traveller holds (for the travel ledger's Schengen count).
// Persisted whole under "settings"; the screens read and write the fields directly.
import { defineStore } from 'pinia';
import * as v from 'valibot';
import { ref } from 'vue';
import { dateTimeText, mapCenter, mapZoom, recordId } from '@/checks/values';
import { usableFields } from './persist';

export type MapStyle = 'map' | 'hybrid' | 'satellite';

/**
 * Whether the map around each tracker's latest position is kept saved for offline use: over Wi-Fi
 * only, on any connection, or not at all; none until the user chose (then the app decides, see
 * the offline maps).
 */
export type KeepNearTrackers = 'wifi' | 'always' | 'off';

/** What the map screen shows of one tracker; a missing flag counts as off. */
export interface TrackerVisibility {
  trackerId: number;
  location?: boolean;
  route?: boolean;
  overnight?: boolean;
}

/**
 * Whose passport the traveller holds, for the Schengen count of the travel ledger: "eu" for the
 * EU, the EEA and Switzerland (the count does not bind them), "other" for every other country.
 */
export type TravelNationality = 'eu' | 'other';

/** Whether the 90/180 count binds the traveller; undefined while not asked (or a stored value is unreadable). */
export function schengenCountBinds(value: unknown): boolean | undefined {
  if (value === 'other') return true;
  if (value === 'eu') return false;
  return undefined;
}

/**
 * A point in time as the settings hold it: a Date while the app runs, the ISO 8601 text it was
 * saved as after a restart.
 */
export type PointInTime = Date | string;

/** Milliseconds since the epoch of a point in time in either form; none (or an unreadable text) gives null. */
export function toTime(value: PointInTime | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const time = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

/** Whether the point in time lies after `now`; none counts as past. */
export function isStillAhead(value: PointInTime | null | undefined, now: number = Date.now()): boolean {
  const time = toTime(value);
  return time !== null && time > now;
}

/** The same local time of day a number of calendar days from now (across a daylight-saving change too). */
export function daysFromNow(days: number, now: number = Date.now()): Date {
  const date = new Date(now);
  date.setDate(date.getDate() + days);
  return date;
}

const MAP_STYLES: readonly MapStyle[] = ['map', 'hybrid', 'satellite'];
const TRAVEL_NATIONALITIES: readonly TravelNationality[] = ['eu', 'other'];
const KEEP_NEAR_TRACKERS: readonly KeepNearTrackers[] = ['wifi', 'always', 'off'];

const pointInTime = v.nullable(dateTimeText);

/** What the app itself writes into each field; a stored value of any other form is not restored. */
const storedSettings = {
  mapCenter,
  mapZoom,
  mapStyle: v.picklist(MAP_STYLES),
  mapStylePersitentUntil: pointInTime,
  mapVisibleMarkercategories: v.array(recordId),
  mapVisibleTrackers: v.array(
    v.looseObject({
      trackerId: recordId,
      location: v.optional(v.boolean()),
      route: v.optional(v.boolean()),
      overnight: v.optional(v.boolean()),
    }),
  ),
  mapRouteFrom: v.nullable(dateTimeText),
  mapRouteTo: v.nullable(dateTimeText),
  mapShowDeviceLocation: v.boolean(),
  ignoreUpdatesUntil: pointInTime,
  ignoreEnablePushUntil: pointInTime,
  travelNationality: v.nullable(v.picklist(TRAVEL_NATIONALITIES)),
  mapOfflineNearTrackers: v.nullable(v.picklist(KEEP_NEAR_TRACKERS)),
};

export const useSettingsStore = defineStore(
  'settings',
  () => {
    /** [longitude, latitude] */
    const mapCenter = ref<[number, number]>([0, 0]);
    const mapZoom = ref(5);
    const mapStyle = ref<MapStyle>('map');
    const mapStylePersitentUntil = ref<PointInTime | null>(null);
    const mapVisibleMarkercategories = ref<number[]>([]);
    const mapVisibleTrackers = ref<TrackerVisibility[]>([]);
    /** ISO 8601 date-time text. */
    const mapRouteFrom = ref<string | null>(null);
    /** ISO 8601 date-time text. */
    const mapRouteTo = ref<string | null>(null);
    const mapShowDeviceLocation = ref(false);
    const ignoreUpdatesUntil = ref<PointInTime | null>(null);
    const ignoreEnablePushUntil = ref<PointInTime | null>(null);
    /** Asked when the travel ledger is first opened; none until then. */
    const travelNationality = ref<TravelNationality | null>(null);
    const mapOfflineNearTrackers = ref<KeepNearTrackers | null>(null);

    /**
     * Back to a fresh map selection; the three dates survive so that a logout does not bring notices
     * back, and so does the choice about offline maps, which belongs to the device. The nationality
     * is asked again: the next account may be someone else's.
     */
    function reset(): void {
      mapCenter.value = [0, 0];
      mapZoom.value = 5;
      mapStyle.value = 'map';
      mapVisibleMarkercategories.value = [];
      mapVisibleTrackers.value = [];
      mapRouteFrom.value = null;
      mapRouteTo.value = null;
      mapShowDeviceLocation.value = false;
      travelNationality.value = null;
    }

    return {
      mapCenter,
      mapZoom,
      mapStyle,
      mapStylePersitentUntil,
      mapVisibleMarkercategories,
      mapVisibleTrackers,
      mapRouteFrom,
      mapRouteTo,
      mapShowDeviceLocation,
      ignoreUpdatesUntil,
      ignoreEnablePushUntil,
      travelNationality,
      mapOfflineNearTrackers,
      reset,
    };
  },
  {
    persist: {
      fields: [
        'mapCenter',
        'mapZoom',
        'mapStyle',
        'mapStylePersitentUntil',
        'mapVisibleMarkercategories',
        'mapVisibleTrackers',
        'mapRouteFrom',
        'mapRouteTo',
        'mapShowDeviceLocation',
        'ignoreUpdatesUntil',
        'ignoreEnablePushUntil',
        'travelNationality',
        'mapOfflineNearTrackers',
      ],
      restore: usableFields(storedSettings),
    },
  },
);
