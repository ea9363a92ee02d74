// The app itself in headless Chromium with a profile on disk, over a year of demo history: opening the
// travel ledger (all trackers, and one) once its assignment is done, beside opening the settings screen,
// a plain screen of the same frame. Each time runs from the navigation to the screen's content on show.
import type { Page } from 'playwright-core';
import { loginAs } from '../tests/support/browser';
import { openScreen } from './person/page';
import { median } from './stats';
import { fixed, line, runIfMain, startBenchApp } from './support';

const DAYS = Number(process.env.BENCH_SCREENS_DAYS ?? 365);
const ROUNDS = 5;


/** Milliseconds from a navigation to `path` until an element matching `shown` is on show in the new page. */
const open = (page: Page, path: string, shown: string): Promise<number> => openScreen(page, path, shown, 20_000);

async function runScreensBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchApp({ demoHistoryDays: DAYS });
  try {
    const context = await openProfile({ viewport: { width: 430, height: 900 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    // the functions handed to the page are compiled with their names kept, through a helper the page lacks
    await page.addInitScript('window.__name = (target) => target');
    await page.goto(`${service.url}/`);
    await loginAs(page, { email: service.config.demoEmail, password: service.config.demoPassword });
    // the first sync, then the ledger's assignment of every fix
    await page.waitForFunction(
      () => {
        const pinia = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia;
        const route = pinia._s.get('route');
        return route?.initialSyncDone === true && !route.syncInProgress;
      },
      null,
      { timeout: 180_000, polling: 250 },
    );
    await open(page, '/travel', '.ledger__country');
    await page.waitForFunction(
      () => {
        const pinia = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia;
        const travel = pinia._s.get('travel');
        return !travel.catchUpRunning && travel.assignedId >= pinia._s.get('route').latestPositionlogId;
      },
      null,
      { timeout: 120_000, polling: 250 },
    );
    const rows = await page.evaluate(() => window.document.querySelectorAll('.ion-page:not(.ion-page-hidden) .ledger__country').length);
    line('screens.cached_fixes', await page.evaluate(() => {
      const pinia = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia;
      return pinia._s.get('route').countPositionlogs as number;
    }));
    line('screens.ledger_country_rows', rows);

    const ledgerAll: number[] = [];
    const ledgerOne: number[] = [];
    const settings: number[] = [];
    const trackerIds = await page.evaluate(() => {
      const pinia = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia;
      return (pinia._s.get('tracker').trackers as { id: number }[]).map((tracker) => tracker.id);
    });
    // each tracker's ledger opened for the first time: a screen the app has not shown before
    const firstOpens: number[] = [];
    for (const id of trackerIds) {
      await open(page, '/settings', '.settings__value');
      firstOpens.push(await open(page, `/tracker/${id}/travel`, '.ledger__country'));
    }
    line('screens.ledger_one_tracker_first_open_max_ms', fixed(Math.max(...firstOpens), 0));
    const trackerId = trackerIds[0]!;
    for (let round = 0; round < ROUNDS; round++) {
      await open(page, '/map', '.maplibregl-canvas');
      settings.push(await open(page, '/settings', '.settings__value'));
      ledgerAll.push(await open(page, '/travel', '.ledger__country'));
      await open(page, '/settings', '.settings__value');
      ledgerOne.push(await open(page, `/tracker/${trackerId}/travel`, '.ledger__country'));
    }
    const plain = median(settings);
    line('screens.settings_open_median_ms', fixed(plain, 0));
    line('screens.ledger_all_trackers_open_median_ms', fixed(median(ledgerAll), 0));
    line('screens.ledger_all_trackers_open_max_ms', fixed(Math.max(...ledgerAll), 0));
    line('screens.ledger_all_trackers_to_settings_ratio', fixed(median(ledgerAll) / plain, 2));
    line('screens.ledger_one_tracker_open_median_ms', fixed(median(ledgerOne), 0));
    line('screens.ledger_one_tracker_to_settings_ratio', fixed(median(ledgerOne) / plain, 2));
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runScreensBench);
