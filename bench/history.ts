// The history in headless Chromium against the stand-in service's demo history (about a million fixes):
// a year of the busiest tracker segmented in the worker beside a plain scan of the same rows, the refresh
// after a day of new fixes, what the history screen waits for when it opens beside the day's route line,
// a replay frame's main-thread time beside rewriting the route each frame, and GPX of 30 days beside reading
// the same fixes.
import { fixed, line, runIfMain, startBenchPage } from './support';

const DAYS = Number(process.env.BENCH_HISTORY_DAYS ?? 365);
const FRAMES = 120;

export async function runHistoryBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchPage('history', { demoHistoryDays: DAYS, syncChunkSize: 20000 });
  try {
    const context = await openProfile({ timezoneId: 'Europe/Berlin' });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page console:', message.text());
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'historyBench' in window);
    await page.evaluate(() => window.historyBench.opened());
    await page.evaluate(
      ({ email, password }) => window.historyBench.login(email, password),
      { email: service.config.demoEmail, password: service.config.demoPassword },
    );
    const sync = await page.evaluate(() => window.historyBench.sync());
    line('history.cache_rows', sync.rows);
    const tracker = await page.evaluate(() => window.historyBench.busiest());
    line('history.tracker_fixes', tracker.fixes);
    line('history.tracker_days', fixed((tracker.lastFixAt - tracker.firstFixAt) / 86400, 0));

    const s = await page.evaluate((busiest) => window.historyBench.segmenting(busiest), tracker);
    line('history.segment_year_worker_ms', fixed(s.full.ms, 0));
    line('history.segment_year_days_written', s.full.summary.daysWritten);
    line('history.scan_same_rows_worker_ms', fixed(s.scanMs, 0));
    line('history.segment_year_to_scan_ratio', fixed(s.full.ms / s.scanMs, 2));
    line('history.sync_fixes_arrived', s.heldBack);
    line('history.segment_year_slices', s.full.slices);
    line('history.refresh_after_sync_slices', s.incremental.slices);
    line('history.refresh_after_sync_worker_ms', fixed(s.incremental.ms, 1));
    line('history.refresh_after_sync_page_ms', fixed(s.incrementalPageMs, 1));
    line('history.refresh_after_sync_full', s.incremental.summary.full);
    line('history.refresh_after_sync_fixes_read', s.incremental.summary.fixesRead);
    line('history.refresh_after_sync_days_written', s.incremental.summary.daysWritten);
    line('history.refresh_after_sync_to_year_ratio', fixed(s.incremental.ms / s.full.ms, 3));

    const open = await page.evaluate((busiest) => window.historyBench.screenOpen(busiest), tracker);
    line('history.screen_open_data_median_ms', fixed(open.ms, 1));
    line('history.screen_open_days', open.days);
    line('history.screen_open_segments', open.segments);
    line('history.day_route_line_median_ms', fixed(open.lineMs, 1));
    line('history.screen_open_to_day_route_line_ratio', fixed(open.ms / open.lineMs, 2));

    const replay = await page.evaluate(({ busiest, frames }) => window.historyBench.replayFrames(busiest, frames), { busiest: tracker, frames: FRAMES });
    line('history.replay_points', replay.points);
    line('history.replay_frame_mean_ms', fixed(replay.replayMeanMs, 2));
    line('history.replay_frame_max_ms', fixed(replay.replayMaxMs, 2));
    line('history.map_redraw_only_mean_ms', fixed(replay.redrawMeanMs, 2));
    line('history.replay_frame_to_redraw_only_ratio', fixed(replay.replayMeanMs / replay.redrawMeanMs, 2));
    // wall time from writing the route to its being drawn: the map's worker re-cuts the whole line each frame
    line('history.rewrite_route_frame_until_drawn_mean_ms', fixed(replay.baselineMeanMs, 1));
    line('history.replay_frame_to_rewrite_route_ratio', fixed(replay.replayMeanMs / replay.baselineMeanMs, 3));

    const gpx = await page.evaluate((busiest) => window.historyBench.gpx30(busiest), tracker);
    line('history.gpx_30days_points', gpx.points);
    line('history.gpx_30days_bytes', gpx.bytes);
    line('history.gpx_30days_largest_piece_bytes', gpx.largestPiece);
    line('history.gpx_30days_median_ms', fixed(gpx.ms, 0));
    line('history.read_30days_median_ms', fixed(gpx.readMs, 1));
    line('history.gpx_30days_to_read_ratio', fixed(gpx.ms / gpx.readMs, 2));
    await context.close();
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runHistoryBench);
