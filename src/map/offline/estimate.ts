// Weighing an area before it is saved: every zoom's tiles are counted exactly; their bytes are
// those of a sample of the zoom (all of a zoom's tiles where there are few), spread evenly over
// the zoom's rows, so that towns and empty sea are sampled in their share.

export interface ZoomSample {
  count: number;
  /** Sizes of the sampled tiles of this zoom. */
  sampled: number[];
}

/** Tiles weighed of each zoom; below it, all. */
export const SAMPLES_PER_ZOOM = 64;

/** Every n-th key of each zoom (the keys sorted by zoom, row and column), at most SAMPLES_PER_ZOOM. */
export function sampleKeys(sortedKeys: readonly number[], perZoom = SAMPLES_PER_ZOOM, zoomOf = defaultZoomOf): number[] {
  const byZoom = new Map<number, number[]>();
  for (const key of sortedKeys) {
    const z = zoomOf(key);
    const list = byZoom.get(z) ?? [];
    list.push(key);
    byZoom.set(z, list);
  }
  const sample: number[] = [];
  for (const keys of byZoom.values()) {
    if (keys.length <= perZoom) sample.push(...keys);
    else for (let i = 0; i < perZoom; i++) sample.push(keys[Math.floor(((i + 0.5) * keys.length) / perZoom)]);
  }
  return sample;
}

function defaultZoomOf(key: number): number {
  let z = 0;
  while ((4 ** (z + 1) - 1) / 3 <= key) z++;
  return z;
}

/**
 * The bytes of all tiles: each zoom's count times the mean of its sample; a zoom without a
 * sample takes the mean of the nearest zoom that has one.
 */
export function estimateBytes(byZoom: ReadonlyMap<number, ZoomSample>): number {
  const means = new Map<number, number>();
  for (const [z, { sampled }] of byZoom) if (sampled.length > 0) means.set(z, sampled.reduce((a, b) => a + b, 0) / sampled.length);
  let total = 0;
  for (const [z, { count, sampled }] of byZoom) {
    if (sampled.length === count) {
      total += sampled.reduce((a, b) => a + b, 0);
      continue;
    }
    let mean = means.get(z);
    for (let distance = 1; mean === undefined && distance <= 22; distance++) mean = means.get(z - distance) ?? means.get(z + distance);
    total += count * (mean ?? 0);
  }
  return Math.round(total);
}
