// The map view: painting one icon beside a plain copy of its 16,384 pixels (`Uint8Array.set`), and, in
// headless Chromium over a year of demo history, the time from a change of `latestPositionlogId` (a sync
// that brought new fixes) to the new lines of three trackers with 180 and with 365 days each drawn on the
// map (its next idle frame after the source took them), with the longest main-thread task meanwhile (the
// first drawing's own, which the rounds wait out, is printed apart), beside the same simplified lines read
// alone from the cache (the tolerance and view of that rebuild); the routes
// back after a style switch beside the new style's own loading; and a new map view idle with everything
// drawn, beside its style's loading.
import { median } from './stats';
import { fixed, line, runIfMain, startBenchPage } from './support';
import { ICON_PIXELS, blendOver, markerIcon, paintMarkerIcon, paintTrackerIcon, trackerIcon } from '../src/map/icons/painting';
import { builtInMarkerPictures, builtInTrackerPictures } from '../src/map/icons/pictures';

const DAYS = 180;
const YEAR = 365;
const ROUNDS = 3;
/** A rebuild lasts a few milliseconds: more rounds keep its median and its baseline's steady. */
const REBUILD_ROUNDS = 7;


/** Microseconds per call, over enough calls to last a while. */
function perCallUs(task: () => unknown, calls: number): number {
  for (let i = 0; i < 50; i++) task();
  const started = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) task();
  return Number(process.hrtime.bigint() - started) / 1000 / calls;
}

export function paintingBench(): void {
  const trackers = builtInTrackerPictures();
  const markers = builtInMarkerPictures();
  const source = trackers.background;
  const target = new Uint8Array(ICON_PIXELS * 4);
  // the baseline: the picture's pixels copied as the engine copies memory
  const plainCopy = () => {
    target.set(source);
    return target;
  };
  const copy = perCallUs(plainCopy, 2000);
  // the formulas applied one after the other over whole pictures, as the painting ran before
  const stripe = new Uint8Array(ICON_PIXELS * 4);
  const twoPass = perCallUs(() => blendOver(trackers.overlay, blendOver(stripe, trackers.background)), 500);
  const tracker = perCallUs(() => paintTrackerIcon('#ff8800', trackers), 500);
  const marker = perCallUs(() => paintMarkerIcon(['#ff0000', '#00ff00', '#0000ff'], markers), 500);
  // what a map asks for: the picture of a colour painted once and kept (a new map after a style switch)
  let colour = 0;
  const colours = Array.from({ length: 8 }, (_, i) => `#${(i * 31).toString(16).padStart(2, '0')}8800`);
  const keptTracker = perCallUs(() => trackerIcon(colours[colour++ % colours.length]!, trackers), 2000);
  const keptMarker = perCallUs(() => markerIcon(['#ff0000', '#00ff00', '#0000ff'], markers), 2000);
  line('map.plain_copy_16384_pixels_us', fixed(copy, 1));
  line('map.paint_tracker_icon_two_blends_us', fixed(twoPass, 1));
  line('map.paint_tracker_icon_two_blends_to_plain_copy_ratio', fixed(twoPass / copy, 1));
  line('map.paint_tracker_icon_one_pass_us', fixed(tracker, 1));
  line('map.paint_tracker_icon_one_pass_to_plain_copy_ratio', fixed(tracker / copy, 1));
  line('map.tracker_icon_per_request_us', fixed(keptTracker, 2));
  line('map.tracker_icon_per_request_to_plain_copy_ratio', fixed(keptTracker / copy, 2));
  line('map.paint_marker_icon_3_colours_one_pass_us', fixed(marker, 1));
  line('map.paint_marker_icon_one_pass_to_plain_copy_ratio', fixed(marker / copy, 1));
  line('map.marker_icon_per_request_to_plain_copy_ratio', fixed(keptMarker / copy, 2));
}

interface Redraw {
  ms: number;
  points: number;
  longestTask: number;
}

/** The read of a rebuild measured alone, with its longest task. */
interface PartRun {
  ms: number;
  longestTask?: number;
}

async function routeRebuildBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchPage('map', { demoHistoryDays: YEAR });
  try {
    const context = await openProfile({ viewport: { width: 430, height: 900 } });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (process.env.BENCH_VERBOSE) console.log('page:', message.text());
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'mapBench' in window);
    const ids = await page.evaluate(
      ({ email, password }) => window.mapBench.login(email, password),
      { email: service.config.demoEmail, password: service.config.demoPassword },
    );
    const daysAgo = (days: number) => Math.floor(Date.now() / 1000) - days * 86400;
    const filled = await page.evaluate(
      ({ trackerIds, from }) => window.mapBench.fill(trackerIds, from),
      { trackerIds: ids, from: new Date(daysAgo(DAYS) * 1000).toISOString() },
    );
    line('map.route_trackers', ids.length);
    line('map.route_cached_fixes', filled.rows);
    line('map.first_sync_in_app_worker_ms', fixed(filled.syncMs, 0));
    line('map.first_sync_in_app_worker_rows_per_s', fixed(filled.rows / (filled.syncMs / 1000), 0));
    line('map.route_points_drawn_180_days', filled.points);
    line('map.longest_main_thread_task_first_drawing_ms', fixed(filled.firstDrawingLongestTask, 0));

    // new fixes on the service, as a tracker reports them: a few per tracker after its newest
    const newest = service.db.prepare('SELECT * FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at DESC LIMIT 1');
    const insert = service.db.prepare(
      'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const mark = service.db.prepare('UPDATE trackers SET latest_positionlog_id = ? WHERE id = ?');
    function trackersReport(): void {
      for (const id of ids) {
        const last = newest.get(id) as { fix_at: number; latitude: number; longitude: number };
        let lastId = 0;
        for (let i = 1; i <= 5; i++) {
          const row = insert.run(id, last.fix_at + i * 60, last.latitude + i * 0.001, last.longitude + i * 0.001, 500, 40, 45);
          lastId = Number(row.lastInsertRowid);
        }
        mark.run(lastId, id);
      }
    }

    /** The read of one rebuild alone, over the window of the last `days` days. */
    function partRun(part: 'linesReadOnly', days: number): Promise<PartRun> {
      return page.evaluate(
        ({ name, trackerIds, from }): Promise<PartRun> => window.mapBench[name](trackerIds, from, Date.now() / 1000 + 3600),
        { name: part, trackerIds: ids, from: daysAgo(days) },
      );
    }
    /** Rebuilds after a sync, each followed by the bare queries of the same window, so that both see the same machine. */
    async function rebuilds(days: number): Promise<{ redraws: Redraw[]; queries: PartRun[] }> {
      const redraws: Redraw[] = [];
      const queries: PartRun[] = [];
      for (let round = 0; round < REBUILD_ROUNDS; round++) {
        trackersReport();
        redraws.push(await page.evaluate(() => window.mapBench.syncAndRedraw()));
        queries.push(await partRun('linesReadOnly', days));
      }
      return { redraws, queries };
    }

    const { redraws: halfYear, queries: halfYearQueries } = await rebuilds(DAYS);
    const toYear = await page.evaluate((from) => window.mapBench.setWindow(from), new Date(daysAgo(YEAR) * 1000).toISOString());
    line('map.route_points_drawn_365_days', toYear.points);
    const { redraws: year, queries: yearQueries } = await rebuilds(YEAR);

    const rebuild = median(halfYear.map((run) => run.ms));
    const bare = median(halfYearQueries.map((run) => run.ms));
    line('map.route_rebuild_after_sync_180_days_median_ms', fixed(rebuild, 0));
    line('map.route_lines_read_only_180_days_median_ms', fixed(bare, 0));
    line('map.route_rebuild_to_lines_read_180_days_ratio', fixed(rebuild / bare, 2));
    const yearRebuild = median(year.map((run) => run.ms));
    const yearBare = median(yearQueries.map((run) => run.ms));
    line('map.route_rebuild_after_sync_365_days_median_ms', fixed(yearRebuild, 0));
    line('map.route_lines_read_only_365_days_median_ms', fixed(yearBare, 0));
    line('map.route_rebuild_to_lines_read_365_days_ratio', fixed(yearRebuild / yearBare, 2));
    line('map.longest_main_thread_task_during_rebuild_ms', fixed(Math.max(...[...halfYear, ...year].map((run) => run.longestTask)), 0));
    line(
      'map.longest_main_thread_task_during_lines_read_only_ms',
      fixed(Math.max(...[...halfYearQueries, ...yearQueries].map((run) => run.longestTask ?? 0)), 0),
    );

    const switches = [];
    for (const style of ['hybrid', 'satellite', 'map']) switches.push(await page.evaluate((next) => window.mapBench.switchStyle(next), style));
    line('map.routes_back_after_style_switch_median_ms', fixed(median(switches.map((run) => run.routesBackMs)), 0));
    line('map.style_loaded_after_style_switch_median_ms', fixed(median(switches.map((run) => run.styleLoadedMs)), 0));
    line('map.routes_after_style_loaded_median_ms', fixed(median(switches.map((run) => run.routesAfterStyleMs)), 0));
    line('map.routes_after_style_switch_kept', switches.every((run) => run.kept));

    const visits = [];
    for (let round = 0; round < ROUNDS; round++) visits.push(await page.evaluate(() => window.mapBench.navigate()));
    const idle = median(visits.map((run) => run.idleMs));
    const styleLoaded = median(visits.map((run) => run.styleLoadedMs));
    line('map.map_idle_after_navigation_median_ms', fixed(idle, 0));
    line('map.style_loaded_after_navigation_median_ms', fixed(styleLoaded, 0));
    line('map.map_idle_to_style_loaded_ratio', fixed(idle / styleLoaded, 2));
    await context.close();
  } finally {
    await close();
  }
}

export async function runMapBench(): Promise<void> {
  paintingBench();
  await routeRebuildBench();
}

runIfMain(import.meta.url, runMapBench);
