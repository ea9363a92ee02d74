// The route cache in headless Chromium against the stand-in service's full demo history (about a million
// fixes): the first sync beside a raw prepared insert into the same engine, its per-chunk times as the
// table grows, the map's queries beside the same on a copy without indexes, the reopen after a reload and
// the longest main-thread task during the sync.
import { fixed, line, runIfMain, startBenchPage } from './support';

const CHUNK = 5000;
// Days of demo history; the full year gives about a million fixes, fewer days a quick look.
const DAYS = Number(process.env.BENCH_CACHE_DAYS ?? 365);

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export async function runCacheBench(): Promise<void> {
  const { service, browser, close } = await startBenchPage('cache', { demoHistoryDays: DAYS, syncChunkSize: CHUNK });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page console:', message.text());
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'cacheBench' in window);
    await page.evaluate(() => window.cacheBench.opened());

    const held = service.db.prepare('SELECT count(*) AS count FROM positionlogs').get() as { count: number };
    line('cache.service_rows', held.count);
    const trackers = await page.evaluate(
      ({ email, password }) => window.cacheBench.login(email, password),
      { email: service.config.demoEmail, password: service.config.demoPassword },
    );
    line('cache.trackers', trackers);

    const progress = process.env.BENCH_CACHE_PROGRESS
      ? setInterval(() => {
          void page.evaluate(() => window.cacheBench.progress()).then((p) => console.error(`# ${p.rows} rows, ${p.job}`));
        }, 5000)
      : undefined;
    const sync = await page.evaluate(() => window.cacheBench.firstSync());
    clearInterval(progress);
    const syncRate = sync.rows / (sync.ms / 1000);
    line('cache.first_sync_ok', sync.ok);
    line('cache.first_sync_rows', sync.rows);
    line('cache.first_sync_ms', fixed(sync.ms, 0));
    line('cache.first_sync_rows_per_s', fixed(syncRate, 0));
    const raw = await page.evaluate((chunk) => window.cacheBench.rawInsert(chunk), CHUNK);
    const rawRate = raw.rows / (raw.ms / 1000);
    line('cache.raw_prepared_insert_rows_per_s', fixed(rawRate, 0));
    line('cache.first_sync_to_raw_insert_ratio', fixed(syncRate / rawRate, 2));

    // The last chunk is usually short; only full chunks are compared.
    const full = sync.chunkMs.slice(0, -1);
    const first = mean(full.slice(0, 10));
    const last = mean(full.slice(-10));
    line('cache.chunks', sync.chunkMs.length);
    line('cache.chunk_first10_ms', fixed(first));
    line('cache.chunk_last10_ms', fixed(last));
    line('cache.chunk_last10_to_first10_ratio', fixed(last / first, 2));
    // Chromium reports tasks of 50 ms and more; 0 means no task reached 50 ms.
    line('cache.long_tasks_during_sync', sync.longTasks);
    line('cache.longest_main_thread_task_during_sync_ms', fixed(sync.longestTask, 0));

    line('cache.wide_values_survive_binding', await page.evaluate(() => window.cacheBench.wideValues()));
    line('cache.nearest_fix_plan', JSON.stringify(await page.evaluate(() => window.cacheBench.plan())));

    const q = await page.evaluate(() => window.cacheBench.queries());
    line('cache.tap_near_route_median_ms', fixed(q.tapNear, 2));
    line('cache.tap_near_route_no_index_median_ms', fixed(q.tapNearPlain, 1));
    line('cache.tap_near_route_no_index_ratio', fixed(q.tapNearPlain / q.tapNear, 0));
    line('cache.tap_away_found', q.awayFound !== false);
    line('cache.tap_away_median_ms', fixed(q.tapAway, 1));
    line('cache.tap_away_no_index_median_ms', fixed(q.tapAwayPlain, 0));
    line('cache.tap_away_no_index_ratio', fixed(q.tapAwayPlain / q.tapAway, 0));
    line('cache.route_1day_points', q.day.points);
    line('cache.route_1day_median_ms', fixed(q.day.ms, 2));
    line('cache.route_1day_no_index_median_ms', fixed(q.day.plainMs, 1));
    line('cache.route_1day_no_index_ratio', fixed(q.day.plainMs / q.day.ms, 0));
    line('cache.route_180day_points', q.halfYear.points);
    line('cache.route_180day_median_ms', fixed(q.halfYear.ms, 1));
    line('cache.route_180day_no_index_median_ms', fixed(q.halfYear.plainMs, 1));
    line('cache.route_180day_no_index_ratio', fixed(q.halfYear.plainMs / q.halfYear.ms, 2));

    await page.reload();
    await page.waitForFunction(() => 'cacheBench' in window);
    const reopened = await page.evaluate(() => window.cacheBench.opened());
    line('cache.reopen_after_reload_ms', fixed(reopened.ms, 0));
    line('cache.reopen_rows', reopened.rows);
    await context.close();
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runCacheBench);
