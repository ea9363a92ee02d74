// Journeys on the map tab: steering the map from the filter menu, locating a tracker, and the
// minute refresh while the tab is visible.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { storeField as readStoreField, storedRecord, writeStoredRecord } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { mapRests } from '../support/mapCamera';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;

interface TrackerVisibility {
  trackerId: number;
  location?: boolean;
  route?: boolean;
  overnight?: boolean;
}
interface TrackerRecord {
  id: number;
  name: string;
  color: string;
  latitude: number;
  longitude: number;
}

/** For set-up outside a test, where expect.poll is not available. */
async function waitFor(condition: () => Promise<boolean>, what: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Reads a field of a store of the running app. */
const storeField = <T>(id: string, field: string) => readStoreField<T>(page, id, field);

const mapPage = () => page.locator('.map-page');
const menu = () => page.locator('ion-menu[menu-id="filter-menu"]');
const menuIsOpen = () => menu().evaluate((el) => (el as HTMLIonMenuElement).isOpen());
const filterButton = () => page.locator('.map-page__filter ion-fab-button');
const canvases = () => page.locator('.map-page .maplibregl-canvas');

/** Every request the app sends, with the time it was sent and whether its answer (or failure) has come. */
const requests: { at: number; method: string; path: string; search: string; request: Request; ended: boolean }[] = [];
function record(request: Request): void {
  const url = new URL(request.url());
  requests.push({ at: Date.now(), method: request.method(), path: url.pathname, search: url.search, request, ended: false });
}
function ended(request: Request): void {
  const entry = requests.find((r) => r.request === request);
  if (entry) entry.ended = true;
}
const trackerListLoads = (since: number) => requests.filter((r) => r.at >= since && r.method === 'GET' && r.path === '/api/tracker');

/**
 * Waits until every tracker list asked for has been answered and taken in. Only then may the page's clock
 * jump: a jump while an answer is on its way fires that request's own time-out, which counts as a lost
 * connection and brings loads of its own.
 */
const listsTakenIn = () =>
  poll(async () => requests.every((r) => r.path !== '/api/tracker' || r.ended) && !(await storeField<boolean>('tracker', 'loading')), 20_000).toBe(true);

/** Share of the map's pixels (the top bar and the button column left out) close to a colour. */
async function colourShareOnMap(hex: string, tolerance = 40): Promise<number> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const box = (await mapPage().locator('.map__wrapper').boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x, y: box.y + 10, width: box.width - 80, height: box.height - 120 } });
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, image.width, image.height).data;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  let matching = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (Math.abs(pixels[i]! - r!) < tolerance && Math.abs(pixels[i + 1]! - g!) < tolerance && Math.abs(pixels[i + 2]! - b!) < tolerance) matching += 1;
  }
  return matching / (pixels.length / 4);
}

async function openMenu(): Promise<void> {
  await filterButton().click();
  await poll(menuIsOpen).toBe(true);
}

async function closeByFilterButton(): Promise<void> {
  await filterButton().click();
  await poll(menuIsOpen).toBe(false);
}

/** A tap on the backdrop: the strip left of the menu. */
async function closeByBackdrop(): Promise<void> {
  await page.mouse.click(12, 450);
  await poll(menuIsOpen).toBe(false);
}

function trackerGroup(name: string) {
  return menu().locator('.tracker-list__group', { hasText: name });
}

async function waitForMapIdle(): Promise<void> {
  // the style loads, the layers draw: the map comes to rest with everything drawn
  await poll(() => canvases().count(), 20_000).toBe(1);
  await poll(() => mapRests(page), 20_000).toBeGreaterThan(0);
}

let trackers: TrackerRecord[];

let appDir: string | undefined;

beforeAll(async () => {
  appDir = copyOfBuiltApp();
  service = await startTestService({ demoHistoryDays: 60, distDir: appDir });
  browser = await launchBrowser();
  // the page's timers on the test's clock: the refresh cycle's minute is moved on, not waited for
  session = await openApp(service, '/', browser, { clock: true });
  page = session.page;
  page.on('request', record);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await loginAs(page, service.demo);
  await waitFor(async () => (await storeField<TrackerRecord[]>('tracker', 'trackers')).length === 3, 'the trackers');
  trackers = await storeField<TrackerRecord[]>('tracker', 'trackers');
  // the first sync brings the whole demo history into the local route cache
  const ids = trackers.map((t) => t.id);
  const onServer = (
    service.db.prepare(`SELECT count(*) AS n FROM positionlogs WHERE tracker_id IN (${ids.map(() => '?').join(',')})`).get(...ids) as { n: number }
  ).n;
  await waitFor(async () => (await storeField<number>('route', 'countPositionlogs')) === onServer, 'the first sync', 90_000);
  await waitFor(async () => !(await storeField<boolean>('route', 'syncInProgress')), 'the first sync to end', 30_000);
  await waitFor(async () => (await page.locator('ion-modal.show-modal').count()) === 0, 'the sync notice to close', 30_000);
  await waitFor(async () => (await canvases().count()) === 1, 'the map');
  await waitFor(async () => (await mapRests(page)) > 0, 'the map to come to rest');
});

afterAll(async () => {
  await session?.close();
  await browser?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('filter menu', () => {
  it('switching a tracker\'s overnight stays on and closing by the backdrop shows the badges', async () => {
    const lotte = trackers.find((t) => t.name === 'Kastenwagen Lotte')!;
    const badgeColour = '#133428';
    const before = await colourShareOnMap(badgeColour, 12);
    await screenshot(page, 'map-before-overnights');

    await openMenu();
    await screenshot(page, 'map-menu-open');
    await expectAccessible(page, 'map-menu-open');
    const row = trackerGroup('Kastenwagen Lotte').locator('.tracker-list__row--overnight');
    await row.click();
    await poll(() => row.locator('.tracker-list__check').count()).toBe(1);
    // nothing reaches the settings while the menu is open
    const whileOpen = await storeField<TrackerVisibility[]>('settings', 'mapVisibleTrackers');
    expect(whileOpen.find((e) => e.trackerId === lotte.id)?.overnight).not.toBe(true);

    const closedAt = Date.now();
    await closeByBackdrop();
    await poll(() => storeField<TrackerVisibility[]>('settings', 'mapVisibleTrackers')).toContainEqual(
      expect.objectContaining({ trackerId: lotte.id, overnight: true }),
    );
    await poll(() => requests.some((r) => r.at >= closedAt && r.path === `/api/geojson/tracker/${lotte.id}/overnights`)).toBe(true);
    await poll(() => colourShareOnMap(badgeColour, 12), 20_000).toBeGreaterThan(before + 0.0005);
    await screenshot(page, 'map-overnights-shown');
  });

  it('a start chosen with "wählen" shortens the route', async () => {
    // Lotte's routes lie in view of the map's start
    const lotte = trackers.find((t) => t.name === 'Kastenwagen Lotte')!;
    const visible = await storeField<TrackerVisibility[]>('settings', 'mapVisibleTrackers');
    expect(visible.find((e) => e.trackerId === lotte.id)?.route).toBe(true);
    await poll(() => colourShareOnMap(lotte.color, 30), 20_000).toBeGreaterThan(0.005);
    const routeBefore = await colourShareOnMap(lotte.color, 30);
    await screenshot(page, 'map-route-long');

    await openMenu();
    const startRow = menu().locator('.time-frame__row--from');
    // the login chose a start half a year back: clear it in its picker first
    await startRow.locator('ion-datetime-button').click();
    const picker = page.locator('ion-popover', { has: page.locator('#routeFromDatePicker') });
    await poll(() => picker.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(false);
    await screenshot(page, 'map-start-picker');
    await expectAccessible(page, 'map-start-picker', { exclude: ['ion-datetime'] });
    await picker.locator('ion-button', { hasText: 'Löschen' }).click();
    await poll(() => startRow.locator('ion-button', { hasText: 'wählen' }).count()).toBe(1);

    await startRow.locator('ion-button', { hasText: 'wählen' }).click();
    const thirtyDaysAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000);
    const shownDate = startRow.locator('ion-datetime-button #date-button');
    // in the page's time zone, not this process's: the two name different days for an hour around midnight
    const expectedDate = new Intl.DateTimeFormat('de-DE', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Europe/Berlin' }).format(
      thirtyDaysAgo,
    );
    await poll(() => shownDate.innerText()).toBe(expectedDate);
    expect(await startRow.locator('ion-datetime-button #time-button').innerText()).toMatch(/^\d\d:\d\d$/);
    // the end picker offers nothing before the new start
    // (a wall-clock time without offset, so it is read in the page's time zone)
    const endMin = await page.locator('#routeToDatePicker').evaluate((el) => new Date((el as HTMLIonDatetimeElement).min!).getTime());
    expect(Math.abs(endMin - thirtyDaysAgo.getTime())).toBeLessThan(120_000);
    await screenshot(page, 'map-start-chosen');
    await closeByBackdrop();

    const from = await storeField<string>('settings', 'mapRouteFrom');
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(Math.abs(Date.parse(from) - thirtyDaysAgo.getTime())).toBeLessThan(120_000);
    await poll(() => colourShareOnMap(lotte.color, 30), 20_000).toBeLessThan(routeBefore * 0.9);
    await screenshot(page, 'map-route-short');
  });
  it('"satellite" makes a new map in that style at the same centre and zoom', async () => {
    const center = await storeField<[number, number]>('settings', 'mapCenter');
    const zoom = await storeField<number>('settings', 'mapZoom');
    await canvases().evaluate((el) => el.setAttribute('data-old-map', ''));

    await openMenu();
    await menu().locator('.mapstyle-select__button--satellite').click();
    await poll(() => menu().locator('.mapstyle-select__button--selected.mapstyle-select__button--satellite').count()).toBe(1);
    // the map keeps its style until the menu closes
    expect(await page.locator('.map-page .maplibregl-canvas[data-old-map]').count()).toBe(1);
    const closedAt = Date.now();
    await closeByFilterButton();

    await poll(() => page.locator('.map-page .maplibregl-canvas:not([data-old-map])').count()).toBe(1);
    expect(await page.locator('.map-page .maplibregl-canvas[data-old-map]').count()).toBe(0);
    await poll(() =>
      requests.some((r) => r.at >= closedAt && r.path === '/styles/osm-liberty-maptiler-satellite-de/style.json'),
    ).toBe(true);
    expect(await storeField<string>('settings', 'mapStyle')).toBe('satellite');
    const until = Date.parse(await storeField<string>('settings', 'mapStylePersitentUntil'));
    expect(Math.abs(until - (Date.now() + 3 * 24 * 3600 * 1000))).toBeLessThan(60_000);
    await waitForMapIdle();
    const newCenter = await storeField<[number, number]>('settings', 'mapCenter');
    expect(newCenter[0]).toBeCloseTo(center[0], 5);
    expect(newCenter[1]).toBeCloseTo(center[1], 5);
    expect(await storeField<number>('settings', 'mapZoom')).toBeCloseTo(zoom, 5);
    await screenshot(page, 'map-satellite');

    // back to the plain map for the journeys that follow
    await openMenu();
    await menu().locator('.mapstyle-select__button--map').click();
    await closeByFilterButton();
    await waitForMapIdle();
  });
});

describe('locate row', () => {
  it('lists every tracker at a glance; locating one whose position was hidden shows it on the map and flies there', async () => {
    const frieda = trackers.find((t) => t.name === 'Camper Frieda')!;
    await openMenu();
    const row = trackerGroup('Camper Frieda').locator('.tracker-list__row--location');
    if ((await row.locator('.tracker-list__check').count()) === 1) await row.click();
    await closeByFilterButton();
    await poll(async () => (await storeField<TrackerVisibility[]>('settings', 'mapVisibleTrackers')).find((e) => e.trackerId === frieda.id)?.location === true).toBe(false);

    await page.locator('.map-page__locate > ion-fab-button').click();
    const button = page.locator(`.map-page__locate-tracker[data-tracker-id="${frieda.id}"]`);
    await poll(() => button.isVisible()).toBe(true);
    expect(await button.getAttribute('data-shown')).toBe('false');
    // every tracker by its name in its colour, with its state at a glance
    const rows = page.locator('.map-page__locate-tracker');
    expect(await rows.locator('strong').allInnerTexts()).toEqual(trackers.map((tracker) => tracker.name));
    for (const tracker of trackers) {
      const row = page.locator(`.map-page__locate-tracker[data-tracker-id="${tracker.id}"]`);
      expect(await row.locator('.icon--tracker').evaluate((icon) => getComputedStyle(icon).color)).toBe(
        `rgb(${[1, 3, 5].map((i) => Number.parseInt(tracker.color.slice(i, i + 2), 16)).join(', ')})`,
      );
      expect(await row.innerText()).toMatch(/(Fährt · \d+ km\/h|Parkt) · .+\nZuletzt gesehen (vor|jetzt)/);
    }
    for (const row of await rows.all()) expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'map-locate-row');
    await expectAccessible(page, 'map-locate-row');
    const restsBefore = await mapRests(page);
    await button.click();

    await poll(async () => (await storeField<TrackerVisibility[]>('settings', 'mapVisibleTrackers')).find((e) => e.trackerId === frieda.id)?.location).toBe(true);
    // the row closes with the tap; open again, the tracker counts as shown
    await poll(() => button.count()).toBe(0);
    await page.locator('.map-page__locate > ion-fab-button').click();
    await poll(() => button.getAttribute('data-shown')).toBe('true');
    await page.locator('.map-page__locate > ion-fab-button').click();
    await poll(async () => {
      const [lon, lat] = await storeField<[number, number]>('settings', 'mapCenter');
      return Math.abs(lon - frieda.longitude) + Math.abs(lat - frieda.latitude);
    }, 20_000).toBeLessThan(0.001);
    await poll(() => mapRests(page), 20_000).toBeGreaterThan(restsBefore);
    await screenshot(page, 'map-located');
  });
});

describe('refresh cycle', () => {
  it('leaving the tab and coming back within a minute leaves exactly one cycle running', async () => {
    // entering the map starts a cycle; leave it after a while and come back before its wait ends
    await page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
    await page.waitForURL(/\/tracker$/);
    await page.clock.fastForward(3000);
    const back = Date.now();
    await page.locator('ion-tab-button', { hasText: 'Karte' }).click();
    await page.waitForURL(/\/map$/);
    // the load on entry
    await poll(() => trackerListLoads(back).length, 10_000).toBe(1);
    await listsTakenIn();

    // 57 s on: the cycle left behind would have loaded by now; the running one waits 60 s after its load
    await page.clock.fastForward(57_000);
    await page.waitForTimeout(500);
    expect(trackerListLoads(back)).toHaveLength(1);
    await page.clock.fastForward(4000);
    await poll(() => trackerListLoads(back).length, 10_000).toBe(2);
    await listsTakenIn();
    await page.clock.fastForward(20_000);
    await page.waitForTimeout(500);
    expect(trackerListLoads(back)).toHaveLength(2);
    await screenshot(page, 'map-after-refresh');
  });
});

describe('progress bar and style on opening', () => {
  const progressBar = () => page.locator('.map-page ion-progress-bar');

  /** Sets a field of a store of the running app. */
  function setStoreField(id: string, field: string, value: unknown): Promise<void> {
    return page.evaluate(
      ([storeId, name, next]) => {
        const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
        app.config.globalProperties.$pinia._s.get(storeId)[name as string] = next;
      },
      [id, field, value] as const,
    );
  }

  it('shows while a sync runs and hides while a connection problem is flagged', async () => {
    await setStoreField('route', 'syncInProgress', true);
    await poll(() => progressBar().count()).toBe(1);
    await screenshot(page, 'map-progress');
    await setStoreField('api', 'connectionProblemOccured', true);
    await poll(() => progressBar().count()).toBe(0);
    await setStoreField('api', 'connectionProblemOccured', false);
    await setStoreField('route', 'syncInProgress', false);
    await poll(() => progressBar().count()).toBe(0);
  });

  it.each([
    { chosen: 'four days ago', untilOffsetDays: -1, shown: 'map', stylePath: '/styles/osm-liberty-de/style.json' },
    { chosen: 'yesterday', untilOffsetDays: 2, shown: 'satellite', stylePath: '/styles/osm-liberty-maptiler-satellite-de/style.json' },
  ])('a satellite style chosen $chosen opens as "$shown" after a restart', async ({ untilOffsetDays, shown, stylePath }) => {
    const until = new Date(Date.now() + untilOffsetDays * 24 * 3600 * 1000).toISOString();
    const reloadedAt = Date.now();
    const record = await storedRecord(page, 'settings');
    await writeStoredRecord(page, 'settings', { ...record, mapStyle: 'satellite', mapStylePersitentUntil: until });
    await page.evaluate(() => location.reload());
    await page.waitForURL(/\/map$/, { timeout: 30_000 });
    await poll(() => canvases().count(), 20_000).toBe(1);
    await poll(() => requests.some((r) => r.at >= reloadedAt && r.path === stylePath)).toBe(true);
    expect(await storeField<string>('settings', 'mapStyle')).toBe(shown);
    await poll(() => mapRests(page), 20_000).toBeGreaterThan(0);
    await screenshot(page, `map-opened-${shown}`);
  });
});

