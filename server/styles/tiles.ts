// The tile set's tiles for the request thread: cut in the tile worker thread, and the recent ones
// kept here. One worker serves every router of the process; it does not hold the process open.
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EncodedTile } from './tileData';

// A path, and Node's own URL: inside a DOM test environment the global URL is the DOM's.
const TILE_WORKER = fileURLToPath(new NodeURL('./tileWorker.boot.mjs', import.meta.url));
/** Kept tiles: a 50 km radius to zoom 14 is about 4,000. */
const KEPT_TILES = 8192;

interface Pending {
  resolve(tile: EncodedTile): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();
const kept = new Map<string, EncodedTile>();

function failAll(error: Error): void {
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function tileWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(TILE_WORKER);
  started.unref();
  started.on('message', (message: { id?: number; tile?: EncodedTile; error?: string }) => {
    if (message.id === undefined) return;
    const request = pending.get(message.id);
    pending.delete(message.id);
    if (message.tile) request?.resolve(message.tile);
    else request?.reject(new Error(message.error ?? 'tile not cut'));
  });
  // A worker that fails is started anew by the next request.
  const ended = (error: Error) => {
    if (worker === started) worker = undefined;
    failAll(error);
  };
  started.once('error', ended);
  started.once('exit', (code) => ended(new Error(`tile worker stopped (${code})`)));
  worker = started;
  return started;
}

/** Starts the worker, so that the first tile does not wait for the index. */
export function warmUpTiles(): void {
  tileWorker();
}

/** One tile of the set; the caller has checked that z/x/y names one. */
export function tile(z: number, x: number, y: number): Promise<EncodedTile> {
  const key = `${z}/${x}/${y}`;
  const found = kept.get(key);
  if (found) {
    // most recently used last
    kept.delete(key);
    kept.set(key, found);
    return Promise.resolve(found);
  }
  return new Promise<EncodedTile>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, {
      resolve: (encoded) => {
        kept.set(key, encoded);
        if (kept.size > KEPT_TILES) kept.delete(kept.keys().next().value!);
        resolve(encoded);
      },
      reject,
    });
    tileWorker().postMessage({ id, z, x, y });
  });
}
