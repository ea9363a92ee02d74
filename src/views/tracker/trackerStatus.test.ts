/*
 * Checks the one-line state of a tracker against a fixed clock, one town and one saved place. Each
 * case overrides a few fields of a standard tracker and compares the complete result, so text,
 * moving flag and located flag are tested together. The time zone is set for the run and put back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packTowns, townIndex } from '@/lib/towns';
import { trackerStatus } from './trackerStatus';

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const NOW = new Date('2026-12-25T17:30:00Z');
const towns = townIndex(packTowns([{ name: 'München', latitude: 48.13743, longitude: 11.57549, rank: 1 }]));
const places = [{ name: 'Stellplatz Isarauen', latitude: 48.1, longitude: 11.55 }];
/**
 * By default the tracker was seen at 17:28, two minutes before NOW and so well within the 15
 * minutes that count as recent.
 */
const tracker = (fields: Partial<Parameters<typeof trackerStatus>[0]>) => ({
  latitude: 48.14,
  longitude: 11.58,
  altitude: 520,
  speed: 0,
  course: 90,
  lastseen_at: '2026-12-25T17:28:00Z',
  ...fields,
});

describe('a tracker at a glance', () => {
  it.each([
    ['driving, heard of two minutes ago', { speed: 75.4 }, 'Fährt · 75 km/h · bei München', 'Zuletzt gesehen vor 2 Minuten', true],
    ['standing', { speed: 0 }, 'Parkt · bei München', 'Zuletzt gesehen vor 2 Minuten', false],
    ['crawling below walking pace', { speed: 3 }, 'Parkt · bei München', 'Zuletzt gesehen vor 2 Minuten', false],
    // the last fix said 80 km/h, but that was yesterday: not driving now
    ['with a fast fix of yesterday', { speed: 80, lastseen_at: '2026-12-24T17:30:00Z' }, 'Parkt · bei München', 'Zuletzt gesehen vor 1 Tag', false],
    ['at a saved place', { latitude: 48.1001, longitude: 11.5501 }, 'Parkt · Stellplatz Isarauen', 'Zuletzt gesehen vor 2 Minuten', false],
    ['never heard of', { lastseen_at: null }, 'Parkt · bei München', '', false],
  ])('%s', (_case, fields, line, lastSeen, moving) => {
    // Every case here has coordinates, so located is true even without a last-seen time.
    expect(trackerStatus(tracker(fields), NOW, places, towns)).toEqual({ line, lastSeen, moving, located: true });
  });

  it('keeps a tracker whose last fix is unknown as "Position unbekannt"', () => {
    const unknown = { latitude: null, longitude: null, altitude: null, speed: null, course: null };
    // The last-seen text doesn't depend on the position and stays filled when the coordinates are
    // null.
    expect(trackerStatus(tracker(unknown), NOW, places, towns)).toEqual({
      line: 'Position unbekannt',
      lastSeen: 'Zuletzt gesehen vor 2 Minuten',
      moving: false,
      located: false,
    });
  });

  it('names the position by its coordinates while the towns are not loaded', () => {
    // Leaving out the town index and passing no saved places leaves just the coordinates to name
    // the position.
    expect(trackerStatus(tracker({}), NOW, []).line).toBe('Parkt · 48.14, 11.58');
  });
});
