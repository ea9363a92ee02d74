/*
 * Checks that showing a picked day's route leaves the input entries unchanged and that the visible
 * trackers come out as distinct ids.
 */
import { describe, expect, test } from 'vitest';
import { showTrackerRoute, trackersShown } from './visitedDays';

describe('choices for a picked day', () => {
  test.each([
    ['an entry without route gets it', [{ trackerId: 1, location: true }], 1, [{ trackerId: 1, location: true, route: true }]],
    ['a tracker without entry gets one', [{ trackerId: 1, location: true }], 2, [{ trackerId: 1, location: true }, { trackerId: 2, route: true }]],
    ['a route already shown stays', [{ trackerId: 1, route: true }], 1, [{ trackerId: 1, route: true }]],
  ])('%s', (_case, entries, tracker, expected) => {
    // Serialized before the call, so a change to a nested entry would show too.
    const before = JSON.stringify(entries);
    expect(showTrackerRoute(entries, tracker)).toEqual(expected);
    expect(JSON.stringify(entries)).toBe(before);
  });

  test('the trackers shown are those with any flag on', () => {
    // Tracker 1 has no flag and drops out; tracker 3 appears twice but keeps only its first place.
    expect(trackersShown([{ trackerId: 3, overnight: true }, { trackerId: 1 }, { trackerId: 2, location: true }, { trackerId: 3, route: true }])).toEqual([3, 2]);
  });
});
