/*
 * Checks the replay of a packed track: where the marker is at an elapsed time, how the route is
 * cut into coloured lines, and which box holds it. Builders produce fixes from drives, parking and
 * silences; packedTrack turns them into the flat rows the replay functions read. Expected values
 * are mostly taken from the builder's own fixes, so the tests compare the result with its input.
 * Empty tracks are covered too.
 */
import { describe, expect, it } from 'vitest';
import { TrackBuilder } from '../../tests/support/historyTracks';
import { bearing, replayDuration, replayPositionAt, speedBand, speedColouredLines, trackBounds } from './replay';
import { TRACK_STRIDE } from './track';

const START = Date.UTC(2024, 6, 1, 6, 0) / 1000;

function packedTrack(builder: TrackBuilder): Float64Array {
  const rows = new Float64Array(builder.fixes.length * TRACK_STRIDE);
  // The values must stand in the order of the track's columns, since they are written by position;
  // the last one is always 0 here.
  builder.fixes.forEach((fix, index) => rows.set([fix.fixAt, fix.latitude, fix.longitude, fix.speed, fix.course, 0], index * TRACK_STRIDE));
  return rows;
}

describe('replay position', () => {
  const builder = new TrackBuilder(START).drive(10, 60, 30, 90).park(10, 100, 0).silent(120, 5000).drive(10, 60, 30, 0).end(60);
  const track = packedTrack(builder);
  const fixes = builder.fixes;

  it('runs over elapsed time from the first to the last fix', () => {
    expect(replayDuration(track)).toBe(fixes.at(-1)!.fixAt - START);
    expect(replayDuration(new Float64Array())).toBe(0);
    expect(replayPositionAt(new Float64Array(), 10)).toBeUndefined();
  });

  it('lies halfway between two fixes halfway between their times, heading from one to the other', () => {
    // The first two fixes are 30 s apart, so 15 s is their midpoint. Elapsed time counts from the
    // first fix, while the returned time is absolute.
    const position = replayPositionAt(track, 15)!;
    expect(position.index).toBe(0);
    expect(position.longitude).toBeCloseTo((fixes[0].longitude + fixes[1].longitude) / 2, 9);
    expect(position.latitude).toBeCloseTo(fixes[0].latitude, 9);
    // Zero digits allow a difference below 0.5°, room for a computed heading that is not exactly
    // 90.
    expect(position.course).toBeCloseTo(90, 0);
    expect(position.time).toBe(START + 15);
  });

  it('waits at the last fix before a gap instead of gliding across it', () => {
    // Finds the first fix that follows more than an hour of silence and steps back one. Half an
    // hour after that fix is therefore still inside the gap.
    const beforeGap = fixes.findIndex((fix, index) => index > 0 && fix.fixAt - fixes[index - 1].fixAt > 3600) - 1;
    const position = replayPositionAt(track, fixes[beforeGap].fixAt - START + 1800)!;
    expect(position.index).toBe(beforeGap);
    // Compared exactly, not approximately: the marker must have the fix's own coordinates, with
    // nothing interpolated.
    expect([position.longitude, position.latitude]).toEqual([fixes[beforeGap].longitude, fixes[beforeGap].latitude]);
  });

  it('finds the same place playing forward from a hint as searching afresh, and after a jump back', () => {
    let hint = 0;
    // Steps of 37 s do not match the 30 s between driving fixes, so the samples fall at varying
    // points between them. Each found index becomes the next hint, as in continuous playback.
    for (let elapsed = 0; elapsed <= replayDuration(track); elapsed += 37) {
      const played = replayPositionAt(track, elapsed, hint)!;
      expect(played).toEqual(replayPositionAt(track, elapsed)!);
      hint = played.index;
    }
    // The hint now points near the end of the track, so a search that only moved forward from it
    // would miss the start.
    expect(replayPositionAt(track, 0, hint)).toEqual(replayPositionAt(track, 0));
    expect(replayPositionAt(track, 1e9)!.index).toBe(fixes.length - 1);
  });

  // Degrees run clockwise from north up to 270 for west, not -90. Along a parallel the great
  // circle starts slightly off due east, about 89.6° here, which the tolerance accepts.
  it.each([
    [47, 11, 48, 11, 0],
    [47, 11, 47, 12, 90],
    [47, 11, 46, 11, 180],
    [47, 11, 47, 10, 270],
  ])('bearing from %f,%f to %f,%f is %i°', (lat1, lon1, lat2, lon2, expected) => {
    expect(bearing(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 0);
  });
});

describe('route coloured by speed', () => {
  it('cuts the route where the speed band changes and at gaps, the pieces meeting at their ends', () => {
    const builder = new TrackBuilder(START).drive(5, 50).drive(5, 100).silent(120, 5000).drive(5, 100).end(100);
    const { features } = speedColouredLines(packedTrack(builder));
    // The last two pieces have the same band, so only the silence can have separated them.
    expect(features.map((feature) => feature.properties.band)).toEqual([speedBand(50), speedBand(100), speedBand(100)]);
    const [slow, fast, afterGap] = features.map((feature) => feature.geometry.coordinates);
    expect(fast[0]).toEqual(slow.at(-1));
    expect(afterGap[0]).not.toEqual(fast.at(-1));
    // every fix is on the drawn route once, where pieces meet twice
    expect(slow.length + fast.length + afterGap.length).toBe(builder.fixes.length + 1);
  });

  // A band includes its lower limit: 4.9 is still band 0, while 5 is band 1. The highest band
  // covers both 90 and 180.
  it.each([
    [0, 0],
    [4.9, 0],
    [5, 1],
    [59.9, 2],
    [90, 4],
    [180, 4],
  ])('%f km/h is band %i', (kmh, band) => expect(speedBand(kmh)).toBe(band));
});

describe('the box of a track', () => {
  it('holds every fix, and says when the tracker stood still all along', () => {
    // A diagonal heading makes the box extend in both latitude and longitude.
    const driving = new TrackBuilder(START).drive(10, 60, 30, 45).park(30);
    const bounds = trackBounds(packedTrack(driving))!;
    for (const fix of driving.fixes) {
      expect(fix.latitude).toBeGreaterThanOrEqual(bounds.south);
      expect(fix.latitude).toBeLessThanOrEqual(bounds.north);
      expect(fix.longitude).toBeGreaterThanOrEqual(bounds.west);
      expect(fix.longitude).toBeLessThanOrEqual(bounds.east);
    }
    expect(bounds.still).toBe(false);
    // parked, the position wandering by 15 m
    expect(trackBounds(packedTrack(new TrackBuilder(START).park(24 * 60)))!.still).toBe(true);
    expect(trackBounds(new Float64Array())).toBeUndefined();
  });
});
