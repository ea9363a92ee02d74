// Offline map styles of the stand-in service: the three style documents, the Natural Earth data
// and GeoNames towns they draw, and the "Noto Sans Bold" glyph ranges for their labels.
import { Hono, type Context } from 'hono';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Payload } from './dataFiles';
import { buildStyle, DATA_FILES, STYLE_PATHS, type DataFile, type StyleKind } from './documents';
import { GlyphStore, parseGlyphRange, resolveFontstack } from './glyphs';

export interface StyleRoutesOptions {
  /** Folder where generated glyph ranges are kept (default: the git-ignored "generated/fonts"). */
  glyphCacheDir?: string;
  /**
   * Origin of the URLs inside the style documents. The service passes its own address; without it
   * the origin the request came to is used, which only suits a router used on its own.
   */
  origin?: (c: Context) => string;
}

// A path, and Node's own URL: inside a DOM test environment the global URL is the DOM's.
const DATA_WORKER = fileURLToPath(new NodeURL('./dataWorker.boot.mjs', import.meta.url));

// The data never changes while the process runs: built once, in a worker of its own, and shared by
// every router. A build that fails is tried again on the next request.
const payloads = new Map<DataFile, Promise<Payload>>();

function payload(file: DataFile): Promise<Payload> {
  let pending = payloads.get(file);
  if (!pending) {
    pending = new Promise<Payload>((resolve, reject) => {
      const worker = new Worker(DATA_WORKER, { workerData: { file } });
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`building ${file} stopped (${code})`)));
    });
    pending.catch(() => payloads.delete(file));
    payloads.set(file, pending);
  }
  return pending;
}

function acceptsGzip(c: Context): boolean {
  return /\bgzip\b/.test(c.req.header('Accept-Encoding') ?? '');
}

function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

export function createStyleRoutes(options: StyleRoutesOptions = {}): Hono {
  const app = new Hono();
  const glyphs = new GlyphStore(options.glyphCacheDir);
  const origin = options.origin ?? requestOrigin;
  let warmedUp = false;

  for (const [kind, path] of Object.entries(STYLE_PATHS) as Array<[StyleKind, string]>) {
    app.get(path, (c) => {
      const style = buildStyle(kind, origin(c));
      if (!warmedUp) {
        warmedUp = true;
        // After this answer: the map asks for the data and the common glyphs right away.
        setImmediate(() => {
          try {
            glyphs.warmUp();
          } catch (error) {
            console.warn(`map style warm-up failed: ${(error as Error).message}`);
          }
          for (const file of DATA_FILES) {
            payload(file).catch((error: Error) => console.warn(`map style warm-up failed: ${error.message}`));
          }
        });
      }
      c.header('Cache-Control', 'no-cache');
      return c.json(style);
    });
  }

  app.get('/styles/data/:file', async (c) => {
    const file = c.req.param('file') as DataFile;
    if (!DATA_FILES.includes(file)) return c.json({ message: 'Not found' }, 404);
    const { body, gzipped } = await payload(file);
    c.header('Content-Type', 'application/json');
    c.header('Cache-Control', 'public, max-age=86400');
    c.header('Vary', 'Accept-Encoding');
    if (acceptsGzip(c)) {
      c.header('Content-Encoding', 'gzip');
      return c.body(gzipped as Uint8Array<ArrayBuffer>);
    }
    return c.body(body as Uint8Array<ArrayBuffer>);
  });

  app.get('/fonts/:fontstack/:range', (c) => {
    const rangeText = c.req.param('range').replace(/\.pbf$/, '');
    const start = parseGlyphRange(rangeText);
    if (start === undefined) return c.json({ message: 'Invalid glyph range' }, 400);
    if (!resolveFontstack(c.req.param('fontstack'))) return c.json({ message: 'Unknown font' }, 404);
    const pbf = glyphs.range(start);
    c.header('Content-Type', 'application/x-protobuf');
    c.header('Cache-Control', 'public, max-age=86400');
    return c.body(pbf as Uint8Array<ArrayBuffer>);
  });

  return app;
}
