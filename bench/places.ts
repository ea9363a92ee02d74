// The app itself in headless Chromium with a profile on disk, over a year of demo history: how long a
// person waits for places to be named and for "Besuche an diesem Ort".
// - After a page load, the tracker list's rows on show beside the same rows with their towns named (the
//   town table is a chunk of its own, fetched and indexed on first use).
// - "Besuche an diesem Ort" at the spots where the trackers stood longest and on drives between fixes,
//   from the navigation to the visits on show, beside opening the settings screen, a plain screen of the
//   same frame, in the same rounds.
import type { Page } from 'playwright-core';
import { loginAs } from '../tests/support/browser';
import { median } from './stats';
import { fixed, line, runIfMain, startBenchApp } from './support';

const DAYS = Number(process.env.BENCH_PLACES_DAYS ?? 365);
const LOADS = 5;
const ROUNDS = 3;

const PINIA = `(document.querySelector('[data-v-app]')).__vue_app__.config.globalProperties.$pinia`;

/** Milliseconds from a navigation to `path` until an element matching `shown` (and `text`, if given) is on show. */
function open(page: Page, path: string, shown: string, text?: string): Promise<number> {
  return page.evaluate(
    ({ path, shown, text }) =>
      new Promise<number>((resolve, reject) => {
        const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
        const started = performance.now();
        const look = () => {
          const element = [...document.querySelectorAll(`.ion-page:not(.ion-page-hidden) ${shown}`)].find(
            (candidate) => candidate.getBoundingClientRect().height > 0 && (!text || (candidate.textContent ?? '').includes(text)),
          );
          if (element) resolve(performance.now() - started);
          else if (performance.now() - started > 30000) reject(new Error(`${shown} not shown on ${path}`));
          else requestAnimationFrame(look);
        };
        app.config.globalProperties.$router.push(path).then(look, reject);
      }),
    { path, shown, text },
  );
}

/**
 * Milliseconds from the navigation to "Besuche an diesem Ort" of a spot until its visits are on show: the
 * screen names the spot, no longer searches, and lists visits (a screen kept from an earlier spot shows
 * that spot's visits until the new ones are there).
 */
function openVisits(page: Page, latitude: number, longitude: number): Promise<number> {
  return page.evaluate(
    ({ latitude, longitude }) =>
      new Promise<number>((resolve, reject) => {
        const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
        const five = (value: number) => String(Math.round(value * 1e5) / 1e5);
        const spot = `${five(latitude)}, ${five(longitude)}`;
        const started = performance.now();
        const look = () => {
          const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((candidate) =>
            (candidate.textContent ?? '').includes(`um ${spot}`),
          );
          const text = screen?.textContent ?? '';
          const shown = screen && !text.includes('Suche Besuche') && screen.querySelector('.visits-near__visit');
          if (shown) resolve(performance.now() - started);
          else if (performance.now() - started > 30000) reject(new Error(`no visits shown at ${spot}`));
          else requestAnimationFrame(look);
        };
        app.config.globalProperties.$router.push(`/travel/visits?latitude=${latitude}&longitude=${longitude}`).then(look, reject);
      }),
    { latitude, longitude },
  );
}

/** After a load of the page at the tracker list: when its rows showed, and when their towns were named. */
async function listAfterLoad(page: Page, url: string): Promise<{ rows: number; named: number }> {
  await page.goto(url);
  return page.evaluate(
    () =>
      new Promise<{ rows: number; named: number }>((resolve, reject) => {
        let rows: number | undefined;
        const look = () => {
          const statuses = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .tracker-list__status')];
          if (rows === undefined && statuses.length > 0) rows = performance.now();
          if (rows !== undefined && statuses.length > 0 && statuses.every((status) => /· (bei |\d+ km )/.test(status.textContent ?? ''))) {
            resolve({ rows, named: performance.now() });
          } else if (performance.now() > 60000) reject(new Error('the tracker list was not named'));
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

async function runPlacesBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchApp({ demoHistoryDays: DAYS });
  try {
    const context = await openProfile({ viewport: { width: 390, height: 844 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript('window.__name = (target) => target');
    await page.goto(`${service.url}/`);
    await loginAs(page, { email: service.config.demoEmail, password: service.config.demoPassword });
    await page.waitForFunction(`${PINIA}._s.get('route')?.initialSyncDone === true && !${PINIA}._s.get('route').syncInProgress`, null, {
      timeout: 300_000,
      polling: 250,
    });
    // the travel tables that the visits' nights come from, assigned once
    await page.evaluate(`${PINIA}._s.get('travel').catchUp()`);
    line('places.cached_fixes', await page.evaluate(`${PINIA}._s.get('route').countPositionlogs`));

    // the spots: where each tracker stood longest, and the middle of a long step of a drive
    const spots = (await page.evaluate(`${PINIA}._s.get('database').query(\`
      SELECT latitude, longitude FROM (
        SELECT tracker_id, latitude, longitude, max(last_at - first_at) AS stood FROM positionlog_runs GROUP BY tracker_id)
      UNION ALL
      SELECT * FROM (SELECT (a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2 FROM positionlog_runs a
        JOIN positionlog_runs b ON b.tracker_id = a.tracker_id AND b.first_at = (
          SELECT min(first_at) FROM positionlog_runs c WHERE c.tracker_id = a.tracker_id AND c.first_at > a.first_at)
        WHERE a.first_at > (SELECT max(first_at) FROM positionlog_runs) - 86400 * 30
          AND abs(a.latitude - b.latitude) + abs(a.longitude - b.longitude) > 0.008
        LIMIT 3);\`, []).then((answer) => answer.values.map((row) => Object.values(row)))`)) as [number, number][];

    const visits: number[] = [];
    const settings: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const [latitude, longitude] of spots) {
        settings.push(await open(page, '/settings', '.settings__value'));
        visits.push(await openVisits(page, latitude, longitude));
      }
    }
    const plain = median(settings);
    line('places.visits_spots', spots.length);
    line('places.settings_open_median_ms', fixed(plain, 0));
    line('places.visits_open_median_ms', fixed(median(visits), 0));
    line('places.visits_open_max_ms', fixed(Math.max(...visits), 0));
    line('places.visits_to_settings_ratio', fixed(median(visits) / plain, 2));

    // the question alone, beside the fixes-only question it replaced (fixes within the radius, from the
    // fixes table): the new one also reads the steps between fixes, from the runs
    const queries = (await page.evaluate(
      `(async () => {
        const travel = ${PINIA}._s.get('travel');
        const database = ${PINIA}._s.get('database');
        const spots = ${JSON.stringify(spots)};
        const ids = ${PINIA}._s.get('tracker').trackers.map((tracker) => tracker.id);
        const runs = [], fixes = [];
        for (let round = 0; round < ${ROUNDS}; round++) {
          for (const [latitude, longitude] of spots) {
            let started = performance.now();
            await travel.visitsNear(latitude, longitude, ids);
            runs.push(performance.now() - started);
            const dLat = 150 / 111000, dLon = dLat / Math.cos(latitude * Math.PI / 180);
            started = performance.now();
            await database.query('SELECT tracker_id, fix_at FROM positionlogs WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? AND +tracker_id IN (' + ids.map(() => '?').join(', ') + ') ORDER BY tracker_id, fix_at;',
              [latitude - dLat, latitude + dLat, longitude - dLon, longitude + dLon, ...ids]);
            fixes.push(performance.now() - started);
          }
        }
        return { runs, fixes };
      })()`,
    )) as { runs: number[]; fixes: number[] };
    line('places.visits_question_median_ms', fixed(median(queries.runs), 1));
    line('places.fixes_only_question_median_ms', fixed(median(queries.fixes), 1));
    line('places.visits_to_fixes_only_question_ratio', fixed(median(queries.runs) / median(queries.fixes), 2));

    const rows: number[] = [];
    const named: number[] = [];
    for (let load = 0; load < LOADS; load++) {
      const shown = await listAfterLoad(page, `${service.url}/tracker`);
      rows.push(shown.rows);
      named.push(shown.named);
    }
    line('places.list_rows_after_load_median_ms', fixed(median(rows), 0));
    line('places.list_named_after_load_median_ms', fixed(median(named), 0));
    line('places.list_named_to_rows_ratio', fixed(median(named) / median(rows), 2));
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runPlacesBench);
