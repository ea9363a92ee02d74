/*
 * Checks the conversions between a stored area and the polygons a drawing tool edits. Going in,
 * GeoJSON is split into editable polygons and features kept aside; coming out, the tool's snapshot
 * is reduced to its polygons and the kept features are appended. The last case runs both
 * directions in sequence, the others take one function at a time on literal input. No map or
 * drawing tool is created.
 */
import { describe, expect, it } from 'vitest';
import { splitGeofence, toDrawFeatures, toFeatureCollection } from './drawTool';

/**
 * A closed ring whose second corner has 13 decimal places, so that rounding to 9 becomes visible.
 */
const square = [[[9, 47], [9.1234567891234, 47], [9.1, 47.1], [9, 47]]];

describe('polygons handed to the drawing tool', () => {
  it.each([
    [null, 0],
    [{}, 0],
    [{ type: 'FeatureCollection', features: [] }, 0],
    [{ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [9, 47] }, properties: {} }] }, 0],
    [{ type: 'FeatureCollection', features: [{ type: 'Feature', id: 5, geometry: { type: 'Polygon', coordinates: square }, properties: {} }] }, 1],
    // every part of a MultiPolygon, beside a Polygon
    [{ type: 'FeatureCollection', features: [
      { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [square, square] }, properties: {} },
      { type: 'Feature', geometry: { type: 'Polygon', coordinates: square }, properties: {} },
    ] }, 3],
  ])('%j gives %i features', (geojson, count) => {
    // null and {} have no features array and end early. The Point is sorted among the kept
    // features and so does not count, while the last row gives 2 parts + 1 polygon = 3.
    expect(toDrawFeatures(geojson)).toHaveLength(count);
  });

  it('drops foreign ids and keeps 9 decimal places', () => {
    const [feature] = toDrawFeatures({ features: [{ type: 'Feature', id: 5, geometry: { type: 'Polygon', coordinates: square }, properties: { x: 1 } }] });
    expect(feature.id).toBeUndefined();
    expect(feature.properties).toEqual({ mode: 'polygon' });
    // 9.1234567891234 times 1e9 rounds to 9123456789, which divided again gives 9.123456789.
    expect((feature.geometry as GeoJSON.Polygon).coordinates[0][1]).toEqual([9.123456789, 47]);
  });

  it('reports only finished polygons', () => {
    const collection = toFeatureCollection([
      { type: 'Feature', id: 'a', geometry: { type: 'Polygon', coordinates: square }, properties: { mode: 'polygon', selected: true } },
      { type: 'Feature', id: 'b', geometry: { type: 'Point', coordinates: [9, 47] }, properties: { mode: 'select' } },
    ]);
    // Properties are rebuilt rather than copied, so `selected` disappears, while the id from the
    // snapshot stays.
    expect(collection).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', id: 'a', geometry: { type: 'Polygon', coordinates: square }, properties: { mode: 'polygon' } }],
    });
  });

  it('keeps what the tool cannot edit and hands it back beside the polygons', () => {
    const point: GeoJSON.Feature = { type: 'Feature', geometry: { type: 'Point', coordinates: [9, 47] }, properties: { name: 'Tor' } };
    const { editable, kept } = splitGeofence({
      type: 'FeatureCollection',
      features: [point, { type: 'Feature', geometry: { type: 'MultiPolygon', coordinates: [square] }, properties: {} }],
    });
    expect(editable).toHaveLength(1);
    expect(kept).toEqual([point]);
    const reported = toFeatureCollection(
      [{ type: 'Feature', id: 'a', geometry: editable[0].geometry, properties: { mode: 'polygon' } }],
      kept,
    );
    expect(reported.features.map((feature) => feature.geometry.type)).toEqual(['Polygon', 'Point']);
    // Identity, not mere equality: the kept feature passes through both functions without being
    // copied.
    expect(reported.features[1]).toBe(point);
  });
});
