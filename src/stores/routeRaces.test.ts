// The start-up races of the route cache: a restore that arrives late, syncs asked for together, and a
// reset (logout) that overlaps a sync. The stored records come back through the real web storage,
// only later than usual; the table is a real SQLite file, the API a small local server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import type { Pinia } from 'pinia';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pause } from '@/lib/pause';
import { setValue } from '@/platform/keyValueStorage';
import { freshPinia } from '../../tests/support/pinia';
import { useStoreStorage } from '../../tests/support/storeTests';
import { useApiStore } from './api';
import { useDatabaseStore } from './database';
import { persistRestored } from './persist';
import type { Tracker } from './records';
import { useRouteStore } from './route';
import { useTrackerStore } from './tracker';

/** How long the stored record of each store id takes to come back. */
const restoreDelays = new Map<string, number>();

vi.mock('@/platform/keyValueStorage', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/keyValueStorage')>();
  return {
    ...real,
    getValue: async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, restoreDelays.get(key) ?? 0));
      return real.getValue(key);
    },
  };
});

type Row = [number, number, number, number, number, number, number, number];
const fix = (id: number): Row => [id, 7, 1000 + id, 47.5, 9.75, 400, 12.5, 90];

/** The API: the tracker list says fixes up to `latest` exist; each sync chunk is the next rows, after `gate`. */
async function apiServer(latest: number, chunk: number[][], gate: () => Promise<void> = async () => {}) {
  const syncRequests: string[] = [];
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    if (request.method === 'OPTIONS') return response.writeHead(204).end();
    if (url.pathname === '/api/tracker') {
      const trackers: Tracker[] = [
        { id: 7, name: 'Womo', color: '#336699', latitude: null, longitude: null, altitude: null, speed: null, course: null, lastseen_at: null, latest_positionlog_id: latest, alarm_enabled: false, prunable_at: null },
      ];
      return response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(trackers));
    }
    if (url.pathname !== '/api/tracker/sync') return response.writeHead(404).end('{}');
    syncRequests.push(url.search);
    await gate();
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const rows = (chunk.find((ids) => ids[0] > offset) ?? []).map(fix);
    response.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(rows));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, syncRequests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate: () => gate, release };
}

const storage = useStoreStorage({ cache: true });
/**
 * The store container of the current start. Helpers name it: work a previous test left running (the
 * travel catch-up after its sync) makes its own container the active one when it resumes.
 */
let appPinia: Pinia;
let api: Awaited<ReturnType<typeof apiServer>> | undefined;

/** A start of the app whose restore is not waited for: the races are what is tested. */
function startApp() {
  appPinia = freshPinia();
  storage.provideCache();
  const route = useRouteStore();
  return route;
}

/** What the tracker store tells the route cache: the newest fix of its trackers. */
const newestOnServer = () => useTrackerStore(appPinia).newestPositionlogId;

async function logIn(apiBase: string) {
  const session = useApiStore(appPinia);
  session.apiBase = apiBase;
  session.token = 'test-token';
  await useTrackerStore(appPinia).loadTrackers(true);
}

async function syncEnded(route: ReturnType<typeof useRouteStore>) {
  await vi.waitFor(() => expect(route.syncInProgress).toBe(false), { timeout: 5000, interval: 10 });
}

beforeEach(() => {
  restoreDelays.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await api?.close();
  api = undefined;
});

describe('a restore that arrives late', () => {
  it('neither blocks the syncs of this run with an old sync flag nor undoes a login and a first sync', async () => {
    // What a build that kept the sync flags left behind when it was closed during a sync.
    await setValue(
      'route',
      JSON.stringify({
        initialized: true,
        syncInProgress: true,
        syncCurrentJob: 'importing',
        initialSyncDone: false,
        countPositionlogs: 0,
        latestPositionlogId: null,
      }),
    );
    restoreDelays.set('route', 300);
    api = await apiServer(3, [[1, 2, 3]]);

    const route = startApp();
    await logIn(api.url);
    expect(await route.sync(null, newestOnServer)).toBe(true); // finishes long before the route record is back
    expect([route.countPositionlogs, route.latestPositionlogId, route.initialSyncDone]).toEqual([3, 3, true]);

    await persistRestored(route);
    expect(route.syncInProgress).toBe(false);
    expect([route.countPositionlogs, route.latestPositionlogId, route.initialSyncDone]).toEqual([3, 3, true]);
    expect(useApiStore(appPinia).token).toBe('test-token');

    // A later sync is not refused by a flag from the earlier run.
    expect(await route.sync(3, newestOnServer)).toBe(true);
    expect(api.syncRequests).toEqual(['?chunk=true', '?chunk=true&offset=3']);
  });

  it('lets init read the table only after the restore, so the counters are the table\'s', async () => {
    // The table was emptied after the record was saved (a cleared cache in a run that ended at once).
    await setValue('route', JSON.stringify({ initialized: true, initialSyncDone: true, countPositionlogs: 99, latestPositionlogId: 99 }));
    restoreDelays.set('route', 300);
    const route = startApp();
    await persistRestored(route);
    await vi.waitFor(() => expect([route.countPositionlogs, route.latestPositionlogId]).toEqual([0, null]), { timeout: 5000 });
  });
});

describe('syncs asked for together', () => {
  it('runs one sync however it is asked for', async () => {
    const { gate, release } = held();
    api = await apiServer(2, [[1, 2]], gate);
    const route = startApp();
    await persistRestored(route);
    await logIn(api.url);

    const first = route.sync(null, newestOnServer);
    await Promise.all([route.startSyncIfNeeded(newestOnServer), route.startSyncIfNeeded(newestOnServer)]);
    expect(await route.sync(null, newestOnServer)).toBe(false);
    release();
    expect(await first).toBe(true);
    await syncEnded(route);
    expect(api.syncRequests).toEqual(['?chunk=true']);
  });
});

describe('a reset and a sync', () => {
  it('a reset during a sync drops it: nothing of it lands in the emptied table, and a new sync runs', async () => {
    const { gate, release } = held();
    api = await apiServer(2, [[1, 2]], gate);
    const route = startApp();
    await persistRestored(route);
    await logIn(api.url);

    const dropped = route.sync(null, newestOnServer);
    await vi.waitFor(() => expect(api!.syncRequests.length).toBe(1), { timeout: 5000 });
    await route.reset();
    expect([route.syncInProgress, route.syncCurrentJob]).toEqual([false, null]);
    release();
    expect(await dropped).toBe(false);
    await pause(50);
    expect([route.countPositionlogs, route.initialSyncDone, route.syncInProgress]).toEqual([0, false, false]);

    expect(await route.sync(null, newestOnServer)).toBe(true);
    expect([route.countPositionlogs, route.initialSyncDone]).toEqual([2, true]);
  });

  it("keeps a sync that starts while logout's reset is still clearing the table", async () => {
    api = await apiServer(2, [[1, 2]]);
    const route = startApp();
    await persistRestored(route);
    await useDatabaseStore(appPinia).initialized();
    await useDatabaseStore(appPinia).importJson(JSON.stringify([{ name: 'positionlogs', values: [fix(1)] }]));
    await route.updateCachedVariables();

    await logIn(api.url);
    const resetting = route.reset(); // logout does not wait for it
    // Every state the screens could read while the sync runs: a job shown as running must come with its flag.
    const seen: Array<[boolean, string | null]> = [];
    const stop = watch(
      () => [route.syncInProgress, route.syncCurrentJob] as [boolean, string | null],
      (state) => seen.push(state),
      { flush: 'sync' },
    );
    const syncing = route.sync(null, newestOnServer);
    await resetting;
    expect(route.syncInProgress).toBe(true);
    expect(await syncing).toBe(true);
    stop();
    expect(seen.filter(([inProgress, job]) => job !== null && !inProgress)).toEqual([]);
    expect(seen.at(-1)).toEqual([false, null]);
    expect([route.countPositionlogs, route.latestPositionlogId, route.initialSyncDone]).toEqual([2, 2, true]);
  });
});
