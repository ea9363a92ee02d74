// The stored collections come back checked like an answer: an impossible record is left out, and the
// store then counts as not loaded, so that its next load asks the server.
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setValue } from '@/platform/keyValueStorage';
import { useStoreStorage } from '../../tests/support/storeTests';
import { useMarkerStore } from './marker';
import { useMarkercategoryStore } from './markercategory';
import { useShareStore } from './share';
import { useTrackerStore } from './tracker';

/**
 * One storage helper serves the whole file; its `restart` creates the stores again after a test
 * has put a value in storage.
 */
const storage = useStoreStorage();
let warn: MockInstance;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
/**
 * Keeps just the first argument of each `console.warn` call, so the expectations below compare
 * exact message texts and their order.
 */
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

const tracker = { id: 1, name: 'Womo', color: '#ff8800', latitude: 48, longitude: 9, altitude: 0, speed: 0, course: 0, lastseen_at: null, latest_positionlog_id: 4, alarm_enabled: false, prunable_at: null };
const marker = { id: 2, name: 'See', note: '', latitude: 47, longitude: 11, markercategoryIds: [1], created_at: null };
const category = { id: 1, name: 'Wasser', color: '#0000ff' };
const share = { id: 3, name: 'Süden', description: '', link_url: '', geofence: null, markercategoryIds: [1], markercategories: [category] };

/**
 * Each row ties a storage key to its list field, its store, a record that must survive and one
 * that must not. The bad record differs from the good one in a single field and has its own id, so
 * the expected log line proves which record and field were refused. The share case reaches into a
 * nested object, hence the dotted path `geofence.geojson`.
 */
const kinds = [
  { id: 'tracker', field: 'trackers', use: useTrackerStore, good: tracker, bad: { ...tracker, id: 5, alarm_enabled: 1 }, line: 'Left out tracker 5: field "alarm_enabled" is not usable' },
  { id: 'marker', field: 'markers', use: useMarkerStore, good: marker, bad: { ...marker, id: 6, markercategoryIds: 1 }, line: 'Left out marker 6: field "markercategoryIds" is not usable' },
  { id: 'markercategory', field: 'markercategories', use: useMarkercategoryStore, good: category, bad: { id: 7, name: 'Ohne Farbe' }, line: 'Left out markercategory 7: field "color" is not usable' },
  { id: 'share', field: 'shares', use: useShareStore, good: share, bad: { ...share, id: 8, geofence: { geojson: [] } }, line: 'Left out share 8: field "geofence.geojson" is not usable' },
] as const;

/**
 * The record must be written under the store's id before the restart, since a store takes up its
 * stored state while it comes into being.
 */
async function restarted(kind: (typeof kinds)[number], record: unknown) {
  await setValue(kind.id, JSON.stringify(record));
  const [store] = await storage.restart(() => [kind.use()]);
  return store as unknown as Record<string, unknown>;
}

describe('a stored collection', () => {
  it.each(kinds.map((kind) => [kind.id, kind] as const))('of %s comes back whole when the app wrote it', async (_id, kind) => {
    const store = await restarted(kind, { [kind.field]: [kind.good], loaded: true });
    expect([store[kind.field], store.loaded]).toEqual([[kind.good], true]);
    expect(warnings()).toEqual([]);
  });

  it.each(kinds.map((kind) => [kind.id, kind] as const))('of %s leaves out an impossible record and counts as not loaded', async (_id, kind) => {
    // The bad record stands first, so the good one surviving shows that checking goes on after a
    // refusal. One record left out makes `loaded` false although true was stored.
    const store = await restarted(kind, { [kind.field]: [kind.bad, kind.good], loaded: true });
    expect([store[kind.field], store.loaded]).toEqual([[kind.good], false]);
    expect(warnings()).toEqual([kind.line]);
  });

  it.each(kinds.map((kind) => [kind.id, kind] as const))('of %s that is no list starts empty', async (_id, kind) => {
    // An object with the key 0 resembles a list but fails `Array.isArray`, so the restore hands
    // back neither field. That is why `loaded` is reported too, although its stored value was a
    // plain true.
    const store = await restarted(kind, { [kind.field]: { 0: kind.good }, loaded: true });
    expect([store[kind.field], store.loaded]).toEqual([[], false]);
    expect(warnings()).toEqual([
      `Stored "${kind.id}.${kind.field}" is not usable; it starts from its initial value.`,
      `Stored "${kind.id}.loaded" is not usable; it starts from its initial value.`,
    ]);
  });

  // Latitude 200 lies outside -90 to 90, yet the tracker is not dropped: all five position fields
  // become null together, even the valid longitude 9, and the remaining fields stay.
  it('keeps a stored tracker whose position is impossible, without the position', async () => {
    const store = await restarted(kinds[0], { trackers: [{ ...tracker, latitude: 200 }], loaded: true });
    expect(store.trackers).toEqual([{ ...tracker, latitude: null, longitude: null, altitude: null, speed: null, course: null }]);
  });
});
