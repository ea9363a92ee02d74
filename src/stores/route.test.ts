import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getActivePinia, type Pinia } from 'pinia';
import { watch } from 'vue';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { provideSqliteService } from '@/platform/sqlite/service';
import type { TestService } from '../../tests/support/server';
import { demoFixesOnService } from '../../tests/support/serviceFixes';
import { startServiceInDom, useStoreStorage } from '../../tests/support/storeTests';
import { useApiStore } from './api';
import { useDatabaseStore } from './database';
import { persistWritten } from './persist';
import type { Tracker } from './records';
import { useRouteStore } from './route';
import { useTrackerStore } from './tracker';

/**
 * Shared by the tests below: a second `startApp` within one test restarts on the same storage and
 * so finds what the first start saved.
 */
const storage = useStoreStorage({ cache: true });
/**
 * The store container of the current start. Helpers name it: work a previous test left running (the
 * travel catch-up after its sync) makes its own container the active one when it resumes.
 */
let appPinia: Pinia;

/** A start of the app: stores come back from what the previous start saved, the table from its file. */
async function startApp(options: { provideServiceLater?: boolean } = {}) {
  const [route] = await storage.restart(() => {
    // Without the service the database does not become ready, so the route store's `init` stays
    // waiting until a test provides it.
    if (!options.provideServiceLater) storage.provideCache();
    // Read inside the callback, before the route store is made, so that the helpers and the route
    // store use the same container.
    appPinia = getActivePinia()!;
    return [useRouteStore()];
  });
  return route;
}

async function started() {
  const route = await startApp();
  // A ready database is not enough: `init` reads the counters after it and sets `initialized`
  // last, hence the second wait.
  await useDatabaseStore(appPinia).initialized();
  while (!route.initialized) await new Promise((resolve) => setTimeout(resolve, 5));
  return route;
}

/** A session at the given API base, with the tracker list loaded from there. */
async function logIn(apiBase: string, token = 'test-token') {
  // Base and token are set before the trackers are loaded from there. The list then supplies the
  // newest fix id that decides whether a sync starts.
  const api = useApiStore(appPinia);
  api.apiBase = apiBase;
  api.token = token;
  await useTrackerStore(appPinia).loadTrackers(true);
}

/** What the tracker store tells the route cache: the newest fix of its trackers. */
const newestOnServer = () => useTrackerStore(appPinia).newestPositionlogId;

/**
 * Only `id` and `latest_positionlog_id` matter to the sync. The fix fields are null together, the
 * "all none" state that Tracker allows.
 */
function trackerWithLatest(id: number, latest: number | null): Tracker {
  return {
    id,
    name: `Tracker ${id}`,
    color: '#336699',
    latitude: null,
    longitude: null,
    altitude: null,
    speed: null,
    course: null,
    lastseen_at: null,
    latest_positionlog_id: latest,
    alarm_enabled: false,
    prunable_at: null,
  };
}

/**
 * The values stand in the order of POSITIONLOG_COLUMNS. Sync answers and imports carry bare
 * arrays, so position alone says which value is which.
 */
type Row = [number, number, number, number, number, number, number, number];
/**
 * The tracker id is the last parameter but the second value of the row: `fix(1, 100)` gives [1, 7,
 * 100, 47.5, 9.75, 400, 12.5, 90].
 */
const fix = (id: number, fixAt: number, latitude = 47.5, longitude = 9.75, trackerId = 7): Row => [
  id, trackerId, fixAt, latitude, longitude, 400, 12.5, 90,
];

/**
 * Writes past the route store, whose counters therefore stay as they were. A test that depends on
 * them calls `updateCachedVariables` afterwards.
 */
async function insert(rows: Row[]) {
  const imported = await useDatabaseStore(appPinia).importJson(JSON.stringify([{ name: 'positionlogs', values: rows }]));
  expect(imported).not.toBe(false);
}

/**
 * `startSyncIfNeeded` launches the sync without handing back its promise, so the flag is what a
 * test can wait on. It is already true when that call resolves, and it falls after a failed sync
 * too.
 */
async function waitForSyncEnd(route: ReturnType<typeof useRouteStore>) {
  while (route.syncInProgress) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * A small HTTP server standing in for the API: the tracker list as given, and each sync request answered
 * by the given rule.
 */
async function syncServer(
  trackers: Tracker[],
  answer: (index: number) => { status: number; body: string } | Promise<{ status: number; body: string }>,
) {
  // Holds sync requests only; preflights and tracker list requests are answered without being
  // recorded.
  const requests: URL[] = [];
  const server: Server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    // A cross-origin request with an Authorization header is preceded by a preflight. It is
    // answered before the paths are looked at, so that it cannot count as a sync request.
    if (request.method === 'OPTIONS') return response.writeHead(204).end();
    if (url.pathname === '/api/tracker') {
      return response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(trackers));
    }
    if (url.pathname !== '/api/tracker/sync') return response.writeHead(404).end('{}');
    // Recorded before the answer is awaited, so a test that holds the answer back can still see
    // that the request has arrived. The rule gets a zero-based index: 0 for the first sync
    // request.
    requests.push(url);
    const { status, body } = await answer(requests.length - 1);
    response.writeHead(status, { 'Content-Type': 'text/plain' }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('sync against the stand-in service', () => {
  let service: TestService;
  let token: string;
  let apiBase: string;

  beforeAll(async () => {
    // Chunks of 400 rows against a history of more than 800 force at least three requests, so
    // offsets and progress really come into play.
    service = await startServiceInDom({ syncChunkSize: 400 });
    const answer = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(service.demo),
    });
    const body = (await answer.json()) as { token: string; server: string };
    token = body.token;
    apiBase = body.server;
  });
  afterAll(() => service.close());

  it('downloads the whole history in chunks, the first request without offset', async () => {
    const route = await started();
    await logIn(apiBase, token);
    const calls = vi.spyOn(globalThis, 'fetch');
    const syncCalls = () =>
      calls.mock.calls
        .map(([input, init]) => ({ url: new URL(String(input)), headers: (init?.headers ?? {}) as Record<string, string> }))
        .filter(({ url }) => url.pathname === '/api/tracker/sync');

    // The watcher runs with `flush: 'sync'`, so it notes each change at the moment it is written;
    // the default flush would merge changes made in one tick.
    const counts: number[] = [];
    const countedAt: number[] = [];
    const stop = watch(
      () => route.countPositionlogs,
      (count) => {
        counts.push(count);
        countedAt.push(performance.now());
      },
      { flush: 'sync' },
    );
    await route.startSyncIfNeeded(newestOnServer);
    expect(route.syncInProgress).toBe(true);
    await waitForSyncEnd(route);
    stop();

    const held = demoFixesOnService(service);
    // the count follows the chunks as they are stored, for the first sync's notice, at most once a second
    // (it is stored, and the map follows it) and once more with the sync's end
    expect(counts.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means that the count never falls while chunks arrive.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // The last gap is left out, because the pass's outcome sets the count whenever it arrives. The
    // bound is a little under the store's 1000 ms, since the clock is read here at a slightly
    // different moment than in the store.
    for (let update = 1; update < countedAt.length - 1; update++) expect(countedAt[update]! - countedAt[update - 1]!).toBeGreaterThan(990);
    expect(counts[counts.length - 1]).toBe(held.count);
    expect(held.count).toBeGreaterThan(800);
    expect(route.countPositionlogs).toBe(held.count);
    expect(route.latestPositionlogId).toBe(held.max);
    expect(route.initialSyncDone).toBe(true);
    expect(route.syncCurrentJob).toBeNull();

    const sent = syncCalls();
    expect(sent[0].url.search).toBe('?chunk=true');
    expect(sent[0].headers).toMatchObject({ Accept: 'text/plain', Authorization: `Bearer ${token}`, 'App-Name': 'rovanta' });
    const offsets = sent.map(({ url }) => url.searchParams.get('offset'));
    // Rounding up leaves no room for an extra request that would only fetch an empty chunk: 850
    // rows would take 3 requests, 800 would take 2.
    expect(offsets.length).toBe(Math.ceil(held.count / 400));
    // each chunk asked once, after the one before
    expect(offsets.slice(1).map(Number)).toEqual([...offsets.slice(1).map(Number)].sort((a, b) => a - b));
    // The sort check above lets a repeated offset pass; comparing with the set's size does not.
    expect(new Set(offsets).size).toBe(offsets.length);
    expect(useApiStore(appPinia).connectionProblemOccured).toBe(false);

    // Nothing newer on the server: no request.
    calls.mockClear();
    // The newest server id now equals the local one, and only a larger one starts a sync.
    await route.startSyncIfNeeded(newestOnServer);
    expect(syncCalls()).toEqual([]);

    // A later start keeps the rows and asks only for what is newer.
    await persistWritten(route);
    // Closed so that the next start opens the table again from its file, after the store's fields
    // have been written.
    await useDatabaseStore(appPinia).closeConnection();
    const again = await started();
    expect(again.countPositionlogs).toBe(held.count);
    expect(again.initialSyncDone).toBe(true);
  });
});

describe('sync loop', () => {
  let stub: Awaited<ReturnType<typeof syncServer>> | undefined;
  // Closing here rather than at the end of a test frees the server even when an assertion fails.
  // Clearing the variable keeps a later test without a server from closing this one again.
  afterEach(async () => {
    await stub?.close();
    stub = undefined;
  });

  it('ends after one pass on "[]" with initialSyncDone set', async () => {
    // The tracker names fix 5 while the cache stays empty, so newer fixes seem to exist after the
    // pass as well. The pass that brought no rows is what ends the loop; without that condition it
    // would ask forever.
    stub = await syncServer([trackerWithLatest(1, 5)], () => ({ status: 200, body: '[]' }));
    const route = await started();
    await logIn(stub.url);

    expect(await route.sync(null, newestOnServer)).toBe(true);
    expect(stub.requests.map((url) => url.search)).toEqual(['?chunk=true']);
    expect(route.initialSyncDone).toBe(true);
    expect(route.countPositionlogs).toBe(0);
    expect(route.latestPositionlogId).toBeNull();
  });

  it('starts from the largest id the cache holds when the page names a larger one', async () => {
    stub = await syncServer([trackerWithLatest(1, 2)], (index) =>
      index === 0 ? { status: 200, body: JSON.stringify([fix(1, 100), fix(2, 200)]) } : { status: 200, body: '[]' },
    );
    const route = await started();
    await logIn(stub.url);
    // the counts kept by the page outlived the cache's own storage
    route.latestPositionlogId = 2;
    // The table is empty although the page says 2. Asking from offset 2 would leave fixes 1 and 2
    // out, so the first request has to go without an offset.
    expect(await route.sync(2, newestOnServer)).toBe(true);
    expect(stub.requests[0]!.search).toBe('?chunk=true');
    expect(route.countPositionlogs).toBe(2);
  });

  it.each([false, true])(
    'keeps the first chunk when the second fails, clears the sync state, leaves initialSyncDone %s',
    async (initialSyncDone) => {
      // The first chunk ends at id 2 while the tracker names 10, so a second request with offset 2
      // must follow, and that one fails.
      stub = await syncServer([trackerWithLatest(1, 10)], (index) =>
        index === 0 ? { status: 200, body: JSON.stringify([fix(1, 100), fix(2, 200)]) } : { status: 500, body: 'down' },
      );
      const route = await started();
      await logIn(stub.url);
      // A failed sync may neither set this flag nor take it back, which is why both starting
      // values are run.
      route.initialSyncDone = initialSyncDone;
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

      expect(await route.sync(null, newestOnServer)).toBe(false);

      expect(stub.requests.map((url) => url.search)).toEqual(['?chunk=true', '?chunk=true&offset=2']);
      expect(errors).toHaveBeenCalledWith('🗺️ sync failed with exception ❌');
      expect(route.countPositionlogs).toBe(2);
      expect(route.latestPositionlogId).toBe(2);
      expect(route.syncInProgress).toBe(false);
      expect(route.syncCurrentJob).toBeNull();
      expect(route.initialSyncDone).toBe(initialSyncDone);
      // a failed chunk request counts as a connection problem, like any request
      expect(useApiStore(appPinia).connectionProblemOccured).toBe(true);
    },
  );

  it('reports a refused sync request as a login problem', async () => {
    stub = await syncServer([trackerWithLatest(1, 10)], () => ({ status: 401, body: '{}' }));
    const route = await started();
    await logIn(stub.url);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The engine makes the request itself, so the api store learns of the 401 only because `sync`
    // passes the outcome on before it throws.
    expect(await route.sync(null, newestOnServer)).toBe(false);
    expect(useApiStore(appPinia).problemOccured).toBe(true);
  });

  // The first two chunks begin with a usable row, so a count of 0 shows that no part of a refused
  // chunk is kept. Storing the id 2 ** 53 - 1 would make it the largest local id, and no real fix
  // would ever look newer again.
  it.each([
    ['a row without its latitude', [fix(1, 100), [3, 7, 300, null, 9.75, 0, 0, 0]]],
    ['an id far beyond the newest fix, then smaller ones', [fix(1, 100), fix(2 ** 53 - 1, 200), fix(3, 300)]],
    ['ids out of order', [fix(2, 100), fix(1, 200)]],
  ])('refuses a chunk with %s whole, keeps the cache as it was and says so once; the next sync tries again', async (_case, bad) => {
    let answers = 0;
    stub = await syncServer([trackerWithLatest(1, 3)], (index) => {
      answers = index;
      if (index === 0) return { status: 200, body: JSON.stringify(bad) };
      return { status: 200, body: JSON.stringify([fix(1, 100), fix(2, 200), fix(3, 300)]) };
    });
    const route = await started();
    await logIn(stub.url);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await route.sync(null, newestOnServer)).toBe(false);
    expect(errors).toHaveBeenCalledWith('🗺️ sync failed with exception ❌');
    expect(route.countPositionlogs).toBe(0);
    expect(route.latestPositionlogId).toBeNull();
    // This failure is neither a login nor a connection problem, so no other notice tells it and
    // the store raises its own flag, which the successful sync below clears.
    expect(route.syncInterrupted).toBe(true);
    expect(route.syncInProgress).toBe(false);
    // a refused answer came over a working connection
    expect(useApiStore(appPinia).connectionProblemOccured).toBe(false);

    expect(await route.sync(null, newestOnServer)).toBe(true);
    // An index above 0 shows that the second sync sent a request of its own.
    expect(answers).toBeGreaterThan(0);
    expect(route.countPositionlogs).toBe(3);
    expect(route.syncInterrupted).toBe(false);
  });

  it.each([
    ['none', null, null],
    ['equal to the local largest id', 2, 2],
  ])('starts no sync when every latest_positionlog_id is %s', async (_case, latest, local) => {
    stub = await syncServer([trackerWithLatest(1, latest), trackerWithLatest(2, null)], () => ({ status: 200, body: '[]' }));
    const route = await started();
    await logIn(stub.url);
    // `insert` leaves the counters alone. Without the update the local id would still be null,
    // read as 0, and 2 > 0 would start a sync.
    if (local !== null) {
      await insert([fix(1, 100), fix(local, 200)]);
      await route.updateCachedVariables();
    }

    await route.startSyncIfNeeded(newestOnServer);
    expect(route.syncInProgress).toBe(false);
    expect(stub.requests).toEqual([]);
  });

  it('lets only one sync run at a time', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    stub = await syncServer([trackerWithLatest(1, 10)], async () => {
      await held;
      return { status: 200, body: '[]' };
    });
    const route = await started();
    await logIn(stub.url);

    // Not awaited: `sync` marks itself as running before its first wait, so the call on the next
    // line already meets the guard and returns false without a request.
    const first = route.sync(null, newestOnServer);
    expect(await route.sync(null, newestOnServer)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(stub.requests.length).toBe(1);
  });

  it('never ends an early sync of a later start when start-up finishes', async () => {
    const earlier = await started();
    earlier.initialSyncDone = true; // an earlier run: initialized is stored as true
    await persistWritten(earlier);
    await useDatabaseStore(appPinia).closeConnection();
    // Takes the database service away, so the next start restores its fields while `init` still
    // waits for the database.
    provideSqliteService(undefined);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    stub = await syncServer([trackerWithLatest(1, 1)], async () => {
      await held;
      return { status: 200, body: JSON.stringify([fix(1, 100)]) };
    });
    const route = await startApp({ provideServiceLater: true });
    await logIn(stub.url);
    // True from the stored fields, not from this start's `init`. That is what lets a sync begin so
    // early.
    expect(route.initialized).toBe(true);

    await route.startSyncIfNeeded(newestOnServer);
    expect(route.syncInProgress).toBe(true);
    // the sync waits for the database; once it is there, start-up finishes while the chunk is on its way
    storage.provideCache();
    while (stub.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await useDatabaseStore(appPinia).initialized();
    // Gives `init` time to read the counters and finish while the answer is still held back. It
    // must leave the flags of the running sync alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(route.syncInProgress).toBe(true);
    // The guard has to hold as well as the flag, or a second sync would run beside the first.
    expect(await route.sync(null, newestOnServer)).toBe(false);

    release();
    await waitForSyncEnd(route);
    expect(route.countPositionlogs).toBe(1);
    expect(stub.requests.length).toBe(1);
  });

  it('clears a sync state restored from a run that ended during a sync', async () => {
    const earlier = await started();
    earlier.syncInProgress = true;
    earlier.syncCurrentJob = 'importing';
    await useDatabaseStore(appPinia).closeConnection();

    const route = await started();
    // Neither flag is among the store's persisted fields, so a new start has their initial values
    // whatever the earlier one held.
    expect(route.syncInProgress).toBe(false);
    expect(route.syncCurrentJob).toBeNull();
  });

  it('empties the table and the sync state on reset', async () => {
    const route = await started();
    await insert([fix(1, 100), fix(2, 200)]);
    await route.updateCachedVariables();
    route.initialSyncDone = true;
    route.syncCurrentJob = 'loading';

    await route.reset();
    // The count and the largest id are read back from the database after it is emptied, so 0 and
    // null speak for the table and not just for the store's fields.
    expect([route.countPositionlogs, route.latestPositionlogId, route.initialSyncDone]).toEqual([0, null, false]);
    expect([route.syncInProgress, route.syncCurrentJob]).toEqual([false, null]);
  });
});

describe('route line', () => {
  it('lists [longitude, latitude] pairs of the tracker within the window, ordered by time', async () => {
    const route = await started();
    // The ids do not follow the times, so ordering by id would show. The fix at 100 lies exactly
    // on the lower bound and belongs to the line; the one at 400 is too late, and fix 5 belongs to
    // tracker 8.
    await insert([
      fix(1, 300, 47.3, 9.3),
      fix(2, 100, 47.1, 9.1),
      fix(3, 200, 47.2, 9.2),
      fix(4, 400, 47.4, 9.4),
      fix(5, 250, 48, 10, 8),
    ]);
    expect(await route.getLineStringForRoute(7, 100, 300.5)).toEqual({
      lineString: [
        [9.1, 47.1],
        [9.2, 47.2],
        [9.3, 47.3],
      ],
    });
    // A window without fixes gives an empty line; an exception is kept for a missing database
    // connection.
    expect(await route.getLineStringForRoute(7, 500, 600)).toEqual({ lineString: [] });
  });

  it('draws a parked stretch once and keeps its place in time', async () => {
    const route = await started();
    // Fixes 2 to 4 share one place. From 0 on they give a single point. From 350 on, fix 4 at 400
    // is the first inside the window, and its place must appear although the stretch began at 200.
    await insert([
      fix(1, 100, 47.1, 9.1),
      fix(2, 200, 47.2, 9.2),
      fix(3, 300, 47.2, 9.2),
      fix(4, 400, 47.2, 9.2),
      fix(5, 500, 47.3, 9.3),
    ]);
    expect(await route.getLineStringForRoute(7, 0, 1000)).toEqual({
      lineString: [
        [9.1, 47.1],
        [9.2, 47.2],
        [9.3, 47.3],
      ],
    });
    // a window that begins while the tracker is parked starts at the parked place
    expect(await route.getLineStringForRoute(7, 350, 1000)).toEqual({
      lineString: [
        [9.2, 47.2],
        [9.3, 47.3],
      ],
    });
  });
});

describe('nearest fix', () => {
  it('finds a fix 0.00001° east with all eight columns', async () => {
    const route = await started();
    // Fix 2 has the exact longitude but lies 0.1° further north, so a search that looked at
    // longitude alone would pick the wrong one.
    await insert([fix(1, 100, 47.5, 9.75001), fix(2, 100, 47.6, 9.75)]);
    const found = await route.getDataForCoordinate(47.5, 9.75, null, null, null);
    expect(found).toMatchObject({ id: 1, tracker_id: 7, fix_at: 100, latitude: 47.5, longitude: 9.75001 });
    expect(Object.keys(found as object)).toEqual([
      'id', 'tracker_id', 'fix_at', 'latitude', 'longitude', 'altitude', 'speed', 'course',
    ]);
  });

  it.each([
    ['the later fix stored first', [fix(1, 200), fix(2, 100)], 1],
    ['the later fix stored last', [fix(1, 100), fix(2, 200)], 2],
    ['equal times: the first row', [fix(1, 100), fix(2, 100)], 1],
  ])('breaks a tie in distance by time: %s', async (_case, rows, expectedId) => {
    const route = await started();
    // Fix 3 is later than the others but 0.00001° away, so it would win if time counted before
    // distance.
    await insert([...rows, fix(3, 300, 47.50001, 9.75)]);
    expect(await route.getDataForCoordinate(47.5, 9.75)).toMatchObject({ id: expectedId });
  });

  it('keeps to the trackers and time window given', async () => {
    const route = await started();
    // Fix 1 lies on the point but belongs to tracker 8, and fix 2 is nearer than fix 3 but its
    // time 500 is past 300. That leaves fix 3, the farthest of the three.
    await insert([fix(1, 100, 47.5, 9.75, 8), fix(2, 500, 47.5, 9.7501), fix(3, 200, 47.5, 9.751)]);
    expect(await route.getDataForCoordinate(47.5, 9.75, [7], 150, 300)).toMatchObject({ id: 3 });
  });

  it('returns false for an empty tracker list and for a point far from every fix', async () => {
    const route = await started();
    await insert([fix(1, 100)]);
    // An empty list means no tracker at all, whereas null means no restriction; treating them
    // alike would return fix 1 here.
    expect(await route.getDataForCoordinate(47.5, 9.75, [], null, null)).toBe(false);
    expect(await route.getDataForCoordinate(45.5, 9.75, null, null, null)).toBe(false);
    // The place and tracker match, but the fix at 100 lies before the window's start at 200; the
    // open end does not matter.
    expect(await route.getDataForCoordinate(47.5, 9.75, [7], 200, null)).toBe(false);
  });

  it('looks up one fix by id', async () => {
    const route = await started();
    // Both values need more than 32 bits, so cutting them to 32-bit integers anywhere on the way
    // in or out would show.
    await insert([fix(2 ** 40, 2 ** 32)]);
    expect(await route.getPositionlogById(2 ** 40)).toMatchObject({ id: 2 ** 40, fix_at: 2 ** 32 });
    expect(await route.getPositionlogById(5)).toBe(false);
  });
});
