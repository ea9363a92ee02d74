// Impossible answers in the built app: the recording relay sits between Chromium and the stand-in
// service and rewrites what the service answers. Each case shows what a person sees, and that the
// route cache and the settings are whole afterwards, once the answers are good again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { storedRecord, storedRoute, storeField, withStore, writeStoredRecord } from '../support/appStores';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { startRelay, type Relay } from '../support/relay';
import { startTestService, type TestService } from '../support/server';
import { demoFixesOnService } from '../support/serviceFixes';
import { visibleItem, visiblePage } from '../support/visible';

let browser: Browser;
let service: TestService;
let relay: Relay;
const sessions: AppSession[] = [];

const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 200 });

interface TrackerRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

/** The API base of the login answer points at the relay too, so that every request passes it. */
function relayEverything(): void {
  relay.stopRewrites();
  relay.rewrite('/api/login', (body) => {
    const answer = JSON.parse(body) as { server?: string };
    return JSON.stringify(answer.server ? { ...answer, server: relay.url } : answer);
  });
}

/** From now on every answer to `path` is the JSON it was, changed by `change`. */
function rewriteJson(path: string | RegExp, change: (data: any) => unknown): void {
  relay.rewrite(path, (body) => JSON.stringify(change(JSON.parse(body))));
}

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startTestService();
  relay = await startRelay(service.url);
  relayEverything();
});

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  relayEverything();
});

afterAll(async () => {
  await relay?.close();
  await browser?.close();
  await service?.close();
});

/** The app through the relay, with every console error and uncaught failure of the page noted. */
async function openThroughRelay(path = '/login') {
  const session = await openApp(relay, path, browser);
  sessions.push(session);
  const errors: string[] = [];
  session.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  session.page.on('pageerror', (error) => errors.push(error.message));
  return { page: session.page, errors };
}

/** Logs in and waits until the first sync has filled the cache and its notice has closed. */
async function logIn(page: Page): Promise<void> {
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
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

/** The map screen has drawn its map: the renderer reached a complete picture. */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('rovanta-map-idle').length > 0, null, { timeout: 30_000 });
}

async function openTab(page: Page, label: string, path: RegExp): Promise<void> {
  await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
  await page.waitForURL(path);
}

/** The demo's trackers as the service holds them, in the order of its list. */
function demoTrackers(): TrackerRow[] {
  return service.db
    .prepare('SELECT t.id, t.name, t.latitude, t.longitude FROM trackers t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.id')
    .all(service.demo.email) as TrackerRow[];
}

describe('a tracker with an impossible position at login', () => {
  it.each([
    ['200', 200],
    ['"abc"', 'abc'],
  ])('latitude %s: listed with "Position unbekannt", the map centred on the next tracker, all well once the answers are good', async (label, latitude) => {
    let answered: TrackerRow[] = [];
    rewriteJson('/api/tracker', (trackers: TrackerRow[]) => {
      answered = trackers;
      return [{ ...trackers[0], latitude }, ...trackers.slice(1)];
    });
    const { page, errors } = await openThroughRelay();
    await logIn(page);
    const [first, second] = answered;
    await mapDrawn(page);
    expect(await storeField(page, 'settings', 'mapCenter')).toEqual([second.longitude, second.latitude]);

    await openTab(page, 'Tracker', /\/tracker$/);
    await poll(() => visibleItem(page, first.name).innerText()).toContain('Position unbekannt');
    expect(await visibleItem(page, second.name).innerText()).not.toContain('Position unbekannt');
    await screenshot(page, `bad-answers-latitude-${latitude === 200 ? '200' : 'text'}`);

    // the cache took every fix: the tracker still names its newest one
    const held = demoFixesOnService(service);
    expect(await storedRoute(page)).toMatchObject({ countPositionlogs: held.count, latestPositionlogId: held.max });

    // good answers again: a fresh start shows the position, the map and the saved centre are whole
    relayEverything();
    await page.reload();
    await page.waitForURL(/\/tracker$/, { timeout: 30_000 });
    await poll(() => visiblePage(page).innerText()).not.toContain('Position unbekannt');
    await openTab(page, 'Karte', /\/map$/);
    await mapDrawn(page);
    const saved = await storedRecord<{ mapCenter: [number, number] }>(page, 'settings');
    expect(Math.abs(saved!.mapCenter[1])).toBeLessThanOrEqual(90);
    expect(await storedRoute(page)).toMatchObject({ countPositionlogs: held.count });
    expect(errors, `console errors with latitude ${label}`).toEqual([]);
  });
});

describe('places whose categories are no list', () => {
  it('draws the other places on the map and lists them; the broken ones are left out', async () => {
    const { page, errors } = await openThroughRelay();
    rewriteJson('/api/marker', (markers: { id: number; name: string }[]) =>
      markers.map((marker, index) =>
        index === 0 ? { ...marker, name: 'Kaputt als Text', markercategoryIds: '3' } : index === 1 ? { ...marker, name: 'Kaputt als Objekt', markercategoryIds: { 3: true } } : marker,
      ),
    );
    await logIn(page);
    const categories = await withStore<{ id: number; name: string }[]>(page, 'markercategory', 'return store.markercategories;');
    const markers = await withStore<{ name: string; markercategoryIds: number[] }[]>(page, 'marker', 'return store.markers;');
    expect(markers.map((marker) => marker.name)).not.toContain('Kaputt als Text');
    expect(markers.map((marker) => marker.name)).not.toContain('Kaputt als Objekt');
    expect(markers.length).toBeGreaterThan(0);

    // every category on the map: the places layer draws what is left
    await withStore(page, 'settings', 'store.mapVisibleMarkercategories = value;', categories.map((category) => category.id));
    await page.waitForTimeout(1500);
    await mapDrawn(page);
    await screenshot(page, 'bad-answers-places-map');

    // the list of a category shows its usable places
    const shown = categories.find((category) => markers.some((marker) => marker.markercategoryIds.includes(category.id)))!;
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent('routingRequested', { detail: path })), `/markercategory/${shown.id}/marker`);
    await page.waitForURL(/\/marker$/);
    const expected = markers.find((marker) => marker.markercategoryIds.includes(shown.id))!;
    await poll(() => visiblePage(page).innerText()).toContain(expected.name);
    expect(await visiblePage(page).innerText()).not.toContain('Kaputt');

    // the create screen offers the categories as usual
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('routingRequested', { detail: '/marker/create' })));
    await page.waitForURL(/\/marker\/create$/);
    await poll(() => visiblePage(page).innerText()).toContain(categories[0].name);
    expect(errors).toEqual([]);
  });
});

describe('a stored state the app could not have written', () => {
  it('starts the map at its initial centre and zoom and keeps the cache', async () => {
    const { page, errors } = await openThroughRelay();
    await logIn(page);
    await mapDrawn(page);
    const before = await storedRoute(page);
    const settings = await storedRecord(page, 'settings');
    await writeStoredRecord(page, 'settings', { ...settings, mapCenter: [9.9, 200], mapZoom: 40, mapVisibleTrackers: 'alle' });
    await page.reload();
    await page.waitForURL(/\/map$/, { timeout: 30_000 });
    await mapDrawn(page);
    expect(await storeField(page, 'settings', 'mapZoom')).toBe(5);
    expect(await storeField(page, 'settings', 'mapCenter')).toEqual([0, 0]);
    expect(await storeField(page, 'settings', 'mapVisibleTrackers')).toEqual([]);
    expect(await storedRoute(page)).toMatchObject({ countPositionlogs: before!.countPositionlogs, latestPositionlogId: before!.latestPositionlogId });
    await screenshot(page, 'bad-answers-stored-centre');
    expect(errors).toEqual([]);
  });
});

describe('a statistics answer with an impossible year', () => {
  it('charts the usable years', async () => {
    const [first] = demoTrackers();
    rewriteJson(`/api/tracker/${first.id}/statistics`, (years: unknown[]) => [{ year: 1999, sum: 'viel', months: [] }, ...years]);
    const { page, errors } = await openThroughRelay();
    await logIn(page);
    await page.evaluate((path) => window.dispatchEvent(new CustomEvent('routingRequested', { detail: path })), `/tracker/${first.id}/stats`);
    await page.waitForURL(/\/stats$/);
    await poll(() => visiblePage(page).innerText()).toContain('Gesamtstrecke');
    expect(await visiblePage(page).innerText()).not.toContain('Lade Daten');
    expect(await visiblePage(page).innerText()).not.toContain('1999');
    await screenshot(page, 'bad-answers-statistics');
    expect(errors).toEqual([]);
  });
});
