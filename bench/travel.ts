// The travel ledger. First the place data in Node: its size in the app beside the border and zone
// data it replaced, and its answers against outside truth (GeoNames places and zones) and against
// the borders it was made from. Then in headless Chromium against the stand-in service's demo year
// (about a million fixes): the assignment after each chunk of the first sync beside the sync itself,
// the first assignment of the whole history beside reading it, the assignment with the place data
// beside one answering a single place, the ledger's opening, and the days in view beside a plain
// scan of the fixes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { createPlaceLookup, regionOf, type PlaceIndex } from '../src/lib/travel/placeTree';
import { polygonsOf, rankBySize, readCountries, ringOf } from '../scripts/travelSources';
import { borderCheck, countryTruth, europeanPlaces, geonamesZones, zoneTruth } from '../tests/support/placeTruth';
import { fixed, line, runIfMain, startBenchPage } from './support';

/**
 * Prints the travel figures in two stages: the place data is measured and checked in Node, then a
 * built page in Chromium is driven through its window.travelBench object. The browser steps build
 * on each other. The login yields the tracker ids, the first sync fills the cache that the later
 * steps read, and the first assignment's time is used again in the ledger's ratio. Paths are
 * relative, so the run must start in the repository root.
 */
const DATA_DIR = 'src/lib/travel/regions';

/**
 * Takes the sizes from the files on disk, then builds one lookup that reads those same files and
 * puts it through three checks: countries, zones and borders.
 */
async function placeDataFigures(): Promise<void> {
  const require = createRequire(import.meta.url);
  const files = readdirSync(DATA_DIR);
  const bytes = files.reduce((sum, file) => sum + statSync(join(DATA_DIR, file)).size, 0);
  // Each file is compressed by itself, so the sum stands for files fetched one by one, not for a
  // single archive.
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(DATA_DIR, file)), { level: 9 }).length, 0);
  const index = JSON.parse(readFileSync(join(DATA_DIR, 'index.json'), 'utf8')) as PlaceIndex;
  // what the app carried before: the 1:10m borders (the zone lookup it had, 72 kB, is not counted)
  const replaced = statSync(require.resolve('world-atlas/countries-10m.json')).size;
  // Samples a half-degree grid, 140 by 76 points, and the set keeps each region path once however
  // many points fall in it.
  const europe = new Set<string>();
  for (let lon = -25; lon < 45; lon += 0.5) for (let lat = 34; lat < 72; lat += 0.5) europe.add(regionOf(lon, lat, index.regionDepth).path);
  // A path the index doesn't list, such as a region without a file, adds 0 bytes.
  const europeBytes = [...europe].reduce((sum, path) => sum + (index.regions[path]?.bytes ?? 0), 0);
  line('travel.place_data_files', files.length);
  line('travel.place_data_mb', fixed(bytes / 1e6, 2));
  line('travel.place_data_gzip_mb', fixed(gzipped / 1e6, 2));
  line('travel.place_data_europe_regions_mb', fixed(europeBytes / 1e6, 2));
  line('travel.replaced_border_data_mb', fixed(replaced / 1e6, 2));
  // Negative when the place data is smaller than the borders: 2.5 MB in place of 3.5 MB prints -1.
  line('travel.place_data_added_to_phone_build_mb', fixed((bytes - replaced) / 1e6, 2));
  // Printed for comparison only; a larger size does not stop the run.
  line('travel.place_data_budget_mb', 4);

  const lookup = createPlaceLookup(index, async (file) => new Uint8Array(await readFile(join(DATA_DIR, file))));
  const places = europeanPlaces();
  // The day is passed as whole days since 1970. A date without a time is parsed as UTC, so the
  // division leaves no fraction: 20605.
  const countries = await countryTruth(lookup, places, Date.parse('2026-06-01') / 86_400_000);
  line('travel.geonames_places_europe', countries.places);
  line('travel.geonames_in_own_country_percent', fixed((countries.right / countries.places) * 100, 3));
  line('travel.geonames_in_other_country', countries.wrong.length);
  line('travel.geonames_across_schengen_line', countries.acrossSchengen.length);
  // Details start with "#" to stand apart from the "name: value" lines.
  for (const { place, answer } of countries.wrong) console.log(`#   ${place.name} (${place.country}, ${place.latitude}, ${place.longitude}): ${answer || 'none'}`);
  const zones = await zoneTruth(lookup, places, geonamesZones());
  line('travel.geonames_zone_right_percent', fixed((zones.right / zones.places) * 100, 4));
  line('travel.geonames_zone_same_name_percent', fixed((zones.sameName / zones.places) * 100, 3));
  // Counts the places below 60 degrees east by taking away those at 60 or more, which matches the
  // "< 60" filter on the wrong ones. With 1000 places, 50 of them at 60 or beyond, and one wrong
  // in the west, the share is 949 / 950, or 99.8947 percent. This needs zones.places to count the
  // whole list.
  const west = zones.places - places.filter((p) => p.longitude >= 60).length;
  line('travel.geonames_zone_wrong_west_of_60e', zones.wrong.filter((w) => w.place.longitude < 60).length);
  line('travel.geonames_zone_right_west_of_60e_percent', fixed(((west - zones.wrong.filter((w) => w.place.longitude < 60).length) / west) * 100, 4));
  for (const { place, answer, geonames } of zones.wrong) console.log(`#   ${place.name} (${place.country}): ${answer}, GeoNames ${geonames}`);

  const atlas = JSON.parse(readFileSync(require.resolve('world-atlas/land-10m.json'), 'utf8')) as Topology;
  // Flattened to one list of rings, no longer grouped by polygon.
  const land = feature(atlas, atlas.objects.land as GeometryCollection).features.flatMap((f) => polygonsOf(f.geometry!).flat().map(ringOf));
  const borders = await borderCheck(lookup, rankBySize(readCountries()), land);
  line('travel.border_points_on_land_checked', borders.points);
  line('travel.border_points_differing_from_source', borders.differing);
  line('travel.border_farthest_difference_m', fixed(borders.farthestM, 0));
  line('travel.border_differences_beyond_200m', borders.beyond200m);
}


const CHUNK = 5000;
/**
 * Fewer days give a quicker run, but its figures don't compare with those of a full year.
 */
const DAYS = Number(process.env.BENCH_TRAVEL_DAYS ?? 365);

export async function runTravelBench(): Promise<void> {
  await placeDataFigures();
  const { service, openProfile, close } = await startBenchPage('travel', { demoHistoryDays: DAYS, syncChunkSize: CHUNK });
  try {
    const context = await openProfile();
    // A persistent profile usually opens with a page already there, so that one is used first.
    const page = context.pages()[0] ?? (await context.newPage());
    // Errors inside the page would otherwise stay in the browser. They go to stderr, apart from
    // the figures on stdout.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') console.error('page console:', message.text());
    });
    await page.goto(`${service.url}/`);
    // The page sets this object in its last statement, so its stores and worker client exist once
    // it is there.
    await page.waitForFunction(() => 'travelBench' in window);
    // The callback runs in the page and can't see variables here, so the credentials go in as an
    // argument.
    const ids = await page.evaluate(
      ({ email, password }) => window.travelBench.login(email, password),
      { email: service.config.demoEmail, password: service.config.demoPassword },
    );

    // Syncs twice, without and then with the assignment, and clears the routes in between. The
    // second sync's rows stay for the steps below.
    const sync = await page.evaluate(() => window.travelBench.firstSyncs());
    // Equal ids show that the assignment reached the newest cached fix; otherwise the times would
    // describe unfinished work.
    if (sync.assignedId !== sync.latest) throw new Error(`assigned up to ${sync.assignedId}, the cache holds ${sync.latest}`);
    line('travel.sync_rows', sync.rows);
    line('travel.sync_chunks', sync.chunks);
    line('travel.sync_without_assignment_ms', fixed(sync.aloneMs, 0));
    line('travel.sync_with_assignment_ms', fixed(sync.ms, 0));
    // 1.10 means the assignment made the sync 10 percent longer; the wait after the sync is not in
    // it but in the next figure.
    line('travel.sync_with_to_without_assignment_ratio', fixed(sync.ms / sync.aloneMs, 2));
    line('travel.assignment_done_after_sync_ms', fixed(sync.lagMs, 0));

    // Empties the travel tables first and fills them again from the first fix, so it has to follow
    // the sync and come before the ledger.
    const first = await page.evaluate(() => window.travelBench.firstAssignment());
    line('travel.first_assignment_fixes', first.fixes);
    line('travel.first_assignment_ms', fixed(first.ms, 0));
    line('travel.read_fixes_ms', fixed(first.readMs, 0));
    line('travel.first_assignment_to_read_ratio', fixed(first.ms / first.readMs, 1));

    // The count is an upper limit: the worker divides by the fixes it really read, so a shorter
    // history still gives a true time per fix.
    const lookup = await page.evaluate(() => window.travelBench.lookupMicros(100000));
    line('travel.assign_us_per_fix', fixed(lookup.places, 2));
    line('travel.assign_one_place_us_per_fix', fixed(lookup.fixed, 2));
    line('travel.assign_to_one_place_ratio', fixed(lookup.places / lookup.fixed, 2));

    // The single-tracker time uses the first id; both times are medians of seven rounds.
    const ledger = await page.evaluate((trackers) => window.travelBench.ledger(trackers), ids);
    line('travel.ledger_one_tracker_median_ms', fixed(ledger.one, 1));
    line('travel.ledger_all_trackers_median_ms', fixed(ledger.all, 1));
    line('travel.ledger_all_to_first_assignment_ratio', fixed(ledger.all / first.ms, 4));

    // Draws 60 random fixes and views them at zooms 4 to 15, five views each. The page throws if
    // the two ways find different numbers of days, so figures appear only when they agree.
    const view = await page.evaluate((trackers) => window.travelBench.daysInView(trackers, 60), ids);
    // Summed over the views, so a day seen in two of them counts twice.
    line('travel.days_in_view_found', view.days);
    line('travel.days_in_view_median_ms', fixed(view.median, 1));
    // Of 60 sorted times this is the one at index 54, the sixth longest.
    line('travel.days_in_view_p90_ms', fixed(view.p90, 1));
    line('travel.days_in_view_first_question_ms', fixed(view.first, 1));
    line('travel.days_in_view_max_ms', fixed(view.max, 1));
    line('travel.days_in_view_plain_scan_median_ms', fixed(view.plainMedian, 1));
    line('travel.days_in_view_plain_scan_p90_ms', fixed(view.plainP90, 1));
    line('travel.days_in_view_plain_scan_max_ms', fixed(view.plainMax, 1));
    // Above 1 the boxes are quicker: 50 ms against 5 ms prints 10.
    line('travel.days_in_view_plain_to_boxes_median_ratio', fixed(view.plainMedian / view.median, 1));
    line('travel.days_in_view_plain_to_boxes_max_ratio', fixed(view.plainMax / view.max, 1));
    await context.close();
  } finally {
    // Also runs after a failed step, closing the profiles and the service before the temporary
    // folder goes.
    await close();
  }
}

runIfMain(import.meta.url, runTravelBench);
