// Journeys on the map screen against the demo account: tracker icons and their popup, routes and
// the picked fix, overnight-stay badges and clusters, places with striped icons and clusters, and
// the long press. The camera is set the way the map screen sets it (its settings), and features are
// found on screen by projecting their positions with the camera the map reported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { pixelsLike as pixelsNear, project as projectOnMap, setCamera as setMapCamera, tapAt, type LonLat } from '../support/mapCamera';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { startTestService, type TestService } from '../support/server';


let service: TestService;
let session: AppSession;
let page: Page;
const openedUrls: string[] = [];

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 200 });

/** Waits until `read` gives true (for set-up, outside the tests' expectations). */
async function until(read: () => Promise<boolean>, timeout = 60_000): Promise<void> {
  const end = Date.now() + timeout;
  // a read during a navigation of the page fails; the next one answers
  while (!(await read().catch((error) => (console.log('retrying after', String(error).slice(0, 120), page.url()), false)))) {
    if (Date.now() > end) throw new Error('timed out while setting up the map journeys');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}


const mapBox = async () => (await page.locator('.ion-page:not(.ion-page-hidden) .map').boundingBox())!;

const setCamera = (center: LonLat, zoom: number) => setMapCamera(page, center, zoom);
const project = (position: LonLat) => projectOnMap(page, position);
const tap = (position: LonLat) => tapAt(page, position);
const pixelsLike = (point: { x: number; y: number }, hex: string, radius?: number, tolerance?: number) =>
  pixelsNear(page, point, hex, radius, tolerance);

const popup = () => page.locator('.maplibregl-popup');

/** Taps an empty spot of the sea far from every feature, which closes an open popup. */
async function closePopup(): Promise<void> {
  await page.keyboard.press('Escape');
  if (await popup().count()) {
    const box = await mapBox();
    await page.mouse.click(box.x + 20, box.y + 20);
  }
  await poll(() => popup().count()).toBe(0);
}

interface TrackerRow {
  id: number;
  name: string;
  color: string;
  longitude: number;
  latitude: number;
}

let trackers: TrackerRow[];

beforeAll(async () => {
  service = await startTestService({ demoHistoryDays: 10 });
  session = await openApp(service, '/');
  page = session.page;
  // Google Maps opens outside the app: the new window's address is all that matters here
  await session.context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, body: 'maps' }));
  session.context.on('page', (opened) => openedUrls.push(opened.url()));
  await loginAs(page, service.demo);
  await until(async () => (await withStore<number>(page, 'tracker', 'return store.trackers.length;')) === 3);
  trackers = await withStore<TrackerRow[]>(page, 'tracker', 'return store.trackers;');
  // the first sync has filled the local route cache
  await until(() => withStore<boolean>(page, 'route', 'return store.initialSyncDone && !store.syncInProgress;'));
});

screenshotFailedTests('map-layers', () => page);

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('trackers layer', () => {
  it('shows each tracker as an icon in its colour with a popup of position and last contact', async () => {
    const lotte = trackers[0];
    await setCamera([lotte.longitude, lotte.latitude], 9);
    const at = await project([lotte.longitude, lotte.latitude]);
    // the tinted arrow, on its white disc
    await poll(() => pixelsLike(at, lotte.color)).toBeGreaterThan(20);
    expect(await pixelsLike(at, '#ffffff')).toBeGreaterThan(20);
    await screenshot(page, 'map-layers-tracker-icon');

    await page.mouse.click(at.x, at.y);
    await poll(() => popup().count()).toBe(1);
    expect(await popup().getAttribute('class')).toContain('map-popup--tracker');
    const text = await popup().innerText();
    for (const part of ['Standort:', 'Zuletzt gesehen:', 'Details', 'Google Maps', lotte.name]) expect(text).toContain(part);
    await screenshot(page, 'map-layers-tracker-popup');
    await expectAccessible(page, 'map-layers-tracker-popup');
    // in dark mode the popup turns dark with the app and still reads
    await page.emulateMedia({ colorScheme: 'dark' });
    const background = () => popup().locator('.maplibregl-popup-content').evaluate((element) => getComputedStyle(element).backgroundColor);
    await poll(background).toBe('rgb(31, 31, 31)');
    await screenshot(page, 'map-layers-tracker-popup-dark');
    await expectAccessible(page, 'map-layers-tracker-popup-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await poll(background).toBe('rgb(255, 255, 255)');

    const opened = session.context.waitForEvent('page');
    await popup().getByText('Google Maps').click();
    await (await opened).waitForLoadState();
    await poll(() => openedUrls.at(-1)).toBe(`https://www.google.com/maps/search/?api=1&query=${lotte.latitude},${lotte.longitude}`);
    await closePopup();
  });
});

/** The route of a tracker as the local cache holds it. */
const lineOf = (trackerId: number) =>
  withStore<LonLat[]>(page, 'route', 'return store.getLineStringForRoute(value, 0, 1e11).then((answer) => answer.lineString);', trackerId);

/** Near-white pixels: the disc of a tracker icon (the land colour of the base map is darker). */
const discPixels = (point: { x: number; y: number }) => pixelsLike(point, '#ffffff', 10, 6);

describe('routes layer', () => {
  it('answers a tap on a route with the nearest fix, marks it, and moves the mark on a second tap', async () => {
    const lotte = trackers[0];
    const line = await lineOf(lotte.id);
    expect(line.length).toBeGreaterThan(10);
    const first = line[Math.floor(line.length / 3)];
    const second = line[Math.floor((line.length * 2) / 3)];
    await setCamera(first, 13);
    expect(await discPixels(await project(first))).toBe(0);

    await tap(first);
    await poll(() => popup().count()).toBe(1);
    const text = await popup().innerText();
    for (const part of ['Standort:', 'Hier gewesen am:', 'Geschwindigkeit:', ' km/h', ' Uhr', lotte.name]) expect(text).toContain(part);
    expect(await popup().getAttribute('class')).toContain('map-popup--tracker');
    await poll(async () => discPixels(await project(first))).toBeGreaterThan(10);
    // the mark is a disc in the tracker's colour with an arrow, unlike the tracker's icon: no name beside it
    const mark = await project(first);
    expect(await pixelsLike(mark, lotte.color, 8)).toBeGreaterThan(20);
    expect(await pixelsLike({ x: mark.x + 45, y: mark.y }, '#333333', 12, 30)).toBe(0);
    await screenshot(page, 'map-layers-route-fix');
    await expectAccessible(page, 'map-layers-route-fix');

    await setCamera(second, 13);
    await tap(second);
    await poll(async () => discPixels(await project(second))).toBeGreaterThan(10);
    expect(await popup().count()).toBe(1);
    // the first mark went with the first popup
    await setCamera(first, 13);
    await poll(async () => discPixels(await project(first))).toBe(0);
    await screenshot(page, 'map-layers-route-fix-moved');
    await closePopup();
  });

  it('says so when no fix is near the tap', async () => {
    // routes only: from afar a tracker icon would cover the spot and take the tap
    await withStore(page, 'settings', 'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, location: false }));');
    // the westmost fix of all routes, tapped 9 px further west with the whole world in view (about 4° away,
    // beyond the largest box the search looks into)
    const lines = await Promise.all(trackers.map((tracker) => lineOf(tracker.id)));
    const west = lines.flat().reduce((best, point) => (point[0] < best[0] ? point : best));
    await setCamera(west, 0);
    const at = await project(west);
    await page.mouse.click(at.x - 9, at.y);
    await poll(() => popup().innerText().catch(() => '')).toContain('Keinen Routenpunkt in der Nähe gefunden. Versuche es an einer anderen Stelle');
    await screenshot(page, 'map-layers-route-nothing-near');
    await expectAccessible(page, 'map-layers-route-nothing-near');
    await closePopup();
    await withStore(page, 'settings', 'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, location: true }));');
  });
});

describe('overnight-stays layer', () => {
  it('shows badges with the number of nights and a popup with the dates', async () => {
    await withStore(page, 'settings', 'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, overnight: true }));');
    const lotte = trackers[0];
    const stays = await withStore<GeoJSON.FeatureCollection<GeoJSON.Point, { number: number; dates: string[] }>>(
      page,
      'tracker',
      'return store.loadTrackerOvernights(value, null, null);',
      lotte.id,
    );
    const stay = stays.features.find((feature) => feature.properties.number >= 2)!;
    const position = stay.geometry.coordinates as LonLat;
    await setCamera(position, 12);
    await screenshot(page, 'map-layers-overnight-badge');
    await tap(position);
    await poll(() => popup().count()).toBe(1);
    expect(await popup().getAttribute('class')).toContain('map-popup--overnightstay');
    const text = await popup().innerText();
    const [year, month, day] = stay.properties.dates[0].split('-').map(Number);
    for (const part of ['Standort:', 'Übernachtungen:', `${day}.${month}.${year}`, 'Google Maps', 'Ort', lotte.name]) expect(text).toContain(part);
    await screenshot(page, 'map-layers-overnight-popup');
    await expectAccessible(page, 'map-layers-overnight-popup');
    await closePopup();
    // from afar the stays merge into clusters labelled with their total of nights
    await setCamera([lotte.longitude, lotte.latitude], 5);
    await screenshot(page, 'map-layers-overnight-clusters');
    await withStore(page, 'settings', 'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, overnight: false }));');
  });
});

describe('markers layer', () => {
  const gardasee: LonLat = [10.8596, 45.8806];
  const trattoria: LonLat = [10.8412, 45.8872];
  const between: LonLat = [(gardasee[0] + trattoria[0]) / 2, (gardasee[1] + trattoria[1]) / 2];

  it("draws places striped in their categories' colours, zooms into clusters and opens a popup", async () => {
    await withStore(page, 'settings', 'store.mapVisibleMarkercategories = [1, 2, 3, 4];');
    const categories = await withStore<{ id: number; color: string }[]>(page, 'markercategory', 'return store.markercategories;');
    const colorOf = (id: number) => categories.find((category) => category.id === id)!.color;

    // the two places 1.5 km apart form one cluster at zoom 8, striped in all three colours
    await setCamera(between, 8);
    const cluster = await project(between);
    await poll(() => pixelsLike(cluster, colorOf(4), 12, 40)).toBeGreaterThan(3);
    await screenshot(page, 'map-layers-marker-cluster');
    await tap(between);
    await poll(() => withStore<number>(page, 'settings', 'return store.mapZoom;')).toBeGreaterThan(8);
    expect(await popup().count()).toBe(0);

    // "Gardasee Nordufer" lies in the categories 2 and 3: two stripes
    await setCamera(gardasee, 15);
    const icon = await project(gardasee);
    await poll(() => pixelsLike(icon, colorOf(2), 12, 40)).toBeGreaterThan(5);
    expect(await pixelsLike(icon, colorOf(3), 12, 40)).toBeGreaterThan(5);
    expect(await pixelsLike(icon, colorOf(4), 12, 40)).toBe(0);
    await screenshot(page, 'map-layers-marker-icon');

    await tap(gardasee);
    await poll(() => popup().count()).toBe(1);
    expect(await popup().getAttribute('class')).toContain('map-popup--marker');
    const text = await popup().innerText();
    for (const part of ['Gardasee Nordufer', 'Campingplätze', 'Sehenswürdigkeiten', 'Google Maps', 'Bearbeiten']) expect(text).toContain(part);
    await screenshot(page, 'map-layers-marker-popup');
    await expectAccessible(page, 'map-layers-marker-popup');
    await closePopup();
  });
});

describe('device location', () => {
  it('shows the pulsing marker, flies to it, moves it every 5 s and removes it when switched off', async () => {
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ latitude: 48.137, longitude: 11.575 });
    await setCamera([9, 47], 8);
    const marker = page.locator('.map__marker--device-location');
    await withStore(page, 'settings', 'store.mapShowDeviceLocation = true;');
    await poll(() => marker.count()).toBe(1);
    expect(await marker.locator('.map__marker--pulsing__pulse').count()).toBe(1);
    expect(await marker.locator('.map__marker--pulsing__dot .icon.icon--user-filled').count()).toBe(1);
    // the flight ends at the device
    await poll(async () => {
      const [lon, lat] = await withStore<LonLat>(page, 'settings', 'return store.mapCenter;');
      return Math.abs(lon - 11.575) < 0.01 && Math.abs(lat - 48.137) < 0.01;
    }).toBe(true);
    await screenshot(page, 'map-layers-device-location');

    const before = (await marker.boundingBox())!;
    await session.context.setGeolocation({ latitude: 48.2, longitude: 11.7 });
    // the next periodic fix moves the marker without moving the camera
    await poll(async () => (await marker.boundingBox())!.x - before.x, 12_000).toBeGreaterThan(20);
    const [lon] = await withStore<LonLat>(page, 'settings', 'return store.mapCenter;');
    expect(Math.abs(lon - 11.575)).toBeLessThan(0.01);

    await withStore(page, 'settings', 'store.mapShowDeviceLocation = false;');
    await poll(() => marker.count()).toBe(0);
  });
});

describe('popups', () => {
  /** The tab bar's top: popups end above it. */
  const tabBarTop = async () => (await page.locator('ion-tab-bar').boundingBox())!.y;

  it('on a short screen fit between the top and the tab bar: the dates scroll inside, the buttons stay in view', async () => {
    const lotte = trackers[0];
    await withStore(page, 'settings', 'store.mapVisibleTrackers = [{ trackerId: value, overnight: true }];', lotte.id);
    const stays = await withStore<GeoJSON.FeatureCollection<GeoJSON.Point, { number: number }>>(
      page,
      'tracker',
      'return store.loadTrackerOvernights(value, null, null);',
      lotte.id,
    );
    const stay = stays.features.reduce((most, feature) => (feature.properties.number > most.properties.number ? feature : most));
    const viewport = page.viewportSize()!;
    // a phone held sideways: little height for the popup
    await page.setViewportSize({ width: viewport.width, height: 300 });
    try {
      await setCamera(stay.geometry.coordinates as LonLat, 12);
      // tapped again until the badge is drawn (its stays come from the service)
      await poll(async () => {
        if ((await popup().count()) === 0) await tap(stay.geometry.coordinates as LonLat);
        return popup().count();
      }).toBe(1);
      // the map moves the popup into view
      const bottom = await tabBarTop();
      await poll(async () => {
        const shown = (await popup().boundingBox())!;
        return shown.y >= 0 && shown.y + shown.height <= bottom;
      }).toBe(true);
      const box = (await popup().boundingBox())!;
      const buttons = (await popup().locator('.marker__popup__buttons').boundingBox())!;
      expect(buttons.y).toBeGreaterThanOrEqual(box.y);
      expect(buttons.y + buttons.height).toBeLessThanOrEqual(box.y + box.height);
      const body = popup().locator('.marker__popup__body');
      expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      await screenshot(page, 'map-layers-popup-short-screen');
      // its buttons can be pressed
      await popup().getByRole('button', { name: 'Ort' }).click();
      await page.waitForURL(/\/marker\/create$/);
    } finally {
      await page.setViewportSize(viewport);
    }
    // back on the map the popup is gone: it closed with the button that led away
    const back = page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last();
    await poll(() => back.isVisible()).toBe(true);
    await back.click();
    await page.waitForURL(/\/map$/);
    await poll(() => popup().count()).toBe(0);
    await withStore(page, 'settings', 'store.mapVisibleTrackers = value.map((id) => ({ trackerId: id, location: true, route: true }));', trackers.map((t) => t.id));
  });

  it('of a tracker standing on its overnight stay: the tracker is drawn and tapped above the badge, its popup leads to its history and ledger', async () => {
    const bruno = trackers.find((tracker) => tracker.name === 'Wohnmobil Bruno')!;
    await withStore(page, 'settings', 'store.mapVisibleTrackers = [{ trackerId: value, location: true, overnight: true }];', bruno.id);
    const stays = await withStore<GeoJSON.FeatureCollection<GeoJSON.Point>>(page, 'tracker', 'return store.loadTrackerOvernights(value, null, null);', bruno.id);
    // the parked van stands where it spent the last nights
    const under = stays.features.find((feature) => {
      const [lon, lat] = feature.geometry.coordinates;
      return Math.abs(lon - bruno.longitude) < 0.001 && Math.abs(lat - bruno.latitude) < 0.001;
    });
    expect(under).toBeDefined();
    await setCamera([bruno.longitude, bruno.latitude], 14);
    const at = await project([bruno.longitude, bruno.latitude]);
    await poll(() => pixelsLike(at, bruno.color, 8)).toBeGreaterThan(20);
    await screenshot(page, 'map-layers-tracker-over-badge');
    await page.mouse.click(at.x, at.y);
    await poll(() => popup().count()).toBe(1);
    expect(await popup().getAttribute('class')).toContain('map-popup--tracker');
    for (const name of ['Verlauf', 'Reisebuch']) expect(await popup().getByRole('button', { name }).count()).toBe(1);
    await popup().getByRole('button', { name: 'Reisebuch' }).click();
    await page.waitForURL(new RegExp(`/tracker/${bruno.id}/travel$`));
    const back = page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last();
    await poll(() => back.isVisible()).toBe(true);
    await back.click();
    await page.waitForURL(/\/map$/);
    await poll(() => popup().count()).toBe(0);
    await withStore(page, 'settings', 'store.mapVisibleTrackers = value.map((id) => ({ trackerId: id, location: true, route: true }));', trackers.map((t) => t.id));
  });
});

describe('long press', () => {
  it('opens "Ausgewählter Ort" after 500 ms and nothing after a shorter press', async () => {
    const lotte = trackers[0];
    await setCamera([lotte.longitude + 1, lotte.latitude + 1], 8);
    const box = await mapBox();
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const sheet = page.locator('ion-action-sheet');
    // a tap during the sheet's slide-in can land on its backdrop, which dismisses it
    const settleSheet = () => page.waitForTimeout(800);

    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    await page.waitForTimeout(300);
    await page.mouse.up();
    await page.waitForTimeout(800);
    expect(await sheet.count()).toBe(0);
    expect(await page.locator('.map__marker--new').count()).toBe(0);

    const zoomBefore = await withStore<number>(page, 'settings', 'return store.mapZoom;');
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await poll(() => sheet.innerText().catch(() => '')).toContain('Ausgewählter Ort');
    expect(await sheet.innerText()).toContain('Marker erstellen');
    expect(await page.locator('.map__marker--new').count()).toBe(1);
    // half a zoom level closer
    await poll(() => withStore<number>(page, 'settings', 'return store.mapZoom;')).toBeCloseTo(zoomBefore + 0.5, 1);
    await screenshot(page, 'map-layers-long-press');
    await expectAccessible(page, 'map-layers-long-press');

    await settleSheet();
    await sheet.getByText('Abbrechen').click();
    await poll(() => page.locator('.map__marker--new').count()).toBe(0);
    await poll(() => sheet.count()).toBe(0);
    expect(page.url()).toMatch(/\/map$/);

    // the same press once more, now creating a place: the pressed spot becomes the centre
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    await page.waitForTimeout(650);
    await page.mouse.up();
    await poll(() => sheet.last().innerText().catch(() => '')).toContain('Marker erstellen');
    await settleSheet();
    await sheet.last().getByRole('button', { name: 'Marker erstellen' }).click();
    await page.waitForURL(/\/marker\/create$/);
  });
});
