// The local route cache kept in step with the server, and the map's questions asked of it: the line of a
// route in a time window and the fix nearest to a tapped point.
import { defineStore, getActivePinia } from 'pinia';
import { ref } from 'vue';
import { haversineCm } from '@/lib/geo';
import { pause } from '@/lib/pause';
import type { SqlValue } from '@/platform/sqlite/service';
import { useApiStore } from './api';
import { useDatabaseStore } from './database';
import { persistRestored } from './persist';
import { apiPaths, POSITIONLOG_COLUMNS, type Positionlog } from './records';
import { useTrackerStore } from './tracker';
import { useTravelStore } from './travel';

const DEBUG = false;

function debug(...parts: unknown[]): void {
  if (DEBUG) console.log('🗺️', ...parts);
}

export type SyncJob = 'loading' | 'importing' | null;

const SYNC_TIMEOUT_MS = 300000;
/** How often a chunk whose import reported -1 is asked for again before the sync gives up. */
export const FAILED_IMPORT_RETRIES = 3;

const START_HALF_WIDTH = 0.000002;
const LATITUDE_FACTOR = 1.3333;

const ALL_COLUMNS = POSITIONLOG_COLUMNS.join(', ');

/** A route's line in its time window, as packed [longitude, latitude] pairs; runs on the (tracker_id, fix_at) index. */
export const LINE_QUERY =
  'SELECT longitude, latitude FROM positionlogs WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at ASC;';

/**
 * The box query of the nearest-fix search. The unary `+` keeps the tracker and time terms from using the
 * (tracker_id, fix_at) index, which the planner would otherwise prefer and which turns a tap into a scan
 * of the tracker's whole history; the box then runs on the (latitude, longitude) index.
 */
export function nearestFixBoxQuery(
  latitude: number,
  longitude: number,
  halfWidth: number,
  trackerIds: number[] | null | undefined,
  from: number | null | undefined,
  to: number | null | undefined,
): { statement: string; values: SqlValue[] } {
  const latitudeHalfWidth = halfWidth / LATITUDE_FACTOR;
  const terms = ['latitude BETWEEN ? AND ?', 'longitude BETWEEN ? AND ?'];
  const values: SqlValue[] = [
    latitude - latitudeHalfWidth,
    latitude + latitudeHalfWidth,
    longitude - halfWidth,
    longitude + halfWidth,
  ];
  if (trackerIds) {
    terms.push(`+tracker_id IN (${trackerIds.map(() => '?').join(', ')})`);
    values.push(...trackerIds);
  }
  if (from !== null && from !== undefined) {
    terms.push('+fix_at >= ?');
    values.push(from);
  }
  if (to !== null && to !== undefined) {
    terms.push('+fix_at <= ?');
    values.push(to);
  }
  return { statement: `SELECT ${ALL_COLUMNS} FROM positionlogs WHERE ${terms.join(' AND ')};`, values };
}

/** The row nearest to the point; on equal distance the later fix, then the earlier row. */
export function nearestFix(rows: Positionlog[], latitude: number, longitude: number): Positionlog | false {
  let best: Positionlog | false = false;
  let bestDistance = Infinity;
  for (const row of rows) {
    const distance = haversineCm(latitude, longitude, row.latitude, row.longitude);
    if (distance < bestDistance || (best && distance === bestDistance && row.fix_at > best.fix_at)) {
      best = row;
      bestDistance = distance;
    }
  }
  return best;
}

function rowsOfAnswer(body: unknown): unknown[] {
  const rows: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  if (!Array.isArray(rows)) throw new Error('the sync answer is not a JSON array');
  return rows;
}

export const useRouteStore = defineStore(
  'route',
  () => {
    const pinia = getActivePinia();
    const database = useDatabaseStore();

    const initialized = ref(false);
    const syncInProgress = ref(false);
    const syncCurrentJob = ref<SyncJob>(null);
    const initialSyncDone = ref(false);
    const countPositionlogs = ref(0);
    const latestPositionlogId = ref<number | null>(null);

    let syncCheckInProgress = false;
    // Whether a sync of this run is running; a syncInProgress restored from a run that ended during a sync
    // is not one, and only such a flag is cleared at start.
    let syncRunning = false;
    // The clearing of the table in progress (logout runs it without waiting): a sync that starts meanwhile
    // waits for the new table instead of importing into none.
    let clearing: Promise<void> | undefined;

    function newerFixesOnServer(): boolean {
      const local = latestPositionlogId.value ?? 0;
      return useTrackerStore(pinia).trackers.some((tracker) => (tracker.latest_positionlog_id ?? 0) > local);
    }

    async function init(): Promise<void> {
      await persistRestored(useRouteStore(pinia));
      await database.initialized();
      await updateCachedVariables();
      initialized.value = true;
      if (!syncRunning) {
        syncInProgress.value = false;
        syncCurrentJob.value = null;
      }
      debug('initialised', countPositionlogs.value, latestPositionlogId.value);
    }

    async function updateCachedVariables(): Promise<void> {
      try {
        const count = await database.query<{ count: number }>('SELECT count(*) as count FROM positionlogs;', []);
        if (!count) throw new Error('no database connection');
        countPositionlogs.value = Number(count.values[0]?.count ?? 0);
        const max = await database.query<{ max: number | null }>('SELECT MAX(id) as max FROM positionlogs;', []);
        if (!max) throw new Error('no database connection');
        const largest = max.values[0]?.max;
        latestPositionlogId.value = largest === null || largest === undefined ? null : Number(largest);
      } catch (failure) {
        console.error('🗺️ updateCachedVariables() exception');
        console.error(failure);
      }
    }

    async function startSyncIfNeeded(): Promise<void> {
      if (syncCheckInProgress) return;
      syncCheckInProgress = true;
      try {
        while (!initialized.value) await pause(50);
        if (newerFixesOnServer()) void sync(latestPositionlogId.value);
      } finally {
        syncCheckInProgress = false;
      }
    }

    async function sync(offset: number | null): Promise<boolean> {
      if (syncInProgress.value) return false;
      syncInProgress.value = true;
      syncRunning = true;
      try {
        while (clearing) await clearing.catch(() => undefined);
        let currentOffset = offset;
        let failedImports = 0;
        for (;;) {
          syncCurrentJob.value = 'loading';
          const parameters: Record<string, string> = { chunk: 'true' };
          if (currentOffset !== null) parameters.offset = String(currentOffset);
          const answer = await useApiStore(pinia).dispatchApiCall(
            'get',
            apiPaths.trackerSync,
            parameters,
            { Accept: 'text/plain' },
            SYNC_TIMEOUT_MS,
          );
          if (!answer) throw new Error('the sync request gave no answer (nobody is logged in)');

          syncCurrentJob.value = 'importing';
          const rows = rowsOfAnswer(answer.data);
          const imported = await database.importJson(JSON.stringify([{ name: 'positionlogs', values: rows }]));
          if (imported === false) throw new Error('the import of a sync chunk failed');
          if (imported.changes.changes === -1) {
            // The offset stays, so the next pass asks for the same chunk again.
            failedImports += 1;
            if (failedImports > FAILED_IMPORT_RETRIES) {
              throw new Error(`the import of the chunk after ${currentOffset} failed ${failedImports} times`);
            }
          } else failedImports = 0;

          await updateCachedVariables();
          void useTravelStore(pinia).afterImport();
          currentOffset = latestPositionlogId.value;
          debug('chunk', rows.length, currentOffset);
          if (rows.length === 0 || !newerFixesOnServer()) break;
        }
        await updateCachedVariables();
        initialSyncDone.value = true;
        syncCurrentJob.value = null;
        syncInProgress.value = false;
        return true;
      } catch (failure) {
        console.error('🗺️ sync failed with exception ❌');
        console.error(failure);
        syncCurrentJob.value = null;
        syncInProgress.value = false;
        return false;
      } finally {
        syncRunning = false;
      }
    }

    async function clearRoutesData(): Promise<void> {
      const cleared = (async () => {
        await database.reset();
        await useTravelStore(pinia).clear();
        initialSyncDone.value = false;
        await updateCachedVariables();
      })();
      clearing = cleared;
      try {
        await cleared;
      } finally {
        if (clearing === cleared) clearing = undefined;
      }
    }

    async function reset(): Promise<void> {
      await clearRoutesData();
      syncInProgress.value = false;
      syncCheckInProgress = false;
      syncCurrentJob.value = null;
      initialSyncDone.value = false;
    }

    async function getLineStringForRoute(trackerId: number, from: number, to: number): Promise<{ lineString: [number, number][] }> {
      const packed = await database.queryPacked(LINE_QUERY, [trackerId, from, to]);
      if (!packed) throw new Error('no database connection');
      const lineString = new Array<[number, number]>(packed.length / 2);
      for (let point = 0; point < lineString.length; point++) lineString[point] = [packed[2 * point], packed[2 * point + 1]];
      return { lineString };
    }

    async function getDataForCoordinate(
      latitude: number,
      longitude: number,
      trackerIds?: number[] | null,
      from?: number | null,
      to?: number | null,
    ): Promise<Positionlog | false> {
      let halfWidth = START_HALF_WIDTH;
      let rows: Positionlog[] = [];
      do {
        halfWidth *= 2;
        const { statement, values } = nearestFixBoxQuery(latitude, longitude, halfWidth, trackerIds, from, to);
        const result = await database.query<Positionlog>(statement, values);
        if (!result) throw new Error('no database connection');
        rows = result.values;
      } while (rows.length === 0 && halfWidth < 1);
      return nearestFix(rows, latitude, longitude);
    }

    async function getPositionlogById(id: number): Promise<Positionlog | false> {
      const result = await database.query<Positionlog>(`SELECT ${ALL_COLUMNS} FROM positionlogs WHERE id = ?;`, [id]);
      if (!result) throw new Error('no database connection');
      return result.values[0] ?? false;
    }

    void init();

    return {
      initialized,
      syncInProgress,
      syncCurrentJob,
      initialSyncDone,
      countPositionlogs,
      latestPositionlogId,
      updateCachedVariables,
      startSyncIfNeeded,
      sync,
      clearRoutesData,
      reset,
      getLineStringForRoute,
      getDataForCoordinate,
      getPositionlogById,
    };
  },
  {
    persist: {
      fields: ['initialized', 'syncInProgress', 'syncCurrentJob', 'initialSyncDone', 'countPositionlogs', 'latestPositionlogId'],
    },
  },
);
