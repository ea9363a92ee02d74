// The tile cutter's thread: builds the index once, then answers one tile per message.
import { parentPort } from 'node:worker_threads';
import { TileCutter } from './tileData';

export interface TileRequest {
  id: number;
  z: number;
  x: number;
  y: number;
}

const cutter = new TileCutter();
parentPort!.on('message', ({ id, z, x, y }: TileRequest) => {
  try {
    const tile = cutter.encode(z, x, y);
    parentPort!.postMessage({ id, tile }, [tile.body.buffer as ArrayBuffer, tile.gzipped.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
parentPort!.postMessage({ ready: true });
