// Journeys through the travel ledger and "Wann war ich hier?", against the demo account's history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REGIONS, type Place } from '../../server/demo/places';
import { storeField, withStore } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { visibleItem, visiblePage } from '../support/visible';

// The country of each demo town, in the ledger's German names.
const COUNTRY_OF_TOWN: Record<string, string> = {
  München: 'Deutschland', 'Garmisch-Partenkirchen': 'Deutschland', Innsbruck: 'Österreich', Bozen: 'Italien',
  'Riva del Garda': 'Italien', Lindau: 'Deutschland', Salzburg: 'Österreich', Hallstatt: 'Österreich', Verona: 'Italien',
  Como: 'Italien', Luzern: 'Schweiz', 'Freiburg im Breisgau': 'Deutschland', 'Prien am Chiemsee': 'Deutschland',
  Berchtesgaden: 'Deutschland', 'Cavallino-Treporti': 'Italien',
  Lyon: 'Frankreich', Annecy: 'Frankreich', Avignon: 'Frankreich', Arles: 'Frankreich', Carcassonne: 'Frankreich',
  Biarritz: 'Frankreich', 'San Sebastián': 'Spanien', Bordeaux: 'Frankreich', 'La Rochelle': 'Frankreich', Nantes: 'Frankreich',
  Perpignan: 'Frankreich', Girona: 'Spanien', Montpellier: 'Frankreich', Castellane: 'Frankreich', Cannes: 'Frankreich',
  Hamburg: 'Deutschland', Amsterdam: 'Niederlande', 'Westerland (Sylt)': 'Deutschland', Aarhus: 'Dänemark', Skagen: 'Dänemark',
  Kopenhagen: 'Dänemark', Malmö: 'Schweden', Göteborg: 'Schweden', Oslo: 'Norwegen', Lübeck: 'Deutschland',
  'Binz (Rügen)': 'Deutschland', Bremen: 'Deutschland', Groningen: 'Niederlande', Kalmar: 'Schweden', Jönköping: 'Schweden',
};
const TOWNS: Place[] = [...REGIONS.alps, ...REGIONS.southwest, ...REGIONS.north];

let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;
let appDir: string | undefined;

interface Parked {
  tracker_id: number;
  name: string;
  latitude: number;
  longitude: number;
  fixes: number;
}

/** Where each demo tracker stood still, one row per spot, read from the service's own database. */
function parkedSpots(): Parked[] {
  return service.db
    .prepare(
      `SELECT t.id AS tracker_id, t.name AS name, p.latitude AS latitude, p.longitude AS longitude, count(*) AS fixes
       FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id JOIN users u ON u.id = t.user_id
       WHERE u.email = ? AND p.speed = 0 GROUP BY t.id, p.latitude, p.longitude HAVING count(*) > 20`,
    )
    .all(service.demo.email) as Parked[];
}

function townNear(latitude: number, longitude: number): Place | undefined {
  return TOWNS.find((town) => Math.abs(town.latitude - latitude) < 0.01 && Math.abs(town.longitude - longitude) < 0.014);
}

async function firstSyncDone(): Promise<void> {
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      return app.config.globalProperties.$pinia._s.get('route')?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

beforeAll(async () => {
  appDir = copyOfBuiltApp();
  service = await startTestService({ demoHistoryDays: 40, distDir: appDir });
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  await firstSyncDone();
});

screenshotFailedTests('travel', () => page);

afterAll(async () => {
  await session?.close();
  await browser?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('travel ledger', () => {
  it('opens from the tracker list and names the countries the demo trips went through, with their crossings', async () => {
    await page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
    await page.waitForURL(/\/tracker$/);
    await visibleItem(page, 'Reisebuch aller Tracker').click();
    await page.waitForURL(/\/travel$/);

    const countriesOf = new Map<string, Set<string>>();
    for (const spot of parkedSpots()) {
      const town = townNear(spot.latitude, spot.longitude);
      if (!town) continue;
      if (!countriesOf.has(spot.name)) countriesOf.set(spot.name, new Set());
      countriesOf.get(spot.name)!.add(COUNTRY_OF_TOWN[town.name]);
    }
    expect(countriesOf.size).toBe(3);
    for (const [name, countries] of countriesOf) {
      const section = visiblePage(page).locator(`section[aria-label="${name}"]`);
      for (const country of countries) {
        await poll(() => section.locator('.ledger__country').allInnerTexts(), 60_000).toContainEqual(expect.stringContaining(country));
      }
      if (countries.size > 1) {
        expect(await section.innerText()).toContain('Grenzübertritte');
        expect(await section.locator('.ledger__crossing').count()).toBeGreaterThan(0);
      }
    }
    // The 90/180 count binds only travellers from outside the EU: asked once, before it shows.
    const question = visiblePage(page).locator('ion-card', { hasText: 'Staatsangehörigkeit' });
    await question.waitFor();
    expect(await visiblePage(page).innerText()).not.toContain('Schengen-Raum: 90 Tage in 180');
    await screenshot(page, 'travel-ledger-question');
    await question.getByRole('button', { name: 'Reisepass aus einem Nicht-EU-Land' }).click();
    // every day of the history counts somewhere, and the last 40 days are inside the 90/180 count of at least one tracker
    await poll(() => visiblePage(page).innerText(), 10_000).toContain('Schengen-Raum: 90 Tage in 180');
    expect(await question.count()).toBe(0);
    await screenshot(page, 'travel-ledger');
    await expectAccessible(page, 'travel-ledger');
  });

  it('keeps the answer, which can be changed: with an EU passport the count does not show', async () => {
    await page.reload();
    await poll(() => visiblePage(page).locator('.ledger__country').count(), 60_000).toBeGreaterThan(0);
    expect(await visiblePage(page).innerText()).toContain('Schengen-Raum: 90 Tage in 180');
    await visiblePage(page).locator('ion-item', { hasText: 'Staatsangehörigkeit' }).click();
    await visiblePage(page).locator('ion-card').getByRole('button', { name: 'EU, EWR oder Schweiz' }).click();
    await poll(() => visiblePage(page).locator('ion-item', { hasText: 'Staatsangehörigkeit' }).innerText(), 10_000).toContain('EU, EWR oder Schweiz');
    expect(await visiblePage(page).innerText()).not.toContain('Schengen-Raum: 90 Tage in 180');
  });

  it('has a ledger of its own for one tracker, from the live screen’s menu', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    await page.goto(`${service.url}/tracker/${lotte.id}/live`);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Reisebuch' }).click();
    await page.waitForURL(new RegExp(`/tracker/${lotte.id}/travel$`));
    await poll(() => visiblePage(page).locator('.ledger__country').count(), 60_000).toBeGreaterThan(0);
    expect(await visiblePage(page).locator('section').count()).toBe(1);
  });
});

describe('Wann war ich hier?', () => {
  it('lists the days a tracker stood in the area in view, and a tapped day becomes the time window', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    const spot = parkedSpots().filter((s) => s.tracker_id === lotte.id).sort((a, b) => b.fixes - a.fixes)[0];
    // the local days (Central European time, as everywhere on Lotte's tours) with a fix within about 300 m of the spot
    const near = service.db
      .prepare(`SELECT DISTINCT fix_at FROM positionlogs WHERE tracker_id = ? AND abs(latitude - ?) < 0.003 AND abs(longitude - ?) < 0.004`)
      .pluck()
      .all(lotte.id, spot.latitude, spot.longitude) as number[];
    const localDay = (at: number) => new Date(at * 1000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Berlin' });
    const expectedDays = [...new Set(near.map(localDay))].sort().reverse();

    await page.goto(`${service.url}/map`);
    await page.waitForURL(/\/map$/);
    await withStore(page, 'settings', 'store.mapVisibleTrackers = [{ trackerId: value.id, location: true }]; store.mapCenter = value.center; store.mapZoom = 14;', {
      id: lotte.id,
      center: [spot.longitude, spot.latitude],
    });
    await page.getByRole('button', { name: 'Wann war ich hier?' }).click();
    const strip = page.locator('section[aria-label="Wann war ich hier?"]');
    await poll(() => strip.locator(`[data-tracker-id="${lotte.id}"] [data-day]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-day'))), 30_000)
      .toEqual(expect.arrayContaining(expectedDays));
    const shown = await strip.locator('[data-day]').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!));
    // newest first
    expect(shown).toEqual([...shown].sort().reverse());
    expect(shown[0]).toBe(expectedDays[0]);
    expect(await strip.innerText()).toMatch(/\d+ N(acht|ächte)/);
    await screenshot(page, 'travel-visited-days');
    await expectAccessible(page, 'travel-visited-days');

    await strip.locator(`[data-day="${expectedDays[0]}"]`).click();
    await poll(() => storeField<string>(page, 'settings', 'mapRouteFrom')).toMatch(new RegExp(`^${expectedDays[0]}T00:00:00\\+0[12]:00$`));
    expect(await storeField<string>(page, 'settings', 'mapRouteTo')).toMatch(new RegExp(`^${expectedDays[0]}T23:59:59\\+0[12]:00$`));
    const visibility = await storeField<{ trackerId: number; route?: boolean }[]>(page, 'settings', 'mapVisibleTrackers');
    expect(visibility.find((v) => v.trackerId === lotte.id)?.route).toBe(true);
  });

  it('a long press offers the visits near that spot, with arrival, departure and nights', async () => {
    await page.getByRole('button', { name: 'Wann war ich hier?' }).click();
    await poll(() => page.locator('section[aria-label="Wann war ich hier?"]').count()).toBe(0);
    const box = (await page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last().boundingBox())!;
    const x = box.x + box.width / 2, y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const sheet = page.locator('ion-action-sheet');
    await poll(() => sheet.last().innerText().catch(() => '')).toContain('Besuche an diesem Ort');
    // a tap during the sheet's slide-in can land on its backdrop, which dismisses it
    await page.waitForTimeout(800);
    await sheet.last().getByRole('button', { name: 'Besuche an diesem Ort' }).click();
    await page.waitForURL(/\/travel\/visits\?/);
    const visits = visiblePage(page).locator('.visits-near__visit');
    await poll(() => visits.count(), 30_000).toBeGreaterThan(0);
    expect(await visits.first().innerText()).toMatch(/Kastenwagen Lotte · (\d+ N(acht|ächte)|ohne Übernachtung)/);
    expect(await visits.first().innerText()).toMatch(/Ankunft \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d · Abfahrt/);
    await screenshot(page, 'travel-visits-near');
    await expectAccessible(page, 'travel-visits-near');
  });
});
