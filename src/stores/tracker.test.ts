/*
 * Runs the tracker store against a test service and checks both what the store holds and which
 * requests went out. Most tests create the store and then log in through
 * `trackerStoreWithSession`, so the list requests they count are the ones they make themselves. A
 * restart is played by saving the stores with `listSavedWithSession`, calling `freshPinia` and
 * creating the store again, which brings back the stored list and starts a first load. Failures
 * are provoked with an invalid token or an unknown id. The last test goes beyond the tracker store
 * and follows a logout through the other stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { pause } from '@/lib/pause';
import { freshPinia } from '../../tests/support/pinia';
import { persistRestored, persistWritten } from './persist';
import type { Tracker } from './records';
import { demoSession, sentTo, setupStoreTests } from '../../tests/support/storeTests';

const context = setupStoreTests();

/** The tracker store, created before the login so that no first load runs, and a demo session. */
async function trackerStoreWithSession() {
  const { api, created } = await demoSession(context, () => [context.stores.useTrackerStore()]);
  return { api, trackerStore: created[0] };
}

/** A loaded list and its session, both saved, for a restart that comes back with them. */
async function listSavedWithSession() {
  // The restart tests call `freshPinia` after this. Without waiting for both writes, the new store
  // could come up before the list or the session has been saved.
  const { api, trackerStore } = await trackerStoreWithSession();
  await trackerStore.loadTrackers();
  // the token is written apart from the list, encrypted: the restart needs both
  await Promise.all([persistWritten(api), persistWritten(trackerStore)]);
}

/**
 * A function rather than a value, so that every call counts the list requests sent up to that
 * moment.
 */
const trackerList = () => sentTo(context.sent, 'GET', '/api/tracker');

describe('loading the list', () => {
  it('asks the server once, then answers from the loaded list until forced', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    expect(await trackerStore.loadTrackers()).toBe(true);
    expect(trackerList()).toHaveLength(1);
    expect(trackerStore.loaded).toBe(true);
    expect(trackerStore.trackers.length).toBeGreaterThan(0);

    expect(await trackerStore.loadTrackers()).toBe(true);
    expect(trackerList()).toHaveLength(1);

    // `loaded` is true here, so only the force argument gets past the early return in
    // `loadTrackers`; the count goes from 1 to 2.
    await trackerStore.loadTrackers(true);
    expect(trackerList()).toHaveLength(2);
  });

  it('keeps the list object when a forced reload brings equal data, and replaces it on a change', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    const list = trackerStore.trackers;
    const lookup = trackerStore.trackersById;

    await trackerStore.loadTrackers(true);
    // `toBe` compares identity. `loadTrackers` assigns the list only when the answer differs, and
    // `trackersById` is computed from the list, so without an assignment the lookup object stays
    // the same too.
    expect(trackerStore.trackers).toBe(list);
    expect(trackerStore.trackersById).toBe(lookup);

    const first = trackerStore.trackers[0];
    // A changed copy is sent, as `updateTracker` leaves the list alone. Renaming `first` in place
    // would change the list itself; the reload would then find equal data and keep the old object.
    await trackerStore.updateTracker({ ...first, name: 'Umbenannt' });
    await trackerStore.loadTrackers(true);
    expect(trackerStore.trackers).not.toBe(list);
    expect(trackerStore.trackersById[first.id].name).toBe('Umbenannt');
  });

  it('keeps loading true after a failed load until a load succeeds', async () => {
    const { api, trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    const list = trackerStore.trackers;
    expect(trackerStore.loading).toBe(false);

    const token = api.token;
    // The replaced token makes the server answer 401 while the store still counts as having a
    // session, so the request really goes out and fails.
    api.token = 'not-a-session';
    await expect(trackerStore.loadTrackers(true)).rejects.toMatchObject({ status: 401 });
    expect(trackerStore.loading).toBe(true);
    // `loadTrackers` clears `loaded` before it asks, and a failure leaves it cleared. The old list
    // stays in place for display.
    expect(trackerStore.loaded).toBe(false);
    expect(trackerStore.trackers).toBe(list);

    // Another kind of request succeeding does not clear the list flag.
    api.token = token;
    await trackerStore.loadTrackerStatistics(list[0].id);
    expect(trackerStore.loading).toBe(true);

    // No force is needed: `loaded` is still false after the failure, so the plain call asks the
    // server again.
    await trackerStore.loadTrackers();
    expect(trackerStore.loading).toBe(false);
    expect(trackerStore.loaded).toBe(true);
  });

  it('fails when no session exists, without sending anything', async () => {
    // `trackerStoreWithSession` is not used here because it logs in. Without a session no first
    // load starts either, so the request record must stay empty.
    freshPinia();
    const trackerStore = context.stores.useTrackerStore();
    await persistRestored(trackerStore);
    await expect(trackerStore.loadTrackers()).rejects.toThrow(/Not logged in/);
    expect(context.sent).toEqual([]);
  });

  it('starts one load when it comes into being with a session, whatever the restored flag says', async () => {
    await listSavedWithSession();
    // Emptied in place, not replaced, so that requests go on being recorded in the array
    // `trackerList` reads. The load made while preparing the saved list must not count.
    context.sent.length = 0;

    freshPinia();
    const restarted = context.stores.useTrackerStore();
    await persistRestored(restarted);
    // These two checks have to follow the restore directly, with no wait in between: the first
    // load clears `loaded` as soon as it begins.
    expect(restarted.loaded).toBe(true);
    expect(restarted.trackers.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(trackerList()).toHaveLength(1), { timeout: 5000 });
    // The order of the two waits matters. `loading` is also false before the load begins, but once
    // the request is on record the busy flag has been set, so false now means that the load has
    // finished. It also keeps the request from running on into the next test.
    await vi.waitFor(() => expect(restarted.loading).toBe(false), { timeout: 5000 });
  });
});

describe('syncTrackers', () => {
  it('reloads the list with force, then asks the route cache to catch up', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    const routeStore = context.stores.useRouteStore();
    const listLoadsBefore = trackerList().length;
    // `syncTrackers` looks up the route store when it runs and gets this same instance, so the spy
    // is in effect. A failed expectation inside it rejects and so fails the `syncTrackers` call
    // below.
    const startSync = vi.spyOn(routeStore, 'startSyncIfNeeded').mockImplementation(async () => {
      // The list reload has finished before the sync check starts.
      expect(trackerList()).toHaveLength(listLoadsBefore + 1);
      expect(trackerStore.loaded).toBe(true);
    });

    expect(await trackerStore.syncTrackers()).toBe(true);
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  it('passes a failed reload on without asking the route cache', async () => {
    const { api, trackerStore } = await trackerStoreWithSession();
    const startSync = vi.spyOn(context.stores.useRouteStore(), 'startSyncIfNeeded').mockResolvedValue(undefined);
    api.token = 'not-a-session';
    await expect(trackerStore.syncTrackers()).rejects.toMatchObject({ status: 401 });
    expect(startSync).not.toHaveBeenCalled();
  });
});

describe('one tracker', () => {
  it('changes nothing for identical data and appends a tracker missing from the list', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    const list = trackerStore.trackers;
    const [first, second] = list;

    await trackerStore.loadTracker(first.id);
    expect(trackerStore.trackers).toBe(list);

    // The local list is cut down to one entry while the server still knows both, so `second` has
    // no match and must be added at the end.
    trackerStore.trackers = [first];
    await trackerStore.loadTracker(second.id);
    expect(trackerStore.trackers.map((tracker: Tracker) => tracker.id)).toEqual([first.id, second.id]);
    expect(trackerStore.trackers[1]).toEqual(second);
  });

  it.each([
    ['both bounds', '2024-06-01T14:30:00+02:00', '2024-06-02T00:00:00+02:00', '?limitTimeFrom=2024-06-01T14%3A30%3A00%2B02%3A00&limitTimeTo=2024-06-02T00%3A00%3A00%2B02%3A00'],
    ['only the start', '2024-06-01T14:30:00+02:00', null, '?limitTimeFrom=2024-06-01T14%3A30%3A00%2B02%3A00'],
    ['no bound', null, null, ''],
  ])('sends the time frame unchanged with %s', async (_name, from, to, query) => {
    const { trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    const id = trackerStore.trackers[0].id;

    const overnights = await trackerStore.loadTrackerOvernights(id, from, to);
    await trackerStore.loadTrackerRoute(id, from, to);

    expect(overnights.type).toBe('FeatureCollection');
    // Splitting at the last path segment leaves the bare query. The plus sign of the zone offset
    // has to arrive as %2B, since a plain plus in a query reads as a space. A null bound adds no
    // parameter, so two nulls give an empty string.
    expect(sentTo(context.sent, 'GET', `/api/geojson/tracker/${id}/overnights`)[0].path.split('/overnights')[1]).toBe(query);
    expect(sentTo(context.sent, 'GET', `/api/geojson/tracker/${id}/route`)[0].path.split('/route')[1]).toBe(query);
    expect(trackerStore.loading).toBe(false);
  });

  it('switches the alarm, which the next reload shows in anyAlarmEnabled', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    expect(trackerStore.anyAlarmEnabled).toBe(false);
    await trackerStore.loadTrackers();
    // Puts all alarms in a known state first, whatever the demo data holds. The alarm calls do not
    // touch the list, so the checks need the forced reload that follows.
    for (const tracker of trackerStore.trackers) await trackerStore.disableAlarmTracker(tracker.id);
    await trackerStore.loadTrackers(true);
    expect(trackerStore.anyAlarmEnabled).toBe(false);

    const id = trackerStore.trackers[1].id;
    await trackerStore.enableAlarmTracker(id);
    await trackerStore.testAlarmTracker(id);
    await trackerStore.loadTrackers(true);
    expect(trackerStore.trackersById[id].alarm_enabled).toBe(true);
    expect(trackerStore.anyAlarmEnabled).toBe(true);
    expect(sentTo(context.sent, 'GET', `/api/tracker/${id}/alarm/test`)).toHaveLength(1);
  });

  it('passes a failure unchanged and leaves its busy flag set', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    // An id the service does not know. The statistics flag is set before the request and cleared
    // after an answer, so the 404 leaves `loading` true.
    await expect(trackerStore.loadTrackerStatistics(999999)).rejects.toMatchObject({ status: 404 });
    expect(trackerStore.loading).toBe(true);
  });
});

describe('reset', () => {
  it('empties the list and clears loaded', async () => {
    const { trackerStore } = await trackerStoreWithSession();
    await trackerStore.loadTrackers();
    trackerStore.reset();
    expect(trackerStore.trackers).toEqual([]);
    expect(trackerStore.loaded).toBe(false);
    expect(trackerStore.anyAlarmEnabled).toBe(false);
  });

  it('holds when it runs before the stored list is back', async () => {
    await listSavedWithSession();

    freshPinia();
    const restarted = context.stores.useTrackerStore();
    // Called before the restore has been awaited: the stored list must not come back over the
    // reset.
    restarted.reset();
    await persistRestored(restarted);
    // Gives work queued behind the restore a turn, so that a late write of the stored list would
    // show in the next two checks.
    await pause(0);
    expect(restarted.trackers).toEqual([]);
    expect(restarted.loaded).toBe(false);
    // The session is still there, so the first load fills the list again.
    await vi.waitFor(() => expect(restarted.loaded).toBe(true), { timeout: 5000 });
  });

  it('runs for all four stores and the map selection on logout; the notice dates stay', async () => {
    // The reload at "/login" that follows a logout would end the test page.
    context.stores.setAppReloader(() => undefined);
    const { created } = await demoSession(context, () => [
      context.stores.useTrackerStore(),
      context.stores.useMarkerStore(),
      context.stores.useMarkercategoryStore(),
      context.stores.useShareStore(),
      context.stores.useSettingsStore(),
    ]);
    const [trackerStore, markerStore, markercategoryStore, shareStore, settings] = created;
    vi.spyOn(context.stores.useRouteStore(), 'reset').mockResolvedValue(undefined);
    // All four lists are loaded first; on stores that had not loaded anything, the checks after
    // the logout would pass without proving anything.
    await Promise.all([
      trackerStore.loadTrackers(),
      markerStore.loadMarkers(),
      markercategoryStore.loadMarkercategories(),
      shareStore.loadShares(),
    ]);
    const pushUntil = new Date(Date.now() + 10 * 24 * 60 * 60 * 1000);
    settings.mapVisibleTrackers = [{ trackerId: trackerStore.trackers[0].id, route: true }];
    settings.ignoreEnablePushUntil = pushUntil;

    await context.stores.logout();

    expect([trackerStore.trackers, markerStore.markers, markercategoryStore.markercategories, shareStore.shares]).toEqual([[], [], [], []]);
    expect([trackerStore.loaded, markerStore.loaded, markercategoryStore.loaded, shareStore.loaded]).toEqual([false, false, false, false]);
    expect(settings.mapVisibleTrackers).toEqual([]);
    // Compares identity: the very same Date object must still be there, ten days ahead, while the
    // map selection next to it is emptied.
    expect(settings.ignoreEnablePushUntil).toBe(pushUntil);
  });
});
