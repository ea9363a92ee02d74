/*
 * Round trip of `lineCollectionText`: the parts joined and parsed must equal the collection they
 * came from, also when lines span slices, are empty or carry quotes.
 */
import { describe, expect, it } from 'vitest';
import { lineCollectionText } from './geojsonText';

const line = (points: number, color: string): GeoJSON.Feature<GeoJSON.LineString, { color: string }> => ({
  type: 'Feature',
  properties: { color },
  geometry: { type: 'LineString', coordinates: Array.from({ length: points }, (_, i) => [9 + i / 1000, 47.123456789 - i / 3000]) },
});

describe('line collection text', () => {
  it.each([
    ['no features', []],
    ['an empty line', [line(0, '#ff0000')]],
    ['lines across several slices', [line(25, '#ff0000'), line(1, '#00ff00'), line(10, '"quoted"')]],
  ])('reads back as the same collection: %s', async (_name, features) => {
    const collection = { type: 'FeatureCollection' as const, features };
    // With 10 points a slice, the 25-point line is cut into 10, 10 and 5, joined by commas.
    const parts = await lineCollectionText(collection, 10);
    expect(JSON.parse(parts.join(''))).toEqual(collection);
  });
});
