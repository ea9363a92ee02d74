/*
 * Paints one icon in red and checks single pixels of its RGBA bytes against the shape: disc, ring,
 * arrow and clear corners. It then compares pixels mirrored left to right, and checks that an icon
 * id gives back its colour.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_POINT_ICON_SIZE as SIZE, routePointIcon, routePointIconColor } from './routePointIcon';

/**
 * Four bytes a pixel, row by row from the top left.
 */
const pixel = (bytes: Uint8Array, x: number, y: number) => Array.from(bytes.slice((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4));

describe('the picked route point picture', () => {
  const icon = routePointIcon('#e53935');

  it('is a disc in the tracker colour inside a white ring, with a white arrow pointing up', () => {
    expect(icon.length).toBe(SIZE * SIZE * 4);
    // left of the arrow, inside the ring: the tracker colour, opaque
    expect(pixel(icon, Math.round(SIZE * 0.3), Math.round(SIZE * 0.5))).toEqual([0xe5, 0x39, 0x35, 255]);
    // the ring
    expect(pixel(icon, Math.round(SIZE * 0.09), Math.round(SIZE * 0.5))).toEqual([255, 255, 255, 255]);
    // the arrow's point near the top, its shaft in the middle
    expect(pixel(icon, SIZE / 2, Math.round(SIZE * 0.3))).toEqual([255, 255, 255, 255]);
    // the corners stay clear
    expect(pixel(icon, 0, 0)[3]).toBe(0);
    expect(pixel(icon, SIZE - 1, SIZE - 1)[3]).toBe(0);
  });

  it('is symmetric about the arrow, so that turning it to the course points the way', () => {
    // The rows lie above the arrow, across it and below it. The last column is 95, so column 10 is
    // compared with 85, 30 with 65 and 40 with 55.
    for (const y of [20, 48, 70]) {
      for (const x of [10, 30, 40]) expect(pixel(icon, x, y)).toEqual(pixel(icon, SIZE - 1 - x, y));
    }
  });

  it('reads its colour from its id, and no other kind of id', () => {
    expect(routePointIconColor('rovanta-routepoint-#e53935')).toBe('#e53935');
    expect(routePointIconColor('rovanta-tracker-#e53935')).toBeNull();
  });
});
