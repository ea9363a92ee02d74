// Saving an area: everything each chosen style needs there (its style document, the TileJSON and
// tiles of its tile sets, glyph ranges, sprites), fetched a few at a time and written into one
// tile archive. The estimate before it counts the tiles exactly and weighs them by a sample.
import type { SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { tileFromKey } from '@/lib/tileCover';
import { pause } from '@/lib/pause';
import type { MapStyle } from '@/stores/settings';
import { darkStyleUrl, styleUrl } from '../styles';
import { shapeCover, type AreaShape } from './areaShape';
import { estimateBytes, sampleKeys, type ZoomSample } from './estimate';
import { ArchiveWriter, type AreaManifest } from './tileArchive';
import { timedSignal } from './timedSignal';

export interface SaveRequest {
  name: string;
  shape: AreaShape;
  maxZoom: number;
  styles: MapStyle[];
  trackerId?: number;
}

interface Fetched {
  type: string;
  bytes: Uint8Array;
}

export interface AreaPlan {
  request: SaveRequest;
  styleUrls: string[];
  tileTemplates: string[];
  /** The tiles of each tile set, by key, in the order they are fetched. */
  tiles: number[][];
  /** Style documents, TileJSONs, glyph ranges and sprite files, by address. */
  resources: string[];
  /** What the plan and the estimate fetched already: saved without asking again. */
  fetched: Map<string, Fetched>;
}

export interface Estimate {
  tiles: number;
  bytes: number;
}

export interface Progress {
  done: number;
  total: number;
  bytes: number;
}

/** Ranges of the glyphs that the labels of Europe and its neighbours need (Latin, Greek, Cyrillic, punctuation). */
const GLYPH_RANGES = [0, 256, 512, 768, 1024, 7680, 8192];
const PARALLEL_REQUESTS = 8;
const TRIES = 3;
const REQUEST_TIMEOUT_MS = 20000;

export class DownloadError extends Error {}

function expand(template: string, z: number, x: number, y: number): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

async function fetchBytes(url: string, signal: AbortSignal, { optional = false } = {}): Promise<Fetched | undefined> {
  for (let attempt = 1; ; attempt++) {
    let status = 0;
    const request = timedSignal(signal, REQUEST_TIMEOUT_MS);
    try {
      // asked of the server each time, and kept only in the archive: a second copy in the browser's
      // HTTP cache would double what the download writes
      const answer = await fetch(url, { cache: 'no-store', signal: request.signal });
      status = answer.status;
      if (answer.ok) return { type: answer.headers.get('Content-Type') ?? 'application/octet-stream', bytes: new Uint8Array(await answer.arrayBuffer()) };
      if (optional && status === 404) return undefined;
      if (status < 500) throw new DownloadError(`${url}: ${status}`);
    } catch (error) {
      if (signal.aborted || error instanceof DownloadError) throw error;
      if (attempt >= TRIES) throw new DownloadError(`${url}: keine Verbindung`);
    } finally {
      request.done();
    }
    if (attempt >= TRIES) throw new DownloadError(`${url}: ${status}`);
    await pause(300 * attempt);
  }
}

/** Runs `work` on every item, a few at a time, in order of the items; the first failure stops them all. */
async function eachInTurn<T>(items: readonly T[], signal: AbortSignal, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runner = async () => {
    while (next < items.length && !failed) {
      if (signal.aborted) throw signal.reason;
      const index = next++;
      try {
        await work(items[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_REQUESTS, items.length) }, runner));
}

function fontstacks(style: StyleSpecification): string[] {
  const stacks = new Set<string>();
  for (const layer of style.layers) {
    const font = (layer.layout as Record<string, unknown> | undefined)?.['text-font'];
    if (Array.isArray(font) && font.every((name) => typeof name === 'string')) stacks.add(font.join(','));
  }
  return [...stacks];
}

function spriteFiles(style: StyleSpecification): string[] {
  const sprites = typeof style.sprite === 'string' ? [style.sprite] : (style.sprite ?? []).map((entry) => entry.url);
  return sprites.flatMap((base) => ['.json', '.png', '@2x.json', '@2x.png'].map((ending) => base + ending));
}

const decode = (fetched: Fetched) => JSON.parse(new TextDecoder().decode(fetched.bytes)) as unknown;

/** Works out what saving the area fetches: asks the style server for the styles and their TileJSONs. */
export async function planArea(request: SaveRequest, signal: AbortSignal): Promise<AreaPlan> {
  const fetched = new Map<string, Fetched>();
  const styleUrls: string[] = [];
  const tileSets = new Map<string, { minzoom: number; maxzoom: number }>();
  const resources = new Set<string>();
  for (const mapStyle of request.styles) {
    const candidates = [styleUrl(mapStyle), darkStyleUrl(mapStyle)].filter((url): url is string => !!url);
    for (const [i, url] of candidates.entries()) {
      // the light style must be there; a dark variant only where the server has one
      const document = await fetchBytes(url, signal, { optional: i > 0 });
      if (!document) continue;
      fetched.set(url, document);
      styleUrls.push(url);
      resources.add(url);
      const style = decode(document) as StyleSpecification;
      for (const source of Object.values(style.sources) as SourceSpecification[]) {
        if (source.type !== 'vector' && source.type !== 'raster') continue;
        let tiles = source.tiles;
        let range = { minzoom: source.minzoom ?? 0, maxzoom: source.maxzoom ?? 22 };
        if (source.url) {
          const tileJson = fetched.get(source.url) ?? (await fetchBytes(source.url, signal));
          fetched.set(source.url, tileJson!);
          resources.add(source.url);
          const described = decode(tileJson!) as { tiles?: string[]; minzoom?: number; maxzoom?: number };
          tiles = described.tiles;
          range = { minzoom: described.minzoom ?? 0, maxzoom: described.maxzoom ?? 22 };
        }
        // the renderer takes the first address of a set: so does the archive
        if (tiles?.[0] && !tileSets.has(tiles[0])) tileSets.set(tiles[0], range);
      }
      if (style.glyphs) {
        for (const stack of fontstacks(style)) {
          for (const start of GLYPH_RANGES) resources.add(style.glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', `${start}-${start + 255}`));
        }
      }
      for (const file of spriteFiles(style)) resources.add(file);
    }
  }
  const cover = [...shapeCover(request.shape, request.maxZoom)].sort((a, b) => a - b);
  const tileTemplates = [...tileSets.keys()];
  const tiles = tileTemplates.map((template) => {
    const { minzoom, maxzoom } = tileSets.get(template)!;
    return cover.filter((key) => {
      const z = tileFromKey(key)[0];
      return z >= minzoom && z <= maxzoom;
    });
  });
  return { request, styleUrls, tileTemplates, tiles, resources: [...resources], fetched };
}

export function planTileCount(plan: AreaPlan): number {
  return plan.tiles.reduce((sum, keys) => sum + keys.length, 0);
}

/** Tiles counted, bytes weighed by a sample of each zoom (fetched now and kept for the save). */
export async function estimateArea(plan: AreaPlan, signal: AbortSignal): Promise<Estimate> {
  const resourceUrls = plan.resources.filter((url) => !plan.fetched.has(url));
  await eachInTurn(resourceUrls, signal, async (url) => {
    const found = await fetchBytes(url, signal, { optional: true });
    if (found) plan.fetched.set(url, found);
  });
  let bytes = plan.resources.reduce((sum, url) => sum + (plan.fetched.get(url)?.bytes.byteLength ?? 0), 0);
  for (const [tileSet, keys] of plan.tiles.entries()) {
    const samples = sampleKeys(keys);
    const sizes = new Map<number, number>();
    await eachInTurn(samples, signal, async (key) => {
      const url = expand(plan.tileTemplates[tileSet], ...tileFromKey(key));
      const found = plan.fetched.get(url) ?? (await fetchBytes(url, signal));
      plan.fetched.set(url, found!);
      sizes.set(key, found!.bytes.byteLength);
    });
    const byZoom = new Map<number, ZoomSample>();
    for (const key of keys) {
      const z = tileFromKey(key)[0];
      const entry = byZoom.get(z) ?? { count: 0, sampled: [] };
      entry.count++;
      const size = sizes.get(key);
      if (size !== undefined) entry.sampled.push(size);
      byZoom.set(z, entry);
    }
    bytes += estimateBytes(byZoom);
  }
  return { tiles: planTileCount(plan), bytes: bytes + archiveOverhead(plan) };
}

/** Index and description beside the bytes: 20 bytes a tile, and about 200 a resource. */
function archiveOverhead(plan: AreaPlan): number {
  return planTileCount(plan) * 20 + plan.resources.length * 200 + 2000;
}

export interface SaveOptions {
  signal: AbortSignal;
  onProgress?: (progress: Progress) => void;
  /** An area brought up to date keeps its first date. */
  createdAt?: string;
}

function newId(): string {
  return `area-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Fetches and writes everything of the plan; on a failure or a cancel nothing of it stays. */
export async function saveArea(plan: AreaPlan, { signal, onProgress, createdAt }: SaveOptions): Promise<AreaManifest> {
  const writer = await ArchiveWriter.create(newId());
  const jobs: Array<{ url: string; tileSet?: number; key?: number }> = [
    ...plan.resources.map((url) => ({ url })),
    ...plan.tiles.flatMap((keys, tileSet) => keys.map((key) => ({ url: expand(plan.tileTemplates[tileSet], ...tileFromKey(key)), tileSet, key }))),
  ];
  const progress: Progress = { done: 0, total: jobs.length, bytes: 0 };
  try {
    await eachInTurn(jobs, signal, async ({ url, tileSet, key }) => {
      const kept = plan.fetched.get(url);
      const found = kept ?? (await fetchBytes(url, signal, { optional: tileSet === undefined }));
      if (found) {
        if (tileSet === undefined) writer.addResource(url, found.type, found.bytes);
        else writer.addTile(tileSet, key!, found.bytes);
      }
      progress.done++;
      progress.bytes = writer.bytes;
      onProgress?.(progress);
      // the file keeps up with the network: no more than a few large writes wait
      if (progress.done % 256 === 0) await writer.drained();
    });
    const now = new Date().toISOString();
    return await writer.finish({
      name: plan.request.name,
      shape: plan.request.shape,
      maxZoom: plan.request.maxZoom,
      styles: plan.request.styles,
      styleUrls: plan.styleUrls,
      tileTemplates: plan.tileTemplates,
      createdAt: createdAt ?? now,
      updatedAt: now,
      ...(plan.request.trackerId !== undefined ? { trackerId: plan.request.trackerId } : {}),
    });
  } catch (error) {
    await writer.abort();
    throw error;
  }
}

