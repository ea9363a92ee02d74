// The map benchmark's page: the app's map view with its routes layer over the app's route cache on the
// web engine, driven from bench/map.ts through `window.mapBench`. Built only by the benchmark.
import { createApp, h, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { startWebSqliteService } from '@/platform/sqlite/web';
import { provideSqliteService } from '@/platform/sqlite/service';
import { useApiStore } from '@/stores/api';
import { useDatabaseStore } from '@/stores/database';
import { persistPlugin } from '@/stores/persist';
import { useRouteStore } from '@/stores/route';
import { useTrackerStore } from '@/stores/tracker';
import MapComponent from '@/map/MapComponent.vue';

provideSqliteService(startWebSqliteService());
const pinia = createPinia();
pinia.use(persistPlugin);
setActivePinia(pinia);
const database = useDatabaseStore();
const route = useRouteStore();
const trackerStore = useTrackerStore();

const routes = ref<number[]>([]);
const routeFrom = ref<string | null>(null);

createApp({
  setup: () => () =>
    h(MapComponent, { center: [9, 47], zoom: 5, height: '100vh', routes: routes.value, routeFrom: routeFrom.value }),
})
  .use(pinia)
  .mount('#app');

const DRAWN = 'rovanta-routes-drawn';

/** Resolves with the first "routes drawn" mark after `after` (page time in ms) of at least `points` points. */
function drawnAfter(after: number, points = 0): Promise<PerformanceMark> {
  return new Promise((resolve) => {
    const look = () => {
      const mark = performance
        .getEntriesByName(DRAWN)
        .find((entry) => entry.startTime >= after && ((entry as PerformanceMark).detail as { points: number }).points >= points);
      if (mark) resolve(mark as PerformanceMark);
      else setTimeout(look, 2);
    };
    look();
  });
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
    while (!(await route.sync(route.latestPositionlogId, () => trackerStore.newestPositionlogId)) && route.countPositionlogs === 0) {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const started = performance.now();
    routeFrom.value = from;
    routes.value = ids;
    // a rebuild for no routes yet, held back by the sync, may still end after this: the first drawing has points
    const mark = await drawnAfter(started, 1);
    return { rows: route.countPositionlogs, points: (mark.detail as { points: number }).points };
  },

  /** Only the queries of one rebuild: three line strings from the cache. */
  async queriesOnly(ids: number[], from: number, to: number) {
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    for (const id of ids) await route.getLineStringForRoute(id, from, to);
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { ms, longestTask };
  },

  /**
   * Syncs the fixes the service has gained and measures from the change of `latestPositionlogId` to
   * the routes source holding the new lines, with the longest main-thread task meanwhile.
   */
  async syncAndRedraw() {
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const before = route.latestPositionlogId;
    let changedAt = -1;
    const stop = route.$subscribe(
      () => {
        if (changedAt < 0 && route.latestPositionlogId !== before) changedAt = performance.now();
      },
      { flush: 'sync' },
    );
    await trackerStore.syncTrackers();
    while (route.syncInProgress || changedAt < 0) await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    const mark = await drawnAfter(changedAt);
    // let the observer report the tasks that ended with the drawing
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { ms: mark.startTime - changedAt, points: (mark.detail as { points: number }).points, longestTask, latest: route.latestPositionlogId };
  },
};

declare global {
  interface Window {
    mapBench: typeof mapBench;
  }
}
window.mapBench = mapBench;
