// The travel ledger in headless Chromium against the stand-in service's demo year (about a million
// fixes): the assignment after each chunk of the first sync beside the sync itself, the first
// assignment of the whole history beside reading it, the country lookup by cells beside asking the
// polygons for every point, the ledger's opening, and the days in view beside a plain scan of the fixes.
import { fixed, line, runIfMain, startBenchPage } from './support';

const CHUNK = 5000;
const DAYS = Number(process.env.BENCH_TRAVEL_DAYS ?? 365);

export async function runTravelBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchPage('travel', { demoHistoryDays: DAYS, syncChunkSize: CHUNK });
  try {
    const context = await openProfile();
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page console:', message.text());
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'travelBench' in window);
    const ids = await page.evaluate(
      ({ email, password }) => window.travelBench.login(email, password),
      { email: service.config.demoEmail, password: service.config.demoPassword },
    );

    const sync = await page.evaluate(() => window.travelBench.firstSyncs());
    if (sync.assignedId !== sync.latest) throw new Error(`assigned up to ${sync.assignedId}, the cache holds ${sync.latest}`);
    line('travel.sync_rows', sync.rows);
    line('travel.sync_chunks', sync.chunks);
    line('travel.sync_without_assignment_ms', fixed(sync.aloneMs, 0));
    line('travel.sync_with_assignment_ms', fixed(sync.ms, 0));
    line('travel.sync_with_to_without_assignment_ratio', fixed(sync.ms / sync.aloneMs, 2));
    line('travel.assignment_done_after_sync_ms', fixed(sync.lagMs, 0));

    const first = await page.evaluate(() => window.travelBench.firstAssignment());
    line('travel.first_assignment_fixes', first.fixes);
    line('travel.first_assignment_ms', fixed(first.ms, 0));
    line('travel.read_fixes_ms', fixed(first.readMs, 0));
    line('travel.first_assignment_to_read_ratio', fixed(first.ms / first.readMs, 1));

    const lookup = await page.evaluate(() => window.travelBench.lookupMicros(100000));
    line('travel.assign_cells_us_per_fix', fixed(lookup.cells, 2));
    line('travel.assign_polygons_us_per_fix', fixed(lookup.polygons, 2));
    line('travel.assign_polygons_to_cells_ratio', fixed(lookup.polygons / lookup.cells, 1));

    const ledger = await page.evaluate((trackers) => window.travelBench.ledger(trackers), ids);
    line('travel.ledger_one_tracker_median_ms', fixed(ledger.one, 1));
    line('travel.ledger_all_trackers_median_ms', fixed(ledger.all, 1));
    line('travel.ledger_all_to_first_assignment_ratio', fixed(ledger.all / first.ms, 4));

    const view = await page.evaluate((trackers) => window.travelBench.daysInView(trackers, 60), ids);
    line('travel.days_in_view_found', view.days);
    line('travel.days_in_view_median_ms', fixed(view.median, 1));
    line('travel.days_in_view_p90_ms', fixed(view.p90, 1));
    line('travel.days_in_view_first_question_ms', fixed(view.first, 1));
    line('travel.days_in_view_max_ms', fixed(view.max, 1));
    line('travel.days_in_view_plain_scan_median_ms', fixed(view.plainMedian, 1));
    line('travel.days_in_view_plain_scan_p90_ms', fixed(view.plainP90, 1));
    line('travel.days_in_view_plain_scan_max_ms', fixed(view.plainMax, 1));
    line('travel.days_in_view_plain_to_boxes_median_ratio', fixed(view.plainMedian / view.median, 1));
    line('travel.days_in_view_plain_to_boxes_max_ratio', fixed(view.plainMax / view.max, 1));
    await context.close();
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runTravelBench);
