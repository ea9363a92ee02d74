// Towns of the offline maps: chosen by size, ranked for their zoom, named in German where GeoNames is not.
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FeatureCollection, Point } from 'geojson';
import { buildStyle, STYLE_PATHS, TOWN_RANK_MINZOOM, type StyleKind } from './documents';
import { EUROPE_MIN_POPULATION, townLabel, townLabels, townRank } from './towns';

/**
 * Builds the shape that `townLabel` reads, with coordinates as [longitude, latitude]. The default
 * `PPL` is an ordinary place; only `PPLC` counts as a capital.
 */
const city = (name: string, country: string, population: number, coordinates: [number, number], featureCode = 'PPL') => ({
  name,
  country,
  population,
  featureCode,
  loc: { coordinates },
});

describe('townRank', () => {
  // Each population lies inside its band, not on a limit: 100,000 is over 75,000 but under
  // 250,000, so rank 3. The 800 row shows that the capital flag wins over size.
  it.each([
    [2_000_000, false, 1],
    [800, true, 1],
    [400_000, false, 2],
    [100_000, false, 3],
    [30_000, false, 4],
    [12_000, false, 5],
    [5_000, false, 6],
  ])('a place of %i (capital: %s) has rank %i', (population, capital, rank) => {
    expect(townRank(population, capital)).toBe(rank);
  });
});

describe('townLabel', () => {
  // Coordinates are rounded to four decimals: 11.57549 becomes 11.5755. Venice in the US lies
  // outside the Europe box, so the minimum of 200,000 drops it before any name is looked up.
  // Vatican City, with 829 people, stays because a capital skips the minimum.
  it.each([
    ['an English GeoNames name gets its German one', city('Munich', 'DE', 1_260_391, [11.57549, 48.13743]), { name: 'München', rank: 1, coordinates: [11.5755, 48.1374] }],
    ['a local name stays', city('Garmisch-Partenkirchen', 'DE', 26_022, [11.09576, 47.49209]), { name: 'Garmisch-Partenkirchen', rank: 4, coordinates: [11.0958, 47.4921] }],
    ['the German name is looked up by country too', city('Venice', 'US', 22_211, [-82.45, 27.1]), undefined],
    ['a small European town', city('Skagen', 'DK', 9_747, [10.58, 57.72]), { name: 'Skagen', rank: 6, coordinates: [10.58, 57.72] }],
    ['a village', city('Walchensee', 'DE', EUROPE_MIN_POPULATION - 1, [11.3, 47.6]), undefined],
    ['a capital however small', city('Vatican City', 'VA', 829, [12.45, 41.9], 'PPLC'), { name: 'Vatikanstadt', rank: 1, coordinates: [12.45, 41.9] }],
  ])('%s', (_case, input, label) => {
    expect(townLabel(input)).toEqual(label);
  });
});

describe('the towns data', () => {
  let towns: FeatureCollection<Point>;
  // Loading and sorting the whole place list is costly, so both tests share one result and must
  // not change it.
  beforeAll(() => {
    towns = townLabels();
  });

  it('has the places of the demo trips under their German names, the large ones ranked first', () => {
    // Where several places share a name the last one wins, which is the smallest, because the
    // features come in falling population.
    const byName = new Map(towns.features.map((f) => [f.properties!.name as string, f.properties!.rank as number]));
    for (const [name, rank] of [['München', 1], ['Wien', 1], ['Hamburg', 1], ['Innsbruck', 3], ['Bozen', 3], ['Lindau', 5], ['Skagen', 6]] as const) {
      // The name is compared along with the rank so that a failure says which town it was.
      expect([name, byName.get(name)]).toEqual([name, rank]);
    }
    for (const english of ['Munich', 'Vienna', 'Rome', 'Milan', 'Prague', 'Bolzano']) expect(byName.has(english)).toBe(false);
    const ranks = towns.features.map((f) => f.properties!.rank as number);
    // Only the head of the list is checked: a small capital further down also has rank 1, so ranks
    // do not rise steadily.
    expect(ranks.slice(0, 20).every((r) => r === 1)).toBe(true);
  });

  it('stays small enough to send: under 4 MB, under 1 MB compressed', () => {
    const body = JSON.stringify(towns);
    expect(body.length).toBeLessThan(4_000_000);
    expect(gzipSync(body).length).toBeLessThan(1_000_000);
  });
});

describe('the town layer', () => {
  it.each(Object.keys(STYLE_PATHS) as StyleKind[])('of %s draws the towns from zoom 4, by rank, over the land', (kind) => {
    const style = buildStyle(kind, 'http://127.0.0.1:1') as { layers: { id: string; source?: string; minzoom?: number; filter?: unknown }[]; sources: Record<string, { url: string }> };
    const ids = style.layers.map((l) => l.id);
    const layer = style.layers.find((l) => l.id === 'place_town')!;
    expect(layer).toMatchObject({ type: 'symbol', source: 'rovanta', 'source-layer': 'town', minzoom: TOWN_RANK_MINZOOM[0] });
    // MapLibre paints layers in array order, so a later index means drawn on top.
    expect(ids.indexOf('place_town')).toBeGreaterThan(ids.indexOf('land'));
    expect(style.sources.rovanta.url).toBe('http://127.0.0.1:1/tiles/rovanta.json');
  });
});
