// The app itself in headless Chromium with a profile on disk: how long a start takes until the saved
// places are back in the marker store (read from IndexedDB, checked record by record, assigned),
// beside the floor of the same run: reading the same saved record from IndexedDB and parsing it,
// which any restore has to do. With 20,000 and with 200,000 places (the latter beyond web storage).
import type { Page } from 'playwright-core';
import { loginAs } from '../tests/support/browser';
import { median } from './stats';
import { fixed, line, runIfMain, startBenchApp } from './support';
import type { RunningService } from '../server/app';

const ROUNDS = 5;

function addPlaces(service: RunningService, count: number): void {
  const { db } = service;
  const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(service.config.demoEmail) as { id: number }).id;
  const category = (db.prepare('SELECT MIN(id) AS id FROM markercategories WHERE user_id = ?').get(userId) as { id: number }).id;
  const marker = db.prepare(
    "INSERT INTO markers (user_id, name, note, latitude, longitude, created_at) VALUES (?, ?, 'Stellplatz mit Strom und Wasser', ?, ?, '2024-05-01 10:00:00')",
  );
  const link = db.prepare('INSERT INTO marker_markercategories (marker_id, markercategory_id) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(marker.run(userId, `Platz ${i + 1}`, 45 + (i % 1000) / 100, 5 + Math.floor(i / 1000) / 20).lastInsertRowid);
      link.run(id, category);
    }
  })();
}

/** The places the marker store holds, and the places its saved record holds. */
function placeCounts(page: Page): Promise<[number, number]> {
  return page.evaluate(
    () =>
      new Promise<[number, number]>((resolve, reject) => {
        const held = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s.get('marker')?.markers.length ?? 0;
        const request = indexedDB.open('rovanta-state');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('values').objectStore('values').get('marker');
          get.onsuccess = () => {
            request.result.close();
            resolve([held, typeof get.result === 'string' ? JSON.parse(get.result).markers.length : 0]);
          };
        };
      }),
  );
}

/** After a reload: milliseconds from the page's start and from the restore's start to the marker store's restore. */
async function restoreAfterReload(page: Page): Promise<{ fromStart: number; restore: number }> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('rovanta-restored-marker').length > 0, null, { timeout: 60_000, polling: 20 });
  return page.evaluate(() => {
    const restored = performance.getEntriesByName('rovanta-restored-marker')[0].startTime;
    return { fromStart: restored, restore: restored - performance.getEntriesByName('rovanta-restoring-marker')[0].startTime };
  });
}

/** Milliseconds to open the state database, read the saved places and parse them, in the same page. */
function readAndParse(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const request = indexedDB.open('rovanta-state');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('values').objectStore('values').get('marker');
          get.onsuccess = () => {
            JSON.parse(get.result as string);
            request.result.close();
            resolve(performance.now() - started);
          };
        };
      }),
  );
}

async function runStorageBench(): Promise<void> {
  const { service, openProfile, close } = await startBenchApp({ demoHistoryDays: 3 });
  try {
    const context = await openProfile({ viewport: { width: 430, height: 900 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${service.url}/`);
    await loginAs(page, { email: service.config.demoEmail, password: service.config.demoPassword });
    await page.waitForFunction(
      () => {
        const stores = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s;
        const route = stores.get('route');
        return route?.initialSyncDone === true && !route.syncInProgress && !stores.get('travel')?.catchUpRunning;
      },
      null,
      { timeout: 120_000, polling: 250 },
    );
    let added = 0;
    for (const places of [20_000, 200_000]) {
      addPlaces(service, places - added);
      added = places;
      await page.evaluate(() =>
        (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s.get('marker').loadMarkers(true),
      );
      await page.waitForFunction(
        async () => {
          const held = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$pinia._s.get('marker').markers.length;
          return held > 0;
        },
        null,
        { timeout: 60_000 },
      );
      for (;;) {
        const [held, saved] = await placeCounts(page);
        if (held === saved && held >= places) break;
        await page.waitForTimeout(200);
      }
      // the starts measured restore from the device, with no answer of the service meanwhile
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      const starts: number[] = [];
      const restores: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const { fromStart, restore } = await restoreAfterReload(page);
        starts.push(fromStart);
        restores.push(restore);
        floors.push(await readAndParse(page));
      }
      await page.unroute('**/api/**');
      const restore = median(restores);
      const floor = median(floors);
      line(`storage_start_to_places_restored_${places}_ms`, fixed(median(starts)));
      line(`storage_restore_places_${places}_ms`, fixed(restore));
      line(`storage_read_and_parse_places_${places}_ms`, fixed(floor));
      line(`storage_restore_to_read_and_parse_${places}`, fixed(restore / floor, 2));
    }
  } finally {
    await close();
  }
}

runIfMain(import.meta.url, runStorageBench);
