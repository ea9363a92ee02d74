// Offline map styles of the stand-in service: the three style documents, the Natural Earth data
// and GeoNames towns they draw, and the "Noto Sans Bold" glyph ranges for their labels.
import { gzipSync } from 'node:zlib';
import { Hono, type Context } from 'hono';
import { buildBorders, buildLand } from './land';
import { countryLabels, waterLabels } from './labels';
import { townLabels } from './towns';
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

interface Payload {
  body: Uint8Array;
  gzipped: Uint8Array;
}

const BUILDERS: Record<DataFile, () => unknown> = {
  'land.geojson': buildLand,
  'borders.geojson': buildBorders,
  'water-labels.geojson': waterLabels,
  'country-labels.geojson': countryLabels,
  'towns.geojson': townLabels,
};

// The data never changes while the process runs: built once, shared by every router.
const payloads = new Map<DataFile, Payload>();

function payload(file: DataFile): Payload {
  let cached = payloads.get(file);
  if (!cached) {
    const body = new TextEncoder().encode(JSON.stringify(BUILDERS[file]()));
    cached = { body, gzipped: new Uint8Array(gzipSync(body)) };
    payloads.set(file, cached);
  }
  return cached;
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
            for (const file of DATA_FILES) payload(file);
          } catch (error) {
            console.warn(`map style warm-up failed: ${(error as Error).message}`);
          }
        });
      }
      c.header('Cache-Control', 'no-cache');
      return c.json(style);
    });
  }

  app.get('/styles/data/:file', (c) => {
    const file = c.req.param('file') as DataFile;
    if (!DATA_FILES.includes(file)) return c.json({ message: 'Not found' }, 404);
    const { body, gzipped } = payload(file);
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
