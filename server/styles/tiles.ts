// The tile set's tiles for the request thread: cut in the styles' worker thread, and the recent
// ones kept here.
import type { EncodedTile } from './tileData';
import { askStylesWorker, warmUpStylesWorker } from './worker';

/** Kept tiles: a 50 km radius to zoom 14 is about 4,000. */
const KEPT_TILES = 8192;

const kept = new Map<string, EncodedTile>();

/** Starts the worker, so that the first tile does not wait for the index. */
export function warmUpTiles(): void {
  warmUpStylesWorker();
}

/** One tile of the set; the caller has checked that z/x/y names one. */
export async function tile(z: number, x: number, y: number): Promise<EncodedTile> {
  const key = `${z}/${x}/${y}`;
  const found = kept.get(key);
  if (found) {
    // most recently used last
    kept.delete(key);
    kept.set(key, found);
    return found;
  }
  const encoded = (await askStylesWorker({ kind: 'tile', z, x, y })).tile!;
  kept.set(key, encoded);
  if (kept.size > KEPT_TILES) kept.delete(kept.keys().next().value!);
  return encoded;
}
