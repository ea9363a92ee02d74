// Replay of a stretch of fixes: where the tracker was after a given time, its course there, and the route
// cut into pieces coloured by speed. The slider runs over elapsed time, so a stop takes as long as it lasted.
import { haversineCm } from '@/lib/geo';
import { GAP_S, STOP_RADIUS_M } from './segmentation';
import { TRACK_COURSE, TRACK_LAT, TRACK_LON, TRACK_SPEED, TRACK_STRIDE, TRACK_T, trackLength } from './track';

/** How many times faster than real time the replay plays. */
export const REPLAY_SPEEDS = [10, 60, 600] as const;

/** Speed bands of the replayed route: the upper end (km/h, exclusive) and the colour. */
export const SPEED_BANDS: ReadonlyArray<{ below: number; color: string; label: string }> = [
  { below: 5, color: '#7a7a7a', label: 'unter 5 km/h' },
  { below: 30, color: '#2f80ed', label: '5–30 km/h' },
  { below: 60, color: '#27ae60', label: '30–60 km/h' },
  { below: 90, color: '#f2994a', label: '60–90 km/h' },
  { below: Infinity, color: '#eb5757', label: 'ab 90 km/h' },
];

export function speedBand(kmh: number): number {
  let band = 0;
  while (kmh >= SPEED_BANDS[band].below) band++;
  return band;
}

export interface ReplayPosition {
  longitude: number;
  latitude: number;
  /** Degrees clockwise from north. */
  course: number;
  speed: number;
  /** Unix seconds of this moment. */
  time: number;
  /** Index of the fix at or before this moment. */
  index: number;
}

/** Seconds from the first to the last fix. */
export function replayDuration(track: Float64Array): number {
  const count = trackLength(track);
  return count < 2 ? 0 : track[(count - 1) * TRACK_STRIDE + TRACK_T] - track[TRACK_T];
}

/** Initial bearing from one point to another, degrees clockwise from north. */
export function bearing(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const rad = Math.PI / 180;
  const y = Math.sin((longitude2 - longitude1) * rad) * Math.cos(latitude2 * rad);
  const x = Math.cos(latitude1 * rad) * Math.sin(latitude2 * rad) - Math.sin(latitude1 * rad) * Math.cos(latitude2 * rad) * Math.cos((longitude2 - longitude1) * rad);
  return ((Math.atan2(y, x) / rad) + 360) % 360;
}

/**
 * Where the tracker was `elapsed` seconds after the first fix: between two fixes the position is
 * interpolated and the course is the direction from one to the next; across a gap it waits at the last fix.
 * `hint` is the index found last time, so that playing forward costs a step, not a search.
 */
export function replayPositionAt(track: Float64Array, elapsed: number, hint = 0): ReplayPosition | undefined {
  const count = trackLength(track);
  if (count === 0) return undefined;
  const time = track[TRACK_T] + Math.max(0, elapsed);
  const at = (index: number) => track[index * TRACK_STRIDE + TRACK_T];
  let index = Math.min(Math.max(0, hint), count - 1);
  if (at(index) > time) index = 0;
  // playing forward moves a fix or two per frame; a jump of the slider searches
  for (let steps = 0; index + 1 < count && at(index + 1) <= time; steps++) {
    if (steps === 8) {
      let high = count - 1;
      while (index < high) {
        const middle = (index + high + 1) >> 1;
        if (at(middle) <= time) index = middle;
        else high = middle - 1;
      }
      break;
    }
    index++;
  }
  const row = index * TRACK_STRIDE;
  const latitude = track[row + TRACK_LAT];
  const longitude = track[row + TRACK_LON];
  if (index + 1 >= count) {
    return { longitude, latitude, course: track[row + TRACK_COURSE], speed: track[row + TRACK_SPEED], time, index };
  }
  const next = row + TRACK_STRIDE;
  const span = track[next + TRACK_T] - track[row + TRACK_T];
  const nextLatitude = track[next + TRACK_LAT];
  const nextLongitude = track[next + TRACK_LON];
  const moved = nextLatitude !== latitude || nextLongitude !== longitude;
  const course = moved ? bearing(latitude, longitude, nextLatitude, nextLongitude) : track[row + TRACK_COURSE];
  if (span > GAP_S || span <= 0) return { longitude, latitude, course: track[row + TRACK_COURSE], speed: track[row + TRACK_SPEED], time, index };
  const share = (time - track[row + TRACK_T]) / span;
  return {
    longitude: longitude + (nextLongitude - longitude) * share,
    latitude: latitude + (nextLatitude - latitude) * share,
    course,
    speed: track[row + TRACK_SPEED] + (track[next + TRACK_SPEED] - track[row + TRACK_SPEED]) * share,
    time,
    index,
  };
}

/**
 * The route as lines of one speed band each, in time order; a line ends where the band changes and at every
 * gap. A piece takes the band of the speed at its start.
 */
export function speedColouredLines(track: Float64Array): GeoJSON.FeatureCollection<GeoJSON.LineString, { band: number; color: string }> {
  const features: GeoJSON.Feature<GeoJSON.LineString, { band: number; color: string }>[] = [];
  const count = trackLength(track);
  const point = (index: number) => [track[index * TRACK_STRIDE + TRACK_LON], track[index * TRACK_STRIDE + TRACK_LAT]];
  let current: GeoJSON.Feature<GeoJSON.LineString, { band: number; color: string }> | undefined;
  for (let index = 0; index + 1 < count; index++) {
    const row = index * TRACK_STRIDE;
    if (track[row + TRACK_STRIDE + TRACK_T] - track[row + TRACK_T] > GAP_S) {
      current = undefined;
      continue;
    }
    const band = speedBand(track[row + TRACK_SPEED]);
    if (!current || current.properties.band !== band) {
      current = { type: 'Feature', properties: { band, color: SPEED_BANDS[band].color }, geometry: { type: 'LineString', coordinates: [point(index)] } };
      features.push(current);
    }
    current.geometry.coordinates.push(point(index + 1));
  }
  return { type: 'FeatureCollection', features };
}

export interface TrackBounds {
  west: number;
  south: number;
  east: number;
  north: number;
  /** All fixes lie within a stop's radius: the tracker stood still, and a line would draw nothing. */
  still: boolean;
}

/** The box around all fixes of the track, or undefined without fixes. */
export function trackBounds(track: Float64Array): TrackBounds | undefined {
  const count = trackLength(track);
  if (count === 0) return undefined;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let index = 0; index < count; index++) {
    const longitude = track[index * TRACK_STRIDE + TRACK_LON];
    const latitude = track[index * TRACK_STRIDE + TRACK_LAT];
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
  }
  const still = haversineCm(south, west, north, east) / 100 <= STOP_RADIUS_M;
  return { west, south, east, north, still };
}
