// Offline maps in headless Chromium with a profile on disk, against the stand-in's vector tiles:
// saving a 50 km radius to zoom 14 beside fetching the same tiles alone (same requests at a time,
// nothing kept), with the longest main-thread task, through writable streams and through the
// worker that writes where they are missing; the saved size beside the estimate; reading
// saved tiles; and, in the built app with the service stopped, the way from a reload of the map
// screen to an idle map with the saved detailed style, beside the same way to the fallback alone.
import type { Page } from 'playwright-core';
import { fixed, line, runIfMain, startBenchApp, startBenchPage } from './support';

/** Three 50 km areas, one per round: each round fetches tiles that no earlier one kept. */
const CENTRES: Array<[number, number]> = [
  [9.68, 47.55],
  [11.58, 48.14],
  [7.45, 46.95],
];
const RADIUS_KM = 50;
const MAX_ZOOM = 14;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;

async function downloadFigures(): Promise<void> {
  const { service, openProfile, close } = await startBenchPage('offline', {});
  try {
    const context = await openProfile();
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'offlineBench' in window);
    const saveRates = { stream: [] as number[], worker: [] as number[] };
    const aloneRates = { stream: [] as number[], worker: [] as number[] };
    const longest = { stream: [] as number[], worker: [] as number[] };
    const aloneLongest: number[] = [];
    const deviations: number[] = [];
    let reads: number[] = [];
    const fetchAlone = async (urls: string[]) => {
      const alone = await page.evaluate((list) => window.offlineBench.fetchAlone(list), urls);
      aloneLongest.push(alone.longestTask);
      return alone.ms;
    };
    for (const centre of CENTRES) {
      const urls = await page.evaluate(([c, km, z]) => window.offlineBench.tileUrls(c, km, z), [centre, RADIUS_KM, MAX_ZOOM] as const);
      // the service cuts each tile once: every measured pass finds them cut
      await page.evaluate((list) => window.offlineBench.fetchAlone(list), urls);
      // each save between two baselines, so that a change of the machine's load meets both alike
      let before = await fetchAlone(urls);
      for (const writer of ['stream', 'worker'] as const) {
        const saved = await page.evaluate(([c, km, z, w]) => window.offlineBench.save(c, km, z, w), [centre, RADIUS_KM, MAX_ZOOM, writer] as const);
        const after = await fetchAlone(urls);
        aloneRates[writer].push(urls.length / ((before + after) / 2 / 1000));
        saveRates[writer].push(saved.tiles / (saved.ms / 1000));
        longest[writer].push(saved.longestTask);
        deviations.push(saved.savedBytes / saved.estimate.bytes - 1);
        before = after;
        const prefix = writer === 'stream' ? 'offline' : 'offline.worker_writer';
        line(`${prefix}.round_tiles`, saved.tiles);
        line(`${prefix}.round_saved_bytes`, saved.savedBytes);
        line(`${prefix}.round_estimated_bytes`, saved.estimate.bytes);
      }
      reads = reads.concat(await page.evaluate((list) => window.offlineBench.readSaved(list), urls));
    }
    line('offline.save_50km_z14_tiles_per_s', fixed(median(saveRates.stream), 0));
    line('offline.fetch_alone_tiles_per_s', fixed(median(aloneRates.stream), 0));
    line('offline.save_rate_to_fetch_alone', fixed(median(saveRates.stream) / median(aloneRates.stream), 2));
    line('offline.worker_writer_save_50km_z14_tiles_per_s', fixed(median(saveRates.worker), 0));
    line('offline.worker_writer_fetch_alone_tiles_per_s', fixed(median(aloneRates.worker), 0));
    line('offline.worker_writer_save_rate_to_fetch_alone', fixed(median(saveRates.worker) / median(aloneRates.worker), 2));
    line('offline.longest_main_thread_task_during_save_ms', fixed(Math.max(...longest.stream), 0));
    line('offline.longest_main_thread_task_during_worker_writer_save_ms', fixed(Math.max(...longest.worker), 0));
    line('offline.longest_main_thread_task_fetch_alone_ms', fixed(Math.max(...aloneLongest), 0));
    line('offline.saved_size_deviation_from_estimate_max', fixed(Math.max(...deviations.map(Math.abs)), 3));
    line('offline.saved_tile_read_p50_ms', fixed(percentile(reads, 50), 2));
    line('offline.saved_tile_read_p99_ms', fixed(percentile(reads, 99), 2));
  } finally {
    await close();
  }
}

async function mapMark(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name, { timeout: 30_000 });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

async function offlineOpening(): Promise<void> {
  const bench = await startBenchApp({ demoHistoryDays: 3 });
  try {
    const context = await bench.openProfile({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${bench.service.url}/`);
    await page.getByPlaceholder('E-Mail').fill(bench.service.config.demoEmail);
    await page.getByPlaceholder('Passwort').fill(bench.service.config.demoPassword);
    await page.getByPlaceholder('Passwort').press('Enter');
    await page.waitForURL(/\/map$/, { timeout: 60_000 });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
    const tracker = await page.evaluate(() => {
      const app = (document.querySelector('[data-v-app]') as any).__vue_app__;
      const pinia = app.config.globalProperties.$pinia;
      const t = pinia._s.get('tracker').trackers[0];
      pinia._s.get('settings').mapCenter = [t.longitude, t.latitude];
      pinia._s.get('settings').mapZoom = 11;
      return t;
    });
    // offline with the fallback alone: the baseline
    await context.setOffline(true);
    const fallbackIdle: number[] = [];
    const fallbackIdleFromMap: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.goto(`${bench.service.url}/map`);
      const idle = await mapMark(page, 'rovanta-map-idle');
      fallbackIdle.push(idle);
      fallbackIdleFromMap.push(idle - (await mapMark(page, 'rovanta-map-created')));
    }
    await context.setOffline(false);
    // the area around the trackers saved as a person saves it
    await page.goto(`${bench.service.url}/settings/offline-maps`);
    await page.locator('ion-segment-button', { hasText: 'Um Tracker' }).click();
    await page.locator('ion-select', { hasText: 'Umkreis' }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: '10 km' }).first().click();
    await page.waitForFunction(() => /etwa/.test(document.querySelector('[data-testid=offline-estimate]')?.textContent ?? ''), null, { timeout: 60_000 });
    await page.locator('.offline-maps__save').click();
    await page.waitForFunction(() => document.querySelectorAll('.offline-maps__area').length > 0, null, { timeout: 120_000 });
    await bench.service.close();
    const savedIdle: number[] = [];
    const savedIdleFromMap: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.goto(`${bench.service.url}/map`);
      const idle = await mapMark(page, 'rovanta-map-idle-saved');
      savedIdle.push(idle);
      savedIdleFromMap.push(idle - (await mapMark(page, 'rovanta-map-created')));
    }
    line('offline.tracker', tracker.name);
    line('offline.reload_to_idle_saved_style_offline_ms', fixed(median(savedIdle), 0));
    line('offline.reload_to_idle_fallback_only_offline_ms', fixed(median(fallbackIdle), 0));
    line('offline.saved_to_fallback_idle_ratio', fixed(median(savedIdle) / median(fallbackIdle), 2));
    line('offline.map_opened_to_idle_saved_style_offline_ms', fixed(median(savedIdleFromMap), 0));
    line('offline.map_opened_to_idle_fallback_only_offline_ms', fixed(median(fallbackIdleFromMap), 0));
  } finally {
    await bench.close();
  }
}

export async function runOfflineBench(): Promise<void> {
  await downloadFigures();
  await offlineOpening();
}

runIfMain(import.meta.url, runOfflineBench);
