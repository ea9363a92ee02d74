/*
 * Checks the decisions behind the areas kept around trackers: whether choice and connection allow
 * keeping or call for a question, which areas are then to be saved or removed, and which belong to
 * the account. The tests call the deciding functions directly with hand-made trackers and areas
 * and never start the keeper, so they compare planned work, not downloads.
 */
import { describe, expect, it } from 'vitest';
import type { AreaManifest } from './tileArchive';
import { belongsToAccount } from './accountAreas';
import { keepingAllowed, keepingToBeAsked, MOVED_ON_KM, TRACKER_AREA_KM, trackerAreaWork } from './trackerAreas';

/**
 * An undefined trackerId leaves the field out, which marks an area as the user's own. The creation
 * times are all equal, so only the place in a list tells which copy is newer: the last one counts
 * as current.
 */
function area(id: string, trackerId: number | undefined, center: [number, number]): AreaManifest {
  return {
    id,
    name: id,
    shape: { kind: 'radius', centers: [center], km: TRACKER_AREA_KM },
    maxZoom: 14,
    styles: ['map'],
    styleUrls: [],
    tileTemplates: [],
    tileCount: 0,
    bytes: 0,
    createdAt: '2026-12-01T00:00:00Z',
    updatedAt: '2026-12-01T00:00:00Z',
    ...(trackerId !== undefined ? { trackerId } : {}),
    resources: [],
  };
}

const lotte = { id: 1, name: 'Lotte', longitude: 9.68, latitude: 47.55 };
/** A little less and a little more than the distance at which a tracker has moved on, to the north. */
const nearby = { ...lotte, latitude: lotte.latitude + (MOVED_ON_KM * 0.9) / 111.195 };
/**
 * A degree of latitude is about 111.195 km, so 5 km * 1.1 = 5.5 km becomes roughly 0.049 degrees,
 * past the limit; the 4.5 km of the tracker above stays within it.
 */
const movedOn = { ...lotte, latitude: lotte.latitude + (MOVED_ON_KM * 1.1) / 111.195 };

describe('whether the map around the trackers is kept', () => {
  it.each([
    [null, 'wifi', true, false],
    [null, 'cellular', false, false],
    [null, 'unknown', false, true],
    ['wifi', 'wifi', true, false],
    ['wifi', 'cellular', false, false],
    ['wifi', 'unknown', false, false],
    ['always', 'cellular', true, false],
    ['always', 'unknown', true, false],
    ['off', 'wifi', false, false],
    ['something restored', 'unknown', false, true],
  ] as const)('choice %s on %s: kept %s, asked %s', (choice, connection, kept, asked) => {
    // A stored value outside the three known choices counts like null: kept on Wi-Fi only, and
    // asked about only when the connection is unknown.
    expect(keepingAllowed(choice, connection)).toBe(kept);
    expect(keepingToBeAsked(choice, connection)).toBe(asked);
  });
});

describe('the work that keeps an area around each tracker', () => {
  it.each([
    { case: 'a tracker without an area gets one', trackers: [lotte], areas: [], save: [[1, [9.68, 47.55], undefined]], remove: [] },
    { case: 'a tracker near the middle of its area keeps it', trackers: [nearby], areas: [area('a', 1, [9.68, 47.55])], save: [], remove: [] },
    { case: 'a tracker that moved on gets a new area in place of the old', trackers: [movedOn], areas: [area('a', 1, [9.68, 47.55])], save: [[1, [movedOn.longitude, movedOn.latitude], 'a']], remove: [] },
    { case: 'an area of a tracker that is gone is removed', trackers: [lotte], areas: [area('a', 1, [9.68, 47.55]), area('b', 7, [9.68, 47.55])], save: [], remove: ['b'] },
    { case: 'no trackers known (not loaded yet): every area stays', trackers: [], areas: [area('a', 7, [9.68, 47.55])], save: [], remove: [] },
    { case: "a second copy left by an interrupted move goes; the user's own areas stay", trackers: [lotte], areas: [area('own', undefined, [9.68, 47.55]), area('old', 1, [1, 1]), area('new', 1, [9.68, 47.55])], save: [], remove: ['old'] },
    { case: 'a tracker without a known position gets nothing', trackers: [{ ...lotte, latitude: 0, longitude: 0 }, { ...lotte, id: 2, latitude: Number.NaN }, { ...lotte, id: 3, latitude: null, longitude: null }], areas: [], save: [], remove: [] },
  ])('$case', ({ trackers, areas, save, remove }) => {
    const work = trackerAreaWork(trackers, areas, true);
    // Reduced to ids and centre so that the rows stay short; the third place is undefined when the
    // save replaces no area.
    expect(work.save.map((entry) => [entry.tracker.id, entry.center, entry.replaces?.id])).toEqual(save);
    expect(work.remove.map((entry) => entry.id)).toEqual(remove);
  });

  it('switched off, every tracker area goes and nothing is saved', () => {
    // Only the area with a trackerId may appear under remove, although the tracker itself still
    // exists and stands at its middle.
    const work = trackerAreaWork([lotte], [area('own', undefined, [1, 1]), area('a', 1, [9.68, 47.55])], false);
    expect(work).toEqual({ save: [], remove: [expect.objectContaining({ id: 'a' })] });
  });
});

describe('which saved areas belong to the account (removed at logout)', () => {
  const box = { west: 9, east: 10, south: 47, north: 48 };
  it.each([
    ['kept around a tracker', { shape: { kind: 'radius' as const, centers: [[9.68, 47.55] as [number, number]], km: 15 }, trackerId: 1 }, true],
    ['saved by the user around the trackers', { shape: { kind: 'radius' as const, centers: [[9.68, 47.55] as [number, number]], km: 25 } }, true],
    ['saved by the user along the routes', { shape: { kind: 'corridor' as const, lines: [[[9.6, 47.5], [9.7, 47.6]] as Array<[number, number]>], km: 5 } }, true],
    ['saved by the user of the map view', { shape: { kind: 'view' as const, box } }, false],
  ])('an area %s: %s', (_, area, belongs) => {
    // The last three rows carry no trackerId, so there the kind of shape makes the difference:
    // radius and corridor belong, a map view does not.
    expect(belongsToAccount(area)).toBe(belongs);
  });
});
