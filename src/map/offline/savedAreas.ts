// The saved areas of this device, opened for the map: which tiles and style files they hold, and
// where they lie. Loaded once per run and again after every change.
import { shallowRef } from 'vue';
import type { StyleSpecification } from 'maplibre-gl';
import { tileKey, type LonLat } from '@/lib/tileCover';
import { shapeContains } from './areaShape';
import { ArchiveReader, archivesSupported, listArchives, type AreaManifest } from './tileArchive';

interface OpenArea {
  reader: ArchiveReader;
  templates: Array<{ tileSet: number; pattern: RegExp; order: Array<'z' | 'x' | 'y'> }>;
}

/** The finished areas, oldest first (reactive: the screen lists them). */
export const savedAreaList = shallowRef<readonly AreaManifest[]>([]);
let open: OpenArea[] = [];
let loading: Promise<void> | undefined;

/** A tile address template as a pattern that reads z, x and y back out of an address. */
export function templatePattern(template: string): { pattern: RegExp; order: Array<'z' | 'x' | 'y'> } {
  const order: Array<'z' | 'x' | 'y'> = [];
  const source = template
    .split(/(\{[zxy]\})/)
    .map((part) => {
      const name = /^\{([zxy])\}$/.exec(part)?.[1] as 'z' | 'x' | 'y' | undefined;
      if (!name) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      order.push(name);
      return '(\\d+)';
    })
    .join('');
  return { pattern: new RegExp(`^${source}$`), order };
}

async function openAll(): Promise<void> {
  if (!archivesSupported()) return;
  const manifests = await listArchives();
  const opened: OpenArea[] = [];
  for (const manifest of manifests) {
    try {
      const reader = await ArchiveReader.open(manifest);
      opened.push({ reader, templates: manifest.tileTemplates.map((template, tileSet) => ({ tileSet, ...templatePattern(template) })) });
    } catch (error) {
      console.warn('saved map area not readable', manifest.id, error);
    }
  }
  // the newest first: an area brought up to date answers before an older one
  open = opened.reverse();
  savedAreaList.value = opened.map((area) => area.reader.manifest).reverse();
}

/** Loads the areas anew (after a save, an update or a removal). */
export function reloadSavedAreas(): Promise<void> {
  loading = openAll().catch((error: unknown) => console.warn('saved map areas not loaded', error));
  return loading;
}

/** Waits for the first load of this run. */
export function savedAreasReady(): Promise<void> {
  return loading ?? reloadSavedAreas();
}

/** The bytes of a saved tile at this address, or undefined when no saved area holds it. */
export function findSavedTile(url: string): Promise<ArrayBuffer> | undefined {
  for (const area of open) {
    for (const { tileSet, pattern, order } of area.templates) {
      const match = pattern.exec(url);
      if (!match) continue;
      const at = { z: 0, x: 0, y: 0 };
      order.forEach((name, i) => (at[name] = Number(match[i + 1])));
      const found = area.reader.tile(tileSet, tileKey(at.z, at.x, at.y));
      if (found) return found;
    }
  }
  return undefined;
}

/** A saved style document, TileJSON, glyph range or sprite file at this address. */
export function findSavedResource(url: string): { type: string; data: Promise<ArrayBuffer> } | undefined {
  for (const area of open) {
    const found = area.reader.resource(url);
    if (found) return found;
  }
  return undefined;
}

/** Whether a saved area that holds the style lies at the position. */
export function savedAreaAt(position: LonLat, styleUrl: string): boolean {
  return open.some(({ reader }) => reader.manifest.styleUrls.includes(styleUrl) && shapeContains(reader.manifest.shape, position));
}

/** The saved copy of a style document, the first of the addresses that one is saved for. */
export async function findSavedStyle(urls: readonly string[]): Promise<{ url: string; style: StyleSpecification } | undefined> {
  await savedAreasReady();
  for (const url of urls) {
    const found = findSavedResource(url);
    if (!found) continue;
    try {
      return { url, style: JSON.parse(new TextDecoder().decode(await found.data)) as StyleSpecification };
    } catch (error) {
      console.warn('saved map style not readable', url, error);
    }
  }
  return undefined;
}
