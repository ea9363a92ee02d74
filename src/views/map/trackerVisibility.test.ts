/*
 * Shows by cases how a list of per-tracker flags changes when a switch is tapped or a tracker is
 * located, and how it is read back. Entries keep their order, a new tracker goes to the end, and
 * toggling drops entries that have no flag on. The changing functions must return a new list, so
 * the tests also look at the one passed in.
 */
import { describe, expect, it } from 'vitest';
import type { TrackerVisibility } from '@/stores/settings';
import { isFlagOn, showTrackerLocation, shownTrackerIds, toggleTrackerFlag } from './trackerVisibility';

describe('toggleTrackerFlag', () => {
  // A flag set to false counts like an absent one: once route is off, `overnight: false` does not
  // keep the entry of tracker 2. The dropping covers the whole list, so a tap on tracker 2 also
  // removes the entries of 3 and 1 that show nothing.
  it.each([
    {
      case: 'a route switch on a tracker without entry appends one with only route on',
      entries: [{ trackerId: 1, location: true }],
      tap: [2, 'route'],
      expected: [{ trackerId: 1, location: true }, { trackerId: 2, route: true }],
    },
    {
      case: 'a missing flag turns on',
      entries: [{ trackerId: 1, location: true }],
      tap: [1, 'overnight'],
      expected: [{ trackerId: 1, location: true, overnight: true }],
    },
    {
      case: 'an on flag turns off and the entry stays while another is on',
      entries: [{ trackerId: 1, location: true, route: true }],
      tap: [1, 'route'],
      expected: [{ trackerId: 1, location: true, route: false }],
    },
    {
      case: 'the last flag off drops the entry',
      entries: [{ trackerId: 1, location: true }, { trackerId: 2, route: true, overnight: false }],
      tap: [2, 'route'],
      expected: [{ trackerId: 1, location: true }],
    },
    {
      case: 'entries already showing nothing are dropped as well',
      entries: [{ trackerId: 3 }, { trackerId: 1, location: false }],
      tap: [2, 'location'],
      expected: [{ trackerId: 2, location: true }],
    },
    {
      case: 'only the first entry of a tracker changes',
      entries: [{ trackerId: 1, route: true }, { trackerId: 1, location: true }],
      tap: [1, 'location'],
      expected: [{ trackerId: 1, route: true, location: true }, { trackerId: 1, location: true }],
    },
  ] as { case: string; entries: TrackerVisibility[]; tap: [number, 'location' | 'route' | 'overnight']; expected: TrackerVisibility[] }[])(
    '$case',
    ({ entries, tap, expected }) => {
      // Taken as text before the call, so that a change inside an entry would be noticed as well
      // as one to the array.
      const before = JSON.stringify(entries);
      expect(toggleTrackerFlag(entries, ...tap)).toEqual(expected);
      expect(JSON.stringify(entries)).toBe(before);
    },
  );

  it('an absent list counts as empty', () => {
    expect(toggleTrackerFlag(undefined, 4, 'overnight')).toEqual([{ trackerId: 4, overnight: true }]);
  });
});

describe('showTrackerLocation', () => {
  // Locating sets the flag and does not toggle it: in the second case location is on already and
  // stays on, where toggleTrackerFlag would turn it off and drop the entry.
  it.each([
    { entries: [{ trackerId: 1, route: true }], id: 1, expected: [{ trackerId: 1, route: true, location: true }] },
    { entries: [{ trackerId: 1, location: true }], id: 1, expected: [{ trackerId: 1, location: true }] },
    { entries: [{ trackerId: 1, route: true }], id: 2, expected: [{ trackerId: 1, route: true }, { trackerId: 2, location: true }] },
  ] as { entries: TrackerVisibility[]; id: number; expected: TrackerVisibility[] }[])('locating $id in $entries', ({ entries, id, expected }) => {
    const next = showTrackerLocation(entries, id);
    expect(next).toEqual(expected);
    // A new array is expected even in the second case, whose content does not change.
    expect(next).not.toBe(entries);
  });
});

describe('shownTrackerIds and isFlagOn', () => {
  // The ids stand as 3, 1, 2, so a result sorted by number would fail for location.
  const entries: TrackerVisibility[] = [
    { trackerId: 3, location: true, overnight: true },
    { trackerId: 1, route: true, location: true },
    { trackerId: 2, overnight: false },
  ];
  it.each([
    { flag: 'location', ids: [3, 1] },
    { flag: 'route', ids: [1] },
    { flag: 'overnight', ids: [3] },
  ] as const)('$flag is shown for $ids in entry order', ({ flag, ids }) => {
    expect(shownTrackerIds(entries, flag)).toEqual(ids);
    // Tracker 2 has only a flag that is off and 4 has no entry; both must read as off. The cast
    // gets a plain number past the literal types that `as const` gives `ids`.
    for (const id of [1, 2, 3, 4]) expect(isFlagOn(entries, id, flag)).toBe(ids.includes(id as never));
  });
});
