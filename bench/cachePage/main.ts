// The benchmark's page: the app's database, route and travel stores on the app's engine (with the
// benchmark's operations beside the app's), driven from bench/cache.ts through `window.cacheBench`.
// Built only by the benchmark, never part of the app.
import { pause } from '@/lib/pause';
import { median, timed } from '../stats';
import { watch } from 'vue';
import { createEngineClient } from '@/platform/sqlite/client';
import type { ApiOf, EngineApi, SyncJob } from '@/platform/sqlite/protocol';
import { provideSqliteService } from '@/platform/sqlite/service';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { freshPinia } from '../../tests/support/pinia';
import { apiPaths } from '@/stores/records';
import { useRouteStore } from '@/stores/route';
import { routeLines } from '@/stores/routeDetail';
import { useTrackerStore } from '@/stores/tracker';
import { useTravelStore } from '@/stores/travel';
import type { cacheBenchOps } from './worker';

const service = createEngineClient<EngineApi & ApiOf<ReturnType<typeof cacheBenchOps>>>(
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as never,
);
// the time since this page's navigation began (a reload's start) until its engine answers
const engineReady = service.whenReady().then(() => performance.now());
provideSqliteService(service as never);
freshPinia();
const database = useDatabaseStore();
const route = useRouteStore();
const travel = useTravelStore();

// The cache as a start of the app finds it: engine, storage, tables, and the count and largest id.
const opened = (async () => {
  await database.initialized();
  const tablesMs = performance.now();
  await route.updateCachedVariables();
  return { ms: performance.now(), engineMs: await engineReady, tablesMs, rows: route.countPositionlogs, status: database.engineStatus.state };
})();

function newestOnServer(): number {
  return useTrackerStore().newestPositionlogId;
}

async function syncJob(offset: number | null, target: number): Promise<SyncJob> {
  const request = await useApiStore().preparedApiRequest(apiPaths.trackerSync, { Accept: 'text/plain' });
  if (!request) throw new Error('not logged in');
  return { ...request, offset, target, timeoutMs: 300000 };
}

type QueryKind = 'tap' | 'lines' | 'ledger' | 'visited';

interface QueryFigures {
  count: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
  /** The slowest kind's p99, by kind. */
  byKind: Record<string, { count: number; p99: number }>;
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

function figuresOf(times: { kind: QueryKind; ms: number }[], failures: number): QueryFigures {
  const sorted = times.map((time) => time.ms).sort((a, b) => a - b);
  const byKind: QueryFigures['byKind'] = {};
  for (const kind of new Set(times.map((time) => time.kind))) {
    const own = times.filter((time) => time.kind === kind).map((time) => time.ms).sort((a, b) => a - b);
    byKind[kind] = { count: own.length, p99: percentile(own, 0.99) };
  }
  return { count: sorted.length, failures, p50: median(sorted), p99: percentile(sorted, 0.99), max: sorted.at(-1) ?? 0, byKind };
}

/**
 * The questions a person asks while the engine works: a tap near the first tracker's position, the map's
 * route lines of the last half year, the ledger and "Wann war ich hier?" around the tracker, one after
 * the other every `gapMs`, timed from the call to the answer, until `done` or `count` questions.
 */
async function askQuestions(done: () => boolean, count = Infinity, gapMs = 60): Promise<QueryFigures> {
  const trackers = useTrackerStore().trackers;
  const ids = trackers.map((tracker) => tracker.id);
  const [first] = trackers;
  const latitude = Number(first?.latitude ?? 47.5);
  const longitude = Number(first?.longitude ?? 9.75);
  const to = Date.now() / 1000 + 10 * 365 * 86400;
  const from = Date.now() / 1000 - 180 * 86400;
  const ask: Record<QueryKind, () => Promise<unknown>> = {
    tap: () => route.getDataForCoordinate(latitude + 0.00002, longitude + 0.00002, ids, from, to),
    lines: () => routeLines({ routes: ids.map((trackerId) => ({ trackerId, properties: { color: '#ff8800' } })), from, to, tolerance: 64, view: null }),
    ledger: () => travel.ledger(ids[0]!),
    visited: () => travel.daysInView({ west: longitude - 0.3, south: latitude - 0.2, east: longitude + 0.3, north: latitude + 0.2 }, ids),
  };
  const kinds = Object.keys(ask) as QueryKind[];
  const times: { kind: QueryKind; ms: number }[] = [];
  let failures = 0;
  for (let index = 0; !done() && index < count; index++) {
    const kind = kinds[index % kinds.length]!;
    const started = performance.now();
    try {
      await ask[kind]();
      times.push({ kind, ms: performance.now() - started });
    } catch (failure) {
      failures += 1;
      console.error('bench question failed', kind, failure);
    }
    await pause(gapMs);
  }
  return figuresOf(times, failures);
}

/** The queue's own figures: its longest slice, and how long the questions waited in it. */
function queueFigures(stats: { slices: number; longestSliceMs: number; readWaitsMs: number[] }) {
  const waits = [...stats.readWaitsMs].sort((a, b) => a - b);
  return { slices: stats.slices, longestSliceMs: stats.longestSliceMs, readWaitP99Ms: percentile(waits, 0.99), readWaitMaxMs: waits.at(-1) ?? 0 };
}

const cacheBench = {
  opened: () => opened,
  progress: () => ({ rows: route.countPositionlogs, job: route.syncCurrentJob, assignedId: travel.assignedId, latest: route.latestPositionlogId }),

  async login(email: string, password: string) {
    await useApiStore().login({ email, password });
    await useTrackerStore().loadTrackers(true);
    return useTrackerStore().trackers.length;
  },

  /** The first sync (or what is left of it) as the app runs it, with the longest main-thread task and the commits it told. */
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
    const marks: { at: number; rows: number }[] = [];
    const stop = watch(
      () => route.latestPositionlogId,
      () => marks.push({ at: performance.now(), rows: route.countPositionlogs }),
      { flush: 'sync' },
    );
    const offset = route.latestPositionlogId;
    const started = performance.now();
    const ok = await route.sync(offset, newestOnServer);
    const ms = performance.now() - started;
    stop();
    await pause(50);
    observer.disconnect();
    const steps = marks.map((mark, index) => {
      const before = index === 0 ? { at: started, rows: marks[0]!.rows } : marks[index - 1]!;
      return { ms: mark.at - before.at, rows: mark.rows - before.rows };
    });
    return { ok, ms, offset, rows: route.countPositionlogs, steps, longestTask, longTasks };
  },

  /** Starts the first sync without waiting for it (a reload comes in its middle). */
  startSync() {
    void route.sync(route.latestPositionlogId, newestOnServer);
    return true;
  },

  /** The questions asked while the first sync runs, until it has ended. */
  async questionsDuringSync() {
    await service.call('schedulerStats');
    let over = false;
    const sync = route.sync(route.latestPositionlogId, newestOnServer).finally(() => (over = true));
    const questions = await askQuestions(() => over);
    return { ok: await sync, rows: route.countPositionlogs, questions, queue: queueFigures(await service.call('schedulerStats')) };
  },

  /** The questions asked while the travel assignment catches up with every fix, from the first. */
  async questionsDuringCatchUp() {
    await service.call('travelTablesClear');
    await travel.clear();
    await service.call('schedulerStats');
    let over = false;
    const started = performance.now();
    const catchUp = travel.catchUp().finally(() => (over = true));
    const questions = await askQuestions(() => over);
    await catchUp;
    const queue = queueFigures(await service.call('schedulerStats'));
    return { ms: performance.now() - started, assignedId: travel.assignedId, latest: route.latestPositionlogId, questions, queue };
  },

  /** The same questions with nothing else to do: the baseline. */
  async questionsIdle(count: number) {
    await service.call('idle');
    return askQuestions(() => false, count);
  },

  /** Starts the travel assignment from the first fix without waiting for it. */
  async startCatchUp() {
    await service.call('travelTablesClear');
    await travel.clear();
    void travel.catchUp();
    return true;
  },

  async catchUp() {
    const started = performance.now();
    await travel.catchUp();
    return { ms: performance.now() - started, assignedId: travel.assignedId };
  },

  /** A sync of the fixes up to `target` through the app's engine, for the reopen at a given size. */
  async syncUpTo(target: number) {
    const outcome = await database.syncPositionlogs(await syncJob(route.latestPositionlogId, target), () => {});
    await route.updateCachedVariables();
    return outcome !== false && outcome.ok ? route.countPositionlogs : -1;
  },

  clear: () => route.clearRoutesData(),
  idle: () => service.call('idle'),
  nthId: (n: number) => service.call('nthId', n),
  engineBestInsert: (chunk: number) => service.call('engineBestInsert', chunk),
  disk: () => service.call('disk', Intl.DateTimeFormat().resolvedOptions().timeZone),

  async serviceOnly() {
    return service.call('serviceOnly', await syncJob(null, newestOnServer()));
  },

  async queries() {
    await service.call('copyWithoutIndexes');
    const { fixes, bounds, trackers, runs } = await service.call('sample', 41);
    const ids = trackers.map((tracker) => tracker.id);
    const to = Math.max(...trackers.map((tracker) => tracker.lastFixAt));
    const from = to - 180 * 86400;

    const taps = fixes.map((fixAt) => [fixAt.latitude + 0.00002, fixAt.longitude + 0.00002] as const);
    let tap = 0;
    const nextTap = () => taps[tap++ % taps.length]!;
    const tapNear = await timed(taps.length, () => {
      const [latitude, longitude] = nextTap();
      return route.getDataForCoordinate(latitude, longitude, ids, from, to);
    });
    const tapNearPlain = await timed(taps.length, () => {
      const [latitude, longitude] = nextTap();
      return service.call('plainNearest', latitude, longitude, ids, from, to);
    });
    // the same choice as the plain search: the same fix, or one at the same place and time
    let sameFix = 0;
    for (const [latitude, longitude] of taps) {
      const app = await route.getDataForCoordinate(latitude, longitude, ids, from, to);
      const plain = await service.call('plainNearest', latitude, longitude, ids, from, to);
      if (app && plain && (app.id === plain.id || app.fix_at === plain.fix_at)) sameFix += 1;
      else if (!app && !plain) sameFix += 1;
    }

    // Two degrees south of every fix: all 19 boxes come back empty.
    const away = [bounds.minLat - 2, (bounds.minLon + bounds.maxLon) / 2] as const;
    const tapAway = await timed(7, () => route.getDataForCoordinate(away[0], away[1], ids, from, to));
    const awayFound = await route.getDataForCoordinate(away[0], away[1], ids, from, to);
    const tapAwayPlain = await timed(3, () => service.call('plainNearest', away[0], away[1], ids, from, to));

    const busiest = trackers[0]!;
    // the day on the road with the most distinct positions (the last day may be a parked one of one point)
    const roadDayStart = await service.call('busiestDay', busiest.id);
    const line = async (days: number) => {
      const end = days === 1 ? roadDayStart + 86400 : busiest.lastFixAt;
      const start = end - days * 86400;
      const points = (await route.getLineStringForRoute(busiest.id, start, end)).lineString.length;
      return {
        points,
        plainPoints: await service.call('plainLine', busiest.id, start, end),
        ms: await timed(9, () => route.getLineStringForRoute(busiest.id, start, end)),
        plainMs: await timed(days > 1 ? 3 : 7, () => service.call('plainLine', busiest.id, start, end)),
      };
    };
    const day = await line(1);
    const halfYear = await line(180);
    const plans = await service.call('plans');
    await service.call('dropCopy');
    return { taps: taps.length, sameFix, runs, tapNear, tapNearPlain, tapAway, tapAwayPlain, awayFound, day, halfYear, plans };
  },
};

declare global {
  interface Window {
    cacheBench: typeof cacheBench;
  }
}
window.cacheBench = cacheBench;
