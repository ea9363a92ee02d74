// The route cache in headless Chromium with a profile on disk (as a person's browser and the phones' web
// views run) against the stand-in service's full demo history (about a million fixes): the first sync
// beside the engine's best insert of the same rows and beside the service alone, its per-chunk times as
// the table grows, the map's queries beside the same on a copy without indexes, and the reopen after a
// reload at a quarter, half and all of the history beside the engine's own start.
import type { Page } from 'playwright-core';
import { fixed, line, runIfMain, startBenchPage } from './support';

const CHUNK = 5000;
// Days of demo history; the full year gives about a million fixes, fewer days a quick look.
const DAYS = Number(process.env.BENCH_CACHE_DAYS ?? 365);

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function loadPage(page: Page, url?: string): Promise<{ ms: number; engineMs: number; tablesMs: number; rows: number }> {
  if (url) await page.goto(url);
  else await page.reload();
  await page.waitForFunction(() => 'cacheBench' in window);
  return page.evaluate(() => window.cacheBench.opened());
}

export async function runCacheBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchPage('cache', { demoHistoryDays: DAYS, syncChunkSize: CHUNK });
  try {
    const context = await openProfile();
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('crash', () => console.error('page crashed'));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || process.env.BENCH_DEBUG) console.error('page console:', message.text());
    });
    await loadPage(page, `${service.url}/`);
    const login = () =>
      page.evaluate(({ email, password }) => window.cacheBench.login(email, password), {
        email: service.config.demoEmail,
        password: service.config.demoPassword,
      });

    const held = service.db.prepare('SELECT count(*) AS count FROM positionlogs').get() as { count: number };
    line('cache.service_rows', held.count);
    line('cache.trackers', await login());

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
    line('cache.first_sync_last_chunk_and_index_build_ms', fixed(sync.finishMs, 0));
    const best = await page.evaluate((chunk) => window.cacheBench.engineBestInsert(chunk), CHUNK);
    const bestRate = best.rows / (best.ms / 1000);
    line('cache.engine_best_insert_ms', fixed(best.ms, 0));
    line('cache.engine_best_insert_index_build_ms', fixed(best.indexMs, 0));
    line('cache.engine_best_insert_rows_per_s', fixed(bestRate, 0));
    line('cache.first_sync_to_engine_best_insert_ratio', fixed(syncRate / bestRate, 2));
    const alone = await page.evaluate(() => window.cacheBench.serviceOnly());
    const aloneRate = alone.rows / (alone.ms / 1000);
    line('cache.service_only_rows', alone.rows);
    line('cache.service_only_rows_per_s', fixed(aloneRate, 0));
    // of which waiting for the answers, and parsing them
    line('cache.service_only_wait_ms', fixed(alone.fetchMs, 0));
    line('cache.service_only_parse_ms', fixed(alone.parseMs, 0));
    line('cache.first_sync_to_service_only_ratio', fixed(syncRate / aloneRate, 2));

    // The time per chunk of the first and the last ten commits; the last commit is usually short and left out.
    const full = sync.steps.slice(0, -1).filter((step) => step.rows > 0);
    const perChunk = full.map((step) => (step.ms * CHUNK) / step.rows);
    const first = mean(perChunk.slice(0, 10));
    const last = mean(perChunk.slice(-10));
    line('cache.chunks', Math.ceil(sync.rows / CHUNK));
    line('cache.commits', sync.steps.length);
    line('cache.chunk_first10_ms', fixed(first));
    line('cache.chunk_last10_ms', fixed(last));
    line('cache.chunk_last10_to_first10_ratio', fixed(last / first, 2));
    // Chromium reports tasks of 50 ms and more; 0 means no task reached 50 ms.
    line('cache.long_tasks_during_sync', sync.longTasks);
    line('cache.longest_main_thread_task_during_sync_ms', fixed(sync.longestTask, 0));

    line('cache.wide_values_survive_binding', await page.evaluate(() => window.cacheBench.wideValues()));

    const q = await page.evaluate(() => window.cacheBench.queries());
    line('cache.nearest_fix_plan', JSON.stringify(q.plans.box));
    line('cache.route_line_plan', JSON.stringify(q.plans.line));
    line('cache.runs', q.runs);
    line('cache.runs_to_fixes_ratio', fixed(q.runs / sync.rows, 3));
    line('cache.tap_near_route_same_fix_as_plain_search', `${q.sameFix}/${q.taps}`);
    line('cache.tap_near_route_median_ms', fixed(q.tapNear, 2));
    line('cache.tap_near_route_no_index_median_ms', fixed(q.tapNearPlain, 1));
    line('cache.tap_near_route_no_index_ratio', fixed(q.tapNearPlain / q.tapNear, 0));
    line('cache.tap_away_found', q.awayFound !== false);
    line('cache.tap_away_median_ms', fixed(q.tapAway, 2));
    line('cache.tap_away_no_index_median_ms', fixed(q.tapAwayPlain, 0));
    line('cache.tap_away_no_index_ratio', fixed(q.tapAwayPlain / q.tapAway, 0));
    line('cache.route_1day_points', q.day.points);
    line('cache.route_1day_fixes', q.day.plainPoints);
    line('cache.route_1day_median_ms', fixed(q.day.ms, 2));
    line('cache.route_1day_no_index_median_ms', fixed(q.day.plainMs, 1));
    line('cache.route_1day_no_index_ratio', fixed(q.day.plainMs / q.day.ms, 0));
    line('cache.route_180day_points', q.halfYear.points);
    line('cache.route_180day_fixes', q.halfYear.plainPoints);
    line('cache.route_180day_median_ms', fixed(q.halfYear.ms, 1));
    line('cache.route_180day_no_index_median_ms', fixed(q.halfYear.plainMs, 1));
    line('cache.route_180day_no_index_ratio', fixed(q.halfYear.plainMs / q.halfYear.ms, 1));

    // Reopen after a reload with all of the history, then with a quarter and a half of it.
    const reopened = await loadPage(page);
    const sizes = [reopened];
    await login();
    const quarter = await page.evaluate((n) => window.cacheBench.nthId(n), Math.floor(sync.rows / 4));
    const half = await page.evaluate((n) => window.cacheBench.nthId(n), Math.floor(sync.rows / 2));
    await page.evaluate(() => window.cacheBench.clear());
    for (const target of [quarter, half]) {
      await page.evaluate((upTo) => window.cacheBench.syncUpTo(upTo), target);
      sizes.push(await loadPage(page));
      await login();
    }
    sizes.sort((a, b) => a.rows - b.rows);
    const labels = ['quarter', 'half', 'full'];
    sizes.forEach((size, index) => {
      line(`cache.reopen_${labels[index]}_rows`, size.rows);
      line(`cache.reopen_${labels[index]}_ms`, fixed(size.ms, 0));
      line(`cache.reopen_${labels[index]}_engine_start_ms`, fixed(size.engineMs, 0));
      line(`cache.reopen_${labels[index]}_tables_ready_ms`, fixed(size.tablesMs, 0));
    });
    line('cache.reopen_full_to_quarter_ratio', fixed(sizes[2].ms / sizes[0].ms, 2));
    line('cache.reopen_full_to_engine_start_ratio', fixed(sizes[2].ms / sizes[2].engineMs, 2));
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runCacheBench);
