// Where the stores keep their state in the browser: 200,000 places fit and come back after a restart,
// what an earlier version kept in web storage is taken over on the first start, and a save that the
// storage refuses (the origin's quota is full) is said on screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { storedTexts, withStore } from '../support/appStores';
import { allowConsoleErrors, launchBrowser, loginAs, openApp, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import { savedListLength } from '../support/savedList';

let browser: Browser;
const sessions: AppSession[] = [];

const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) => expect.poll(read, { timeout, interval: 250 });

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(sessions.map((session) => session.close()));
  await browser?.close();
});

/** Ends the pages opened so far: a page left open keeps asking a service that is gone. */
const closeSessions = () => Promise.all(sessions.splice(0).map((session) => session.close()));

/** The app with every console error of the page noted. */
async function open(service: TestService) {
  const session = await openApp(service, '/login', browser);
  sessions.push(session);
  const errors: string[] = [];
  session.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  session.page.on('pageerror', (error) => errors.push(error.message));
  return { page: session.page, errors };
}

async function logIn(page: Page, service: TestService): Promise<void> {
  await loginAs(page, service.demo);
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const stores = app.config.globalProperties.$pinia._s;
      const route = stores.get('route');
      // the cache's worker idle too: a reload meanwhile finds its files still held by the old page's worker
      return route?.initialSyncDone === true && !route.syncInProgress && !stores.get('travel')?.catchUpRunning;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
}

/** Adds `count` places in the demo account's first category to the service's database. */
function addPlaces(service: TestService, count: number): void {
  const { db } = service;
  const userId = (db.prepare('SELECT id FROM users WHERE email = ?').get(service.demo.email) as { id: number }).id;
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

const placesHeld = (page: Page) => withStore<number>(page, 'marker', 'return store.markers.length;');

describe('200,000 places', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    addPlaces(service, 200_000);
  });
  afterAll(async () => {
    await closeSessions();
    await service?.close();
  });

  it('are saved on the device and come back after a restart without the service', async () => {
    // the start without the service finds nobody there, on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    const { page, errors } = await open(service);
    await logIn(page, service);
    const total = (service.db.prepare('SELECT COUNT(*) AS n FROM markers').get() as { n: number }).n;
    const own = await placesHeld(page);
    expect(own).toBeGreaterThan(200_000);
    expect(own).toBeLessThanOrEqual(total);
    await poll(() => savedListLength(page, 'marker', 'markers')).toBe(own);

    // a start while the service does not answer: the places come from the device
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.waitForURL(/\/map$/, { timeout: 60_000 });
    await poll(() => placesHeld(page)).toBe(own);
    await page.unroute('**/api/**');
    expect(errors.filter((line) => line.includes('Saving'))).toEqual([]);
  });
});

describe('the first start after a version that kept its state in web storage', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await closeSessions();
    await service?.close();
  });

  it('takes the session, the settings and the collections over and frees web storage', async () => {
    const { page, errors } = await open(service);
    await logIn(page, service);
    await withStore(page, 'settings', 'store.mapZoom = 11.5; store.mapCenter = [11.25, 47.5];');
    await poll(async () => JSON.parse((await storedTexts(page)).settings ?? '{}').mapZoom).toBe(11.5);
    const saved = await storedTexts(page);

    // what such a version left: the same records under Capacitor Preferences' keys, no database
    await page.evaluate(async (texts) => {
      for (const [id, text] of Object.entries(texts)) localStorage.setItem(`CapacitorStorage.${id}`, text);
      await new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase('rovanta-state');
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
    }, saved);
    await page.reload();
    await page.waitForURL(/\/map$/, { timeout: 60_000 });

    await poll(() => withStore(page, 'settings', 'return [store.mapCenter, store.mapZoom];')).toEqual([[11.25, 47.5], 11.5]);
    await poll(() => withStore(page, 'api', 'return store.isLoggedIn;')).toBe(true);
    await poll(() => placesHeld(page)).toBe(JSON.parse(saved.marker).markers.length);
    await poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
    expect(Object.keys(await storedTexts(page)).sort()).toEqual(Object.keys(saved).sort());
    expect(errors).toEqual([]);
  });
});

describe('a save that the storage refuses', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await closeSessions();
    await service?.close();
  });

  /** Gives the page's state database a newer version, as a newer build of the app would: this build can no longer open it. */
  const upgradeElsewhere = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('rovanta-state', 2);
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        }),
    );

  it('is said once on screen, and saving goes on once the storage takes it again', async () => {
    // the saves this build cannot make, on purpose
    allowConsoleErrors(/^Saving "\w+" failed: /);
    const { page, errors } = await open(service);
    await logIn(page, service);
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
    const toast = page.locator('ion-toast.save-problem');
    const toastShown = () => toast.evaluate((element) => !element.classList.contains('overlay-hidden'));
    expect(await toastShown()).toBe(false);

    await upgradeElsewhere(page);
    await withStore(page, 'settings', 'store.mapZoom = 12;');
    await poll(toastShown).toBe(true);
    expect(await toast.evaluate((element) => (element as HTMLIonToastElement).shadowRoot?.textContent ?? '')).toContain(
      'Speichern auf dem Gerät fehlgeschlagen',
    );
    await screenshot(page, 'storage-save-failed');
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.filter((line) => !line.startsWith('Saving "'))).toEqual([]);

    // "OK" closes it; it stays closed while saving goes on failing
    await toast.evaluate((element) => (element as HTMLIonToastElement).dismiss());
    await poll(toastShown).toBe(false);
    const failures = errors.length;
    await withStore(page, 'settings', 'store.mapZoom = 13;');
    await poll(() => errors.length).toBeGreaterThan(failures);
    expect(await toastShown()).toBe(false);

    // the storage takes it again: the next save lands, and a later failure is said again
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('rovanta-state');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await withStore(page, 'settings', 'store.mapZoom = 14;');
    await poll(async () => JSON.parse((await storedTexts(page)).settings ?? '{}').mapZoom).toBe(14);
    // every store whose save failed meanwhile saved again too
    const failed = [...new Set(errors.map((line) => /^Saving "(\w+)" failed/.exec(line)?.[1]).filter((id) => id !== undefined))];
    expect(failed).toContain('settings');
    await poll(async () => {
      const saved = Object.keys(await storedTexts(page));
      return failed.filter((id) => !saved.includes(id));
    }).toEqual([]);
    await upgradeElsewhere(page);
    await withStore(page, 'settings', 'store.mapZoom = 15;');
    await poll(toastShown).toBe(true);
  });
});
