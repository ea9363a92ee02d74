import { describe, expect, it } from 'vitest';
import { packTowns, townIndex, type Town } from './towns';

// GeoNames positions of a few towns (rank from their size as the build gives it)
const TOWNS: Town[] = [
  { name: 'Lindau', latitude: 47.54612, longitude: 9.68431, rank: 4 },
  { name: 'Bregenz', latitude: 47.50311, longitude: 9.7471, rank: 4 },
  { name: 'München', latitude: 48.13743, longitude: 11.57549, rank: 1 },
  { name: 'Neuried', latitude: 48.09322, longitude: 11.46561, rank: 6 },
  { name: 'Suva', latitude: -18.14161, longitude: 178.44149, rank: 3 },
  // a made-up town just west of the date line
  { name: 'Ostkap', latitude: -16.7, longitude: 179.95, rank: 6 },
  { name: 'Longyearbyen', latitude: 78.2186, longitude: 15.64007, rank: 6 },
];
const index = townIndex(packTowns(TOWNS));

describe('the town table', () => {
  it('keeps every town with its name and position to a thousandth of a degree', () => {
    expect(index.size).toBe(TOWNS.length);
    for (const town of TOWNS) {
      const found = index.nearest(town.latitude, town.longitude, 1000)!;
      expect(found.name).toBe(town.name);
      // a thousandth of a degree is at most about 80 m here
      expect(found.distanceM).toBeLessThan(80);
    }
  });

  it('reads an empty table, and a name with a line break stays one name', () => {
    expect(townIndex(packTowns([])).nearest(47.5, 9.7, 50_000)).toBeUndefined();
    const one = townIndex(packTowns([{ name: 'Bad\nIschl', latitude: 47.711, longitude: 13.624, rank: 5 }]));
    expect(one.nearest(47.711, 13.624, 100)?.name).toBe('Bad Ischl');
  });

  it.each([
    // on the harbour of Lindau
    [47.5437, 9.6837, 'Lindau'],
    // Munich-Sendling: the city 6 km away names it before the suburb 3.5 km away
    [48.099, 11.51295, 'München'],
    // next to the suburb the suburb names it
    [48.0935, 11.4665, 'Neuried'],
    // across the date line, 16 km from the town
    [-16.7, -179.9, 'Ostkap'],
    // far north, where a degree of longitude is a few kilometres
    [78.25, 16.5, 'Longyearbyen'],
  ])('names %f, %f by %s', (latitude, longitude, name) => {
    expect(index.nearest(latitude, longitude, 60_000)?.name).toBe(name);
  });

  it('finds no town beyond the distance asked, and none for positions that are not numbers', () => {
    expect(index.nearest(47.9, 10.4, 20_000)).toBeUndefined();
    expect(index.nearest(Number.NaN, 9.7, 60_000)).toBeUndefined();
  });

  it('tells the distance and the direction from the town', () => {
    // 0.1° north of Lindau: 11.1 km, due north
    const north = index.nearest(47.64612, 9.68431, 20_000)!;
    expect(north.name).toBe('Lindau');
    expect(north.distanceM).toBeCloseTo(11_120, -2);
    expect(north.bearing).toBeCloseTo(0, 0);
    // east of Bregenz
    expect(index.nearest(47.50311, 9.85, 20_000)!.bearing).toBeCloseTo(90, 0);
  });
});
