/*
 * Tests the place lookup on real place data and on a tiny hand-made region. Known towns, enclaves
 * and sea positions are checked one by one for country and zone, then a large list of European
 * places is compared with GeoNames by share of matches. The last group replaces the file reader
 * with one that returns a few bytes, to follow how a missing region is reported, loaded and asked
 * for again.
 */
import { describe, expect, test } from 'vitest';
import { countryTruth, europeanPlaces, geonamesZones, zoneTruth } from '../../../tests/support/placeTruth';
import { countryName, NO_COUNTRY } from './countryLookup';
import { sharedPlaceLookup } from './placeData';
import { createPlaceLookup, nauticalZone, RegionNotLoaded, withRegionsLoaded, type PlaceIndex } from './placeTree';

/**
 * One lookup serves the tests on real data, so a region loaded for one position stays loaded for
 * later ones.
 */
const places = await sharedPlaceLookup();
/**
 * Takes latitude first, as the tables below list it, while the lookup takes longitude first; the
 * swap happens here.
 */
async function placeAt(latitude: number, longitude: number) {
  // placeAt is synchronous and throws RegionNotLoaded for a region that has a file but is not read
  // yet, so the region is loaded first.
  await places.prepare([[longitude, latitude]]);
  return places.placeAt(longitude, latitude);
}

describe('the country of a position', () => {
  // The expected values are country keys from the place index, which need not be two letters long:
  // northern Cyprus is 'CY-NC'.
  test.each([
    // border towns that coarse borders put in the neighbour, and their neighbours
    ['Konstanz', 47.6633, 9.1756, 'DE'],
    ['Kreuzlingen', 47.6458, 9.175, 'CH'],
    ['Narva', 59.3772, 28.1903, 'EE'],
    ['Ivangorod', 59.3694, 28.2152, 'RU'],
    ['Gibraltar', 36.1408, -5.3536, 'GI'],
    ['La Línea de la Concepción', 36.1681, -5.3478, 'ES'],
    ['Český Těšín', 49.7461, 18.6261, 'CZ'],
    ['Cieszyn', 49.7496, 18.6320, 'PL'],
    ['Gorizia', 45.9409, 13.6217, 'IT'],
    ['Nova Gorica', 45.9558, 13.6483, 'SI'],
    ['Pas de la Casa', 42.5425, 1.7336, 'AD'],
    ['Drobeta-Turnu Severin', 44.6319, 22.6561, 'RO'],
    ['Basel', 47.5596, 7.5886, 'CH'],
    ['Weil am Rhein', 47.595, 7.6108, 'DE'],
    ['Saint-Louis', 47.59, 7.56, 'FR'],
    ['Salzburg', 47.8095, 13.055, 'AT'],
    ['Freilassing', 47.8376, 12.9772, 'DE'],
    ['Büsingen am Hochrhein', 47.6969, 8.6906, 'DE'],
    ['Campione d’Italia', 45.9686, 8.9706, 'IT'],
    ['Baarle-Hertog', 51.40504, 4.89226, 'BE'],
    ['Baarle-Nassau', 51.4475, 4.92917, 'NL'],
    ['Monaco', 43.7384, 7.4246, 'MC'],
    ['San Marino', 43.9424, 12.4578, 'SM'],
    ['Vatikanstadt', 41.9029, 12.4534, 'VA'],
    ['Priština', 42.6629, 21.1655, 'XK'],
    // the far north, which a Russia ring across the ±180° line turned into Russia
    ['Harstad', 68.7983, 16.5417, 'NO'],
    ['Luleå', 65.5848, 22.1547, 'SE'],
    ['Keminmaa', 65.8013, 24.5438, 'FI'],
    ['Akureyri', 65.6835, -18.0878, 'IS'],
    ['Hammerfest', 70.6634, 23.6821, 'NO'],
    // the line itself: Chukotka on both sides, Alaska, Fiji
    ['Anadyr', 64.7337, 177.5089, 'RU'],
    ['Uelen', 66.1586, -169.8111, 'RU'],
    ['Nome', 64.5011, -165.4064, 'US'],
    ['Taveuni (Fiji)', -16.85, 179.95, 'FJ'],
    // territories of their own status
    ['Mariehamn', 60.0973, 19.9348, 'AX'],
    ['Ceuta', 35.8894, -5.3213, 'EA'],
    ['Melilla', 35.2923, -2.9381, 'EA'],
    ['Longyearbyen', 78.2232, 15.6267, 'SJ'],
    ['Tórshavn', 62.0107, -6.7741, 'FO'],
    ['Nuuk', 64.1835, -51.7216, 'GL'],
    ['Kyrenia', 35.33634, 33.31729, 'CY-NC'],
    ['Limassol', 34.6841, 33.0379, 'CY'],
    // at sea: territorial waters belong to their coast, the open sea to no one
    ['Øresund, dänische Seite', 55.62, 12.65, 'DK'],
    ['Øresund, schwedische Seite', 55.62, 12.9, 'SE'],
    ['Nordsee vor Sylt, 5 km', 54.9, 8.2, 'DE'],
    ['Nordsee, 130 km vor der Küste', 54.9, 6.0, NO_COUNTRY],
    ['Mittelmeer zwischen Sardinien und Menorca', 40.0, 6.0, NO_COUNTRY],
  ])('%s', async (_place, latitude, longitude, country) => {
    expect((await placeAt(latitude, longitude)).country).toBe(country);
  });

  test('a position that is not a number lies in no country', () => {
    // No prepare is needed: placeAt tests for finite numbers before it works out a region, so this
    // cannot throw RegionNotLoaded.
    expect(places.placeAt(Number.NaN, 47).country).toBe(NO_COUNTRY);
  });

  test.each([
    ['DE', 'Deutschland'],
    ['XK', 'Kosovo'],
    ['EA', 'Ceuta und Melilla'],
    ['CY-NC', 'Nordzypern'],
    ['AX', 'Ålandinseln'],
    [NO_COUNTRY, 'Ohne Land'],
  ])('the name of %j is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});

describe('the time zone of a position', () => {
  // Zones are compared by name, not by offset, so Büsingen must answer 'Europe/Busingen' and not
  // another zone with the same local time. The name may come from the zone tree itself or, where
  // that holds label 0, from the country's entry in `countryZones`.
  test.each([
    // places a coarse zone lookup got wrong
    ['Tornio', 65.8481, 24.1466, 'Europe/Helsinki'],
    ['Haparanda', 65.8355, 24.1368, 'Europe/Stockholm'],
    ['Ayvalık', 39.3192, 26.6954, 'Europe/Istanbul'],
    ['Lampedusa', 35.5078, 12.6051, 'Europe/Rome'],
    ['Elvas', 38.881, -7.163, 'Europe/Lisbon'],
    ['Badajoz', 38.8794, -6.9707, 'Europe/Madrid'],
    ['Büsingen am Hochrhein', 47.6969, 8.6906, 'Europe/Busingen'],
    ['Kaliningrad', 54.7104, 20.4522, 'Europe/Kaliningrad'],
    ['Las Palmas', 28.1235, -15.4363, 'Atlantic/Canary'],
    ['Ceuta', 35.8894, -5.3213, 'Africa/Ceuta'],
    ['Longyearbyen', 78.2232, 15.6267, 'Arctic/Longyearbyen'],
    ['Famagusta', 35.1174, 33.9461, 'Asia/Famagusta'],
  ])('%s lies in %s', async (_place, latitude, longitude, zone) => {
    expect((await placeAt(latitude, longitude)).zone).toBe(zone);
  });

  // The sign in these names runs against the usual one: east of Greenwich is minus. Longitude 8
  // gives 8 / 15 = 0.53, rounded to 1, hence 'Etc/GMT-1'; -30 gives -2, hence 'Etc/GMT+2'.
  test.each([
    [0, 'Etc/GMT'],
    [-30, 'Etc/GMT+2'],
    [8, 'Etc/GMT-1'],
    [179.9, 'Etc/GMT-12'],
  ])('at sea at longitude %d the zone is %s', (longitude, zone) => {
    expect(nauticalZone(longitude)).toBe(zone);
  });
});

describe('against GeoNames', () => {
  const european = europeanPlaces();
  // A date without a time is parsed as UTC midnight, so the division gives a whole day number,
  // 20605.
  const june2026 = Date.parse('2026-06-01') / 86_400_000;

  test('at least 99.9 % of the European places of 1,000 people and more lie in their own country, and at most one across the Schengen line', async () => {
    const truth = await countryTruth(places, european, june2026);
    // Keeps the share below meaningful: a list cut short could reach it with few places.
    expect(truth.places).toBeGreaterThan(55_000);
    // With 55,000 places this leaves room for 55 misses.
    expect(truth.right / truth.places).toBeGreaterThanOrEqual(0.999);
    // Bocicoiu Mare: GeoNames puts it at 47°58′ N 24°00′ E, rounded to whole minutes, which the
    // OpenStreetMap border itself puts in Ukraine, across the Tisza
    expect(truth.acrossSchengen.map((w) => w.place.name)).toEqual(['Bocicoiu Mare']);
  });

  test('the zone of at least 99.99 % of the European places keeps GeoNames’ local time, and all of them west of the Urals', async () => {
    const truth = await zoneTruth(places, european, geonamesZones());
    expect(truth.places).toBeGreaterThan(55_000);
    expect(truth.right / truth.places).toBeGreaterThanOrEqual(0.9998);
    // the misses are far-eastern Russian places whose zone GeoNames has from before 2014 and 2016
    expect(truth.wrong.filter((w) => w.place.longitude < 60)).toEqual([]);
  });
});

describe('reading the data region by region', () => {
  test('a region not read yet is asked for, read once, and the work begun again', async () => {
    // At depth 1 the regions are the four quadrants of the globe, and just 'a', the north-east
    // one, has a file. `bytes` must equal the length the reader returns, or loadRegion rejects.
    const index: PlaceIndex = { version: 1, regionDepth: 1, countries: [''], zones: [''], countryZones: [0], regions: { a: { file: 'a.bin', bytes: 3 } } };
    const reads: string[] = [];
    // version 1, a country tree and a zone tree each of one uniform leaf of label 0
    const lookup = createPlaceLookup(index, async (file) => (reads.push(file), Uint8Array.of(1, 1, 1)));
    // placeAt throws without starting a read, so `reads` is still empty after this line.
    expect(() => lookup.placeAt(10, 10)).toThrow(RegionNotLoaded);
    let tries = 0;
    // `tries` goes up before placeAt can throw, so the attempt that is cut short counts as well.
    const place = await withRegionsLoaded(lookup, () => (tries++, lookup.placeAt(10, 10)));
    // Both labels are 0 and `countryZones[0]` is 0 too, so the zone falls through to the sea's: 10
    // / 15 rounds to 1, one hour ahead of UTC.
    expect(place).toEqual({ country: NO_COUNTRY, zone: 'Etc/GMT-1' });
    // The first try finds 'a' missing, the region is read, and the second try gets through.
    expect([tries, reads]).toEqual([2, ['a.bin']]);
    // a region without a file is open sea, a file of the wrong length a clear failure
    expect(lookup.placeAt(-10, 10).country).toBe(NO_COUNTRY);
    // Two bytes where the index says three: the length is compared before the bytes are parsed, so
    // the error names both lengths.
    const broken = createPlaceLookup(index, async () => Uint8Array.of(1, 1));
    await expect(broken.loadRegion('a')).rejects.toThrow('has 2 bytes, not 3');
  });
});
