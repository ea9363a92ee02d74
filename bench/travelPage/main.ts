// The benchmark's page: the app's stores on the web engine with the travel operations, driven from
// bench/travel.ts through `window.travelBench`. Built only by the benchmark, never part of the app.
import { median } from '../stats';
import { utcOffsetSeconds, localDay } from '@/lib/travel/localTime';
import { sharedPlaceLookup } from '@/lib/travel/placeData';
import { viewBounds } from '@/lib/travel/viewBounds';
import { createEngineClient } from '@/platform/sqlite/client';
import type { ApiOf, EngineApi } from '@/platform/sqlite/protocol';
import { provideSqliteService } from '@/platform/sqlite/service';
import type { travelBenchOps } from './worker';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { freshPinia } from '../../tests/support/pinia';
import { useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';
import { useTravelStore, type Bounds } from '@/stores/travel';

const service = createEngineClient<EngineApi & ApiOf<ReturnType<typeof travelBenchOps>>>(
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as never,
);
provideSqliteService(service as never);
freshPinia();
const database = useDatabaseStore();
const route = useRouteStore();
const travel = useTravelStore();

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** The plain scan: the fixes in the box by the position index, their local days worked out here. */
async function plainDaysInView(bounds: Bounds, ids: number[]): Promise<number> {
  const packed = await database.queryPacked(
    `SELECT tracker_id, fix_at, latitude, longitude FROM positionlogs WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
      AND +tracker_id IN (${ids.map(() => '?').join(', ')})`,
    [bounds.south, bounds.north, bounds.west, bounds.east, ...ids],
  );
  if (!packed) throw new Error('no connection');
  const places = await sharedPlaceLookup();
  const positions: [number, number][] = [];
  for (let i = 0; i < packed.length; i += 4) positions.push([packed[i + 3], packed[i + 2]]);
  await places.prepare(positions);
  const days = new Set<string>();
  for (let i = 0; i < packed.length; i += 4) {
    const offset = utcOffsetSeconds(places.placeAt(packed[i + 3], packed[i + 2]).zone, packed[i + 1]);
    days.add(`${packed[i]}|${localDay(packed[i + 1], offset)}`);
  }
  return days.size;
}

const travelBench = {
  async login(email: string, password: string) {
    await database.initialized();
    await useApiStore().login({ email, password });
    await useTrackerStore().loadTrackers(true);
    return useTrackerStore().trackers.map((tracker) => tracker.id);
  },

  /**
   * The first sync as the app runs it, the assignment following each chunk in the worker, and the
   * wait after it until every fix is assigned; beside the same sync with the assignment left out.
   */
  async firstSyncs() {
    const afterImport = travel.afterImport;
    travel.afterImport = async () => {};
    let started = performance.now();
    await route.sync(route.latestPositionlogId, () => useTrackerStore().newestPositionlogId);
    const aloneMs = performance.now() - started;
    travel.afterImport = afterImport;
    await route.clearRoutesData();

    let calls = 0;
    travel.afterImport = () => ((calls += 1), afterImport());
    started = performance.now();
    const ok = await route.sync(route.latestPositionlogId, () => useTrackerStore().newestPositionlogId);
    const ms = performance.now() - started;
    const lagStarted = performance.now();
    await travel.catchUp();
    const lagMs = performance.now() - lagStarted;
    travel.afterImport = afterImport;
    return { ok, ms, aloneMs, lagMs, chunks: calls, rows: route.countPositionlogs, assignedId: travel.assignedId, latest: route.latestPositionlogId };
  },

  async firstAssignment() {
    await service.call('travelTablesClear');
    await travel.clear();
    const ms = await timed(() => travel.catchUp());
    const read = await service.call('readFixesMs');
    return { ms, fixes: read.fixes, readMs: read.ms, assignedId: travel.assignedId };
  },

  /** Microseconds per fix of the assignment with the place data, and with one place answered for every fix. */
  async lookupMicros(count: number) {
    return {
      places: await service.call('assignMicrosPerFix', count, true),
      fixed: await service.call('assignMicrosPerFix', count, false),
    };
  },

  async ledger(ids: number[]) {
    const one: number[] = [];
    const all: number[] = [];
    for (let i = 0; i < 7; i++) {
      one.push(await timed(() => travel.ledger(ids[0])));
      all.push(await timed(() => Promise.all(ids.map((id) => travel.ledger(id)))));
    }
    return { one: median(one), all: median(all) };
  },

  async daysInView(ids: number[], count: number) {
    const sample = await database.query<{ latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM positionlogs ORDER BY random() LIMIT ?',
      [count],
    );
    if (!sample) throw new Error('no connection');
    const boxes: number[] = [];
    const plain: number[] = [];
    let days = 0;
    // zoom 4 (half of Europe) to 15 (a street), in a phone's window
    const views = sample.values.map((fix, i) => viewBounds([fix.longitude, fix.latitude], 4 + (i % 12), 430, 900));
    const found: number[] = [];
    // All views through the boxes first, then all as plain scans: a scan's reads would otherwise
    // push the boxes' pages out of the engine's cache between two questions.
    for (const bounds of views) {
      const started = performance.now();
      const visits = await travel.daysInView(bounds, ids);
      boxes.push(performance.now() - started);
      found.push(visits.reduce((sum, v) => sum + v.days.length, 0));
    }
    for (const [i, bounds] of views.entries()) {
      const started = performance.now();
      const plainDays = await plainDaysInView(bounds, ids);
      plain.push(performance.now() - started);
      if (found[i] !== plainDays) throw new Error(`days in view differ at ${JSON.stringify(bounds)}: ${found[i]} against ${plainDays}`);
      days += plainDays;
    }
    const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];
    return { median: median(boxes), p90: p90(boxes), first: boxes[0], max: Math.max(...boxes), plainMedian: median(plain), plainP90: p90(plain), plainMax: Math.max(...plain), days };
  },
};

declare global {
  interface Window {
    travelBench: typeof travelBench;
  }
}
window.travelBench = travelBench;
