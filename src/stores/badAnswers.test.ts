// Impossible answers through real HTTP: the relay in front of the stand-in service rewrites what the
// service answers, and each store keeps what is usable of it, saves only that, and loads again as
// soon as the answers are good.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { hasPosition } from '@/checks/records';
import { setAppReloader } from '@/platform/appLocation';
import { persistWritten } from './persist';
import type { Tracker } from './records';
import { demoSession, setupStoreTests } from '../../tests/support/storeTests';
import { startRelay, type Relay } from '../../tests/support/relay';

const context = setupStoreTests();
let relay: Relay;
let warn: MockInstance;

beforeAll(async () => {
  relay = await startRelay(context.service.url);
});
// If the relay failed to start, `relay` is still unset here; the `?.` keeps a second error from
// covering the first.
afterAll(() => relay?.close());
// The tests compare the whole list of warnings, so one extra line from a store makes them fail.
// The empty implementation keeps the expected lines out of the test output.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The relay is shared by all tests, so a rewrite left in place would distort the answers of the
// next one.
afterEach(() => relay.stopRewrites());

const warnings = () => warn.mock.calls.map((call) => String(call[0]));

/** The collection stores with a demo session whose API requests go through the relay. */
async function storesViaRelay() {
  // `created` holds the stores in the order of this array, and the destructuring below relies on
  // it: a store added in the middle shifts the names after it.
  const { api, created } = await demoSession(context, () => [
    context.stores.useTrackerStore(),
    context.stores.useMarkerStore(),
    context.stores.useMarkercategoryStore(),
    context.stores.useShareStore(),
  ]);
  // Set once the session exists, because a login writes `apiBase` from its answer.
  // `dispatchApiCall` reads the field at each call, so requests from here on go to the relay.
  api.apiBase = relay.url;
  const [tracker, marker, markercategory, share] = created;
  return { api, tracker, marker, markercategory, share };
}

/** From now on every answer to `path` is the JSON it was, changed by `change`. */
function rewriteJson(path: string | RegExp, change: (data: any) => unknown) {
  // The body is parsed anew for each answer, so `change` may return parts of its argument or alter
  // it without affecting later answers.
  relay.rewrite(path, (body) => JSON.stringify(change(JSON.parse(body))));
}

/** A collection store of the active container: what it holds and how it loads. */
interface Collection {
  store: object;
  list(): unknown[];
  load(): Promise<unknown>;
}

interface ListCase {
  name: string;
  path: string;
  /**
   * A function, because the table is built while the module loads, before a test has its session.
   * Calling it again after a restart gives the store of the new container.
   */
  collection: () => Collection;
  /** One impossible record added to a good answer. */
  bad: unknown;
  /**
   * The exact warning expected: the kind of record, its id, and the path of the first unusable
   * field, with dots for nested ones.
   */
  line: string;
}

const trackers = (): Collection => {
  const store = context.stores.useTrackerStore();
  return { store, list: () => store.trackers, load: () => store.loadTrackers(true) };
};
const markers = (): Collection => {
  const store = context.stores.useMarkerStore();
  return { store, list: () => store.markers, load: () => store.loadMarkers(true) };
};
const markercategories = (): Collection => {
  const store = context.stores.useMarkercategoryStore();
  return { store, list: () => store.markercategories, load: () => store.loadMarkercategories(true) };
};
const shares = (): Collection => {
  const store = context.stores.useShareStore();
  return { store, list: () => store.shares, load: () => store.loadShares(true) };
};

/**
 * Each bad record is wrong in the one field its line names, so the warning proves which check
 * rejected it. Latitude 95 fails against the limit of 90, for example, while longitude 11 beside
 * it is fine.
 */
const listCases: ListCase[] = [
  {
    name: 'a tracker whose id is text',
    path: '/api/tracker',
    collection: trackers,
    bad: { id: 'abc', name: 'Geist', color: '#000000', alarm_enabled: false },
    line: 'Left out tracker abc: field "id" is not usable',
  },
  {
    name: 'a place whose categories are no list',
    path: '/api/marker',
    collection: markers,
    bad: { id: 99001, name: 'Kaputt', note: '', latitude: 47, longitude: 11, markercategoryIds: '3' },
    line: 'Left out marker 99001: field "markercategoryIds" is not usable',
  },
  {
    name: 'a place past the pole',
    path: '/api/marker',
    collection: markers,
    bad: { id: 99002, name: 'Nordpol+', note: '', latitude: 95, longitude: 11, markercategoryIds: [] },
    line: 'Left out marker 99002: field "latitude" is not usable',
  },
  {
    name: 'a category without colour',
    path: '/api/markercategory',
    collection: markercategories,
    bad: { id: 99003, name: 'Farblos', color: null },
    line: 'Left out markercategory 99003: field "color" is not usable',
  },
  {
    name: 'a share whose area is text',
    path: '/api/share',
    collection: shares,
    bad: { id: 99004, name: 'Süden', description: '', link_url: '', geofence: { geojson: 'Bayern' }, markercategoryIds: [] },
    line: 'Left out share 99004: field "geofence.geojson" is not usable',
  },
];

describe('a list answer with one impossible record', () => {
  it.each(listCases.map((c) => [c.name, c] as const))('keeps the rest when it holds %s, and saves only that', async (_name, c) => {
    const { api } = await demoSession(context, () => [c.collection().store]);
    api.apiBase = relay.url;
    const collection = c.collection();
    await collection.load();
    // A deep copy, so the comparison still holds the first answer even if the second load changes
    // the store's list in place.
    const good = JSON.parse(JSON.stringify(collection.list())) as unknown[];
    // With an empty list the comparisons below would pass without showing that good records
    // survive.
    expect(good.length).toBeGreaterThan(0);

    // The bad record goes in second place: [a, b, c] becomes [a, bad, b, c]. A store that stopped
    // reading at the bad record would lose b and c and fail.
    rewriteJson(c.path, (list: unknown[]) => [...list.slice(0, 1), c.bad, ...list.slice(1)]);
    await collection.load();
    expect(collection.list()).toEqual(good);
    expect(warnings()).toEqual([c.line]);

    // what was saved comes back whole after a restart
    await Promise.all([persistWritten(api), persistWritten(collection.store)]);
    // Both writes must be finished before this, or the restart could read an older state.
    // `collection` still points at the store from before the restart, hence the new
    // `c.collection()` call below.
    await context.restart(() => [c.collection().store]);
    expect(c.collection().list()).toEqual(good);
  });

  it('refuses an answer that is no list at all, and keeps the list it had', async () => {
    const stores = await storesViaRelay();
    await stores.marker.loadMarkers(true);
    // Kept by reference for the `toBe` check: a refused answer must not even replace the array
    // with an equal one.
    const list = stores.marker.markers;
    rewriteJson('/api/marker', (markers) => ({ markers }));
    await expect(stores.marker.loadMarkers(true)).rejects.toThrow('Unexpected server response');
    expect(stores.marker.markers).toBe(list);
    expect(stores.marker.loaded).toBe(false);

    relay.stopRewrites();
    // No `true` this time: the refused load left `loaded` at false, so an ordinary load has to ask
    // the server again.
    await stores.marker.loadMarkers();
    expect(stores.marker.loaded).toBe(true);
  });
});

describe('a tracker with an impossible position', () => {
  // Spoils the first tracker's latitude and leaves its other fields and the other trackers as they
  // were, so the test can tell what is lost from what stays.
  const firstOnTheMoon = (latitude: unknown) => (trackers: Tracker[]) => [{ ...trackers[0], latitude }, ...trackers.slice(1)];

  it.each([
    ['a latitude of 200', 200],
    ['a latitude "abc"', 'abc'],
  ])('stays in the list without a position after %s, and gets it back with a good answer', async (_case, latitude) => {
    const { tracker } = await storesViaRelay();
    rewriteJson('/api/tracker', firstOnTheMoon(latitude));
    await tracker.loadTrackers(true);
    const [first, ...others] = tracker.trackers;
    // One bad coordinate clears the whole group: longitude, altitude, speed and course become null
    // too, although the answer held no fault in them.
    expect(first).toMatchObject({ latitude: null, longitude: null, altitude: null, speed: null, course: null });
    expect(hasPosition(first)).toBe(false);
    // `every` is true for an empty list, so the next check means something only if other trackers
    // exist.
    expect(others.length).toBeGreaterThan(0);
    expect(others.every(hasPosition)).toBe(true);
    expect(warnings()).toEqual([`Tracker ${first.id}: field "latitude" is not usable, position unknown`]);

    relay.stopRewrites();
    await tracker.loadTrackers(true);
    expect(hasPosition(tracker.trackers[0])).toBe(true);
  });

  it('merges one tracker answer the same way', async () => {
    const { tracker } = await storesViaRelay();
    await tracker.loadTrackers(true);
    const id = tracker.trackers[0].id;
    // 999 lies outside the longitude range of -180 to 180. The single answer goes through
    // `loadTracker` and is looked up by id, a different path from the list load above.
    rewriteJson(`/api/tracker/${id}`, (answer: Tracker) => ({ ...answer, longitude: 999 }));
    await tracker.loadTracker(id);
    expect(hasPosition(tracker.trackersById[id])).toBe(false);
  });
});

describe('statistics and overnight stays', () => {
  it('leaves out a year with a month 13 and shows the other years', async () => {
    const { tracker } = await storesViaRelay();
    await tracker.loadTrackers(true);
    const id = tracker.trackers[0].id;
    const good = await tracker.loadTrackerStatistics(id);
    expect(good.length).toBeGreaterThan(0);

    // The invented year comes first and has one fault, month 13 in the first entry of `months`,
    // which gives the path `months.0.month`. The whole year is dropped, not just that month.
    rewriteJson(`/api/tracker/${id}/statistics`, (years: unknown[]) => [
      { year: 1999, sum: 5, months: [{ month: 13, sum: 5, days: [5] }] },
      ...years,
    ]);
    expect(await tracker.loadTrackerStatistics(id)).toEqual(good);
    expect(warnings()).toEqual(['Left out statistics year: field "months.0.month" is not usable']);
  });

  it('leaves out a stay off the globe and keeps the others', async () => {
    const { tracker } = await storesViaRelay();
    await tracker.loadTrackers(true);
    const id = tracker.trackers[0].id;
    const good = await tracker.loadTrackerOvernights(id, null, null);
    expect(good.features.length).toBeGreaterThan(0);

    // GeoJSON puts longitude first, so [10, 95] means latitude 95, past the pole. Swapped to [95,
    // 10] it would be a valid place and the test would prove nothing.
    rewriteJson(/\/overnights$/, (collection: GeoJSON.FeatureCollection) => ({
      ...collection,
      features: [{ ...collection.features[0], geometry: { type: 'Point', coordinates: [10, 95] } }, ...collection.features],
    }));
    expect(await tracker.loadTrackerOvernights(id, null, null)).toEqual(good);
    expect(warnings()).toEqual(['Left out overnight stay: field "geometry.coordinates" is not usable']);
  });

  // The shapes are wrong in opposite ways: an object where a list is expected, and a list where a
  // feature collection is expected.
  it.each([
    ['statistics that are no list', (id: number) => `/api/tracker/${id}/statistics`, { years: [] }],
    ['stays that are no collection', (id: number) => `/api/geojson/tracker/${id}/overnights`, [{ type: 'Feature' }]],
  ])('refuses %s', async (_case, path, answer) => {
    const { tracker } = await storesViaRelay();
    await tracker.loadTrackers(true);
    const id = tracker.trackers[0].id;
    rewriteJson(path(id), () => answer);
    const load = path(id).endsWith('statistics') ? tracker.loadTrackerStatistics(id) : tracker.loadTrackerOvernights(id, null, null);
    await expect(load).rejects.toThrow('Unexpected server response');
  });
});

describe('an answer that comes after the session ended', () => {
  it('is taken in by no store: a list asked before the logout and answered after it leaves the reset store empty', async () => {
    const { api, tracker, marker } = await storesViaRelay();
    await tracker.loadTrackers(true);
    const list = JSON.stringify(tracker.trackers);
    // The body is a good tracker list, so its content gives no reason to refuse it. The 300 ms
    // must outlast the logout, or the answer would arrive while the session still holds.
    relay.script('/api/tracker', { status: 200, body: list, delayMs: 300 });
    const late = tracker.loadTrackers(true);
    // `logout` schedules a reload at the login screen after two seconds; the empty reloader keeps
    // that from acting on the test environment.
    setAppReloader(() => undefined);
    await api.logout(() => {
      tracker.reset();
      marker.reset();
    });
    // `dispatchApiCall` noted the token before sending and finds null afterwards, so it returns
    // undefined, which the store reports as this error.
    await expect(late).rejects.toThrow('Not logged in');
    expect(tracker.trackers).toEqual([]);
    // and the device keeps none of it
    await persistWritten(tracker);
    await context.restart(() => [context.stores.useTrackerStore()]);
    expect(context.stores.useTrackerStore().trackers).toEqual([]);
  });
});
