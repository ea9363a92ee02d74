import { describe, expect, it } from 'vitest';
import { passesNearSpot, type FixAroundSpot } from './spotPasses';

const SPOT = { latitude: 47.5787, longitude: 10.1803 };
const M_PER_DEG = 111_195;
const T0 = Date.UTC(2026, 11, 25, 15, 0) / 1000;

/** Fixes of one tracker at the given offsets from the spot (metres east, north) and times, each following the one before. */
function track(points: Array<[east: number, north: number, at: number]>, trackerId = 1, firstPrevious: number | null = null): FixAroundSpot[] {
  return points.map(([east, north, at], index) => ({
    trackerId,
    at,
    latitude: SPOT.latitude + north / M_PER_DEG,
    longitude: SPOT.longitude + east / (M_PER_DEG * Math.cos((SPOT.latitude * Math.PI) / 180)),
    previousAt: index === 0 ? firstPrevious : points[index - 1]![2],
  }));
}

/** A drive east along a line `north` metres from the spot, a fix every 30 s and `stepM` metres. */
const drive = (north: number, stepM = 700) => track(Array.from({ length: 9 }, (_, i) => [(i - 4) * stepM + stepM / 2, north, T0 + i * 30]));

const passes = (fixes: FixAroundSpot[]) => passesNearSpot(fixes, SPOT, 150, 2000);

describe('passes near a spot', () => {
  it('finds a van at speed between two fixes 700 m apart, at the time it was closest', () => {
    const found = passes(drive(50));
    expect(found).toHaveLength(1);
    // the spot lies halfway between the 4th and the 5th fix: 3.5 × 30 s after the first
    expect(found[0]!.at).toBeGreaterThan(T0 + 90);
    expect(found[0]!.until).toBeLessThan(T0 + 120);
    expect((found[0]!.at + found[0]!.until) / 2).toBeCloseTo(T0 + 105, 0);
  });

  it.each([
    ['a road 300 m away', drive(300)],
    ['a step longer than can be trusted (fixes 5 km apart)', drive(50, 5000)],
    ['two fixes that did not follow each other (the tracker was away between them)', track([[-350, 50, T0], [350, 50, T0 + 30]], 1).map((fix, i) => ({ ...fix, previousAt: i === 1 ? T0 + 10 : null }))],
  ])('finds nothing for %s', (_case, fixes) => expect(passes(fixes)).toEqual([]));

  it('makes one pass of a parked stretch, also across a silent night between two fixes', () => {
    const parked: Array<[number, number, number]> = [];
    for (let i = 0; i < 200; i++) parked.push([15 * Math.sin(i * 1.7), 15 * Math.cos(i * 2.3), T0 + i * 100]);
    // silent for ten hours, then on again at the same place
    for (let i = 0; i < 50; i++) parked.push([15 * Math.sin(i), 15 * Math.cos(i), T0 + 200 * 100 + 36_000 + i * 100]);
    const fixes = [...track([[-1400, 0, T0 - 120], [-700, 0, T0 - 60]]), ...track(parked, 1, T0 - 60)];
    const found = passes(fixes);
    expect(found).toHaveLength(1);
    // arriving between the last fix of the drive and the first one parked
    expect(found[0]!.at).toBeGreaterThan(T0 - 60);
    expect(found[0]!.at).toBeLessThan(T0);
    expect(found[0]!.until).toBe(T0 + 249 * 100 + 36_000);
  });

  it('reads a run of fixes at one position as the time from its first to its last', () => {
    // a drive in, then three days at one position, kept once
    const fixes = track([[-700, 0, T0 - 30], [0, 10, T0]]);
    fixes[1]!.until = T0 + 3 * 86_400;
    const found = passes(fixes);
    expect(found).toHaveLength(1);
    expect(found[0]!.until).toBe(T0 + 3 * 86_400);
    // the arrival lies between the last fix outside and the run, where the line enters the radius
    expect(found[0]!.at).toBeGreaterThan(T0 - 30);
    expect(found[0]!.at).toBeLessThan(T0);
  });

  it('keeps the trackers apart, and a tracker that came back twice has two passes', () => {
    const first = drive(20);
    const back = drive(-40).map((fix, i) => ({ ...fix, at: fix.at + 86_400, previousAt: i === 0 ? null : fix.at + 86_400 - 30 }));
    const other = drive(0).map((fix) => ({ ...fix, trackerId: 2 }));
    const found = passes([...first, ...back, ...other]);
    expect(found.map((pass) => pass.trackerId)).toEqual([1, 1, 2]);
    expect(found[1]!.at - found[0]!.at).toBeCloseTo(86_400, -1);
  });

  it('measures across the date line', () => {
    const spot = { latitude: -16.7, longitude: 179.9995 };
    const fixes: FixAroundSpot[] = [
      { trackerId: 1, at: T0, latitude: -16.7, longitude: 179.997, previousAt: null },
      { trackerId: 1, at: T0 + 30, latitude: -16.7, longitude: -179.998, previousAt: T0 },
    ];
    expect(passesNearSpot(fixes, spot, 150, 2000)).toHaveLength(1);
  });
});
