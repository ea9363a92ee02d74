import { describe, expect, it } from 'vitest';
import type { Share } from '@/stores/records';
import { editableShare, embedCode, newShare } from './shareTexts';

describe('embedCode', () => {
  it('puts the link into the frame exactly', () => {
    expect(embedCode('https://example.com/s/abc')).toBe(
      '<iframe src="https://example.com/s/abc" frameborder="0" width="100%" height="500"></iframe>',
    );
  });

  it('keeps a link with quotes or markup inside its attribute', () => {
    expect(embedCode('https://x.test/?a=1&b="><script>')).toBe(
      '<iframe src="https://x.test/?a=1&amp;b=&quot;&gt;&lt;script&gt;" frameborder="0" width="100%" height="500"></iframe>',
    );
  });
});

describe('share working records', () => {
  const stored = (geofence: unknown): Share =>
    ({ id: 4, name: 'Süd', description: '', link_url: '', geofence, markercategoryIds: [1], extra: { a: 1 } }) as Share;

  it('starts a new share with no area', () => {
    expect(newShare().geofence).toEqual({ geojson: {} });
  });

  it.each([
    ['null', null, { geojson: {} }],
    ['missing geojson', {}, { geojson: {} }],
    ['an area', { geojson: { type: 'FeatureCollection', features: [] } }, { geojson: { type: 'FeatureCollection', features: [] } }],
  ])('edits a geofence of %s as %o', (_case, geofence, expected) => {
    expect(editableShare(stored(geofence)).geofence).toEqual(expected);
  });

  it('copies deeply, so edits never reach the stored share', () => {
    const original = stored({ geojson: { type: 'FeatureCollection', features: [] } });
    const copy = editableShare(original);
    (copy.geofence!.geojson as GeoJSON.FeatureCollection).features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: {} });
    (copy.extra as { a: number }).a = 2;
    expect((original.geofence!.geojson as GeoJSON.FeatureCollection).features).toHaveLength(0);
    expect((original.extra as { a: number }).a).toBe(1);
  });
});
