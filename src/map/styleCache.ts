// The configured styles' glyphs and sprites, kept in the browser's Cache Storage (the phones' web
// views have it too) once loaded, and answered from there when the network is gone; failing that,
// from a saved area (offline maps). The renderer reaches them through a protocol of ours that the
// style's URLs are rewritten to.
import { addProtocol, type RequestParameters, type StyleSpecification } from 'maplibre-gl';
import { takeFetchedAhead } from './fetchedAhead';
import { findSavedResource, savedAreasReady } from './offline/savedAreas';

const CACHE_NAME = 'rovanta-map-styles';
const PROTOCOL = 'rovanta-cached';
const PREFIX = `${PROTOCOL}://`;

/**
 * Sprite addresses travel inside ours encoded: the renderer parses a sprite URL and adds ".json" or
 * "@2x.png" to its path, which would take the colon out of an address written after our prefix.
 */
const SPRITE_PREFIX = `${PREFIX}sprite/`;

/** The style's glyph and sprite URLs, led through the cache. */
export function throughStyleCache(style: StyleSpecification): StyleSpecification {
  const wrap = (url: string) => (url.startsWith(PREFIX) ? url : PREFIX + url);
  const wrapSprite = (url: string) => (url.startsWith(PREFIX) ? url : SPRITE_PREFIX + encodeURIComponent(url));
  const sprite = style.sprite;
  return {
    ...style,
    ...(style.glyphs ? { glyphs: wrap(style.glyphs) } : {}),
    ...(typeof sprite === 'string' ? { sprite: wrapSprite(sprite) } : {}),
    ...(Array.isArray(sprite) ? { sprite: sprite.map((entry) => ({ ...entry, url: wrapSprite(entry.url) })) } : {}),
  };
}

/** The address behind a URL of our protocol. */
export function cachedUrlTarget(url: string): string {
  if (url.startsWith(SPRITE_PREFIX)) return decodeURIComponent(url.slice(SPRITE_PREFIX.length));
  return url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
}

async function openCache(): Promise<Cache | undefined> {
  try {
    return typeof caches === 'undefined' ? undefined : await caches.open(CACHE_NAME);
  } catch {
    // storage refused (private mode, quota): the network alone serves
    return undefined;
  }
}

/**
 * The network's answer, kept when it is good; without an answer (or with a server fault) the kept
 * one. Anything else (a 404) is the answer as it is.
 */
export async function fetchThroughCache(url: string, signal?: AbortSignal): Promise<Response> {
  const cache = await openCache();
  let answer: Response | undefined;
  let failure: unknown;
  try {
    answer = await (takeFetchedAhead(url) ?? fetch(url, { signal }));
  } catch (error) {
    if (signal?.aborted) throw error;
    failure = error;
  }
  if (answer?.ok) {
    if (cache) await cache.put(url, answer.clone()).catch(() => undefined);
    return answer;
  }
  if (!answer || answer.status >= 500) {
    const kept = await cache?.match(url);
    if (kept) return kept;
    await savedAreasReady();
    const saved = findSavedResource(url);
    if (saved) return new Response(await saved.data, { headers: { 'Content-Type': saved.type } });
  }
  if (answer) return answer;
  throw failure;
}

async function load(request: RequestParameters, abortController: AbortController) {
  const answer = await fetchThroughCache(cachedUrlTarget(request.url), abortController.signal);
  if (!answer.ok) throw new Error(`${request.url}: ${answer.status}`);
  switch (request.type) {
    case 'json':
      return { data: (await answer.json()) as object };
    case 'string':
      return { data: await answer.text() };
    default:
      // glyph ranges, and sprite images that the renderer decodes itself
      return { data: await answer.arrayBuffer() };
  }
}

let added = false;

/** Registers the protocol once for every map of the app. */
export function addStyleCacheProtocol(): void {
  if (added) return;
  added = true;
  addProtocol(PROTOCOL, load);
}
