import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { cachedUrlTarget, throughStyleCache } from './styleCache';

const base: StyleSpecification = { version: 8, sources: {}, layers: [] };
const GLYPHS = 'https://maps.example/fonts/{fontstack}/{range}.pbf';

describe('leading a style through the style cache', () => {
  it.each([
    { case: 'glyphs and one sprite', style: { ...base, glyphs: GLYPHS, sprite: 'https://maps.example/sprite' }, glyphs: `rovanta-cached://${GLYPHS}`, sprite: 'rovanta-cached://https://maps.example/sprite' },
    {
      case: 'several sprites',
      style: { ...base, glyphs: GLYPHS, sprite: [{ id: 'default', url: 'https://maps.example/a' }, { id: 'extra', url: 'https://other.example/b' }] },
      glyphs: `rovanta-cached://${GLYPHS}`,
      sprite: [{ id: 'default', url: 'rovanta-cached://https://maps.example/a' }, { id: 'extra', url: 'rovanta-cached://https://other.example/b' }],
    },
    { case: 'neither', style: base, glyphs: undefined, sprite: undefined },
    { case: 'already led through it', style: { ...base, glyphs: `rovanta-cached://${GLYPHS}` }, glyphs: `rovanta-cached://${GLYPHS}`, sprite: undefined },
  ])('$case', ({ style, glyphs, sprite }) => {
    const led = throughStyleCache(style as StyleSpecification);
    expect([led.glyphs, led.sprite]).toEqual([glyphs, sprite]);
    expect(led.layers).toBe(style.layers);
  });

  it('asks the network for the address behind the protocol', () => {
    const range = GLYPHS.replace('{fontstack}', 'Noto Sans Bold').replace('{range}', '0-255');
    expect(cachedUrlTarget(`rovanta-cached://${range}`)).toBe(range);
  });
});
