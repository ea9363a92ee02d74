// Offline map styles of the stand-in service, served as a map style server serves them: the style
// documents, the TileJSON and vector tiles of their one tile set (cut from Natural Earth and
// GeoNames data), their sprites, and the "Noto Sans Bold" glyph ranges for their labels.
import { createHash } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { buildStyle, buildTileJson, STYLE_PATHS, TILESET_PATH, type StyleKind } from './documents';
import { parseGlyphRange, resolveFontstack } from './glyphs';
import { GlyphStore } from './glyphStore';
import { parseSpriteFile, sprite } from './sprites';
import { isTileCoordinate } from './tileData';
import { tile, warmUpTiles } from './tiles';

export interface StyleRoutesOptions {
  /** Folder where generated glyph ranges are kept (default: the git-ignored "generated/fonts"). */
  glyphCacheDir?: string;
  /**
   * Origin of the URLs inside the style documents. The service passes its own address; without it
   * the origin the request came to is used, which only suits a router used on its own.
   */
  origin?: (c: Context) => string;
}

/** Tiles change only with a new version of the service: a day in the cache, then asked again with their ETag. */
const TILE_CACHE_CONTROL = 'public, max-age=86400';

function acceptsGzip(c: Context): boolean {
  return /\bgzip\b/.test(c.req.header('Accept-Encoding') ?? '');
}

function requestOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** Whether an If-None-Match header names the ETag (a list, weak forms and "*" included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const candidate = entry.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === etag;
  });
}

/** A strong validator of an answer's bytes. */
function etagOf(body: string | Uint8Array): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}

/**
 * An answer with its validator: 304 without a body to a request that names it, so that a client whose
 * copy is due for a check (the documents always, the sprites and glyphs after a day) gets no bytes again.
 */
function validated(c: Context, body: string | Uint8Array, type: string, cacheControl: string): Response {
  const etag = etagOf(body);
  c.header('Cache-Control', cacheControl);
  c.header('ETag', etag);
  if (matchesEtag(c.req.header('If-None-Match'), etag)) return c.body(null, 304);
  c.header('Content-Type', type);
  return c.body(body as Uint8Array<ArrayBuffer>);
}

const JSON_TYPE = 'application/json; charset=UTF-8';
/** Sprites and glyphs change only with a new version of the service. */
const ASSET_CACHE_CONTROL = 'public, max-age=86400';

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
        // After this answer: the map asks for tiles and the common glyphs right away.
        setImmediate(() => {
          try {
            glyphs.warmUp();
            warmUpTiles();
          } catch (error) {
            console.warn(`map style warm-up failed: ${(error as Error).message}`);
          }
        });
      }
      // asked anew every time (the app tells a connection by it), answered without its bytes when unchanged
      return validated(c, JSON.stringify(style), JSON_TYPE, 'no-cache');
    });
  }

  app.get(TILESET_PATH, (c) => validated(c, JSON.stringify(buildTileJson(origin(c))), JSON_TYPE, 'no-cache'));

  app.get('/tiles/rovanta/:z/:x/:file', async (c) => {
    const match = /^(\d{1,7})\.pbf$/.exec(c.req.param('file'));
    const [z, x, y] = [c.req.param('z'), c.req.param('x'), match?.[1]].map((part) => (part && /^\d{1,7}$/.test(part) ? Number(part) : NaN));
    if (!isTileCoordinate(z, x, y)) return c.json({ message: 'Not found' }, 404);
    const encoded = await tile(z, x, y);
    c.header('Content-Type', 'application/x-protobuf');
    c.header('Cache-Control', TILE_CACHE_CONTROL);
    c.header('ETag', encoded.etag);
    c.header('Vary', 'Accept-Encoding');
    if (matchesEtag(c.req.header('If-None-Match'), encoded.etag)) return c.body(null, 304);
    if (acceptsGzip(c)) {
      c.header('Content-Encoding', 'gzip');
      return c.body(encoded.gzipped as Uint8Array<ArrayBuffer>);
    }
    return c.body(encoded.body as Uint8Array<ArrayBuffer>);
  });

  app.get('/styles/sprites/:file', (c) => {
    const file = parseSpriteFile(c.req.param('file'));
    if (!file) return c.json({ message: 'Not found' }, 404);
    const painted = sprite(file.kind, file.ratio);
    if (file.format === 'json') return validated(c, JSON.stringify(painted.json), JSON_TYPE, ASSET_CACHE_CONTROL);
    return validated(c, painted.png, 'image/png', ASSET_CACHE_CONTROL);
  });

  app.get('/fonts/:fontstack/:range', async (c) => {
    const rangeText = c.req.param('range').replace(/\.pbf$/, '');
    const start = parseGlyphRange(rangeText);
    if (start === undefined) return c.json({ message: 'Invalid glyph range' }, 400);
    if (!resolveFontstack(c.req.param('fontstack'))) return c.json({ message: 'Unknown font' }, 404);
    return validated(c, await glyphs.range(start), 'application/x-protobuf', ASSET_CACHE_CONTROL);
  });

  return app;
}
