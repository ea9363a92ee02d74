/*
 * Checks how a saved map style is laid over a built-in fallback style, and that the fallback's
 * light and dark variants match in structure. The merge cases use small hand-written styles whose
 * layer ids collide on purpose, then read back the order of layers, the source keys and the links
 * between the two. The dark mode cases compare two generated styles by ids and by colour.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { fallbackStyle, overFallback } from './fallbackStyle';

describe('a saved style over the fallback map', () => {
  // Both layer ids here, `background` and `land`, also occur in the saved style of the first case,
  // so the merge has to keep them apart.
  const fallback = {
    version: 8,
    sources: { land: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'background', type: 'background' },
      { id: 'land', type: 'fill', source: 'land' },
    ],
  } as unknown as StyleSpecification;

  it('puts the fallback beneath, under its own layer ids, and drops the saved background', () => {
    const saved = {
      version: 8,
      sources: { rovanta: { type: 'vector', url: 'https://maps.example/tiles.json' } },
      layers: [
        { id: 'background', type: 'background' },
        { id: 'land', type: 'fill', source: 'rovanta', 'source-layer': 'land' },
      ],
    } as unknown as StyleSpecification;
    const drawn = overFallback(saved, fallback);
    // MapLibre draws layers from first to last, so standing first in this list means lying
    // beneath.
    expect(drawn.layers.map((layer) => layer.id)).toEqual(['fallback-background', 'fallback-land', 'land']);
    // the fallback's source keeps its id, so that a swap keeps its data
    expect(Object.keys(drawn.sources)).toEqual(['land', 'rovanta']);
    // Layer 1 is `fallback-land`: its id got the prefix, but its source did not, since no saved
    // source is called `land` here.
    expect(drawn.layers[1]).toMatchObject({ source: 'land' });
  });

  it('renames the fallback sources where the saved style has one of the same name', () => {
    const saved = { version: 8, sources: { land: { type: 'vector', url: 'x' } }, layers: [{ id: 'land', type: 'fill', source: 'land' }] } as unknown as StyleSpecification;
    const drawn = overFallback(saved, fallback);
    expect(Object.keys(drawn.sources).sort()).toEqual(['fallback-land', 'land']);
    // The layer has to follow its renamed source; otherwise it would point at the saved style's
    // vector source `land`.
    expect(drawn.layers.find((layer) => layer.id === 'fallback-land')).toMatchObject({ source: 'fallback-land' });
  });
});

describe('the fallback map in dark mode', () => {
  it('has the same layers and sources in the dark style\'s colours', () => {
    const light = fallbackStyle();
    const dark = fallbackStyle(true);
    expect(dark.layers.map((layer) => layer.id)).toEqual(light.layers.map((layer) => layer.id));
    expect(Object.keys(dark.sources)).toEqual(Object.keys(light.sources));
    const colour = (style: StyleSpecification, id: string, key: string) => (style.layers.find((layer) => layer.id === id)?.paint as Record<string, string>)[key]!;
    expect(colour(dark, 'background', 'background-color')).not.toBe(colour(light, 'background', 'background-color'));
    // The mean of the three channels, read at positions 1, 3 and 5, which needs colours written as
    // #rrggbb. For example #203040 gives (32 + 48 + 64) / 3 = 48.
    const lightness = (hex: string) => [1, 3, 5].reduce((sum, i) => sum + parseInt(hex.slice(i, i + 2), 16), 0) / 3;
    expect(lightness(colour(dark, 'land', 'fill-color'))).toBeLessThan(80);
  });
});
