import { describe, expect, it } from 'vitest';
import { darkenColor, parseHexColor } from './color';

describe('parseHexColor', () => {
  it.each([
    ['#ff8800', [255, 136, 0]],
    ['#FF8800', [255, 136, 0]],
    ['#1B3A28', [27, 58, 40]],
    // a channel that is not two hex digits counts as 0, the others still count
    ['#zz8800', [0, 136, 0]],
    ['#f', [0, 0, 0]],
    ['', [0, 0, 0]],
  ])('%s → %j', (text, expected) => {
    expect(parseHexColor(text)).toEqual(expected);
  });
});

describe('darkenColor by 60', () => {
  it.each([
    ['#ff8800', '#c34c00'],
    ['#1B3A28', '#000000'],
    ['#FFFFFF', '#c3c3c3'],
    ['#3c3c3c', '#000000'],
    ['#3d0a4b', '#01000f'],
    // without "#" the result has none either
    ['ff8800', 'c34c00'],
  ])('%s → %s', (text, expected) => {
    expect(darkenColor(text, 60)).toBe(expected);
  });

  it('clamps a negative amount at 255', () => {
    expect(darkenColor('#f0e0d0', -60)).toBe('#ffffff');
  });
});
