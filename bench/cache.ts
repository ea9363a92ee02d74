// The route cache in headless Chromium with a profile on disk (as a person's browser and the phones' web
// views run) against the stand-in service's demo history (about a million fixes a year): the first sync
// beside the engine's best insert of the same rows and beside the service alone; the questions a person
// asks (a tap, the route lines, the ledger, "Wann war ich hier?") while the first sync runs and while the
// travel assignment catches up, beside the same questions with nothing else to do; reloads in the
// middle of the first sync and of the catch-up, with the time until the new page has its cache beside a
// reload when all is done; the map's queries beside the same on a copy without indexes; and the reopen
// at a quarter, half and all of the history; the cache on disk beside the sync's JSON.
// `BENCH_CACHE_YEARS=1,3` runs it for both sizes and prints the growth from one to three years.
import type { Page } from 'playwright-core';
import { fixed, line, runIfMain, startBenchPage } from './support';

const CHUNK = 5000;
// Years of demo history, comma-separated; `BENCH_CACHE_DAYS` gives a shorter one for a quick look.
const YEARS = (process.env.BENCH_CACHE_YEARS ?? (process.env.BENCH_CACHE_DAYS ? String(Number(process.env.BENCH_CACHE_DAYS) / 365) : '1'))
  .split(',')
  .map(Number);
/** Questions asked for the same-run baseline. */
const IDLE_QUESTIONS = 80;

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function loadPage(page: Page, url?: string) {
  if (url) await page.goto(url);
  else await page.reload();
  await page.waitForFunction(() => 'cacheBench' in window);
  return page.evaluate(() => window.cacheBench.opened());
}

interface Questions {
  count: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
  byKind: Record<string, { count: number; p99: number }>;
}

interface Queue {
  slices: number;
  longestSliceMs: number;
  readWaitP99Ms: number;
  readWaitMaxMs: number;
}

function questionLines(prefix: string, during: Questions, idle: Questions, queue: Queue): void {
  line(`${prefix}_slices`, queue.slices);
  line(`${prefix}_longest_slice_ms`, fixed(queue.longestSliceMs, 1));
  line(`${prefix}_read_wait_in_queue_p99_ms`, fixed(queue.readWaitP99Ms, 1));
  line(`${prefix}_questions`, during.count);
  line(`${prefix}_question_failures`, during.failures);
  line(`${prefix}_question_p50_ms`, fixed(during.p50, 1));
  line(`${prefix}_question_p99_ms`, fixed(during.p99, 1));
  line(`${prefix}_question_max_ms`, fixed(during.max, 1));
  for (const [kind, figures] of Object.entries(during.byKind)) line(`${prefix}_question_${kind}_p99_ms`, fixed(figures.p99, 1));
  line(`${prefix}_question_p99_to_idle_p99_ratio`, fixed(during.p99 / idle.p99, 2));
}

/** The whole run on a service with `years` of demo history; the figures that the growth compares. */
async function runSize(years: number, label: string): Promise<Record<string, number>> {
  const days = Math.round(365 * years);
  const name = (figure: string) => `cache.${label}${figure}`;
  const { service, openProfile, close } = await startBenchPage('cache', { demoHistoryDays: days, syncChunkSize: CHUNK });
  const kept: Record<string, number> = {};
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
    const progress = () => page.evaluate(() => window.cacheBench.progress());
    // the demo account's fixes, which its sync brings
    const held = service.db
      .prepare('SELECT count(*) AS count FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id JOIN users u ON u.id = t.user_id WHERE u.email = ?')
      .get(service.config.demoEmail) as { count: number };
    line(name('service_rows'), held.count);
    line(name('trackers'), await login());

    // ---- the first sync, measured whole, beside the engine's best insert and the service alone ----
    const sync = await page.evaluate(() => window.cacheBench.firstSync());
    const syncRate = sync.rows / (sync.ms / 1000);
    line(name('first_sync_ok'), sync.ok);
    line(name('first_sync_rows'), sync.rows);
    line(name('first_sync_ms'), fixed(sync.ms, 0));
    line(name('first_sync_rows_per_s'), fixed(syncRate, 0));
    const best = await page.evaluate((chunk) => window.cacheBench.engineBestInsert(chunk), CHUNK);
    const bestRate = best.rows / (best.ms / 1000);
    line(name('engine_best_insert_ms'), fixed(best.ms, 0));
    line(name('engine_best_insert_rows_per_s'), fixed(bestRate, 0));
    line(name('first_sync_to_engine_best_insert_ratio'), fixed(syncRate / bestRate, 2));
    const alone = await page.evaluate(() => window.cacheBench.serviceOnly());
    const aloneRate = alone.rows / (alone.ms / 1000);
    line(name('service_only_rows_per_s'), fixed(aloneRate, 0));
    line(name('service_only_wait_ms'), fixed(alone.fetchMs, 0));
    line(name('service_only_parse_ms'), fixed(alone.parseMs, 0));
    line(name('first_sync_to_service_only_ratio'), fixed(syncRate / aloneRate, 2));
    const full = sync.steps.slice(0, -1).filter((step) => step.rows > 0);
    const perThousand = full.map((step) => (step.ms * 1000) / step.rows);
    line(name('commits'), sync.steps.length);
    line(name('commit_first10_ms_per_1000_rows'), fixed(mean(perThousand.slice(0, 10)), 1));
    line(name('commit_last10_ms_per_1000_rows'), fixed(mean(perThousand.slice(-10)), 1));
    line(name('commit_last10_to_first10_ratio'), fixed(mean(perThousand.slice(-10)) / mean(perThousand.slice(0, 10)), 2));
    // Chromium reports tasks of 50 ms and more; 0 means no task reached 50 ms.
    line(name('long_tasks_during_sync'), sync.longTasks);
    line(name('longest_main_thread_task_during_sync_ms'), fixed(sync.longestTask, 0));

    // ---- the cache on disk once all is worked out, beside the sync's JSON ----
    await page.evaluate(() => window.cacheBench.catchUp());
    const disk = await page.evaluate(() => window.cacheBench.disk());
    line(name('sync_json_bytes'), alone.bytes);
    line(name('disk_file_bytes'), disk.fileBytes);
    line(name('disk_free_pages_bytes'), disk.freeBytes);
    for (const object of disk.objects.filter((each) => each.bytes > 1e6)) line(name(`disk_${object.name}_bytes`), object.bytes);
    line(name('disk_to_sync_json_ratio'), fixed(disk.fileBytes / alone.bytes, 2));

    // ---- the questions, with nothing else to do: the baseline ----
    const idle = await page.evaluate((count) => window.cacheBench.questionsIdle(count), IDLE_QUESTIONS);
    line(name('idle_question_p50_ms'), fixed(idle.p50, 1));
    line(name('idle_question_p99_ms'), fixed(idle.p99, 1));
    line(name('idle_question_failures'), idle.failures);

    // ---- while the travel assignment catches up with every fix ----
    const catchUp = await page.evaluate(() => window.cacheBench.questionsDuringCatchUp());
    line(name('catch_up_ms'), fixed(catchUp.ms, 0));
    line(name('catch_up_complete'), catchUp.assignedId === catchUp.latest);
    questionLines(name('during_catch_up'), catchUp.questions, idle, catchUp.queue);

    // ---- while the first sync runs (the cache cleared first) ----
    await page.evaluate(() => window.cacheBench.clear());
    const during = await page.evaluate(() => window.cacheBench.questionsDuringSync());
    line(name('sync_with_questions_rows'), during.rows);
    questionLines(name('during_sync'), during.questions, idle, during.queue);
    await page.evaluate(() => window.cacheBench.catchUp());

    // ---- reloads: when all is done (the baseline), then in the middle of the first sync and of the catch-up ----
    const reopened = await loadPage(page);
    line(name('reload_idle_cache_ms'), fixed(reopened.engineMs, 0));
    await login();
    await page.evaluate(() => window.cacheBench.clear());
    await page.evaluate(() => window.cacheBench.startSync());
    const reloads: number[] = [];
    for (const share of [0.25, 0.5, 0.75]) {
      for (let waited = 0; (await progress()).rows < share * held.count && waited < 600; waited++) await new Promise((resolve) => setTimeout(resolve, 100));
      const atReload = await progress();
      const afterReload = await loadPage(page);
      reloads.push(afterReload.engineMs);
      line(name(`reload_at_${share * 100}pct_of_sync_cache_ms`), fixed(afterReload.engineMs, 0));
      line(name(`reload_at_${share * 100}pct_of_sync_rows_kept`), afterReload.rows >= atReload.rows - CHUNK && afterReload.rows > 0);
      await login();
      if (share < 0.75) await page.evaluate(() => window.cacheBench.startSync());
    }
    const resumed = await page.evaluate(() => window.cacheBench.firstSync());
    line(name('sync_after_reloads_complete'), resumed.ok && resumed.rows === held.count);
    line(name('sync_after_reloads_resumed_from_offset'), resumed.offset !== null);
    await page.evaluate(() => window.cacheBench.startCatchUp());
    for (let waited = 0; (await progress()).assignedId < ((await progress()).latest ?? 0) / 2 && waited < 600; waited++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const duringCatchUp = await loadPage(page);
    reloads.push(duringCatchUp.engineMs);
    line(name('reload_during_catch_up_cache_ms'), fixed(duringCatchUp.engineMs, 0));
    await login();
    const finished = await page.evaluate(() => window.cacheBench.catchUp());
    line(name('catch_up_after_reload_complete'), finished.assignedId === (await progress()).latest);
    line(name('reload_busy_worst_cache_ms'), fixed(Math.max(...reloads), 0));
    line(name('reload_busy_worst_to_idle_ratio'), fixed(Math.max(...reloads) / reopened.engineMs, 2));

    // ---- the map's questions on the full cache, beside a copy without indexes ----
    const q = await page.evaluate(() => window.cacheBench.queries());
    line(name('nearest_fix_plan'), JSON.stringify(q.plans.box));
    line(name('route_line_plan'), JSON.stringify(q.plans.line));
    line(name('runs_to_fixes_ratio'), fixed(q.runs / held.count, 3));
    line(name('tap_near_route_same_fix_as_plain_search'), `${q.sameFix}/${q.taps}`);
    line(name('tap_near_route_median_ms'), fixed(q.tapNear, 2));
    line(name('tap_near_route_no_index_median_ms'), fixed(q.tapNearPlain, 1));
    line(name('tap_near_route_no_index_ratio'), fixed(q.tapNearPlain / q.tapNear, 0));
    line(name('tap_away_found'), q.awayFound !== false);
    line(name('tap_away_median_ms'), fixed(q.tapAway, 2));
    line(name('tap_away_no_index_median_ms'), fixed(q.tapAwayPlain, 0));
    line(name('route_180day_points'), q.halfYear.points);
    line(name('route_180day_median_ms'), fixed(q.halfYear.ms, 1));
    line(name('route_180day_no_index_median_ms'), fixed(q.halfYear.plainMs, 1));
    line(name('route_180day_no_index_ratio'), fixed(q.halfYear.plainMs / q.halfYear.ms, 1));

    // ---- the reopen with a quarter, half and all of the history ----
    const sizes = [await loadPage(page)];
    await login();
    const quarter = await page.evaluate((n) => window.cacheBench.nthId(n), Math.floor(held.count / 4));
    const half = await page.evaluate((n) => window.cacheBench.nthId(n), Math.floor(held.count / 2));
    await page.evaluate(() => window.cacheBench.clear());
    for (const target of [quarter, half]) {
      await page.evaluate((upTo) => window.cacheBench.syncUpTo(upTo), target);
      await page.evaluate(() => window.cacheBench.idle());
      sizes.push(await loadPage(page));
      await login();
    }
    sizes.sort((a, b) => a.rows - b.rows);
    ['quarter', 'half', 'full'].forEach((size, index) => {
      line(name(`reopen_${size}_rows`), sizes[index]!.rows);
      line(name(`reopen_${size}_cache_ms`), fixed(sizes[index]!.engineMs, 0));
      line(name(`reopen_${size}_tables_ready_ms`), fixed(sizes[index]!.tablesMs, 0));
    });
    line(name('reopen_full_to_quarter_ratio'), fixed(sizes[2]!.tablesMs / sizes[0]!.tablesMs, 2));

    Object.assign(kept, {
      sync_question_p99: during.questions.p99,
      catch_up_question_p99: catchUp.questions.p99,
      idle_question_p99: idle.p99,
      reload_busy_worst: Math.max(...reloads),
      tap_near: q.tapNear,
      reopen_full: sizes[2]!.tablesMs,
      rows_per_s: syncRate,
      disk_to_json: disk.fileBytes / alone.bytes,
    });
  } finally {
    await close();
  }
  return kept;
}

export async function runCacheBench(): Promise<void> {
  const results = new Map<number, Record<string, number>>();
  for (const years of YEARS) results.set(years, await runSize(years, YEARS.length > 1 ? `${years}y.` : ''));
  if (results.size > 1) {
    const [small, large] = [...results.keys()].sort((a, b) => a - b).map((years) => results.get(years)!);
    const growth = `${Math.max(...YEARS)}y_to_${Math.min(...YEARS)}y`;
    for (const figure of Object.keys(small!)) line(`cache.${figure}_${growth}_ratio`, fixed(large![figure]! / small![figure]!, 2));
  }
}

runIfMain(import.meta.url, runCacheBench);
