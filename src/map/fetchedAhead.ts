// What a style's first picture needs after its document, asked for as soon as the document is here:
// the TileJSON of its tile sets and the glyph ranges of its labels' fonts. The renderer would ask for
// them one after another (the TileJSON once the map is made, the glyphs once a tile is read); the
// protocols that serve them take the answer started here instead of asking again.
import type { StyleSpecification } from 'maplibre-gl';

/** An answer started ahead stands this long for the server's; an older one is asked for anew. */
const FRESH_MS = 30_000;
const REQUEST_TIMEOUT_MS = 20_000;
/** The ranges nearly every label of a European map is drawn from: Latin-1, and Latin Extended-A. */
const FIRST_GLYPH_RANGES = ['0-255', '256-511'];

const ahead = new Map<string, { startedAt: number; answer: Promise<Response> }>();

const keyOf = (url: string) => {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
};

/** Starts asking for `url` (once while fresh); the answer waits for `takeFetchedAhead`. */
export function fetchAhead(url: string, now = performance.now()): void {
  // only what fetch itself can ask (not an address of a protocol of the renderer's)
  if (!/^https?:\/\//.test(url)) return;
  const key = keyOf(url);
  const known = ahead.get(key);
  if (known && now - known.startedAt < FRESH_MS) return;
  // no longer than the renderer's own requests wait, so that a server that hangs still ends in the offline answer
  const answer = fetch(key, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  // a failure is the taker's to see; untaken, it is nobody's
  answer.catch(() => undefined);
  ahead.set(key, { startedAt: now, answer });
}

/** The answer started ahead for `url`, taken once, when it is still fresh. */
export function takeFetchedAhead(url: string, now = performance.now()): Promise<Response> | undefined {
  const key = keyOf(url);
  const known = ahead.get(key);
  ahead.delete(key);
  return known && now - known.startedAt < FRESH_MS ? known.answer : undefined;
}

/** The addresses a style's first picture asks for after its document: TileJSON and first glyph ranges. */
export function firstRequestsOf(style: StyleSpecification): string[] {
  const urls: string[] = [];
  for (const source of Object.values(style.sources)) {
    if ((source.type === 'vector' || source.type === 'raster' || source.type === 'raster-dem') && source.url) urls.push(source.url);
  }
  if (style.glyphs) {
    const stacks = new Set<string>();
    for (const layer of style.layers) {
      if (layer.type !== 'symbol') continue;
      const font = layer.layout?.['text-font'];
      // a font chosen by an expression is found only by the renderer
      if (Array.isArray(font) && font.every((name) => typeof name === 'string')) stacks.add(font.join(','));
    }
    for (const stack of stacks) {
      for (const range of FIRST_GLYPH_RANGES) urls.push(style.glyphs.replace('{fontstack}', stack).replace('{range}', range));
    }
  }
  return urls;
}

/** Starts asking for what the style's first picture needs after its document. */
export function fetchFirstRequestsAhead(style: StyleSpecification): void {
  for (const url of firstRequestsOf(style)) fetchAhead(url);
}
