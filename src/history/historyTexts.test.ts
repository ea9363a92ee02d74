/*
 * Checks the exact German wording of the history texts, from rounding and units to the choice of a
 * place's name. Times and dates are read in the process's local zone, so the suite fixes that zone
 * before the tests and restores it afterwards. The place cases share two saved places and an index
 * of one town, and step from one fallback to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packTowns, townIndex } from '@/lib/towns';
import { dayTitle, distanceText, durationText, nearbyPlaceName, placeText, rangeTitle, timeSpanText } from './historyTexts';

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so a zone
  // that was unset is deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('history texts', () => {
  it.each([
    [0, '0 min'],
    [44 * 60 + 40, '45 min'],
    [3600, '1:00 h'],
    [2 * 3600 + 5 * 60, '2:05 h'],
    [86400 + 4 * 3600, '1 Tag 4:00 h'],
    [3 * 86400, '3 Tage 0:00 h'],
  ])('a duration of %i s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));

  it.each([
    [849.6, '850 m'],
    [1000, '1,0 km'],
    [123_456, '123,5 km'],
  ])('a distance of %f m reads "%s"', (metres, text) => expect(distanceText(metres)).toBe(text));

  it('writes a time span, with both dates when it runs across midnight', () => {
    // Month 9 is October, and Berlin is still at UTC+2, so this is 23:30. Adding 1800 s lands
    // exactly on midnight, which already counts as the next day.
    const evening = Date.UTC(2024, 9, 26, 21, 30) / 1000;
    expect(timeSpanText(evening, evening + 1800)).toBe('26.10. 23:30 – 27.10. 00:00 Uhr');
    expect(timeSpanText(evening - 3600, evening)).toBe('22:30 – 23:30 Uhr');
  });

  it('names days and ranges', () => {
    expect(dayTitle('2024-07-01')).toBe('Montag, 1. Juli 2024');
    expect(rangeTitle('2024-07-01', '2024-07-05')).toBe('1.7.2024 – 5.7.2024');
    expect(rangeTitle('2024-03-31', '2024-03-31')).toBe('Sonntag, 31. März 2024');
  });

  describe('saved places', () => {
    const places = [
      { name: 'Campingplatz am See', latitude: 47.5, longitude: 11.0 },
      { name: 'Bäcker', latitude: 47.5018, longitude: 11.0 },
    ];
    // The first row is in range of both places, so taking the first match in list order would
    // wrongly give the campsite.
    it.each([
      // 111 m north of the campsite, 89 m south of the bakery: the nearer one
      [47.501, 11.0, 'Bäcker'],
      [47.5001, 11.0, 'Campingplatz am See'],
      // 1 km away from both: no name
      [47.51, 11.01, undefined],
    ])('at %f, %f: %s', (latitude, longitude, name) => expect(nearbyPlaceName(latitude, longitude, places)).toBe(name));

    const towns = townIndex(packTowns([{ name: 'Seedorf', latitude: 47.45, longitude: 11.0, rank: 6 }]));

    it.each([
      // the saved place first, also beside a town
      [47.5001, 11.0, 'Campingplatz am See'],
      // 2.2 km north of the town
      [47.47, 11.0, 'bei Seedorf'],
      // 20 km south of it
      [47.27, 11.0, '20 km südlich von Seedorf'],
      [47.55, 11.13, '15 km nordöstlich von Seedorf'],
      // beyond the towns' reach, the coordinates
      [48.123456, 9.5, '48.12346, 9.5'],
    ])('%f, %f reads "%s"', (latitude, longitude, text) => expect(placeText(latitude, longitude, places, towns)).toBe(text));

    it('reads the coordinates while the towns are not there yet', () => {
      expect(placeText(47.47, 11.0, places)).toBe('47.47, 11');
    });
  });
});
