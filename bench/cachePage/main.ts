// The benchmark's page: the app's database and route stores on the web engine, driven from bench/cache.ts
// through `window.cacheBench`. Built only by the benchmark, never part of the app.
import { pause } from '@/lib/pause';
import { timed } from '../stats';
import { watch } from 'vue';
import { createWebSqliteService } from '@/platform/sqlite/web';
import { provideSqliteService, type SyncJob } from '@/platform/sqlite/service';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { freshPinia } from '../../tests/support/pinia';
import { apiPaths, type Positionlog } from '@/stores/records';
import { useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';

const pageStart = performance.now();
const service = createWebSqliteService(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
const engineReady = service.ready.then(() => performance.now() - pageStart);
provideSqliteService(service);
freshPinia();
const database = useDatabaseStore();
const route = useRouteStore();

// The cache as a start of the app finds it: engine, storage, tables, and the count and largest id.
const opened = (async () => {
  await database.initialized();
  const tablesMs = performance.now() - pageStart;
  await route.updateCachedVariables();
  return { ms: performance.now() - pageStart, engineMs: await engineReady, tablesMs, rows: route.countPositionlogs };
})();

function newestOnServer(): number {
  return Math.max(0, ...useTrackerStore().trackers.map((tracker) => tracker.latest_positionlog_id ?? 0));
}

async function syncJob(offset: number | null, target: number): Promise<SyncJob> {
  const request = await useApiStore().preparedApiRequest(apiPaths.trackerSync, { Accept: 'text/plain' });
  if (!request) throw new Error('not logged in');
  return { ...request, offset, target, timeoutMs: 300000 };
}

const name = () => database.databaseName;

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
    // the page hears of each commit: one chunk, or during the bulk load a batch of a few
    const marks: { at: number; rows: number }[] = [];
    const stop = watch(
      () => route.latestPositionlogId,
      () => marks.push({ at: performance.now(), rows: route.countPositionlogs }),
      { flush: 'sync' },
    );
    // the last chunk's store begins when the job turns to "importing" for the last time; what follows it
    // is that store and the building of the indexes
    let lastImport = 0;
    const stopJob = watch(
      () => route.syncCurrentJob,
      (job) => {
        if (job === 'importing') lastImport = performance.now();
      },
      { flush: 'sync' },
    );
    const started = performance.now();
    const ok = await route.sync(route.latestPositionlogId, () => useTrackerStore().newestPositionlogId);
    const ms = performance.now() - started;
    const finishMs = performance.now() - lastImport;
    stop();
    stopJob();
    // Tasks still queued in the observer arrive with the next turn.
    await pause(50);
    observer.disconnect();
    // per commit: its time, and the time per chunk of rows it stored
    const steps = marks.map((mark, index) => {
      const before = index === 0 ? { at: started, rows: 0 } : marks[index - 1];
      return { ms: mark.at - before.at, rows: mark.rows - before.rows };
    });
    return { ok, ms, finishMs, rows: route.countPositionlogs, steps, longestTask, longTasks };
  },

  /** A sync of the fixes up to `target` through the app's import, for the reopen at a given size. */
  async syncUpTo(target: number) {
    const outcome = await database.syncPositionlogs(await syncJob(route.latestPositionlogId, target), () => {});
    await route.updateCachedVariables();
    return outcome !== false && outcome.ok ? route.countPositionlogs : -1;
  },

  clear: () => route.clearRoutesData(),
  nthId: (n: number) => service.call<number>('nthId', name(), n),

  engineBestInsert: (chunk: number) =>
    service.call<{ rows: number; ms: number; insertMs: number; indexMs: number }>('engineBestInsert', name(), chunk),

  async serviceOnly() {
    return service.call<{ rows: number; ms: number; fetchMs: number; parseMs: number }>(
      'serviceOnly',
      await syncJob(null, newestOnServer()),
    );
  },

  async queries() {
    await service.call('copyWithoutIndexes', name());
    const { fixes, bounds, trackers, runs } = await service.call<{
      fixes: Positionlog[];
      bounds: { minLat: number; maxLat: number; minLon: number; maxLon: number };
      trackers: { id: number; fixes: number; lastFixAt: number }[];
      runs: number;
    }>('sample', name(), 41);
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
      return service.call('plainNearest', name(), latitude, longitude, ids, from, to);
    });
    // the same choice as the plain search: the same fix, or one at the same place and time
    let sameFix = 0;
    for (const [latitude, longitude] of taps) {
      const app = await route.getDataForCoordinate(latitude, longitude, ids, from, to);
      const plain = await service.call<{ id: number; fix_at: number } | null>('plainNearest', name(), latitude, longitude, ids, from, to);
      if (app && plain && (app.id === plain.id || app.fix_at === plain.fix_at)) sameFix += 1;
      else if (!app && !plain) sameFix += 1;
    }

    // Two degrees south of every fix: all 19 boxes come back empty.
    const away = [bounds.minLat - 2, (bounds.minLon + bounds.maxLon) / 2];
    const tapAway = await timed(7, () => route.getDataForCoordinate(away[0], away[1], ids, from, to));
    const awayFound = await route.getDataForCoordinate(away[0], away[1], ids, from, to);
    const tapAwayPlain = await timed(3, () => service.call('plainNearest', name(), away[0], away[1], ids, from, to));

    const busiest = trackers[0];
    const line = async (days: number) => {
      const end = busiest.lastFixAt;
      const start = end - days * 86400;
      const points = (await route.getLineStringForRoute(busiest.id, start, end)).lineString.length;
      return {
        points,
        plainPoints: await service.call<number>('plainLine', name(), busiest.id, start, end),
        ms: await timed(9, () => route.getLineStringForRoute(busiest.id, start, end)),
        plainMs: await timed(days > 1 ? 3 : 7, () => service.call('plainLine', name(), busiest.id, start, end)),
      };
    };
    const day = await line(1);
    const halfYear = await line(180);
    const plans = await service.call<{ box: string; line: string }>('plans', name());
    await service.call('dropCopy', name());
    return { taps: taps.length, sameFix, runs, tapNear, tapNearPlain, tapAway, tapAwayPlain, awayFound, day, halfYear, plans };
  },

  wideValues: () => service.call<boolean>('wideValues'),
};

declare global {
  interface Window {
    cacheBench: typeof cacheBench;
  }
}
window.cacheBench = cacheBench;
