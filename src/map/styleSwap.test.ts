/*
 * Merges small made-up styles and checks where the app's layers and sources end up in the next
 * base. The ids of `fallback` tell base from app: whatever `drawn` holds beyond them is carried
 * over. Layer order is compared by ids alone, sources by key and identity, and the remaining
 * fields must come from the next base.
 */
import { describe, expect, it } from 'vitest';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import { baseStyleIds, withAppLayers } from './styleSwap';

/**
 * A background layer has no source in the style specification, so that id gets a shape of its own.
 */
const layer = (id: string, source = 'base'): LayerSpecification =>
  id === 'background' ? { id, type: 'background' } : ({ id, type: 'line', source } as LayerSpecification);

/**
 * Layers whose id starts with "own" point to the source "own" whether or not `sources` lists it;
 * the merge never checks that link.
 */
function style(layerIds: string[], sources: string[] = ['base']): StyleSpecification {
  return {
    version: 8,
    sources: Object.fromEntries(sources.map((id) => [id, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } }])),
    layers: layerIds.map((id) => layer(id, id.startsWith('own') ? 'own' : 'base')),
  };
}

const ids = (s: StyleSpecification) => s.layers.map((l) => l.id);

describe('handing the app layers over to a new base style', () => {
  // the fallback as it stands after the layers drew: routes beneath the water names, the rest on top
  const fallback = style(['background', 'land', 'water_name_line', 'place_country']);
  // The two route layers wait for the next base layer, "water_name_line", which becomes their
  // anchor. No base layer follows the markers and trackers, so they have none and go on top.
  const drawn = style(
    ['background', 'land', 'own-route-border', 'own-route', 'water_name_line', 'place_country', 'own-markers', 'own-trackers'],
    ['base', 'own'],
  );

  it.each([
    {
      case: 'the anchor exists in the new base',
      next: ['bg', 'water', 'roads', 'water_name_line', 'labels'],
      expected: ['bg', 'water', 'roads', 'own-route-border', 'own-route', 'water_name_line', 'labels', 'own-markers', 'own-trackers'],
    },
    {
      case: 'the new base has no "water_name_line": the routes go on top, in their order',
      next: ['bg', 'labels'],
      expected: ['bg', 'labels', 'own-route-border', 'own-route', 'own-markers', 'own-trackers'],
    },
    {
      case: 'a base layer with the id of an app layer gives way to the app layer',
      next: ['bg', 'own-trackers', 'water_name_line'],
      expected: ['bg', 'own-route-border', 'own-route', 'water_name_line', 'own-markers', 'own-trackers'],
    },
  ])('$case', ({ next, expected }) => {
    // The ids must come from `fallback`: taken from `drawn`, they would include the app's layers,
    // and none would be handed over.
    const merged = withAppLayers(drawn, style(next), baseStyleIds(fallback));
    expect(ids(merged)).toEqual(expected);
  });

  it('keeps the app sources with their data and takes the new base sources instead of the old ones', () => {
    // A deep copy, because the next line replaces a source and `drawn` is shared by the other
    // cases.
    const current = structuredClone(drawn);
    current.sources.own = { type: 'geojson', data: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [9, 47] } }] } };
    const next = style(['bg', 'water_name_line'], ['tiles']);
    const merged = withAppLayers(current, next, baseStyleIds(fallback));
    expect(Object.keys(merged.sources).sort()).toEqual(['own', 'tiles']);
    // The same object is handed over, so the point feature set above travels with it.
    expect(merged.sources.own).toBe(current.sources.own);
  });

  it('takes glyphs, sprite and name from the new base', () => {
    const next = { ...style(['water_name_line']), name: 'Detail', glyphs: 'https://tiles.example/{fontstack}/{range}.pbf', sprite: 'https://tiles.example/sprite' };
    const merged = withAppLayers({ ...drawn, glyphs: 'rovanta-fallback://{fontstack}/{range}' }, next, baseStyleIds(fallback));
    expect([merged.name, merged.glyphs, merged.sprite]).toEqual([next.name, next.glyphs, next.sprite]);
  });
});
