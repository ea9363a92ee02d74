// The travel ledger and the question "Wann war ich hier?", answered from the local route cache
// alone. After each sync the new fixes are assigned to countries, local days, overnight stays and
// border crossings (tables of their own beside `positionlogs`) in the engine's worker, batch after
// batch; the questions asked meanwhile are answered from the batches done so far.
import { defineStore, getActivePinia } from 'pinia';
import { ref } from 'vue';
import { buildLedger, type Ledger } from '@/lib/travel/ledger';
import { DAY_SECONDS, deviceDay, utcOffsetSeconds } from '@/lib/travel/localTime';
import type { PlaceLookup } from '@/lib/travel/placeTree';
import { visitsOfDays, visitsOfFixes, type DayVisit, type SpotVisit } from '@/lib/travel/visits';
import { pause } from '@/lib/pause';
import { passesNearSpot } from '@/lib/spotPasses';
import type { CatchUpResult, SqlValue } from '@/platform/sqlite/protocol';
import { useDatabaseStore } from './database';

/** The map's visible area in degrees. */
export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** "Besuche an diesem Ort" looks this far around the pressed spot… */
export const SPOT_RADIUS_M = 150;
/** …also between two fixes up to this far apart, where the line between them passes the spot. */
export const SPOT_STEP_M = 2000;

const placeholders = (values: unknown[]) => values.map(() => '?').join(', ');

/** The place data, loaded when first needed: its list of region files stays out of the app's first chunk. */
const sharedPlaceLookup = (): Promise<PlaceLookup> => import('@/lib/travel/placeData').then((module) => module.sharedPlaceLookup());

/**
 * The statement of the days in view, from coarse to fine: a tracker's day in a country whose bounds lie
 * wholly inside counts at once; a day whose bounds are only partly inside counts when one of its runs
 * (its fixes at one position, in their order from the run under way at the day's first fix) lies
 * inside.
 */
export function daysInViewQuery(bounds: Bounds, trackerIds: number[]): { statement: string; values: SqlValue[] } {
  const { west, south, east, north } = bounds;
  const overlaps = 'd.max_latitude >= ? AND d.min_latitude <= ? AND d.max_longitude >= ? AND d.min_longitude <= ?';
  const inside = 'd.min_latitude >= ? AND d.max_latitude <= ? AND d.min_longitude >= ? AND d.max_longitude <= ?';
  const box = [south, north, west, east];
  return {
    statement: `SELECT DISTINCT d.tracker_id, d.day FROM travel_days d
      WHERE d.tracker_id IN (${placeholders(trackerIds)}) AND ${overlaps}
        AND ((${inside}) OR EXISTS (
          SELECT 1 FROM positionlog_runs r WHERE r.tracker_id = d.tracker_id
            AND r.first_at BETWEEN coalesce((SELECT first_at FROM positionlog_runs WHERE tracker_id = d.tracker_id AND first_at <= d.first_at
              ORDER BY first_at DESC, first_id DESC LIMIT 1), d.first_at) AND d.last_at
            AND r.last_at >= d.first_at AND r.latitude BETWEEN ? AND ? AND r.longitude BETWEEN ? AND ?))
      ORDER BY d.tracker_id, d.day;`,
    values: [...trackerIds, ...box, ...box, ...box],
  };
}

export const useTravelStore = defineStore('travel', () => {
  const pinia = getActivePinia();
  const database = useDatabaseStore(pinia);
  /** Largest fix id assigned; screens follow it to answer again. */
  const assignedId = ref(0);
  const catchUpRunning = ref(false);

  let running: Promise<void> | undefined;
  let again = false;
  async function catchUpOnce(): Promise<CatchUpResult> {
    await database.initialized();
    const engine = await database.openConnection();
    if (!engine) throw new Error('no database connection');
    // each committed batch moves the screens on, before the whole catch-up is done
    const stop = engine.on('travel', (progress) => (assignedId.value = Math.max(assignedId.value, progress.assignedId)));
    try {
      return await engine.call('travelCatchUp');
    } finally {
      stop();
    }
  }

  /**
   * Assigns every fix not assigned yet. Calls while one runs are folded into one more run after it,
   * so a long sync never queues work. A failure is logged; the next call tries again.
   */
  async function catchUp(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    catchUpRunning.value = true;
    running = (async () => {
      do {
        again = false;
        try {
          const result = await catchUpOnce();
          assignedId.value = result.assignedId;
        } catch (failure) {
          const name = failure instanceof Error ? failure.name : '';
          // a reset of the cache cancels the assignment under way: nothing failed
          if (name === 'PlaceDataUnreachable') {
            // offline before the place data was kept on the device: the next call tries again
            console.log('🗺️ travel assignment waits for the place data:', (failure as Error).message);
          } else if (name !== 'TaskCancelled') {
            console.error('🗺️ travel assignment failed ❌');
            console.error(failure);
          }
          break;
        }
      } while (again);
    })();
    try {
      await running;
    } finally {
      running = undefined;
      catchUpRunning.value = false;
    }
  }

  // the screens waiting for the tables now; the engine hears when the first comes and the last goes
  let waiting = 0;
  // in the order said, so that a quick leave never overtakes the arrival before it
  let told: Promise<unknown> = Promise.resolve();
  function tellWaiting(on: boolean): void {
    told = told
      .then(() => database.openConnection())
      .then(async (engine) => {
        if (engine) await engine.call('travelAwaited', on);
      })
      .catch((failure: unknown) => console.error('🗺️ the travel assignment could not be brought forward', failure));
  }

  /**
   * A screen waits for the tables (the ledger, "Wann war ich hier?"): their catch-up goes ahead of the
   * other background work until the returned function is called.
   */
  function awaitTables(): () => void {
    if (waiting++ === 0) tellWaiting(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--waiting === 0) tellWaiting(false);
    };
  }

  /** The hook after each sync that brought fixes. */
  async function afterImport(): Promise<void> {
    catchUpRunning.value = true;
    await pause(0);
    return catchUp();
  }

  /** Goes on with an assignment that an earlier page left unfinished (it closed during a catch-up). */
  async function resumeIfBehind(): Promise<void> {
    const engine = await database.openConnection();
    if (engine && (await engine.call('travelBehind'))) await catchUp();
  }

  /** The route store cleared the cache, and the engine the derived tables with it (and so at logout). */
  async function clear(): Promise<void> {
    await running?.catch(() => undefined);
    assignedId.value = 0;
  }

  async function rows<Row>(statement: string, values: SqlValue[]): Promise<Row[]> {
    const result = await database.query<Row>(statement, values);
    if (!result) throw new Error('no database connection');
    return result.values;
  }

  async function ledger(trackerId: number, today = deviceDay()): Promise<Ledger> {
    const [days, nights, crossings] = await Promise.all([
      rows<{ day: number; country: string }>('SELECT day, country FROM travel_days WHERE tracker_id = ?;', [trackerId]),
      rows<{ day: number; country: string }>('SELECT day, country FROM travel_nights WHERE tracker_id = ?;', [trackerId]),
      rows<{ at: number; from: string; to: string; latitude: number; longitude: number }>(
        'SELECT at, from_country AS "from", to_country AS "to", latitude, longitude FROM travel_crossings WHERE tracker_id = ?;',
        [trackerId],
      ),
    ]);
    return buildLedger(days, nights, crossings, today);
  }

  /** The days each tracker was inside the bounds, grouped into visits of consecutive days, newest first. */
  async function daysInView(bounds: Bounds, trackerIds: number[]): Promise<DayVisit[]> {
    if (trackerIds.length === 0) return [];
    const { statement, values } = daysInViewQuery(bounds, trackerIds);
    const [days, nights] = await Promise.all([
      rows<{ tracker_id: number; day: number }>(statement, values),
      rows<{ tracker_id: number; day: number }>(
        `SELECT tracker_id, day FROM travel_nights WHERE tracker_id IN (${placeholders(trackerIds)})
          AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?;`,
        [...trackerIds, bounds.south, bounds.north, bounds.west, bounds.east],
      ),
    ]);
    return visitsOfDays(
      days.map((d) => ({ trackerId: d.tracker_id, day: d.day })),
      nights.map((n) => ({ trackerId: n.tracker_id, day: n.day })),
    );
  }

  /**
   * Every visit of the trackers within `SPOT_RADIUS_M` of the spot, at a fix or between two: arrival,
   * departure, nights; newest first. The runs of fixes (a parked tracker's repeated position kept once)
   * come from a box wide enough to hold both ends of every step that could pass the spot, each with the
   * end of its tracker's run before it (wherever that was), so that only neighbouring ones are joined.
   */
  async function visitsNear(latitude: number, longitude: number, trackerIds: number[]): Promise<SpotVisit[]> {
    if (trackerIds.length === 0) return [];
    const degrees = (metres: number) => {
      const dLat = metres / 111000;
      return [dLat, dLat / Math.max(0.01, Math.cos((latitude * Math.PI) / 180))];
    };
    const [dLat, dLon] = degrees(SPOT_RADIUS_M);
    const box = [latitude - dLat, latitude + dLat, longitude - dLon, longitude + dLon];
    const [wideLat, wideLon] = degrees(SPOT_RADIUS_M + SPOT_STEP_M);
    const wide = [latitude - wideLat, latitude + wideLat, longitude - wideLon, longitude + wideLon];
    const [runs, nights] = await Promise.all([
      rows<{ tracker_id: number; first_at: number; last_at: number; latitude: number; longitude: number; previous_at: number | null }>(
        `SELECT r.tracker_id, r.first_at, r.last_at, r.latitude, r.longitude,
            (SELECT q.last_at FROM positionlog_runs q WHERE q.tracker_id = r.tracker_id AND q.first_at < r.first_at
              ORDER BY q.first_at DESC LIMIT 1) AS previous_at
          FROM positionlog_runs r WHERE r.latitude BETWEEN ? AND ? AND r.longitude BETWEEN ? AND ?
          AND +r.tracker_id IN (${placeholders(trackerIds)}) ORDER BY +r.tracker_id, +r.first_at;`,
        [...wide, ...trackerIds],
      ),
      rows<{ tracker_id: number; day: number }>(
        `SELECT tracker_id, day FROM travel_nights WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
          AND tracker_id IN (${placeholders(trackerIds)});`,
        [...box, ...trackerIds],
      ),
    ]);
    const passes = passesNearSpot(
      runs.map((run) => ({
        trackerId: run.tracker_id,
        at: run.first_at,
        until: run.last_at,
        latitude: run.latitude,
        longitude: run.longitude,
        previousAt: run.previous_at,
      })),
      { latitude, longitude },
      SPOT_RADIUS_M,
      SPOT_STEP_M,
    );
    const places = await sharedPlaceLookup();
    await places.prepare([[longitude, latitude]]);
    const { zone } = places.placeAt(longitude, latitude);
    return visitsOfFixes(
      passes.map((pass) => ({ trackerId: pass.trackerId, at: Math.round(pass.at), until: Math.round(pass.until) })),
      nights.map((n) => ({ trackerId: n.tracker_id, day: n.day })),
      (at) => utcOffsetSeconds(zone, at),
    );
  }

  /** The instants that bound a tracker's local day (the UTC offset where it was that day). */
  async function dayBounds(trackerId: number, day: number): Promise<{ from: number; to: number; offset: number }> {
    const found = await rows<{ utc_offset: number }>(
      'SELECT utc_offset FROM travel_days WHERE tracker_id = ? AND day = ? ORDER BY first_at LIMIT 1;',
      [trackerId, day],
    );
    const offset = found[0]?.utc_offset ?? 0;
    const from = day * DAY_SECONDS - offset;
    return { from, to: from + DAY_SECONDS - 1, offset };
  }

  return { assignedId, catchUpRunning, catchUp, awaitTables, afterImport, resumeIfBehind, clear, ledger, daysInView, visitsNear, dayBounds };
});
