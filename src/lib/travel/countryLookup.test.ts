/*
 * Checks which country a position falls in, and the German names of country keys. Two lookups are
 * built from the same border topology and shared by the tests: one with its default options, and
 * one with cells switched off that serves as the reference. Named places pin the default lookup to
 * known answers, and two dense grids then compare it with the reference.
 */
import { describe, expect, test } from 'vitest';
import topology from 'world-atlas/countries-10m.json';
import type { Topology } from 'topojson-specification';
import { countryName, createCountryLookup, NO_COUNTRY } from './countryLookup';

const lookup = createCountryLookup(topology as unknown as Topology);
const exact = createCountryLookup(topology as unknown as Topology, { cells: false });

describe('the country of a position', () => {
  // Places a few kilometres from a border, on either side, and at sea beside a coast.
  test.each([
    ['Salzburg', 47.8095, 13.055, 'AT'],
    ['Freilassing', 47.8376, 12.9772, 'DE'],
    ['Basel', 47.5596, 7.5886, 'CH'],
    ['Weil am Rhein', 47.595, 7.6108, 'DE'],
    ['Saint-Louis', 47.59, 7.56, 'FR'],
    ['Straßburg', 48.5734, 7.7521, 'FR'],
    ['Kehl', 48.5723, 7.8154, 'DE'],
    ['Konstanz', 47.6779, 9.1732, 'DE'],
    ['Kreuzlingen', 47.6458, 9.175, 'CH'],
    ['Innsbruck', 47.2692, 11.4041, 'AT'],
    ['Sterzing', 46.8927, 11.433, 'IT'],
    ['Lindau', 47.546, 9.6836, 'DE'],
    ['Bregenz', 47.5031, 9.7471, 'AT'],
    ['Roskilde', 55.6415, 12.0803, 'DK'],
    ['Malmö', 55.605, 13.0038, 'SE'],
    ['Westerland (Sylt)', 54.9079, 8.3105, 'DE'],
    ['Nordsee vor Sylt', 54.9, 8.0, NO_COUNTRY],
    ['Mestre', 45.4908, 12.242, 'IT'],
    ['Adria', 45.3, 13.0, NO_COUNTRY],
    ['Øresund', 55.62, 12.8, NO_COUNTRY],
    ['San Sebastián', 43.3183, -1.9812, 'ES'],
    ['Monaco', 43.7384, 7.4246, 'MC'],
    ['Priština', 42.6629, 21.1655, 'XK'],
  ])('%s', (_place, latitude, longitude, country) => {
    // The table gives latitude first, but countryAt takes longitude first; swapped, Salzburg would
    // be asked for at 13° north, 48° east.
    expect(lookup.countryAt(longitude, latitude)).toBe(country);
  });

  test('the cells answer what the polygons answer, also where borders and coasts cross them', () => {
    // A grid over the corner of France, Germany and Switzerland and over the Danish straits.
    for (const [south, west] of [[47.4, 7.4], [55.4, 12.3]]) {
      // Sixty steps each way take the first grid from 47.4 to 47.8189 north and from 7.4 to 7.9487
      // east, 3600 positions per corner.
      for (let i = 0; i < 60; i++) {
        for (let j = 0; j < 60; j++) {
          const latitude = south + i * 0.0071, longitude = west + j * 0.0093;
          // All positions run inside one test, so the message has to carry the coordinates that
          // failed.
          expect(lookup.countryAt(longitude, latitude), `${latitude}, ${longitude}`).toBe(exact.countryAt(longitude, latitude));
        }
      }
    }
  });

  test('a position that is not a number lies in no country', () => {
    expect(lookup.countryAt(Number.NaN, 47)).toBe(NO_COUNTRY);
  });

  // "N. Cyprus" is not two capital letters, so it comes back unchanged without reaching
  // Intl.DisplayNames.
  test.each([
    ['DE', 'Deutschland'],
    ['XK', 'Kosovo'],
    ['N. Cyprus', 'N. Cyprus'],
    [NO_COUNTRY, 'Ohne Land'],
  ])('the name of %j is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});
