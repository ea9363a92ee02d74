// The benchmark's page: the app's database and route stores on the web engine, driven from bench/cache.ts
// through `window.cacheBench`. Built only by the benchmark, never part of the app.
import { createPinia, setActivePinia } from 'pinia';
import { watch } from 'vue';
import { createWebSqliteService } from '@/platform/sqlite/web';
import { provideSqliteService } from '@/platform/sqlite/service';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { persistPlugin } from '@/stores/persist';
import type { Positionlog } from '@/stores/records';
import { nearestFix, nearestFixBoxQuery, useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';

const pageStart = performance.now();
const service = createWebSqliteService(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
provideSqliteService(service);
const pinia = createPinia();
pinia.use(persistPlugin);
setActivePinia(pinia);
const database = useDatabaseStore();
const route = useRouteStore();

// The cache as a start of the app finds it: engine, storage and the first count.
const opened = (async () => {
  await database.initialized();
  await route.updateCachedVariables();
  return { ms: performance.now() - pageStart, rows: route.countPositionlogs };
})();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function timed(times: number, task: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await task();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/** The route store's box search, run on another table: the same statements with the table renamed. */
async function nearestOnTable(table: string, latitude: number, longitude: number, ids: number[], from: number, to: number) {
  let halfWidth = 0.000002;
  let rows: Positionlog[] = [];
  do {
    halfWidth *= 2;
    const { statement, values } = nearestFixBoxQuery(latitude, longitude, halfWidth, ids, from, to);
    const result = await database.query<Positionlog>(statement.replace('FROM positionlogs', `FROM ${table}`), values);
    rows = result ? result.values : [];
  } while (rows.length === 0 && halfWidth < 1);
  return nearestFix(rows, latitude, longitude);
}

async function lineOnTable(table: string, trackerId: number, from: number, to: number) {
  const result = await database.query<{ latitude: number; longitude: number }>(
    `SELECT latitude, longitude FROM ${table} WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at ASC;`,
    [trackerId, from, to],
  );
  return result ? result.values.map((row) => [row.longitude, row.latitude]) : [];
}

const cacheBench = {
  opened: () => opened,
  progress: () => ({ rows: route.countPositionlogs, job: route.syncCurrentJob }),

  async login(email: string, password: string) {
    await useApiStore().login({ email, password });
    await useTrackerStore().loadTrackers(true);
    return useTrackerStore().trackers.length;
  },

  async firstSync() {
    // The browser reports only tasks of 50 ms and more; none means every task stayed below that.
    let longestTask = 0;
    let longTasks = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks += 1;
        longestTask = Math.max(longestTask, entry.duration);
      }
    });
    observer.observe({ type: 'longtask' });
    const marks: number[] = [];
    const stop = watch(
      () => route.latestPositionlogId,
      () => marks.push(performance.now()),
      { flush: 'sync' },
    );
    const started = performance.now();
    const ok = await route.sync(route.latestPositionlogId, () => useTrackerStore().newestPositionlogId);
    const ms = performance.now() - started;
    stop();
    // Tasks still queued in the observer arrive with the next turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    const chunkMs = marks.map((mark, index) => mark - (index === 0 ? started : marks[index - 1]));
    return { ok, ms, rows: route.countPositionlogs, chunkMs, longestTask, longTasks };
  },

  rawInsert: (chunk: number) => service.call<{ rows: number; ms: number }>('rawInsert', database.databaseName, chunk),

  async queries() {
    await service.call('copyWithoutIndexes', database.databaseName);
    const { fixes, bounds, trackers } = await service.call<{
      fixes: Positionlog[];
      bounds: { minLat: number; maxLat: number; minLon: number; maxLon: number };
      trackers: { id: number; fixes: number; lastFixAt: number }[];
    }>('sample', database.databaseName, 41);
    const ids = trackers.map((tracker) => tracker.id);
    const to = Math.max(...trackers.map((tracker) => tracker.lastFixAt));
    const from = to - 180 * 86400;

    const taps = fixes.map((fixAt) => [fixAt.latitude + 0.00002, fixAt.longitude + 0.00002]);
    let tap = 0;
    const nextTap = () => taps[tap++ % taps.length];
    const tapNear = await timed(taps.length, () => {
      const [latitude, longitude] = nextTap();
      return route.getDataForCoordinate(latitude, longitude, ids, from, to);
    });
    const tapNearPlain = await timed(taps.length, () => {
      const [latitude, longitude] = nextTap();
      return nearestOnTable('positionlogs_plain', latitude, longitude, ids, from, to);
    });

    // Two degrees south of every fix: all 19 boxes come back empty.
    const away = [bounds.minLat - 2, (bounds.minLon + bounds.maxLon) / 2];
    const tapAway = await timed(5, () => route.getDataForCoordinate(away[0], away[1], ids, from, to));
    const awayFound = await route.getDataForCoordinate(away[0], away[1], ids, from, to);
    const tapAwayPlain = await timed(3, () => nearestOnTable('positionlogs_plain', away[0], away[1], ids, from, to));

    const busiest = trackers[0];
    const line = async (days: number) => {
      const end = busiest.lastFixAt;
      const start = end - days * 86400;
      const points = (await route.getLineStringForRoute(busiest.id, start, end)).lineString.length;
      return {
        points,
        ms: await timed(7, () => route.getLineStringForRoute(busiest.id, start, end)),
        plainMs: await timed(days > 1 ? 3 : 7, () => lineOnTable('positionlogs_plain', busiest.id, start, end)),
      };
    };
    const day = await line(1);
    const halfYear = await line(180);
    return { tapNear, tapNearPlain, tapAway, tapAwayPlain, awayFound, day, halfYear };
  },

  /** Whether a value past 32 bits survives binding in this engine. */
  async wideValues() {
    const id = 2 ** 40 + 7;
    const fixAt = 2 ** 32 + 9;
    await database.importJson(JSON.stringify([{ name: 'positionlogs', values: [[id, 1, fixAt, 1, 1, 0, 0, 0]] }]));
    const found = await database.query<{ id: number; fix_at: number }>('SELECT id, fix_at FROM positionlogs WHERE id = ? AND fix_at = ?;', [id, fixAt]);
    await database.run('DELETE FROM positionlogs WHERE id = ?;', [id]);
    return found !== false && found.values.length === 1 && found.values[0].id === id && found.values[0].fix_at === fixAt;
  },

  async plan() {
    const { statement, values } = nearestFixBoxQuery(47.5, 9.75, 0.001, [1, 2], 0, 2 ** 31);
    const result = await database.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`, values);
    return result ? result.values.map((row) => row.detail).join(' | ') : 'no connection';
  },
};

declare global {
  interface Window {
    cacheBench: typeof cacheBench;
  }
}
window.cacheBench = cacheBench;
