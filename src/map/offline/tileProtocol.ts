// The configured styles' tile sets, led through a protocol of ours: a tile that a saved area holds
// comes from the device, online and offline; any other from the network. Without a connection a
// tile that no area holds is answered empty, so that the map beneath it (the app's fallback map)
// shows there instead of a blank.
import { addProtocol, type RequestParameters, type SourceSpecification, type StyleSpecification } from 'maplibre-gl';
import { findSavedResource, findSavedTile, savedAreasReady } from './savedAreas';
import { timedSignal } from './timedSignal';
import { takeFetchedAhead } from '../fetchedAhead';

const PROTOCOL = 'rovanta-tiles';
const PREFIX = `${PROTOCOL}://`;
const REQUEST_TIMEOUT_MS = 20000;

const wrap = (url: string) => (url.startsWith(PREFIX) ? url : PREFIX + url);

/** The address behind a URL of our protocol. */
export function tileProtocolTarget(url: string): string {
  return url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
}

/** The style's tile sets (their TileJSON and tile addresses) led through the protocol. */
export function throughTileProtocol(style: StyleSpecification): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {};
  for (const [id, source] of Object.entries(style.sources)) {
    if (source.type !== 'vector' && source.type !== 'raster' && source.type !== 'raster-dem') {
      sources[id] = source;
      continue;
    }
    sources[id] = { ...source, ...(source.url ? { url: wrap(source.url) } : {}), ...(source.tiles ? { tiles: source.tiles.map(wrap) } : {}) };
  }
  return { ...style, sources };
}

/** A connection failure, as opposed to an answer: a TypeError from fetch, or a time-out. */
function isConnectionFailure(error: unknown, signal: AbortSignal): boolean {
  return !signal.aborted && (error instanceof TypeError || (error instanceof DOMException && error.name === 'TimeoutError'));
}

async function tileJson(url: string, signal: AbortSignal): Promise<object> {
  let document: { tiles?: string[] } | undefined;
  const request = timedSignal(signal, REQUEST_TIMEOUT_MS);
  try {
    const answer = await (takeFetchedAhead(url) ?? fetch(url, { signal: request.signal }));
    if (answer.ok) document = (await answer.json()) as { tiles?: string[] };
    else if (answer.status < 500) throw new Error(`${url}: ${answer.status}`);
  } catch (error) {
    if (!isConnectionFailure(error, signal)) throw error;
  } finally {
    request.done();
  }
  if (!document) {
    await savedAreasReady();
    const saved = findSavedResource(url);
    if (!saved) throw new Error(`${url}: nicht erreichbar und nicht gespeichert`);
    document = JSON.parse(new TextDecoder().decode(await saved.data)) as { tiles?: string[] };
  }
  return { ...document, ...(document.tiles ? { tiles: document.tiles.map(wrap) } : {}) };
}

async function tile(url: string, signal: AbortSignal): Promise<{ data: ArrayBuffer; cacheControl?: string; expires?: string }> {
  await savedAreasReady();
  const saved = findSavedTile(url);
  if (saved) return { data: await saved };
  let answer: Response;
  try {
    answer = await fetch(url, { signal });
  } catch (error) {
    if (isConnectionFailure(error, signal)) return { data: new ArrayBuffer(0) };
    throw error;
  }
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return { data: await answer.arrayBuffer(), cacheControl: answer.headers.get('Cache-Control') ?? undefined, expires: answer.headers.get('Expires') ?? undefined };
}

async function load(request: RequestParameters, abortController: AbortController) {
  const url = tileProtocolTarget(request.url);
  if (request.type === 'json') return { data: await tileJson(url, abortController.signal) };
  return tile(url, abortController.signal);
}

let added = false;

/** Registers the protocol once for every map of the app, and opens the saved areas for it. */
export function addTileProtocol(): void {
  if (added) return;
  added = true;
  addProtocol(PROTOCOL, load);
  // before the first map asks: offline, the saved style is wanted at once
  void savedAreasReady();
}
