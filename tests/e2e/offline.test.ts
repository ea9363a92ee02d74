// Without a connection: the app was opened once online, then the service stops answering. A reload
// still opens the app (its files come from the service worker) on the map with the trackers and the
// cached routes, drawn on the app's built-in base map with a quiet hint; the other tabs open too.
// When the service answers again, the configured style takes over and the offline mode ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { allowConsoleErrors, loginAs, openApp, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { visibleItem } from '../support/visible';
import { mapRests, setCamera as setMapCamera } from '../support/mapCamera';
import { savedListLength } from '../support/savedList';

let service: TestService;
let session: AppSession;
let page: Page;

interface TrackerRow {
  id: number;
  name: string;
  color: string;
}
let lotte: TrackerRow & { longitude: number; latitude: number };
/** Failures the page did not handle, such as a screen's files that cannot be loaded. */
const pageErrors: string[] = [];

const HINT = 'Detailkarte offline nicht verfügbar';
/** The map of the screen on top. */
const visibleMap = () => page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last();
const baseMap = () => visibleMap().getAttribute('data-base-map').catch(() => null);
const hintShown = () => visibleMap().getByText(HINT).isVisible().catch(() => false);
const bannerShown = () => page.locator('.offlinemode-banner').isVisible().catch(() => false);
/** The map screen's hint about overnight stays kept for offline use; empty when there is none. */
const overnightsHint = () =>
  page.locator('.map-page .map__overnights-hint').innerText({ timeout: 500 }).catch(() => '');
let stay: GeoJSON.Feature<GeoJSON.Point, { dates: string[] }>;

type LonLat = [number, number];

/** Pixels near a colour in the middle of the visible map: the live screen centres its tracker there. */
async function trackerPixelsAtCentre(color: string): Promise<number> {
  const box = (await visibleMap().boundingBox())!;
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const radius = 16;
  const clip = { x: box.x + box.width / 2 - radius, y: box.y + box.height / 2 - radius, width: radius * 2, height: radius * 2 };
  const image = await loadImage(await page.screenshot({ clip }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) count++;
  }
  return count;
}

/** Taps a tab until its screen is the one on top (a tap during a page transition can be lost). */
async function openTab(label: string, path: RegExp, shown: () => Promise<unknown> = async () => undefined): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.locator('ion-tab-button', { hasText: label }).click();
    try {
      await page.waitForURL(path, { timeout: 10_000 });
      await shown();
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

async function openLiveScreen(): Promise<void> {
  await openTab('Tracker', /\/tracker$/, () => visibleItem(page, lotte.name).waitFor({ timeout: 10_000 }));
  await visibleItem(page, lotte.name).click();
  await page.waitForURL(new RegExp(`/tracker/${lotte.id}/live$`));
}

screenshotFailedTests('offline', () => page);

/** Puts the map screen's camera where the settings say, as the map screen itself does, and waits for the picture. */
const setCamera = (center: LonLat, zoom: number) => setMapCamera(page, center, zoom);

async function tapMapCentre(): Promise<void> {
  const box = (await visibleMap().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await loginAs(page, service.demo);
  // the first sync fills the local route cache that the map draws from offline
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const route = app.config.globalProperties.$pinia._s.get('route');
      return route?.initialSyncDone && !route.syncInProgress;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
  lotte = (await withStore<Array<typeof lotte>>(page, 'tracker', 'return store.trackers;'))[0]!;
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('the app without a connection', () => {
  it('online: the configured style without the hint, its glyphs kept, the app installed by its service worker', async () => {
    await poll(baseMap, 30_000).toBe('configured');
    expect(await hintShown()).toBe(false);
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('rovanta-map-styles')).keys()).map((request) => decodeURI(new URL(request.url).pathname)));
    await poll(kept, 20_000).toContain('/fonts/Noto Sans Bold/0-255.pbf');
    // the worker is active once it has stored every file of the build
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), 20_000).toBe(true);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'rovanta', theme_color: '#1f4d3a', display: 'standalone' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('a new map gets its glyphs from the style cache while the glyph server cannot be reached', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    const glyphFailures = () => session.consoleLines.filter((line) => /0-255|glyph/i.test(line));
    await session.context.route('**/fonts/**', (route) => route.abort('internetdisconnected'));
    const openNewLiveScreen = async () => {
      await openLiveScreen();
      await poll(baseMap, 30_000).toBe('configured');
      // the tracker's name label asks for its glyph range before the map comes to rest with it drawn
      await poll(() => mapRests(page), 30_000).toBeGreaterThan(0);
      await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
      await page.waitForURL(/\/tracker$/);
    };
    session.consoleLines.length = 0;
    await openNewLiveScreen();
    expect(glyphFailures()).toEqual([]);

    // the same without the kept copies fails: the check above can tell
    await page.evaluate(() => caches.delete('rovanta-map-styles'));
    await openNewLiveScreen();
    expect(glyphFailures().length).toBeGreaterThan(0);
    await session.context.unroute('**/fonts/**');
    await openTab('Karte', /\/map$/);
  });

  it('online: the overnight stays drawn are kept for offline use', async () => {
    await withStore(
      page,
      'settings',
      'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => (row.trackerId === value ? { ...row, overnight: true } : row));',
      lotte.id,
    );
    await poll(() => withStore<unknown[]>(page, 'overnightstay', 'return store.kept;').then((kept) => kept.length), 20_000).toBe(1);
    // on the device, not only in memory: the next step reloads the page at once
    await poll(() => savedListLength(page, 'overnightstay', 'kept'), 20_000).toBe(1);
    const from = await withStore<string | null>(page, 'settings', 'return store.mapRouteFrom;');
    const stays = await withStore<GeoJSON.FeatureCollection<GeoJSON.Point, { dates: string[] }>>(
      page,
      'tracker',
      'return store.loadTrackerOvernights(value[0], value[1], null);',
      [lotte.id, from],
    );
    expect(stays.features.length).toBeGreaterThan(0);
    stay = stays.features[0]!;
    expect(await overnightsHint()).toBe('');
  });

  it('a reload with the service stopped opens the map with the trackers and the cached routes on the fallback', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    await service.stop();
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/map');
    await page.locator('.map-page .map canvas').waitFor({ timeout: 20_000 });
    await poll(hintShown, 20_000).toBe(true);
    expect(await baseMap()).toBe('fallback');
    await poll(bannerShown, 20_000).toBe(true);

    // the tracker's last position, from the stored tracker list
    await setCamera([lotte.longitude, lotte.latitude], 9);
    await poll(() => trackerPixelsAtCentre(lotte.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'offline-reload-map');
    await expectAccessible(page, 'offline-reload-map');

    // its route, from the local cache: a tap on it answers with the nearest recorded fix
    const line = await withStore<LonLat[]>(page, 'route', 'return store.getLineStringForRoute(value, 0, 1e11).then((answer) => answer.lineString);', lotte.id);
    expect(line.length).toBeGreaterThan(10);
    await setCamera(line[Math.floor(line.length / 3)]!, 13);
    await tapMapCentre();
    const popup = page.locator('.maplibregl-popup');
    await poll(() => popup.innerText().catch(() => ''), 20_000).toContain('Hier gewesen am:');
    await screenshot(page, 'offline-reload-route-fix');
    await page.keyboard.press('Escape');
  });

  it('offline the overnight stays come from the kept copy, and a hint says since when (or that there is none)', async () => {
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    await poll(overnightsHint, 20_000).toMatch(/^Übernachtungen offline, Stand (heute|gestern) um \d\d:\d\d Uhr$/);
    await setCamera(stay.geometry.coordinates as LonLat, 12);
    await tapMapCentre();
    const popup = page.locator('.maplibregl-popup');
    await poll(() => popup.innerText().catch(() => ''), 20_000).toContain('Übernachtungen:');
    const [year, month, day] = stay.properties.dates[0]!.split('-').map(Number);
    expect(await popup.innerText()).toContain(`${day}.${month}.${year}`);
    await screenshot(page, 'offline-overnights-kept');
    await expectAccessible(page, 'offline-overnights-kept');
    await page.keyboard.press('Escape');

    // a window never asked for online: nothing to draw, and the hint says so
    const from = await withStore<string | null>(page, 'settings', 'return store.mapRouteFrom;');
    await withStore(page, 'settings', 'store.mapRouteFrom = value;', '2020-01-01T00:00:00+01:00');
    await poll(overnightsHint, 20_000).toBe('Übernachtungen offline nicht verfügbar');
    await withStore(page, 'settings', 'store.mapRouteFrom = value;', from);
    await poll(overnightsHint, 20_000).toMatch(/^Übernachtungen offline, Stand/);
  });

  it('opened at its start address offline, as an installed app starts, it goes on to the map with its stored session', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    await page.goto(service.url + '/');
    await page.waitForURL(/\/map$/, { timeout: 30_000 });
    await page.locator('.map-page .map canvas').waitFor({ timeout: 20_000 });
    await poll(hintShown, 20_000).toBe(true);
  });

  it('the tracker, live and places tabs open offline, each from what the app holds', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    await openLiveScreen();
    await poll(hintShown, 20_000).toBe(true);
    expect(await baseMap()).toBe('fallback');
    await poll(() => trackerPixelsAtCentre(lotte.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'offline-live-fallback');
    await expectAccessible(page, 'offline-live-fallback');

    const categories = await withStore<Array<{ name: string }>>(page, 'markercategory', 'return store.markercategories;');
    expect(categories.length).toBeGreaterThan(0);
    await openTab('Orte', /\/places$/, () => visibleItem(page, categories[0]!.name).waitFor({ timeout: 10_000 }));
    await screenshot(page, 'offline-places');
    await expectAccessible(page, 'offline-places');
    expect(pageErrors.filter((message) => /preload|dynamically imported module/i.test(message))).toEqual([]);
  });

  it('a category saved offline is reported as not saved, and the form keeps what was typed', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    await menu.locator('ion-item', { hasText: 'Kategorie' }).click();
    await page.waitForURL(/\/markercategory\/create$/);
    await screen().locator('ion-input input').fill('Waschsalons');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    const alert = page.locator('ion-alert');
    await poll(() => alert.innerText().catch(() => ''), 30_000).toContain('Fehler');
    await screenshot(page, 'offline-save-refused');
    await expectAccessible(page, 'offline-save-refused');
    await alert.locator('button', { hasText: 'Ok' }).click();
    expect(new URL(page.url()).pathname).toBe('/markercategory/create');
    expect(await screen().locator('ion-input input').inputValue()).toBe('Waschsalons');
    const names = await withStore<Array<{ name: string }>>(page, 'markercategory', 'return store.markercategories;');
    expect(names.map((category) => category.name)).not.toContain('Waschsalons');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL(/\/places$/);
  });

  it('when the service answers again the configured style replaces the fallback, and the offline mode ends with the next request', async () => {
    // what the pages asked before the service is back
    allowConsoleErrors(...SERVICE_AWAY);
    await openTab('Tracker', new RegExp(`/tracker/${lotte.id}/live$`));
    await service.restart();
    await poll(baseMap, 40_000).toBe('configured');
    expect(await hintShown()).toBe(false);
    await poll(() => trackerPixelsAtCentre(lotte.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'offline-live-back-online');
    // the map screen asks for the trackers when it shows; that answer ends the offline mode
    await openTab('Karte', /\/map$/);
    await poll(baseMap, 40_000).toBe('configured');
    await poll(bannerShown, 30_000).toBe(false);
    // the overnight stays are asked for again, and the hint goes
    await poll(overnightsHint, 20_000).toBe('');
    await screenshot(page, 'offline-map-back-online');
  });
});
