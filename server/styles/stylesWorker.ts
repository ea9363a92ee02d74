// The styles' worker thread: cuts tiles (the index is built once, at the start) and makes glyph
// ranges, one request per message, so that neither ever holds up the request thread.
import { parentPort } from 'node:worker_threads';
import { glyphRangeOnDisk } from './glyphRender';
import { TileCutter } from './tileData';
import type { StylesRequest } from './worker';

const cutter = new TileCutter();
parentPort!.on('message', (request: StylesRequest & { id: number }) => {
  const { id } = request;
  try {
    if (request.kind === 'tile') {
      const tile = cutter.encode(request.z, request.x, request.y);
      parentPort!.postMessage({ id, tile }, [tile.body.buffer as ArrayBuffer, tile.gzipped.buffer as ArrayBuffer]);
    } else {
      const glyphs = glyphRangeOnDisk(request.cacheDir, request.start);
      parentPort!.postMessage({ id, glyphs }, [glyphs.buffer as ArrayBuffer]);
    }
  } catch (error) {
    parentPort!.postMessage({ id, error: (error as Error).message });
  }
});
parentPort!.postMessage({ ready: true });
