/*
 * Follows style addresses into the cache protocol and back out again. `throughStyleCache` rewrites
 * the glyph and sprite URLs, and `cachedUrlTarget` must recover the address to fetch from what the
 * renderer makes of them. No network or cache storage is touched, since both functions only work
 * on strings and objects.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { cachedUrlTarget, throughStyleCache } from './styleCache';

const base: StyleSpecification = { version: 8, sources: {}, layers: [] };
/**
 * The placeholders must come through unencoded, because the renderer fills them in before it asks
 * for a range.
 */
const GLYPHS = 'https://maps.example/fonts/{fontstack}/{range}.pbf';

describe('leading a style through the style cache', () => {
  it.each([
    { case: 'glyphs and one sprite', style: { ...base, glyphs: GLYPHS, sprite: 'https://maps.example/sprite' }, glyphs: `rovanta-cached://${GLYPHS}`, sprite: 'rovanta-cached://sprite/https%3A%2F%2Fmaps.example%2Fsprite' },
    {
      case: 'several sprites',
      style: { ...base, glyphs: GLYPHS, sprite: [{ id: 'default', url: 'https://maps.example/a' }, { id: 'extra', url: 'https://other.example/b' }] },
      glyphs: `rovanta-cached://${GLYPHS}`,
      sprite: [{ id: 'default', url: 'rovanta-cached://sprite/https%3A%2F%2Fmaps.example%2Fa' }, { id: 'extra', url: 'rovanta-cached://sprite/https%3A%2F%2Fother.example%2Fb' }],
    },
    { case: 'neither', style: base, glyphs: undefined, sprite: undefined },
    { case: 'already led through it', style: { ...base, glyphs: `rovanta-cached://${GLYPHS}` }, glyphs: `rovanta-cached://${GLYPHS}`, sprite: undefined },
  ])('$case', ({ style, glyphs, sprite }) => {
    const led = throughStyleCache(style as StyleSpecification);
    expect([led.glyphs, led.sprite]).toEqual([glyphs, sprite]);
    // Identity, not equality: the style is copied shallowly, so its layers stay the same array.
    expect(led.layers).toBe(style.layers);
  });

  it('asks the network for the address behind the protocol', () => {
    const range = GLYPHS.replace('{fontstack}', 'Noto Sans Bold').replace('{range}', '0-255');
    expect(cachedUrlTarget(`rovanta-cached://${range}`)).toBe(range);
  });

  it('a sprite address comes back whole after the renderer has added its ending, as it does, through URL parsing', () => {
    const led = throughStyleCache({ ...base, sprite: 'http://127.0.0.1:8080/styles/sprites/map' }).sprite as string;
    // The encoded address is a single path segment here, so the ending added to `pathname` lands
    // behind it and decoding restores both together.
    const asked = new URL(led);
    asked.pathname += '@2x.json';
    expect(cachedUrlTarget(asked.toString())).toBe('http://127.0.0.1:8080/styles/sprites/map@2x.json');
  });
});
