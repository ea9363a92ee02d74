/*
 * Exports tracks as GPX and reads them back with a separate parser, so the checks rest on what
 * another program would see. Built fixes are packed into rows, written out in pieces, joined,
 * parsed and compared with the fixes they came from. Number texts and file names are compared
 * directly with fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { gpx } from '@tmcw/togeojson';
import { TrackBuilder } from '../../tests/support/historyTracks';
import { gpxFileName, gpxPieces, plainNumber } from './gpx';
import { TRACK_STRIDE } from './track';

const START = Date.UTC(2024, 6, 1, 6, 0) / 1000;

/**
 * Rows hold time, latitude, longitude, speed, course and altitude, in that order. The altitude 400
 * + index differs for every fix, so a dropped or swapped point shows up.
 */
function packedTrack(builder: TrackBuilder): Float64Array {
  const rows = new Float64Array(builder.fixes.length * TRACK_STRIDE);
  builder.fixes.forEach((fix, index) =>
    rows.set([fix.fixAt, fix.latitude, fix.longitude, fix.speed, fix.course, 400 + index], index * TRACK_STRIDE),
  );
  return rows;
}

/**
 * The pieces are joined before parsing, since one alone need not be well-formed. DOMParser reports
 * broken XML as a parsererror element instead of throwing, hence the explicit check.
 */
function readBack(pieces: Iterable<string>) {
  const text = Array.from(pieces).join('');
  const document = new DOMParser().parseFromString(text, 'application/xml');
  expect(document.getElementsByTagName('parsererror')).toHaveLength(0);
  return { text, features: gpx(document).features };
}

describe('GPX export', () => {
  it('reads back as one track with a segment per stretch between gaps, each point with time, elevation and speed', () => {
    // 2 h without fixes in between: a second segment
    const builder = new TrackBuilder(START).drive(10, 60).park(10).silent(120, 20_000).drive(10, 80).end(80);
    const { features } = readBack(gpxPieces(packedTrack(builder), 'Kastenwagen Lotte'));
    expect(features).toHaveLength(1);
    const [track] = features;
    expect(track.properties?.name).toBe('Kastenwagen Lotte');
    expect(track.geometry.type).toBe('MultiLineString');
    const lines = (track.geometry as GeoJSON.MultiLineString).coordinates;
    // Ten minutes driven and ten parked end at minute 20, where the silence begins; the fixes up
    // to there form the first segment.
    const before = builder.fixes.filter((fix) => fix.fixAt < START + 20 * 60 + 1);
    expect(lines.map((line) => line.length)).toEqual([before.length, builder.fixes.length - before.length]);

    const points = lines.flat();
    // For a MultiLineString these values are nested per line like the coordinates, so both are
    // flattened to share the index of the fixes.
    const properties = track.properties!.coordinateProperties as { times: string[][]; speeds: number[][]; courses: number[][] };
    const times = properties.times.flat();
    const speeds = properties.speeds.flat();
    const courses = properties.courses.flat();
    builder.fixes.forEach((fix, index) => {
      expect(points[index]).toEqual([fix.longitude, fix.latitude, 400 + index]);
      expect(Date.parse(times[index]) / 1000).toBe(fix.fixAt);
      // The file holds metres per second and the fixes km/h: 60 km/h is written as about 16.67.
      // The comparison allows for rounding.
      expect(speeds[index] * 3.6).toBeCloseTo(fix.speed, 2);
      expect(courses[index]).toBe(fix.course);
    });
  });

  it('comes in pieces, none of them the whole file', () => {
    const builder = new TrackBuilder(START).drive(24 * 60, 60);
    const pieces = Array.from(gpxPieces(packedTrack(builder), 'x'));
    expect(pieces.length).toBeGreaterThan(2);
    const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
    // Counting pieces is not enough, as one could still hold nearly everything; the largest must
    // stay under half of the text.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(total / 2);
  });

  it('writes a name with markup characters as text', () => {
    const { text, features } = readBack(gpxPieces(packedTrack(new TrackBuilder(START).drive(2, 50)), 'Bruno & <Frieda>'));
    expect(text).toContain('Bruno &amp; &lt;Frieda&gt;');
    expect(features[0].properties?.name).toBe('Bruno & <Frieda>');
  });

  it('writes every number in plain decimal form and the time it was made as the file’s own time', () => {
    const rows = new Float64Array(TRACK_STRIDE * 2);
    // just east of Greenwich on the equator, below sea level, standing still
    rows.set([START, -1e-7, 4e-7, 0, 1e-9, -2.5e-8], 0);
    rows.set([START + 60, 0.00000123, 1.5e-6, 0.0001, 360, 1e-7], TRACK_STRIDE);
    const made = Date.UTC(2026, 0, 2, 3, 4, 5) / 1000;
    const { text, features } = readBack(gpxPieces(rows, 'Null', made));
    // JavaScript prints numbers below 1e-6 with an exponent, such as "1e-7". Digits are required
    // around the e so that letters in tag names don't match.
    expect(text).not.toMatch(/\d[eE][-+]?\d/);
    expect(text).toContain('<trkpt lat="-0.0000001" lon="0.0000004"><ele>-0.000000025</ele>');
    expect(text).toContain('<metadata><name>Null</name><time>2026-01-02T03:04:05Z</time></metadata>');
    // A single stretch reads back as a LineString, with longitude before latitude, the reverse of
    // the row.
    expect((features[0].geometry as GeoJSON.LineString).coordinates[0]).toEqual([4e-7, -1e-7, -2.5e-8]);
  });

  it.each([
    [4e-7, '0.0000004'],
    [-1.234e-7, '-0.0000001234'],
    [1.5e-6, '0.0000015'],
    [47.123456789, '47.123456789'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('%d reads %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
    // toBe tells -0 from 0, while === does not: both zeros take the first branch and must read
    // back as plain 0.
    expect(Number(plainNumber(value))).toBe(value === -0 ? 0 : value);
  });

  it('of no fixes is an empty track that still reads', () => {
    expect(readBack(gpxPieces(new Float64Array(), 'leer')).features).toEqual([]);
  });

  // A single day is written once, a range as both days. Umlauts stay, unusable characters at the
  // end leave no hyphen, and a name with nothing usable becomes "tracker".
  it.each([
    ['Kastenwagen Lotte', '2024-07-01', '2024-07-01', 'rovanta-Kastenwagen-Lotte-2024-07-01.gpx'],
    ['Wohnmobil Bruno', '2024-07-01', '2024-07-05', 'rovanta-Wohnmobil-Bruno-2024-07-01_2024-07-05.gpx'],
    ['Größe/..', '2024-07-01', '2024-07-01', 'rovanta-Größe-2024-07-01.gpx'],
    ['///', '2024-07-01', '2024-07-01', 'rovanta-tracker-2024-07-01.gpx'],
  ])('names the file of %s', (name, from, to, file) => expect(gpxFileName(name, from, to)).toBe(file));

  // The optional fourth argument follows the day; its separators become hyphens, and a blank one
  // adds nothing.
  it('names a trip apart from its day', () => {
    expect(gpxFileName('Kastenwagen Lotte', '2024-07-01', '2024-07-01', '0935-1059')).toBe('rovanta-Kastenwagen-Lotte-2024-07-01-0935-1059.gpx');
    expect(gpxFileName('Kastenwagen Lotte', '2024-07-01', '2024-07-01', '09:35/10:59')).toBe('rovanta-Kastenwagen-Lotte-2024-07-01-09-35-10-59.gpx');
    expect(gpxFileName('Kastenwagen Lotte', '2024-07-01', '2024-07-01', ' ')).toBe('rovanta-Kastenwagen-Lotte-2024-07-01.gpx');
  });
});
