// Offline maps: an area is saved from the map's menu, a cancelled download leaves nothing behind,
// and with the service stopped a reload draws the detailed map (towns) inside the area and the
// app's fallback map outside it. Dark mode asks the service for its dark style.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { withStore } from '../support/appStores';
import { allowConsoleErrors, loginAs, openApp, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { PALETTES } from '../../server/styles/documents';
import { coverCircle, tileKey } from '../../src/lib/tileCover';

type LonLat = [number, number];

let service: TestService;
let session: AppSession;
let page: Page;
let trackers: Array<{ name: string; longitude: number; latitude: number }>;

const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const visibleMap = () => page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last();
const baseMap = () => visibleMap().getAttribute('data-base-map').catch(() => null);
const hintShown = () => visibleMap().getByText('Detailkarte offline nicht verfügbar').isVisible().catch(() => false);
const savedAreas = () => screen().locator('.offline-maps__area');
const estimate = () => screen().getByTestId('offline-estimate').innerText().catch(() => '');

/** Console errors of the page other than the browser's own line for each request that found no connection. */
const consoleErrors: string[] = [];

/** The addresses an area saved besides its tiles, from its description in the private file system. */
function savedResources(): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('rovanta-offline-maps');
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.endsWith('.json')) continue;
      const manifest = JSON.parse(await (await (await folder.getFileHandle(name)).getFile()).text());
      return manifest.resources.map((resource: { url: string }) => new URL(resource.url).pathname);
    }
    return [];
  });
}

/** The files in the offline maps' folder of the private file system. */
function archiveFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('rovanta-offline-maps', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

async function setCamera(center: LonLat, zoom: number): Promise<void> {
  await withStore(page, 'settings', 'store.mapZoom = value[1]; store.mapCenter = value[0];', [center, zoom]);
}

/** Pixels of the map in the colour of the town names: the fallback map names no towns. */
async function townTextPixels(): Promise<number> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const box = (await visibleMap().boundingBox())!;
  // the map between the offline banner and the buttons, without the tracker's own name label
  const clip = { x: box.x, y: box.y + 40, width: box.width - 80, height: box.height - 160 };
  const image = await loadImage(await page.screenshot({ clip }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(PALETTES.map.townText.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - r) < 10 && Math.abs(data[i + 1] - g) < 10 && Math.abs(data[i + 2] - b) < 10) count++;
  return count;
}

const menu = () => page.locator('ion-menu[menu-id="filter-menu"]');
const menuIsOpen = () => menu().evaluate((el) => (el as HTMLIonMenuElement).isOpen());

async function openMenu(): Promise<void> {
  await page.locator('.map-page__filter ion-fab-button').click();
  await poll(menuIsOpen).toBe(true);
}

/** Opens the offline maps screen through the map's menu, as a person does. */
async function openOfflineMapsFromMenu(): Promise<void> {
  await openMenu();
  await menu().locator('.mapstyle-select__offline').click();
  await page.waitForURL(/\/settings\/offline-maps$/);
  await poll(menuIsOpen).toBe(false);
}

async function chooseSelect(label: string, option: string): Promise<void> {
  await screen().locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: option }).first().click();
}

screenshotFailedTests('offline-maps', () => page);

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  await loginAs(page, service.demo);
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const route = app.config.globalProperties.$pinia._s.get('route');
      return route?.initialSyncDone && !route.syncInProgress;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  trackers = await withStore(page, 'tracker', 'return store.trackers;');
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('offline maps', () => {
  it('the settings screen leads to the offline maps, and the map menu names the three style pictures', async () => {
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.waitForURL(/\/profile$/);
    await screen().getByRole('button', { name: 'Einstellungen' }).click();
    await page.waitForURL(/\/settings$/);
    await screen().locator('ion-item', { hasText: 'Offline-Karten' }).click();
    await page.waitForURL(/\/settings\/offline-maps$/);
    await screen().getByText('Gespeicherte Bereiche').waitFor();
    await page.locator('ion-tab-button', { hasText: 'Karte' }).click();
    await page.waitForURL(/\/map$/);
    await openMenu();
    const names = await menu().locator('.mapstyle-select__button').evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()));
    expect(names).toEqual(['Karte', 'Hybrid', 'Satellit']);
    await page.locator('.map-page__filter ion-fab-button').click();
    await poll(menuIsOpen).toBe(false);
  });

  it('saves the area around the trackers: an estimate first, then the area listed with its size', async () => {
    await openOfflineMapsFromMenu();
    await screen().locator('ion-segment-button', { hasText: 'Um Tracker' }).click();
    await chooseSelect('Umkreis', '10 km');
    await poll(estimate, 30_000).toMatch(/^[\d.]+ Kacheln · etwa [\d,]+ MB$/);
    await screenshot(page, 'offline-maps-estimate');
    await screen().locator('.offline-maps__save').click();
    await poll(() => savedAreas().count(), 60_000).toBe(1);
    const listed = await savedAreas().first().innerText();
    expect(listed).toContain(`10 km um ${trackers.map((t) => t.name).join(', ')}`);
    expect(listed).toMatch(/[\d,]+ MB · Karte · gespeichert am \d\d\.\d\d\.\d{4}/);
    expect(await screen().getByTestId('offline-used').innerText()).toMatch(/MB$/);
    // everything the style needs: its document and dark variant, the TileJSON, glyph ranges, sprites
    expect(await savedResources()).toEqual(
      expect.arrayContaining([
        '/styles/osm-liberty-de/style.json',
        '/styles/osm-liberty-dark-de/style.json',
        '/tiles/rovanta.json',
        '/fonts/Noto%20Sans%20Bold/0-255.pbf',
        '/styles/sprites/map.json',
        '/styles/sprites/map@2x.png',
      ]),
    );
    await screenshot(page, 'offline-maps-saved');
  });

  it('a cancelled download leaves no area listed and no file behind', async () => {
    const before = await archiveFiles();
    expect(before).toHaveLength(3);
    // the view at zoom 9 to zoom 14: a few thousand tiles, time enough to cancel
    await setCamera([trackers[1]!.longitude, trackers[1]!.latitude], 9);
    await screen().locator('ion-segment-button', { hasText: 'Ausschnitt' }).click();
    await poll(estimate, 30_000).toMatch(/Kacheln · etwa/);
    await screen().locator('.offline-maps__save').click();
    await poll(() => screen().getByTestId('offline-progress').innerText().catch(() => ''), 20_000).toMatch(/^[1-9][\d.]* von /);
    await screen().getByRole('button', { name: 'Abbrechen' }).click();
    await poll(() => screen().locator('.offline-maps__save').isVisible(), 20_000).toBe(true);
    expect(await savedAreas().count()).toBe(1);
    await poll(archiveFiles, 10_000).toEqual(before);
  });

  it('"Aktualisieren" saves the area anew and then removes the old copy', async () => {
    const before = await archiveFiles();
    await savedAreas().first().getByRole('button', { name: 'Aktualisieren' }).click();
    await poll(archiveFiles, 60_000).not.toEqual(before);
    await poll(() => savedAreas().first().innerText(), 20_000).toContain('aktualisiert am');
    expect(await savedAreas().count()).toBe(1);
    expect(await archiveFiles()).toHaveLength(3);
  });

  it('online, the map takes the tiles of the saved area from the device and only the others from the network', async () => {
    const frieda = trackers[2]!;
    const saved = coverCircle([frieda.longitude, frieda.latitude], 10, 0, 14);
    const fetched: number[] = [];
    const listen = (request: { url(): string }) => {
      const match = /\/tiles\/rovanta\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(request.url());
      if (match) fetched.push(tileKey(Number(match[1]), Number(match[2]), Number(match[3])));
    };
    page.on('request', listen);
    await setCamera([frieda.longitude, frieda.latitude], 9.5);
    await page.locator('ion-tab-button', { hasText: 'Karte' }).click();
    await page.waitForURL(/\/map$/);
    await poll(baseMap, 30_000).toBe('configured');
    await page.waitForTimeout(3000);
    page.off('request', listen);
    // the view reaches well past the 10 km: those tiles come from the network
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((key) => saved.has(key))).toEqual([]);
  });

  it('with the service stopped, a reload draws towns inside the saved area and the fallback map outside it', async () => {
    // Camper Frieda stands in a city: its towns' names show inside the area
    const inside: LonLat = [trackers[2]!.longitude, trackers[2]!.latitude];
    await setCamera(inside, 9);
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    await service.stop();
    consoleErrors.length = 0;
    await page.goto(`${service.url}/map`);
    await page.locator('.map-page .map canvas').waitFor({ timeout: 20_000 });
    await poll(baseMap, 20_000).toBe('saved');
    await page.waitForFunction(() => performance.getEntriesByName('rovanta-map-idle').length > 0, null, { timeout: 20_000 });
    await poll(townTextPixels, 20_000).toBeGreaterThan(150);
    expect(await hintShown()).toBe(false);
    await screenshot(page, 'offline-maps-inside');

    // far from every saved area: no towns, the hint, the fallback's land
    await setCamera([2.35, 48.85], 10);
    await poll(hintShown, 20_000).toBe(true);
    await poll(townTextPixels, 20_000).toBeLessThan(20);
    expect(await baseMap()).toBe('saved');
    await screenshot(page, 'offline-maps-outside');
    // the saved style found all it needs (sprite and glyphs too): the map reported no failure
    expect(consoleErrors).toEqual([]);

    // the service answers again: the configured style takes over, and the tiles that came empty offline are asked for anew
    await service.restart();
    await poll(baseMap, 40_000).toBe('configured');
    await poll(townTextPixels, 20_000).toBeGreaterThan(150);
    expect(await hintShown()).toBe(false);
  });

  it('in dark mode the map asks for the dark style and the screens turn dark', async () => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${service.url}/map`);
    await poll(baseMap, 30_000).toBe('configured');
    expect(asked).toContain('/styles/osm-liberty-dark-de/style.json');
    const background = await page.evaluate(() => getComputedStyle(document.querySelector('ion-tab-bar')!).backgroundColor);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect((r! + g! + b!) / 3).toBeLessThan(60);
    await screenshot(page, 'offline-maps-dark');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('"Immer da, wo der Van steht" keeps an area around each tracker; "Löschen" asks and frees the space', async () => {
    await page.goto(`${service.url}/settings/offline-maps`);
    await screen().getByText('Gespeicherte Bereiche').waitFor();
    await withStore(page, 'settings', "store.mapOfflineNearTrackers = 'always';");
    await poll(() => savedAreas().count(), 90_000).toBe(1 + trackers.length);
    const names = await savedAreas().locator('h3').allInnerTexts();
    for (const tracker of trackers) expect(names).toContain(`Rund um ${tracker.name}`);
    await screenshot(page, 'offline-maps-trackers');

    await withStore(page, 'settings', "store.mapOfflineNearTrackers = 'off';");
    await poll(() => savedAreas().count(), 30_000).toBe(1);
    await savedAreas().first().getByRole('button', { name: 'Löschen' }).click();
    await page.locator('ion-alert button', { hasText: 'Ja, löschen' }).click();
    await poll(() => savedAreas().count(), 20_000).toBe(0);
    await poll(archiveFiles, 10_000).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('a logout removes the areas of the account (around its trackers, kept or saved by the user) and keeps the one of a map view', async () => {
    // the user's own map of a view, near none of the trackers
    await setCamera([11.575, 48.137], 12);
    await screen().locator('ion-segment-button', { hasText: 'Um Tracker' }).click();
    await screen().locator('ion-segment-button', { hasText: 'Ausschnitt' }).click();
    await poll(estimate, 30_000).toMatch(/^[\d.]+ Kacheln · etwa/);
    await screen().locator('.offline-maps__save').click();
    await poll(() => savedAreas().count(), 60_000).toBe(1);
    const ownFiles = await archiveFiles();
    // the area around the trackers, saved by the user
    await screen().locator('ion-segment-button', { hasText: 'Um Tracker' }).click();
    await chooseSelect('Umkreis', '10 km');
    await poll(estimate, 30_000).toMatch(/^[\d.]+ Kacheln · etwa/);
    await screen().locator('.offline-maps__save').click();
    await poll(() => savedAreas().count(), 60_000).toBe(2);
    // the kept ones: logged out as soon as the first is saved, while the others are still being saved
    await withStore(page, 'settings', "store.mapOfflineNearTrackers = 'always';");
    await poll(() => savedAreas().count(), 90_000).toBeGreaterThanOrEqual(3);
    await screen().locator('ion-back-button').click();
    await page.waitForURL(/\/settings$/);
    // a tracker list asked for before the logout and answered after it (as one under way then is)
    let endSession!: () => void;
    const sessionEnded = new Promise<void>((resolve) => (endSession = resolve));
    let answered!: Promise<unknown>;
    await page.route(
      '**/api/tracker',
      async (route) => {
        const response = await route.fetch();
        await sessionEnded;
        // the reload after the logout may come first: then there is no page left to answer
        answered = route.fulfill({ response }).catch(() => undefined);
      },
      { times: 1 },
    );
    await withStore(page, 'tracker', 'void store.loadTrackers(true).catch(() => undefined);');
    await screen().getByRole('button', { name: 'Abmelden' }).click();
    await page.locator('ion-alert button', { hasText: 'Ja, abmelden' }).click();
    await poll(() => withStore(page, 'api', 'return store.isLoggedIn;')).toBe(false);
    // from the late answer to the reload at the login screen, nothing of a map is fetched for the trackers
    const lateMapRequests: string[] = [];
    const mapRequest = (request: Request) => {
      const { pathname } = new URL(request.url());
      if (/^\/(styles|tiles)\//.test(pathname)) lateMapRequests.push(pathname);
    };
    page.on('request', mapRequest);
    endSession();
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    page.off('request', mapRequest);
    await answered;
    expect(lateMapRequests).toEqual([]);
    await poll(archiveFiles, 20_000).toEqual(ownFiles);
    // nothing of the account is saved after the logout either
    await page.waitForTimeout(2000);
    expect(await archiveFiles()).toEqual(ownFiles);
    expect(consoleErrors).toEqual([]);
  });
});
