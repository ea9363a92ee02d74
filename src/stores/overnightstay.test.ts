/*
 * Asks the overnight-stay store for stays with the service running, with it stopped, and after a
 * restart. Each case first fills `kept` through `loadOvernights` while the service answers; the
 * offline cases then stop the service and build the stores anew, so an answer can only come from
 * what was saved. The order matters there: `persistWritten` has to finish before the restart, or
 * the new store would read an older record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setValue } from '@/platform/keyValueStorage';
import { persistWritten } from './persist';
import { demoSession, sentTo, setupStoreTests } from '../../tests/support/storeTests';

const context = setupStoreTests();

// loaded once the website base points at the service, as the other stores are
let useOvernightstayStore: typeof import('./overnightstay').useOvernightstayStore;
/**
 * Comes from the same late import, since a static import of the constant would already load the
 * store module. The `typeof import` above is only a type and loads nothing.
 */
let KEPT_ANSWERS: number;
beforeAll(async () => {
  ({ useOvernightstayStore, KEPT_ANSWERS } = await import('./overnightstay'));
});

/**
 * The store compares window bounds as text, so the same instant written as 2019-12-31T23:00:00Z
 * would count as another window.
 */
const FROM = '2020-01-01T00:00:00+01:00';

/** The service away, as a lost connection looks to the app, while `body` runs. */
async function withoutService(body: () => Promise<void>): Promise<void> {
  await context.service.stop();
  try {
    await body();
  } finally {
    // Runs even when an expectation in `body` throws; otherwise the cases after it would find the
    // service still stopped.
    await context.service.restart();
  }
}

/** The demo session with the overnight and tracker stores, the trackers loaded. */
async function withTrackers() {
  const { api, created } = await demoSession(context, () => [useOvernightstayStore(), context.stores.useTrackerStore()]);
  const [overnights, trackers] = created;
  await trackers.loadTrackers();
  return { api, overnights, trackers };
}

describe('overnight stays kept for offline use', () => {
  it('answers from the server and keeps the answer; without a connection, after a restart, the kept copy answers with its time', async () => {
    const { api, overnights, trackers } = await withTrackers();
    const bruno = trackers.trackers.find((tracker) => tracker.name === 'Wohnmobil Bruno')!;
    const fresh = await overnights.loadOvernights(bruno.id, FROM, null);
    expect(fresh.source).toBe('server');
    const stays = fresh.source === 'server' ? fresh.stays : undefined;
    expect(stays?.features.length).toBeGreaterThan(0);
    // When `loadOvernights` returns, its save is only queued, so the writes are awaited before the
    // stores are thrown away.
    await Promise.all([persistWritten(api), persistWritten(overnights), persistWritten(trackers)]);

    await withoutService(async () => {
      const [restarted] = await context.restart(() => [useOvernightstayStore(), context.stores.useApiStore()]);
      const before = Date.now();
      const offline = await restarted.loadOvernights(bruno.id, FROM, null);
      expect(offline).toMatchObject({ source: 'kept', stays });
      expect(Date.parse(offline.source === 'kept' ? offline.savedAt : '')).toBeLessThanOrEqual(before);
      // another window was never asked for: nothing to show, and no failure
      expect(await restarted.loadOvernights(bruno.id, null, null)).toEqual({ source: 'none' });
      expect(context.stores.useApiStore().connectionProblemOccured).toBe(true);
    });
  });

  it('offline right at a start, answers with the kept copy that is still being read back from the device', async () => {
    const { api, overnights, trackers } = await withTrackers();
    const bruno = trackers.trackers.find((tracker) => tracker.name === 'Wohnmobil Bruno')!;
    await overnights.loadOvernights(bruno.id, FROM, null);
    await Promise.all([persistWritten(api), persistWritten(overnights), persistWritten(trackers)]);

    await withoutService(async () => {
      // The overnight store is left out here, so the next line creates it and its restore is still
      // pending when the request fails. Without the wait for `persistRestored` in
      // `loadOvernights`, `kept` would be empty and the answer 'none'.
      await context.restart(() => [context.stores.useApiStore()]);
      // asked at once, as the map's layer asks on its first drawing
      expect(await useOvernightstayStore().loadOvernights(bruno.id, FROM, null)).toMatchObject({ source: 'kept' });
    });
  });

  it('fails on a refusal of the server instead of showing a copy', async () => {
    const { overnights, trackers } = await withTrackers();
    const first = trackers.trackers[0]!;
    await overnights.loadOvernights(first.id, FROM, null);
    // another account's tracker: 404
    await expect(overnights.loadOvernights(999_999, FROM, null)).rejects.toMatchObject({ status: 404 });
    expect(sentTo(context.sent, 'GET', '/api/geojson/tracker/999999/overnights')).toHaveLength(1);
  });

  it('keeps the answers asked last, each window once, and forgets them on reset', async () => {
    const { overnights, trackers } = await withTrackers();
    const id = trackers.trackers[0]!.id;
    const windows = Array.from({ length: KEPT_ANSWERS + 2 }, (_, day) => `2020-01-${String(day + 1).padStart(2, '0')}T00:00:00Z`);
    for (const from of windows) await overnights.loadOvernights(id, from, null);
    // Asking 14 January again must replace its entry. With 12 kept of 14 windows, the list runs
    // from 14 down to 3 January; a duplicate would push 3 January out.
    await overnights.loadOvernights(id, windows[windows.length - 1]!, null);
    expect(overnights.kept.map((entry) => entry.from)).toEqual([...windows].reverse().slice(0, KEPT_ANSWERS));
    overnights.reset();
    expect(overnights.kept).toEqual([]);
  });

  it('leaves out the stored entries that lost their form and keeps the others', async () => {
    const { overnights, trackers } = await withTrackers();
    const [first, second] = trackers.trackers;
    await overnights.loadOvernights(first!.id, FROM, null);
    // A save still queued would land after the `setValue` below and overwrite the damaged record.
    await persistWritten(overnights);
    const good = overnights.kept[0]!;
    // Three ways to fail `readable`: stays that are no collection, a `savedAt` that is no date
    // (its null `from` is allowed), and an entry that is no object.
    const damaged = [
      { ...good, trackerId: second!.id, stays: { type: 'Feature' } },
      { ...good, trackerId: second!.id, from: null, savedAt: 'gestern' },
      'kein Eintrag',
    ];
    await setValue('overnightstay', JSON.stringify({ kept: [...damaged, good] }));
    await withoutService(async () => {
      const [restarted] = await context.restart(() => [useOvernightstayStore()]);
      expect(restarted.kept).toEqual([good]);
      // The first damaged entry has exactly this tracker and window, so 'none' shows that it was
      // dropped and not merely missed.
      expect(await restarted.loadOvernights(second!.id, FROM, null)).toEqual({ source: 'none' });
      expect(await restarted.loadOvernights(first!.id, FROM, null)).toMatchObject({ source: 'kept', savedAt: good.savedAt });
    });
  });
});
