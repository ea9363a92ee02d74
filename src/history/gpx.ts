// GPX 1.1 of cached fixes, written piece by piece: one track, a new segment after every gap longer than
// GAP_S, time, elevation, speed and course per point. Speed and course are not GPX 1.1 elements; they go
// into the Garmin track point extension that GPX readers know (speed in m/s). Numbers are written in plain
// decimal form, which the schema's xsd:decimal requires; the metadata's time is when the file was made.
import { GAP_S } from './segmentation';
import { TRACK_ALT, TRACK_COURSE, TRACK_LAT, TRACK_LON, TRACK_SPEED, TRACK_STRIDE, TRACK_T, trackLength } from './track';

/** Points written per piece: large enough that the pieces are few, small enough that none is large. */
const POINTS_PER_PIECE = 500;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (character) => XML_ESCAPES[character]);

function isoTime(unixSeconds: number): string {
  const text = new Date(unixSeconds * 1000).toISOString();
  return Number.isInteger(unixSeconds) ? `${text.slice(0, 19)}Z` : text;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * A number as GPX's xsd:decimal wants it: digits with at most one point, never in exponent form
 * (JavaScript writes 0.0000004 as "4e-7"), with every digit the shortest form of the number has.
 */
export function plainNumber(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return sign + plain;
}

/**
 * The GPX document of the packed fixes (TRACK_COLUMNS), as a sequence of text pieces to be written one
 * after another; `createdAt` (Unix seconds) is the file's own time in its metadata.
 */
export function* gpxPieces(track: Float64Array, name: string, createdAt = Math.floor(Date.now() / 1000)): Generator<string> {
  yield (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="rovanta" xmlns="http://www.topografix.com/GPX/1/1" ' +
    'xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n' +
    `<metadata><name>${escapeXml(name)}</name><time>${isoTime(createdAt)}</time></metadata>\n` +
    `<trk><name>${escapeXml(name)}</name>\n`
  );
  const count = trackLength(track);
  let piece: string[] = [];
  for (let index = 0; index < count; index++) {
    const row = index * TRACK_STRIDE;
    const t = track[row + TRACK_T];
    if (index === 0) piece.push('<trkseg>\n');
    else if (t - track[row - TRACK_STRIDE + TRACK_T] > GAP_S) piece.push('</trkseg>\n<trkseg>\n');
    piece.push(
      `<trkpt lat="${plainNumber(track[row + TRACK_LAT])}" lon="${plainNumber(track[row + TRACK_LON])}"><ele>${plainNumber(track[row + TRACK_ALT])}</ele>` +
        `<time>${isoTime(t)}</time><extensions><gpxtpx:TrackPointExtension>` +
        `<gpxtpx:speed>${plainNumber(round(track[row + TRACK_SPEED] / 3.6, 3))}</gpxtpx:speed>` +
        `<gpxtpx:course>${plainNumber(track[row + TRACK_COURSE])}</gpxtpx:course>` +
        '</gpxtpx:TrackPointExtension></extensions></trkpt>\n',
    );
    if (piece.length >= POINTS_PER_PIECE) {
      yield piece.join('');
      piece = [];
    }
  }
  if (count > 0) piece.push('</trkseg>\n');
  piece.push('</trk>\n</gpx>\n');
  yield piece.join('');
}

/**
 * A file name for the export: "rovanta-Kastenwagen-Lotte-2024-07-01.gpx"; a part of a day (a trip) adds
 * its times, "rovanta-Kastenwagen-Lotte-2024-07-01-0935-1059.gpx", so that it does not replace the day's file.
 */
export function gpxFileName(trackerName: string, fromDay: string, toDay: string, part?: string): string {
  const safe = (text: string) => text.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '');
  const suffix = part ? safe(part) : '';
  return `rovanta-${safe(trackerName) || 'tracker'}-${fromDay}${toDay !== fromDay ? `_${toDay}` : ''}${suffix ? `-${suffix}` : ''}.gpx`;
}
