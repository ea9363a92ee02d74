// The styles' worker thread as the request thread sees it: one for the process, started with the
// first request (or the warm-up), asked for tiles and glyph ranges, and started anew after a
// failure. It does not hold the process open.
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EncodedTile } from './tileData';

// A path, and Node's own URL: inside a DOM test environment the global URL is the DOM's.
const STYLES_WORKER = fileURLToPath(new NodeURL('./stylesWorker.boot.mjs', import.meta.url));

export type StylesRequest = { kind: 'tile'; z: number; x: number; y: number } | { kind: 'glyphs'; start: number; cacheDir: string };

export type StylesAnswer = { id: number; tile?: EncodedTile; glyphs?: Uint8Array; error?: string };

interface Pending {
  resolve(answer: StylesAnswer): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(error: Error): void {
  for (const request of pending.values()) request.reject(error);
  pending.clear();
}

function stylesWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(STYLES_WORKER);
  started.unref();
  started.on('message', (message: StylesAnswer) => {
    if (message.id === undefined) return;
    const request = pending.get(message.id);
    pending.delete(message.id);
    if (message.error === undefined) request?.resolve(message);
    else request?.reject(new Error(message.error));
  });
  // A worker that fails is started anew by the next request.
  const ended = (error: Error) => {
    if (worker === started) worker = undefined;
    failAll(error);
  };
  started.once('error', ended);
  started.once('exit', (code) => ended(new Error(`styles worker stopped (${code})`)));
  worker = started;
  return started;
}

/** Starts the worker, so that the first tile does not wait for the index. */
export function warmUpStylesWorker(): void {
  stylesWorker();
}

/** The worker's answer to one request. */
export function askStylesWorker(request: StylesRequest): Promise<StylesAnswer> {
  return new Promise<StylesAnswer>((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    stylesWorker().postMessage({ id, ...request });
  });
}
