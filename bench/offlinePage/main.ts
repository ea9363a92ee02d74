// The offline maps benchmark's page: the app's own download, archive and tile lookup, driven from
// bench/offline.ts through `window.offlineBench`. Built only by the benchmark.
import { tileFromKey } from '@/lib/tileCover';
import { archiveFiles } from '@/map/offline/archiveFiles';
import { estimateArea, planArea, planTileCount, saveArea, type SaveRequest } from '@/map/offline/download';
import { findSavedTile, reloadSavedAreas } from '@/map/offline/savedAreas';

declare global {
  interface Window {
    offlineBench: typeof bench;
  }
}

const PARALLEL_REQUESTS = 8;

/** Longest main-thread task while `work` runs (the browser reports tasks of 50 ms and more; none: 0). */
async function withLongestTask<T>(work: () => Promise<T>): Promise<{ result: T; longestTask: number; ms: number }> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { result, longestTask, ms };
}

function requestFor(center: [number, number], km: number, maxZoom: number): SaveRequest {
  return { name: 'bench', shape: { kind: 'radius', centers: [center], km }, maxZoom, styles: ['map'] };
}

const bench = {
  /** The tile addresses of the area, as the download fetches them. */
  async tileUrls(center: [number, number], km: number, maxZoom: number): Promise<string[]> {
    const plan = await planArea(requestFor(center, km, maxZoom), new AbortController().signal);
    return plan.tiles.flatMap((keys, set) => keys.map((key) => {
      const [z, x, y] = tileFromKey(key);
      return plan.tileTemplates[set]!.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
    }));
  },

  /** Fetching the tiles alone, as many at a time as the download asks, keeping nothing. */
  async fetchAlone(urls: string[]) {
    return withLongestTask(async () => {
      let next = 0;
      let bytes = 0;
      await Promise.all(
        Array.from({ length: PARALLEL_REQUESTS }, async () => {
          while (next < urls.length) {
            const answer = await fetch(urls[next++]!, { cache: 'no-store' });
            const size = (await answer.arrayBuffer()).byteLength;
            bytes += size;
          }
        }),
      );
      return { tiles: urls.length, bytes };
    });
  },

  /**
   * The screen's way: plan and estimate, then the save; the estimate's fetches are not part of the
   * save's time. "worker": the page without writable streams, as the iOS web view before iOS 26.
   */
  async save(center: [number, number], km: number, maxZoom: number, writer: 'stream' | 'worker') {
    const signal = new AbortController().signal;
    const plan = await planArea(requestFor(center, km, maxZoom), signal);
    const estimate = await estimateArea(plan, signal);
    // the save fetches every tile, as the baseline does: the estimate's sample is left out
    for (const url of [...plan.fetched.keys()]) if (!plan.resources.includes(url)) plan.fetched.delete(url);
    const streams = Object.getOwnPropertyDescriptor(FileSystemFileHandle.prototype, 'createWritable')!;
    if (writer === 'worker') delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
    try {
      if (archiveFiles().kind !== writer) throw new Error(`the ${writer} writer is not the one chosen`);
      const saved = await withLongestTask(() => saveArea(plan, { signal }));
      await reloadSavedAreas();
      return { estimate, tiles: planTileCount(plan), savedBytes: saved.result.bytes, ms: saved.ms, longestTask: saved.longestTask };
    } finally {
      Object.defineProperty(FileSystemFileHandle.prototype, 'createWritable', streams);
    }
  },

  /** Times of reading saved tiles through the map's lookup, one after another, in milliseconds. */
  async readSaved(urls: string[]) {
    const times: number[] = [];
    for (const url of urls) {
      const started = performance.now();
      const found = findSavedTile(url);
      if (!found) throw new Error(`not saved: ${url}`);
      await found;
      times.push(performance.now() - started);
    }
    return times;
  },
};

window.offlineBench = bench;
