// Line strings of a year of history are hundreds of thousands of points. Handing such an object to the
// renderer copies it for its worker on the main thread in one piece; instead its JSON text is written in
// slices with pauses between them, and the worker parses it from a blob URL (bench/map.ts measures the
// longest main-thread task of a rebuild either way).
import { pause } from '@/lib/pause';

const POINTS_PER_SLICE = 20000;

/** The JSON text of a collection of LineStrings, as blob parts; yields to the page between slices. */
export async function lineCollectionText(
  collection: GeoJSON.FeatureCollection<GeoJSON.LineString, object | null>,
  pointsPerSlice = POINTS_PER_SLICE,
): Promise<string[]> {
  const parts: string[] = ['{"type":"FeatureCollection","features":['];
  for (const [index, feature] of collection.features.entries()) {
    if (index > 0) parts.push(',');
    const { coordinates } = feature.geometry;
    const head = { type: 'Feature', properties: feature.properties };
    parts.push(JSON.stringify(head).slice(0, -1), ',"geometry":{"type":"LineString","coordinates":[');
    for (let first = 0; first < coordinates.length; first += pointsPerSlice) {
      const slice = coordinates.slice(first, first + pointsPerSlice);
      parts.push((first > 0 ? ',' : '') + slice.map((point) => `[${point[0]},${point[1]}]`).join(','));
      if (first + pointsPerSlice < coordinates.length) await pause(0);
    }
    parts.push(']}}');
  }
  parts.push(']}');
  return parts;
}
