// The map benchmark's page: the app's map view with its routes layer over the app's route cache on the
// web engine, driven from bench/map.ts through `window.mapBench`. Built only by the benchmark.
import { pause } from '@/lib/pause';
import { createApp, h, nextTick, ref } from 'vue';
import { startEngine } from '@/platform/sqlite';
import { provideSqliteService } from '@/platform/sqlite/service';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { freshPinia } from '../../tests/support/pinia';
import { useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';
import { useTravelStore } from '@/stores/travel';
import MapComponent from '@/map/MapComponent.vue';
import { routeLines } from '@/stores/routeDetail';
import { detailLevel } from '@/map/routeDetailLevel';
import { routeFeatureProperties } from '@/map/features';
import type { Map as MapLibreMap } from 'maplibre-gl';

provideSqliteService(startEngine());
const pinia = freshPinia();
const database = useDatabaseStore();
const route = useRouteStore();
const trackerStore = useTrackerStore();

const routes = ref<number[]>([]);
const trackers = ref<number[]>([]);
const routeFrom = ref<string | null>(null);
const mapStyle = ref('map');
const shown = ref(true);

const view = createApp({
  setup: () => () =>
    shown.value
      ? h(MapComponent, {
          // a new map view per style, as the map screen makes one
          key: mapStyle.value,
          center: [9, 47],
          zoom: 5,
          height: '100vh',
          mapStyle: mapStyle.value,
          trackers: trackers.value,
          routes: routes.value,
          routeFrom: routeFrom.value,
        })
      : null,
})
  .use(pinia);
view.mount('#app');

/**
 * The renderer of the map view the page shows, for its camera and frames: the map layers hold it in their
 * `map` property, found by walking the page's components.
 */
function shownMap(): MapLibreMap {
  const seen = new Set<unknown>();
  let found: MapLibreMap | undefined;
  const walk = (vnode: any): void => {
    if (found || !vnode || typeof vnode !== 'object' || seen.has(vnode)) return;
    seen.add(vnode);
    const map = vnode.component?.props?.map;
    if (map && typeof map.getSource === 'function') found = map;
    if (vnode.component) walk(vnode.component.subTree);
    if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
    else if (vnode.children && typeof vnode.children === 'object') Object.values(vnode.children).forEach(walk);
  };
  walk((document.querySelector('#app') as unknown as { _vnode?: unknown })._vnode);
  if (!found) throw new Error('no map view shown');
  return found;
}

/** The map's frames: the page time of each 'idle' (every tile drawn, nothing moving), kept from the first ask on. */
const idles: number[] = [];
let followedMap: MapLibreMap | undefined;
function followIdles(): void {
  const map = shownMap();
  if (map === followedMap) return;
  followedMap = map;
  map.on('idle', () => idles.push(performance.now()));
}

/** The first frame after `after` in which the map is idle, and the frame after that one, which is on screen. */
async function paintedAfter(after: number): Promise<number> {
  while (!idles.some((at) => at >= after)) await pause(2);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now();
}

const DRAWN = 'rovanta-routes-drawn';

/** Resolves with the first mark of that name after `after` (page time in ms). */
function markAfter(name: string, after: number): Promise<PerformanceMark> {
  return new Promise((resolve) => {
    const look = () => {
      const mark = performance.getEntriesByName(name).find((entry) => entry.startTime >= after);
      if (mark) resolve(mark as PerformanceMark);
      else setTimeout(look, 2);
    };
    look();
  });
}

const drawnAfter = (after: number) => markAfter(DRAWN, after);

/** Resolves once `ms` have passed without a long task on the main thread (at most 15 s). */
async function quietFor(ms: number): Promise<void> {
  let lastLong = performance.now();
  const observer = new PerformanceObserver(() => (lastLong = performance.now()));
  observer.observe({ type: 'longtask', buffered: false });
  const giveUp = performance.now() + 15000;
  while (performance.now() - lastLong < ms && performance.now() < giveUp) await pause(50);
  observer.disconnect();
}

/** Resolves once the travel catch-up that follows an import has ended: the engine's worker is idle again. */
async function workerIdle(): Promise<void> {
  const travel = useTravelStore();
  while (travel.catchUpRunning) await pause(5);
}

/** The longest main-thread task while `work` runs (and 50 ms after, for the tasks it started). */
async function longestTaskOf<T>(work: () => Promise<T>): Promise<T & { longestTask: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  await pause(50);
  observer.disconnect();
  return { ...result, longestTask };
}

const mapBench = {
  async login(email: string, password: string) {
    await database.initialized();
    await useApiStore().login({ email, password });
    await trackerStore.loadTrackers(true);
    return trackerStore.trackers.map((tracker) => tracker.id);
  },

  /** The first sync into the local cache, then the routes drawn once. */
  async fill(ids: number[], from: string) {
    // the app's own engine worker, with everything that follows an import there (route detail lines)
    const syncStarted = performance.now();
    while (!(await route.sync(route.latestPositionlogId, () => trackerStore.newestPositionlogId)) && route.countPositionlogs === 0) {
      await pause(500);
    }
    const syncMs = performance.now() - syncStarted;
    const first = await longestTaskOf(async () => {
      const started = performance.now();
      routeFrom.value = from;
      routes.value = ids;
      trackers.value = ids;
      // the first lines with points: a rebuild that a sync started before may still draw none
      let mark = await drawnAfter(started);
      while ((mark.detail as { points: number }).points === 0) mark = await drawnAfter(mark.startTime + 0.001);
      // the renderer's own work on the first lines it draws (taking in its worker's tiles, the first
      // frames with lines) can come in long tasks: the rounds after this measure rebuilds of drawn routes
      await quietFor(1000);
      return { points: (mark.detail as { points: number }).points };
    });
    return { rows: route.countPositionlogs, points: first.points, syncMs, firstDrawingLongestTask: first.longestTask };
  },

  /** A new window start: the time until its routes are drawn on the map. */
  setWindow(from: string) {
    followIdles();
    return longestTaskOf(async () => {
      const started = performance.now();
      routeFrom.value = from;
      const mark = await drawnAfter(started);
      return { ms: (await paintedAfter(mark.startTime)) - started, points: (mark.detail as { points: number }).points };
    });
  },

  /** Another map style: a new map view; the time until its style has loaded and until its routes are back. */
  async switchStyle(style: string) {
    const started = performance.now();
    mapStyle.value = style;
    const [loaded, drawn] = await Promise.all([markAfter('rovanta-map-style-loaded', started), drawnAfter(started)]);
    return {
      styleLoadedMs: loaded.startTime - started,
      routesBackMs: drawn.startTime - started,
      routesAfterStyleMs: drawn.startTime - loaded.startTime,
      kept: (drawn.detail as { kept: boolean }).kept,
    };
  },

  /** The map view made anew (a navigation to the map screen): the time until it is idle with everything drawn. */
  async navigate() {
    shown.value = false;
    await nextTick();
    await pause(200);
    const started = performance.now();
    shown.value = true;
    const [loaded, drawn, idle] = await Promise.all([
      markAfter('rovanta-map-style-loaded', started),
      drawnAfter(started),
      markAfter('rovanta-map-idle', started),
    ]);
    return { styleLoadedMs: loaded.startTime - started, routesMs: drawn.startTime - started, idleMs: idle.startTime - started };
  },

  /**
   * Only the read of one rebuild: the same simplified lines, at the tolerance and view that the routes
   * layer chooses for the map's camera, as the engine's worker builds them; nothing drawn.
   */
  async linesReadOnly(ids: number[], from: number, to: number) {
    await workerIdle();
    const map = shownMap();
    const bounds = map.getBounds();
    const level = detailLevel(map.getZoom(), [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]);
    return longestTaskOf(async () => {
      const started = performance.now();
      await routeLines({
        routes: ids.map((trackerId) => ({ trackerId, properties: routeFeatureProperties(trackerStore.trackersById[trackerId]) })),
        from,
        to,
        tolerance: level.tolerance,
        view: level.view,
      });
      return { ms: performance.now() - started };
    });
  },

  /**
   * Syncs the fixes the service has gained and measures from the change of `latestPositionlogId` to
   * the new lines drawn on the map (the frame after its next idle once the source took them), with the
   * longest main-thread task meanwhile.
   */
  async syncAndRedraw() {
    followIdles();
    let longestTask = 0;
    const tasks: [number, number][] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longestTask = Math.max(longestTask, entry.duration);
        tasks.push([entry.startTime, entry.duration]);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    const syncStarted = performance.now();
    const before = route.latestPositionlogId;
    let changedAt = -1;
    const stop = route.$subscribe(
      () => {
        if (changedAt < 0 && route.latestPositionlogId !== before) changedAt = performance.now();
      },
      { flush: 'sync' },
    );
    await trackerStore.syncTrackers();
    while (route.syncInProgress || changedAt < 0) await pause(5);
    stop();
    const mark = await drawnAfter(changedAt);
    const painted = await paintedAfter(mark.startTime);
    const built = performance.getEntriesByName('rovanta-routes-built').filter((entry) => entry.startTime >= changedAt).at(-1);
    console.log(
      `rebuild: built after ${built ? built.startTime - changedAt : NaN} ms, in the source after ${mark.startTime - changedAt} ms, painted after ${painted - changedAt} ms`,
    );
    // let the observer report the tasks that ended with the drawing
    await pause(50);
    observer.disconnect();
    console.log(`long tasks (start after the sync began, ms): ${tasks.map(([at, ms]) => `${Math.round(at - syncStarted)}+${Math.round(ms)}`).join(' ')}; new fixes at ${Math.round(changedAt - syncStarted)}`);
    return { ms: painted - changedAt, points: (mark.detail as { points: number }).points, longestTask, latest: route.latestPositionlogId };
  },
};

declare global {
  interface Window {
    mapBench: typeof mapBench;
  }
}
window.mapBench = mapBench;
