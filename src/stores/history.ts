// Trips, stops and days of a tracker from the local cache, and the fixes of a window for replay and export.
// The segmenting runs in the engine's worker, in slices; the days are read between them.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { dayKeyOf, localZoneName, segmentsOverlapping } from '@/history/days';
import type { RefreshSummary } from '@/history/historyCache';
import type { Segment } from '@/history/segmentation';
import { TRACK_QUERY } from '@/history/track';
import { useDatabaseStore } from './database';

/** A local day of a tracker with fixes, and the totals of the trips and stops that begin on it. */
export interface HistoryDay {
  day: string;
  dayStart: number;
  fixes: number;
  trips: number;
  stops: number;
  distanceM: number;
  drivingS: number;
}

interface DayRecord {
  day: string;
  day_start: number;
  fixes: number;
  trips: number;
  stops: number;
  distance_m: number;
  driving_s: number;
}

export const useHistoryStore = defineStore('history', () => {
  const database = useDatabaseStore();
  // one refresh per tracker at a time; a request meanwhile runs once more after it
  const running = new Map<number, Promise<RefreshSummary>>();
  const queued = new Map<number, Promise<RefreshSummary>>();
  /** Trackers whose days are being brought up to date: their screen says the rest is still worked out. */
  const refreshing = ref<number[]>([]);

  async function refreshNow(trackerId: number): Promise<RefreshSummary> {
    await database.initialized();
    const engine = await database.openConnection();
    if (!engine) throw new Error('no database connection');
    refreshing.value = [...refreshing.value, trackerId];
    try {
      return await engine.call('historyRefresh', trackerId, localZoneName());
    } finally {
      const index = refreshing.value.indexOf(trackerId);
      if (index >= 0) refreshing.value = refreshing.value.filter((_, at) => at !== index);
    }
  }

  /** Brings the tracker's stored days up to date with the cached fixes; only days from the last stop before new fixes on. */
  function refresh(trackerId: number): Promise<RefreshSummary> {
    const current = running.get(trackerId);
    if (current) {
      let next = queued.get(trackerId);
      if (!next) {
        next = current.catch(() => undefined).then(() => {
          queued.delete(trackerId);
          return refresh(trackerId);
        });
        queued.set(trackerId, next);
      }
      return next;
    }
    const started = refreshNow(trackerId).finally(() => running.delete(trackerId));
    running.set(trackerId, started);
    return started;
  }

  async function loadDays(trackerId: number): Promise<HistoryDay[]> {
    const result = await database.query<DayRecord>(
      'SELECT day, day_start, fixes, trips, stops, distance_m, driving_s FROM history_days WHERE tracker_id = ? ORDER BY day;',
      [trackerId],
    );
    if (!result) throw new Error('no database connection');
    return result.values.map((row) => ({
      day: row.day,
      dayStart: Number(row.day_start),
      fixes: Number(row.fixes),
      trips: Number(row.trips),
      stops: Number(row.stops),
      distanceM: Number(row.distance_m),
      drivingS: Number(row.driving_s),
    }));
  }

  /** The trips and stops that overlap [from, to), also one that began on an earlier day. */
  async function loadSegments(trackerId: number, from: number, to: number): Promise<Segment[]> {
    // on the (tracker_id, day) key: the last day before the window on which a segment began, for a stop
    // or trip that reaches into it (a stop of three days leaves the days between without segments)
    const first = dayKeyOf(from);
    const last = dayKeyOf(to - 1);
    const result = await database.query<{ segments: string }>(
      `SELECT segments FROM (SELECT day, segments FROM history_days WHERE tracker_id = ? AND day < ? AND trips + stops > 0 ORDER BY day DESC LIMIT 1)
       UNION ALL SELECT segments FROM (SELECT day, segments FROM history_days WHERE tracker_id = ? AND day BETWEEN ? AND ? ORDER BY day);`,
      [trackerId, first, trackerId, first, last],
    );
    if (!result) throw new Error('no database connection');
    const segments = result.values.flatMap((row) => JSON.parse(row.segments) as Segment[]);
    return segmentsOverlapping(segments, from, to);
  }

  /** The cached fixes with from ≤ fix_at ≤ to, packed as TRACK_COLUMNS. */
  async function loadTrack(trackerId: number, from: number, to: number): Promise<Float64Array> {
    const packed = await database.queryPacked(TRACK_QUERY, [trackerId, from, to]);
    if (!packed) throw new Error('no database connection');
    return packed;
  }

  /** The stored days went with the cache the route store cleared (at logout): the refreshes under way end first. */
  async function reset(): Promise<void> {
    await Promise.allSettled([...running.values(), ...queued.values()]);
  }

  return { refreshing, refresh, loadDays, loadSegments, loadTrack, reset };
});
