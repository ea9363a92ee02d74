// How a stored line's points are kept: longitude and latitude in turn as little-endian 32-bit integers of
// 1e-7 degrees. A degree's ten-millionth is about a centimetre, and a position the server sends with six
// decimals comes back as the very same double (an integer divided by 1e7 rounds to the nearest double of
// the decimal). Half the bytes of doubles, in a table that is read on every rebuild of the map's routes.

const SCALE = 1e7;

/** The stored form of a line's points (pairs of longitude, latitude). */
export function pointBlob(points: Float64Array): Uint8Array {
  const stored = new Int32Array(points.length);
  for (let index = 0; index < points.length; index++) stored[index] = Math.round(points[index]! * SCALE);
  return new Uint8Array(stored.buffer);
}

/** The points of a stored line, as doubles again. */
export function blobPoints(blob: Uint8Array): Float64Array {
  const stored = blob.byteOffset % 4 === 0 ? new Int32Array(blob.buffer, blob.byteOffset, blob.byteLength / 4) : new Int32Array(blob.slice().buffer);
  const points = new Float64Array(stored.length);
  for (let index = 0; index < stored.length; index++) points[index] = stored[index]! / SCALE;
  return points;
}

/** The points of a line stored by earlier versions as doubles, in the stored form of this one. */
export function blobOfDoubles(blob: Uint8Array): Uint8Array {
  const doubles = blob.byteOffset % 8 === 0 ? new Float64Array(blob.buffer, blob.byteOffset, blob.byteLength / 8) : new Float64Array(blob.slice().buffer);
  return pointBlob(doubles);
}
