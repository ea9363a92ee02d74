/*
 * Checks the arithmetic that sizes an area and the binary index that finds its tiles, on small
 * hand-made inputs without network or storage. Expected values are worked out by hand, so a change
 * to rounding, sample spacing or byte layout shows up here.
 */
import { describe, expect, it } from 'vitest';
import { tileKey } from '@/lib/tileCover';
import { estimateBytes, sampleKeys, type ZoomSample } from './estimate';
import { ArchiveIndex } from './archiveIndex';
import { deepestZoomWithin } from './offlineMaps';

const zoom = (entries: Array<[number, ZoomSample]>) => new Map(entries);

describe('the estimate of an area', () => {
  // In the fourth case zoom 14 has no sample and borrows the mean of 200 from zoom 13: 10 * 200 +
  // 40 * 200 = 10,000.
  it.each([
    ['every tile weighed: the exact sum', zoom([[5, { count: 2, sampled: [100, 300] }]]), 400],
    ['a sample: its mean times the count', zoom([[14, { count: 1000, sampled: [50, 150] }]]), 100_000],
    ['zooms on their own', zoom([[0, { count: 1, sampled: [30_000] }], [12, { count: 100, sampled: [80, 120] }]]), 40_000],
    ['a zoom without a sample takes the nearest', zoom([[13, { count: 10, sampled: [200] }], [14, { count: 40, sampled: [] }]]), 10_000],
    ['nothing', zoom([]), 0],
  ])('%s', (_case, byZoom, bytes) => {
    expect(estimateBytes(byZoom)).toBe(bytes);
  });

  it('samples every tile of a small zoom, and an even spread of a large one', () => {
    const small = [tileKey(3, 0, 0), tileKey(3, 1, 0)];
    const large = Array.from({ length: 1000 }, (_, i) => tileKey(14, i % 40, Math.floor(i / 40)));
    const sample = sampleKeys([...small, ...large], 10);
    expect(sample.filter((key) => small.includes(key))).toEqual(small);
    // Positions in `large` show the spacing: each pick is the middle of a tenth, floor((i + 0.5) *
    // 1000 / 10), hence 50, 150 and so on.
    const rows = sample.filter((key) => !small.includes(key)).map((key) => large.indexOf(key));
    expect(rows).toEqual([50, 150, 250, 350, 450, 550, 650, 750, 850, 950]);
  });

  // The limit is inclusive and applies to the running total: 1 + 4 + 16 = 21 fits 21 but not 20.
  // -1 means that even the lowest zoom is too much.
  it.each([
    [[[0, 1], [1, 4], [2, 16]], 21, 2],
    [[[0, 1], [1, 4], [2, 16]], 20, 1],
    [[[12, 50_000], [13, 200_000]], 60_000, 12],
    [[[12, 70_000]], 60_000, -1],
  ])('with tiles %j and a limit of %d the deepest zoom is %d', (perZoom, limit, deepest) => {
    expect(deepestZoomWithin(new Map(perZoom as Array<[number, number]>), limit)).toBe(deepest);
  });
});

describe('the tile index of an archive', () => {
  it('finds every tile written, none that was not, and reads back from its bytes', () => {
    // Deliberately out of key order, since the binary search relies on `build` sorting. The second
    // key is the same tile in tile set 1.
    const entries: Array<[number, { offset: number; length: number }]> = [
      [tileKey(14, 5, 7), { offset: 0, length: 70 }],
      [2 ** 32 + tileKey(14, 5, 7), { offset: 70, length: 10 }],
      [tileKey(0, 0, 0), { offset: 80, length: 34_000 }],
    ];
    const index = ArchiveIndex.fromBytes(ArchiveIndex.build(entries).toBytes().slice().buffer);
    for (const [key, slot] of entries) expect(index.find(key)).toEqual(slot);
    expect(index.find(tileKey(14, 5, 8))).toBeUndefined();
    expect(index.size).toBe(3);
  });

  it('refuses damaged bytes', () => {
    const bytes = ArchiveIndex.build([[1, { offset: 0, length: 1 }]]).toBytes();
    // `slice` copies into a 25-byte buffer, while the count of 1 calls for 28; `subarray` would
    // still expose the full buffer and pass the length check.
    expect(() => ArchiveIndex.fromBytes(bytes.slice(0, bytes.length - 3).buffer)).toThrow('damaged');
  });
});
