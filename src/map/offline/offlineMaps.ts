// The offline maps of this device as the screens see them: the saved areas, the one download at a
// time (estimate, progress, cancel), bringing an area up to date, removing it, and the storage.
import { shallowRef, triggerRef } from 'vue';
import { countByZoom } from '@/lib/tileCover';
import { estimateArea, planArea, planTileCount, saveArea, type AreaPlan, type Estimate, type Progress, type SaveRequest } from './download';
import { reloadSavedAreas, savedAreaList, savedAreasReady } from './savedAreas';
import { listArchives, removeArchive, type AreaManifest } from './tileArchive';

export { savedAreaList, savedAreasReady };
export type { AreaManifest, Estimate, Progress, SaveRequest };

export type JobPhase = 'estimating' | 'ready' | 'saving' | 'failed';

export interface Job {
  phase: JobPhase;
  /** None for an area that could not even be worked out (no tracker position, no route). */
  request?: SaveRequest;
  estimate?: Estimate;
  progress?: Progress;
  error?: string;
}

const PROGRESS_EVERY_MS = 150;

/** The most tiles one area may hold: a day's drive along a route, or a region of 100 km to zoom 14. */
export const MAX_AREA_TILES = 60_000;

/** The deepest zoom at which the area stays within the limit, from its tiles per zoom. */
export function deepestZoomWithin(tilesPerZoom: ReadonlyMap<number, number>, limit = MAX_AREA_TILES): number {
  let total = 0;
  let deepest = -1;
  for (const z of [...tilesPerZoom.keys()].sort((a, b) => a - b)) {
    total += tilesPerZoom.get(z)!;
    if (total > limit) break;
    deepest = z;
  }
  return deepest;
}

/** The user's download: estimated, ready to start, running or failed. */
export const job = shallowRef<Job | null>(null);

let plan: AreaPlan | undefined;
let controller: AbortController | undefined;
/** Saves one after another: the user's and the tracker areas' never write at the same time. */
let queue: Promise<unknown> = Promise.resolve();

function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

function setJob(next: Job | null): void {
  job.value = next;
  triggerRef(job);
}

/** A failure in the user's words. */
export function failureMessage(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'Nicht genug Speicherplatz auf diesem Gerät.';
  if (error instanceof Error && /keine Verbindung|Failed to fetch|NetworkError/.test(error.message)) return 'Keine Verbindung zum Kartenserver.';
  return error instanceof Error ? error.message : String(error);
}

/** Works out tiles and size of a new area; a later call replaces the earlier one. */
export async function prepareDownload(request: SaveRequest): Promise<void> {
  if (job.value?.phase === 'saving') return;
  controller?.abort();
  const own = new AbortController();
  controller = own;
  plan = undefined;
  setJob({ phase: 'estimating', request });
  try {
    const planned = await planArea(request, own.signal);
    if (own.signal.aborted) return;
    const tiles = planTileCount(planned);
    if (tiles > MAX_AREA_TILES) {
      const deepest = deepestZoomWithin(tilesPerZoom(planned));
      const hint = deepest >= 8 ? `Wähle Detail bis Zoom ${deepest} oder einen kleineren Bereich.` : 'Wähle einen kleineren Bereich.';
      setJob({ phase: 'failed', request, estimate: { tiles, bytes: Number.NaN }, error: `Zu groß: ${tiles.toLocaleString('de-DE')} Kacheln, höchstens ${MAX_AREA_TILES.toLocaleString('de-DE')}. ${hint}` });
      return;
    }
    setJob({ phase: 'estimating', request, estimate: { tiles: planTileCount(planned), bytes: Number.NaN } });
    const estimate = await estimateArea(planned, own.signal);
    if (own.signal.aborted) return;
    plan = planned;
    setJob({ phase: 'ready', request, estimate });
  } catch (error) {
    if (own.signal.aborted) return;
    setJob({ phase: 'failed', request, error: failureMessage(error) });
  }
}

function tilesPerZoom(planned: AreaPlan): Map<number, number> {
  const counts = new Map<number, number>();
  for (const keys of planned.tiles) for (const [z, n] of countByZoom(keys)) counts.set(z, (counts.get(z) ?? 0) + n);
  return counts;
}

/** Saves the prepared area. True when it was saved. */
export async function startDownload(): Promise<boolean> {
  const prepared = plan;
  const current = job.value;
  if (!prepared || !current || current.phase !== 'ready') return false;
  const own = new AbortController();
  controller = own;
  setJob({ ...current, phase: 'saving', progress: { done: 0, total: 0, bytes: 0 } });
  // the screen redraws its progress a few times a second, not for every tile
  let shownAt = 0;
  const onProgress = (progress: Progress) => {
    const now = performance.now();
    if (now - shownAt < PROGRESS_EVERY_MS && progress.done < progress.total) return;
    shownAt = now;
    setJob({ ...current, phase: 'saving', progress: { ...progress } });
  };
  try {
    await exclusively(() => saveArea(prepared, { signal: own.signal, onProgress }));
    plan = undefined;
    setJob(null);
    await reloadSavedAreas();
    return true;
  } catch (error) {
    // cancelled: ready to start again, unless the download was dropped altogether
    if (own.signal.aborted) {
      if (job.value?.phase === 'saving') setJob({ ...current, phase: 'ready' });
    } else setJob({ ...current, phase: 'failed', error: failureMessage(error) });
    return false;
  }
}

/** Stops the estimate or the download; a download's files are removed. */
export function cancelDownload(): void {
  controller?.abort();
  const current = job.value;
  if (current?.phase === 'estimating') setJob(null);
}

/** The area asked for cannot be saved: the screen says why. */
export function showDownloadProblem(message: string): void {
  if (job.value?.phase === 'saving') return;
  controller?.abort();
  plan = undefined;
  setJob({ phase: 'failed', error: message });
}

/** Stops and forgets the user's download (estimated, ready or running) when `which` picks its request. */
export function dropDownloadWhere(which: (request: SaveRequest) => boolean): void {
  const request = job.value?.request;
  if (!request || !which(request)) return;
  controller?.abort();
  plan = undefined;
  setJob(null);
}

export function forgetDownload(): void {
  if (job.value?.phase === 'saving') return;
  controller?.abort();
  plan = undefined;
  setJob(null);
}

function requestOf(area: AreaManifest): SaveRequest {
  return {
    name: area.name,
    shape: area.shape,
    maxZoom: area.maxZoom,
    styles: area.styles,
    ...(area.trackerId !== undefined ? { trackerId: area.trackerId } : {}),
  };
}

/**
 * Saves an area anew (new tiles, style files of today) and then removes the old copy, so that the
 * area stays usable until the new one is complete.
 */
export function saveAreaAgain(area: AreaManifest, request: SaveRequest = requestOf(area), signal = new AbortController().signal): Promise<AreaManifest> {
  return exclusively(async () => {
    const planned = await planArea(request, signal);
    const saved = await saveArea(planned, { signal, createdAt: area.createdAt });
    await removeArchive(area.id);
    await reloadSavedAreas();
    return saved;
  });
}

/** Saves a new area in the background (the tracker areas). */
export function saveAreaQuietly(request: SaveRequest, signal = new AbortController().signal): Promise<AreaManifest> {
  return exclusively(async () => {
    const saved = await saveArea(await planArea(request, signal), { signal });
    await reloadSavedAreas();
    return saved;
  });
}

async function removeNow(which: (area: AreaManifest) => boolean): Promise<void> {
  for (const area of (await listArchives()).filter(which)) await removeArchive(area.id);
  await reloadSavedAreas();
}

/**
 * Removes the areas that `which` picks at once, beside any save under way, and again when the saves
 * under way have ended (an area that one of them finishes meanwhile is picked then).
 */
export async function removeAreasWhere(which: (area: AreaManifest) => boolean): Promise<void> {
  await removeNow(which);
  await exclusively(() => removeNow(which));
}

export function removeArea(area: AreaManifest): Promise<void> {
  return exclusively(async () => {
    await removeArchive(area.id);
    await reloadSavedAreas();
  });
}

export interface StorageInfo {
  /** Bytes of the saved areas. */
  areas: number;
  /** Bytes the origin may still use, where the browser tells. */
  free?: number;
}

export async function storageInfo(): Promise<StorageInfo> {
  const areas = savedAreaList.value.reduce((sum, area) => sum + area.bytes, 0);
  try {
    const { usage, quota } = await navigator.storage.estimate();
    return { areas, ...(quota !== undefined && usage !== undefined ? { free: Math.max(0, quota - usage) } : {}) };
  } catch {
    return { areas };
  }
}
