/*
 * Exercises the style service over real HTTP on a loopback port: style documents, sprites,
 * TileJSON, vector tiles and glyph ranges, with their caching headers and refusals. The hooks
 * start one server on an empty temporary glyph cache, and the tests reach it through the shared
 * base address. Tiles are read with a standard decoder and glyphs with the small protobuf reader
 * below, so the service's output is not checked by its own code. The last group calls the land
 * geometry functions directly, on real data and on small hand-made rings.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { createStyleRoutes, matchesEtag } from './index';
import { STYLE_PATHS, TILE_MAX_ZOOM } from './documents';
import { buildLand, mendPolygon, splitLineAtAntimeridian, type Ring } from './land';

// A reader for just the glyph protobuf, independent of the encoder under test.
function readVarint(bytes: Uint8Array, at: { pos: number }): number {
  // Reads a base-128 number, lowest seven bits first, and leaves the shared cursor on the byte
  // after it. The bytes 0xAC 0x02 give 44 + 2 * 128 = 300.
  let value = 0;
  let shift = 0;
  for (;;) {
    const byte = bytes[at.pos++];
    // Multiplying instead of shifting keeps large values from wrapping into negative 32-bit
    // integers.
    value += (byte & 0x7f) * 2 ** shift;
    // A clear high bit marks the last byte of the number.
    if (byte < 0x80) return value;
    shift += 7;
  }
}

/**
 * Splits one message into its fields in the order they were written; a repeated field stays as
 * several entries. The low three bits of a key are the wire type and the rest is the field number,
 * so 0x1A means field 3 with wire type 2. Nested messages come back as bytes, to be passed in here
 * again.
 */
function readFields(bytes: Uint8Array): Array<{ field: number; value: number | Uint8Array }> {
  const at = { pos: 0 };
  const fields: Array<{ field: number; value: number | Uint8Array }> = [];
  while (at.pos < bytes.length) {
    const key = readVarint(bytes, at);
    const field = key >> 3;
    if ((key & 7) === 0) fields.push({ field, value: readVarint(bytes, at) });
    else if ((key & 7) === 2) {
      const length = readVarint(bytes, at);
      // This is a view on the same memory, not a copy; the cursor then has to skip the payload by
      // hand.
      fields.push({ field, value: bytes.subarray(at.pos, at.pos + length) });
      at.pos += length;
    } else throw new Error(`unexpected wire type ${key & 7}`);
  }
  return fields;
}

/**
 * Width and height leave out the border around the bitmap, so bitmapLength is larger than their
 * product.
 */
interface DecodedGlyph {
  id: number;
  bitmapLength: number;
  width: number;
  height: number;
  advance: number;
}

/**
 * Unpacks two levels: field 1 of the outer message is the font stack, and inside it field 1 is the
 * name, field 2 the range and each field 3 one glyph. Only the first stack is read.
 */
function decodeGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: DecodedGlyph[] } {
  const [stack] = readFields(bytes).filter((f) => f.field === 1);
  const fields = readFields(stack.value as Uint8Array);
  const text = (n: number) => new TextDecoder().decode(fields.find((f) => f.field === n)?.value as Uint8Array);
  const glyphs = fields
    .filter((f) => f.field === 3)
    .map((f) => {
      const g = readFields(f.value as Uint8Array);
      // Protobuf may leave out a field that is zero or empty, so a missing number counts as 0 and
      // a missing bitmap as length 0, as for a blank glyph.
      const num = (n: number) => (g.find((x) => x.field === n)?.value as number | undefined) ?? 0;
      const bitmap = g.find((x) => x.field === 2)?.value as Uint8Array | undefined;
      return { id: num(1), bitmapLength: bitmap?.length ?? 0, width: num(3), height: num(4), advance: num(7) };
    });
  return { name: text(1), range: text(2), glyphs };
}

/**
 * Takes the plain difference of the extremes, without regard to the antimeridian. A ring with
 * points at 178 and -178 therefore measures 356, which is how an unmended ring shows up.
 */
function longitudeSpan(ring: Ring): number {
  const xs = ring.map((p) => p[0]);
  return Math.max(...xs) - Math.min(...xs);
}

let server: ServerType;
let base: string;
let cacheDir: string;

// Port 0 lets the system pick a free port. It is known only once the server listens, so base can't
// be built before that event.
beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'rovanta-glyphs-'));
  const app = createStyleRoutes({ glyphCacheDir: cacheDir });
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The server closes before the directory is removed, because its requests write glyph ranges
// there.
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('style documents', () => {
  // Filled by the hook below and keyed by style kind. The test tables take their kinds from
  // STYLE_PATHS instead, since they are evaluated before any hook runs and this object is still
  // empty then.
  const styles: Record<string, { layers: Array<{ id: string; type: string; paint?: Record<string, unknown> }>; [key: string]: unknown }> = {};

  // Runs after the outer hook, so base is already set.
  beforeAll(async () => {
    for (const [kind, path] of Object.entries(STYLE_PATHS)) {
      const response = await fetch(base + path);
      expect(response.status).toBe(200);
      styles[kind] = await response.json();
    }
  });

  it.each(Object.keys(STYLE_PATHS))('%s is a version 8 style over the vector tile set, with the water label layer and absolute URLs', (kind) => {
    const style = styles[kind];
    expect(style.version).toBe(8);
    const waterNames = style.layers.find((layer) => layer.id === 'water_name_line');
    expect(waterNames?.type).toBe('symbol');
    // Only base is filled in here; the placeholders in braces must reach the client literally, for
    // the renderer to replace.
    expect(style.glyphs).toBe(`${base}/fonts/{fontstack}/{range}.pbf`);
    // An exact comparison, so a second source in a style fails as well.
    expect(style.sources).toEqual({ rovanta: { type: 'vector', url: `${base}/tiles/rovanta.json` } });
    // A background layer draws no data and so has no source.
    for (const layer of style.layers.filter((l) => l.type !== 'background')) {
      expect((layer as { source?: string }).source).toBe('rovanta');
    }
  });

  it('the styles look different: water and land colours differ, satellite has no borders, dark is dark', () => {
    // Gives undefined when the layer or colour is missing. Two styles lacking the same colour
    // would then count as one value and fail the size checks below.
    const colour = (kind: string, id: string, key: string) => styles[kind].layers.find((l) => l.id === id)?.paint?.[key] as string;
    const kinds = Object.keys(STYLE_PATHS);
    expect(new Set(kinds.map((k) => colour(k, 'background', 'background-color'))).size).toBe(kinds.length);
    expect(new Set(kinds.map((k) => colour(k, 'land', 'fill-color'))).size).toBe(kinds.length);
    expect(styles.satellite.layers.some((l) => l.id === 'boundary_country')).toBe(false);
    expect(styles.hybrid.layers.some((l) => l.id === 'boundary_country')).toBe(true);
    // Averages the three channels of a "#rrggbb" colour: "#204060" gives (32 + 64 + 96) / 3 = 64.
    // Other notations, such as rgb(), are not understood.
    const lightness = (hex: string) => [1, 3, 5].reduce((sum, i) => sum + parseInt(hex.slice(i, i + 2), 16), 0) / 3;
    expect(lightness(colour('dark', 'land', 'fill-color'))).toBeLessThan(80);
    expect(lightness(colour('map', 'land', 'fill-color'))).toBeGreaterThan(200);
  });

  // The addresses are functions because the table is built before the server has a port; base is
  // read only when the test runs.
  it.each([
    ['the style document', () => base + STYLE_PATHS.map, 'no-cache'],
    ['the TileJSON', () => `${base}/tiles/rovanta.json`, 'no-cache'],
    ['a sprite index', () => `${base}/styles/sprites/map@2x.json`, 'max-age=86400'],
    ['a sprite picture', () => `${base}/styles/sprites/map.png`, 'max-age=86400'],
    ['a glyph range', () => `${base}/fonts/${encodeURIComponent('Noto Sans Bold')}/0-255.pbf`, 'max-age=86400'],
  ])('%s carries a validator: a client that names it gets 304 without the bytes again', async (_what, url, cacheControl) => {
    const first = await fetch(url());
    expect(first.status).toBe(200);
    const bytes = (await first.arrayBuffer()).byteLength;
    expect(bytes).toBeGreaterThan(0);
    expect(first.headers.get('cache-control')).toContain(cacheControl);
    const etag = first.headers.get('etag')!;
    // The pattern demands a strong validator: a W/ prefix would not match.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(url(), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect(again.headers.get('etag')).toBe(etag);
    // another validator (an older copy) gets the whole answer
    expect((await fetch(url(), { headers: { 'If-None-Match': '"older"' } })).status).toBe(200);
  });

  // Were two styles to share a validator, the set would be smaller than the list.
  it('the validator follows the document: each style its own', async () => {
    const etags = await Promise.all(Object.values(STYLE_PATHS).map(async (path) => (await fetch(base + path)).headers.get('etag')));
    expect(new Set(etags).size).toBe(etags.length);
  });

  it.each(Object.keys(STYLE_PATHS))('%s has a sprite with the icons its layers name, at both pixel ratios', async (kind) => {
    const style = styles[kind] as unknown as { sprite: string; layers: Array<{ layout?: Record<string, unknown> }> };
    expect(style.sprite).toBe(`${base}/styles/sprites/${kind}`);
    // An icon name may sit deep inside an expression, so the values are searched as JSON text.
    // Looking for the id with its quotes matches a whole string, not part of a longer name.
    const named = JSON.stringify(style.layers.map((layer) => layer.layout?.['icon-image'] ?? null));
    for (const ending of ['', '@2x']) {
      const index = (await (await fetch(`${style.sprite}${ending}.json`)).json()) as Record<string, { width: number; pixelRatio: number }>;
      for (const id of ['city', 'town']) {
        expect(named).toContain(`"${id}"`);
        expect(index[id]?.pixelRatio).toBe(ending ? 2 : 1);
      }
      const png = await fetch(`${style.sprite}${ending}.png`);
      expect(png.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await png.arrayBuffer());
      // the PNG signature, and the width in its header: the icons side by side
      expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
      // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type,
      // hence offset 16. PNG numbers are big-endian, which is the default of DataView. With icons
      // of 14 and 10 the width is 24 at ratio 1 and 48 at ratio 2.
      const width = new DataView(bytes.buffer).getUint32(16);
      expect(width).toBe(Object.values(index).reduce((sum, icon) => sum + icon.width, 0));
    }
    // The name has the right form but is no style, so the form alone must not be enough.
    expect((await fetch(`${base}/styles/sprites/nothing.png`)).status).toBe(404);
  });

  it('the TileJSON names the tiles, the zooms and every source layer the styles draw', async () => {
    const answer = await fetch(`${base}/tiles/rovanta.json`);
    const tileJson = (await answer.json()) as { tiles: string[]; minzoom: number; maxzoom: number; vector_layers: Array<{ id: string }> };
    expect(tileJson).toMatchObject({ tilejson: '3.0.0', minzoom: 0, maxzoom: TILE_MAX_ZOOM, tiles: [`${base}/tiles/rovanta/{z}/{x}/{y}.pbf`] });
    // Checked in one direction only: the TileJSON may list layers that no style draws, but a style
    // must not draw one that is not listed.
    const served = new Set(tileJson.vector_layers.map((layer) => layer.id));
    for (const style of Object.values(styles)) {
      for (const layer of style.layers as Array<{ 'source-layer'?: string }>) {
        if (layer['source-layer']) expect(served).toContain(layer['source-layer']);
      }
    }
  });
});

/** The tile at a position, as slippy-map numbering has it. */
function tileAt(lon: number, lat: number, z: number): [number, number, number] {
  // There are n columns and n rows, with rows counted from the north in Web Mercator. At zoom 1
  // the position 0, 0 gives n = 2 and the tile x = 1, y = 1. The result starts with z, as the tile
  // addresses do.
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [z, x, y];
}

/**
 * Insists on status 200, so a tile without land has to be answered too rather than refused.
 */
async function decodedTile([z, x, y]: [number, number, number]) {
  const answer = await fetch(`${base}/tiles/rovanta/${z}/${x}/${y}.pbf`);
  expect(answer.status).toBe(200);
  return new VectorTile(new PbfReader(new Uint8Array(await answer.arrayBuffer())));
}

/**
 * A tile leaves out layers it has nothing for, so a missing layer counts as an empty list of
 * names.
 */
function names(tile: VectorTile, layer: string): string[] {
  const found = tile.layers[layer];
  return found ? Array.from({ length: found.length }, (_, i) => String(found.feature(i).properties.name)) : [];
}

describe('vector tiles', () => {
  it('the tile over Munich at zoom 12 holds land and the town, as a standard decoder reads it', async () => {
    const tile = await decodedTile(tileAt(11.575, 48.137, 12));
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['sea', 'land', 'town']));
    expect(names(tile, 'town')).toContain('München');
    expect(tile.layers.land.extent).toBe(4096);
    // Geometry type 3 is a polygon in the vector tile format.
    expect(tile.layers.land.feature(0).type).toBe(3);
  });

  it('small towns appear from their zoom on: Bad Tölz is in the zoom 9 tile, not in the zoom 6 one', async () => {
    const at = [11.556, 47.761] as const;
    expect(names(await decodedTile(tileAt(...at, 9)), 'town')).toContain('Bad Tölz');
    const coarse = names(await decodedTile(tileAt(...at, 6)), 'town');
    // Finding the large town proves that the layer was decoded, so the missing small one below is
    // not just the result of an empty tile.
    expect(coarse).toContain('München');
    expect(coarse).not.toContain('Bad Tölz');
  });

  it('a tile of open sea holds only the sea square; a border tile holds the border', async () => {
    const open = await decodedTile(tileAt(-30, 40, 10));
    // Comparing the whole list of keys also rules out layers that are present but empty.
    expect(Object.keys(open.layers)).toEqual(['sea']);
    // Lindau, where Germany, Austria and Switzerland meet
    const border = await decodedTile(tileAt(9.68, 47.55, 10));
    expect(border.layers.boundary?.length).toBeGreaterThan(0);
  });

  it('answers with Cache-Control and an ETag, and 304 to a request that names it', async () => {
    const path = `${base}/tiles/rovanta/5/17/11.pbf`;
    const first = await fetch(path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(path, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    // A neighbouring tile must have another validator, or a client could keep the wrong picture.
    const other = await fetch(`${base}/tiles/rovanta/5/18/11.pbf`);
    expect(other.headers.get('etag')).not.toBe(etag);
  });

  // Zoom 2 has columns and rows 0 to 3, so 4 is just outside. Column and row 0 exist at any zoom,
  // which leaves the zoom as the only reason to refuse 15/0/0. The encoded slashes keep fetch from
  // resolving the dots before the request is sent.
  it.each([
    ['15/0/0.pbf', 404],
    ['2/4/0.pbf', 404],
    ['2/0/4.pbf', 404],
    ['-1/0/0.pbf', 404],
    ['1/0/0.mvt', 404],
    ['1/0/..%2F..%2Fsecret.pbf', 404],
  ])('refuses %s with %i', async (path, status) => {
    expect((await fetch(`${base}/tiles/rovanta/${path}`)).status).toBe(status);
  });

  // The comparison is weak: a W/ prefix makes no difference. A list matches if one entry does, the
  // star matches anything, and a missing header matches nothing.
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
  ])('If-None-Match %s matches "a": %s', (header, matches) => {
    expect(matchesEtag(header, '"a"')).toBe(matches);
  });
});

describe('glyphs', () => {
  it('answers "Noto Sans Bold" 0-255 with SDF glyph records', async () => {
    const response = await fetch(`${base}/fonts/${encodeURIComponent('Noto Sans Bold')}/0-255.pbf`);
    expect(response.status).toBe(200);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    const decoded = decodeGlyphs(bytes);
    expect(decoded.name).toBe('Noto Sans Bold');
    expect(decoded.range).toBe('0-255');
    const byId = new Map(decoded.glyphs.map((g) => [g.id, g]));
    for (const char of 'Aaäöüß') {
      const glyph = byId.get(char.codePointAt(0)!);
      expect(glyph, char).toBeDefined();
      // The distance field has a border of 3 pixels on every side, which adds 6 to both measures:
      // a glyph of 10 by 12 has 16 * 18 = 288 bytes.
      expect(glyph!.bitmapLength).toBe((glyph!.width + 6) * (glyph!.height + 6));
      expect(glyph!.advance).toBeGreaterThan(0);
    }
    // The space has nothing to draw but still has to move the pen; the line feed, 10, gets no
    // record at all.
    expect(byId.get(32)?.advance).toBeGreaterThan(0);
    expect(byId.has(10)).toBe(false);
  });

  it('answers the same bytes again from its cache, and a font stack that names the font among others', async () => {
    const first = new Uint8Array(await (await fetch(`${base}/fonts/Noto%20Sans%20Bold/256-511.pbf`)).arrayBuffer());
    const again = new Uint8Array(await (await fetch(`${base}/fonts/Arial%20Unicode%20MS%20Bold,Noto%20Sans%20Bold/256-511.pbf`)).arrayBuffer());
    // Equal bytes also mean that the answer does not repeat the requested stack, since the font
    // name is part of the message.
    expect(again).toEqual(first);
    expect(decodeGlyphs(first).glyphs.some((g) => g.id === 0x0142)).toBe(true); // ł
  });

  it('makes a range once: requests at the same time share it, later ones are answered from memory, another service reads it from disk', async () => {
    const path = '/fonts/Noto%20Sans%20Bold/1024-1279.pbf';
    const file = join(cacheDir, 'Noto Sans Bold', '1024-1279.pbf');
    // The five requests start together, before the range has been made, and so meet while the work
    // is under way.
    const answers = await Promise.all(Array.from({ length: 5 }, async () => new Uint8Array(await (await fetch(base + path)).arrayBuffer())));
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(decodeGlyphs(answers[0]!).glyphs.some((g) => g.id === 0x0416)).toBe(true); // Ж
    // written whole, nothing half-written beside it
    expect(readdirSync(join(cacheDir, 'Noto Sans Bold')).filter((name) => name.startsWith('1024-'))).toEqual(['1024-1279.pbf']);
    const modified = statSync(file).mtimeMs;

    // A second service on the same directory shares the files but not the memory of the first. It
    // is called directly, without a port of its own.
    const other = createStyleRoutes({ glyphCacheDir: cacheDir });
    expect(new Uint8Array(await (await other.request(path)).arrayBuffer())).toEqual(answers[0]);
    // An unchanged modification time shows that the file was read and not written again.
    expect(statSync(file).mtimeMs).toBe(modified);

    // gone from disk: the first service still has it, and does not make it anew
    rmSync(file);
    expect(new Uint8Array(await (await fetch(base + path)).arrayBuffer())).toEqual(answers[0]);
    // Making the range anew would have put the file back.
    expect(existsSync(file)).toBe(false);
  });

  // 0-256 holds 257 code points, 1-256 has the right length but does not start at a multiple of
  // 256, and 65536 lies beyond the last range, 65280-65535. A malformed range gives 400, while a
  // well-formed one for an unknown font gives 404.
  it.each([
    ['Noto%20Sans%20Bold/0-256.pbf', 400],
    ['Noto%20Sans%20Bold/1-256.pbf', 400],
    ['Noto%20Sans%20Bold/65536-65791.pbf', 400],
    ['Noto%20Sans%20Bold/..%2F..%2Fpasswd', 400],
    ['Comic%20Sans/0-255.pbf', 404],
  ])('rejects %s with %i', async (path, status) => {
    expect((await fetch(`${base}/fonts/${path}`)).status).toBe(status);
  });
});

describe('land geometry', () => {
  it('no land ring of the data spans more than 180° of longitude or leaves [-180, 180]', () => {
    const land = buildLand('10m') as unknown as { features: Array<{ geometry: { coordinates: Ring[][] } }> };
    // Flattens one level, from polygons to rings, so holes are checked along with the outer rings.
    const rings = land.features.flatMap((f) => f.geometry.coordinates.flat());
    // Guards the checks below, which would pass on an empty list.
    expect(rings.length).toBeGreaterThan(1000);
    const wide = rings.filter((ring) => longitudeSpan(ring) > 180);
    const outside = rings.filter((ring) => ring.some(([lon]) => Math.abs(lon) > 180));
    // Comparing both counts at once shows both in the message when either is wrong.
    expect([wide.length, outside.length]).toEqual([0, 0]);
  });

  it('a ring stitched across the antimeridian becomes pieces on both edges of the map', () => {
    // An island from 178°E to 178°W, written the way the topology stitches it.
    const island: Ring = [[178, -17], [-178, -17], [-178, -16], [178, -16], [178, -17]];
    // Unwrapping turns the longitudes into 178, 182, 182, 178, 178. The first turn keeps 178 to
    // 180; the second keeps 180 to 182, which moves back by 360 to -180 to -178.
    const pieces = mendPolygon([island]).map((polygon) => polygon[0]);
    expect(pieces).toHaveLength(2);
    // The pieces lie at opposite ends of the map, so comparing their first points is enough to
    // order them.
    const [west, east] = [...pieces].sort((a, b) => a[0][0] - b[0][0]);
    expect(Math.min(...west.map((p) => p[0]))).toBe(-180);
    expect(Math.max(...west.map((p) => p[0]))).toBe(-178);
    expect(Math.min(...east.map((p) => p[0]))).toBe(178);
    expect(Math.max(...east.map((p) => p[0]))).toBe(180);
  });

  it('a ring around the pole is closed along the pole, not across the map', () => {
    const polar: Ring = [[-180, -70], [-90, -72], [0, -70], [90, -72], [180, -70]];
    // The ring ends 360° from its start and its mean latitude is -70.8, so it is closed along -90.
    // Cutting it into strips of about 120° then keeps each piece below the limit.
    const pieces = mendPolygon([polar]);
    const points = pieces.flat(2);
    expect(points.some(([, lat]) => lat === -90)).toBe(true);
    for (const polygon of pieces) expect(longitudeSpan(polygon[0])).toBeLessThanOrEqual(180);
  });

  it('a border line is split where it crosses the antimeridian', () => {
    // The step from 179 to -179 counts as 179 to 181. The edge at 180 is halfway, so both parts
    // meet at latitude 65.5, one ending at 180 and the other starting at -180.
    const parts = splitLineAtAntimeridian([[179, 65], [-179, 66]]);
    expect(parts).toEqual([[[179, 65], [180, 65.5]], [[-180, 65.5], [-179, 66]]]);
  });
});
