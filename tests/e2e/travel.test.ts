// Journeys through the travel ledger and "Wann war ich hier?", against the demo account's history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rangeTitle } from '@/history/historyTexts';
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
/**
 * Place has no country here, so the ledger test maps town.name through COUNTRY_OF_TOWN. A town
 * added to one of these regions without an entry there would put undefined into the set of
 * expected countries.
 */
const TOWNS: Place[] = [...REGIONS.alps, ...REGIONS.southwest, ...REGIONS.north];

/**
 * One signed-in page serves all the tests, and state carries over: the passport answer given in
 * the first test is what the second finds after its reload. Reordering the tests or running one
 * alone can change what it starts from.
 */
let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;
/**
 * Stays undefined until the copy exists, and afterAll passes it on as it is, even when the setup
 * stopped before that.
 */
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
  // Grouping is by exact coordinates, so fixes that differ in the last decimal form separate rows.
  // HAVING drops spots with 20 standing fixes or fewer, which keeps brief halts out of the
  // expectations.
  return service.db
    .prepare(
      `SELECT t.id AS tracker_id, t.name AS name, p.latitude AS latitude, p.longitude AS longitude, count(*) AS fixes
       FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id JOIN users u ON u.id = t.user_id
       WHERE u.email = ? AND p.speed = 0 GROUP BY t.id, p.latitude, p.longitude HAVING count(*) > 20`,
    )
    .all(service.demo.email) as Parked[];
}

/** Moves the map screen's camera and waits until the map stands there (a camera move cancels a long press). */
async function moveMapTo(center: [number, number], zoom: number): Promise<void> {
  // A URL with a query or anything else after /map does not match, so the tab is clicked in that
  // case too.
  if (!/\/map$/.test(page.url())) {
    await page.locator('ion-tab-button', { hasText: 'Karte' }).click();
    await page.waitForURL(/\/map$/);
  }
  // Pages left behind stay in the DOM under ion-page-hidden, so the class tells the map on show
  // from one in the background.
  await page.locator('.ion-page:not(.ion-page-hidden).map-page').waitFor();
  // The order is longitude first, then latitude, the reverse of how Parked and the database rows
  // name them. Callers have to swap the pair.
  await withStore(page, 'settings', 'store.mapCenter = value[0]; store.mapZoom = value[1];', [center, zoom]);
  await poll(async () => {
    // The two differences are added up as degrees. The limit of 1e-6 is about 0.1 m of latitude,
    // so it only absorbs rounding.
    const [longitude, latitude] = await storeField<[number, number]>(page, 'settings', 'mapCenter');
    return Math.abs(longitude - center[0]) + Math.abs(latitude - center[1]);
  }).toBeLessThan(1e-6);
  // the screen takes touches once its transition is over
  await page.waitForFunction(() => {
    const screen = document.querySelector('.ion-page.map-page:not(.ion-page-hidden)');
    return screen !== null && getComputedStyle(screen).pointerEvents !== 'none';
  });
}

/** A long press on the middle of the map and "Besuche an diesem Ort" in the sheet it opens. */
async function longPressMapCentre(): Promise<void> {
  // boundingBox answers in viewport pixels, the same system the mouse uses: a box at x 0 with a
  // width of 400 is pressed at x 200. The place under that point is the one last given to
  // moveMapTo, so that call has to come first.
  const box = (await page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last().boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The button stays down without any movement for this time, which is what makes the press a long
  // one rather than a click.
  await page.waitForTimeout(800);
  await page.mouse.up();
  const sheet = page.locator('ion-action-sheet');
  // While there is no sheet, or it is being replaced, innerText can fail. The catch turns that
  // into an empty text so that the poll goes on instead of ending the test.
  await poll(() => sheet.last().innerText().catch(() => '')).toContain('Besuche an diesem Ort');
  // a tap during the sheet's slide-in can land on its backdrop, which dismisses it
  await page.waitForTimeout(800);
  await sheet.last().getByRole('button', { name: 'Besuche an diesem Ort' }).click();
}

/**
 * Matches within a box around the town's centre: 0.01° of latitude is about 1.1 km, and 0.014° of
 * longitude is about 1 km at 48° north. Meridians converge towards the pole, hence the larger
 * number for longitude. The first match in the order of TOWNS wins, and a spot outside every box
 * gives undefined.
 */
function townNear(latitude: number, longitude: number): Place | undefined {
  return TOWNS.find((town) => Math.abs(town.latitude - latitude) < 0.01 && Math.abs(town.longitude - longitude) < 0.014);
}

/**
 * The tests read routes and visits that depend on the synced history, so the setup waits for the
 * route store's flag first and then for open modals to go, as a modal would catch the clicks meant
 * for the page.
 */
async function firstSyncDone(): Promise<void> {
  // The second argument is the value handed to the page function. It is null here only so that the
  // options can take third place; passed second, they would be treated as that value and the
  // timeout would not apply.
  await page.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      // Until the route store is registered the lookup gives undefined, which compares as false
      // and keeps the wait going.
      return app.config.globalProperties.$pinia._s.get('route')?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

beforeAll(async () => {
  // days as the page, in Berlin, counts them
  process.env.TZ = 'Europe/Berlin';
  // Assigned before the service starts, so that afterAll can remove the copy even if a later step
  // of the setup fails.
  appDir = copyOfBuiltApp();
  // The service serves the copied app and builds 40 days of history. Everything after this needs
  // its URL or its demo account, and parkedSpots reads its database directly.
  service = await startTestService({ demoHistoryDays: 40, distDir: appDir });
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  await firstSyncDone();
});

// The page is passed as a function because it is assigned only in beforeAll, after this line has
// run.
screenshotFailedTests('travel', () => page);

afterAll(async () => {
  // Closed in the reverse order of creation, with the served files removed last. The optional
  // calls let a setup that failed halfway still release what it had opened.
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

    // The expectation is worked out from the database, independently of the page. It is keyed by
    // tracker name because the ledger's sections are found by that name in their aria-label.
    const countriesOf = new Map<string, Set<string>>();
    for (const spot of parkedSpots()) {
      const town = townNear(spot.latitude, spot.longitude);
      // Stops away from the known towns are left out, so the set is a lower bound: the ledger may
      // name further countries without failing.
      if (!town) continue;
      if (!countriesOf.has(spot.name)) countriesOf.set(spot.name, new Set());
      countriesOf.get(spot.name)!.add(COUNTRY_OF_TOWN[town.name]);
    }
    expect(countriesOf.size).toBe(3);
    for (const [name, countries] of countriesOf) {
      const section = visiblePage(page).locator(`section[aria-label="${name}"]`);
      for (const country of countries) {
        // The countries can appear one after another, so each is polled for up to 60 s. One entry
        // containing the name is enough, since the entry's text may hold more than the country.
        await poll(() => section.locator('.ledger__country').allInnerTexts(), 60_000).toContainEqual(expect.stringContaining(country));
      }
      // A tracker seen in one country only need not have crossed a border, so nothing is asked of
      // its section.
      if (countries.size > 1) {
        expect(await section.innerText()).toContain('Grenzübertritte');
        expect(await section.locator('.ledger__crossing').count()).toBeGreaterThan(0);
        // each crossing by the town it is near, not by its coordinates
        await poll(() => section.locator('.ledger__crossing p').first().innerText()).toMatch(/ · (bei \p{Lu}|\d+ km \p{Ll}+ von \p{Lu})/u);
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
    // The reload discards the stores held in memory, so the answer from the test before can show
    // up again only if it was kept outside the page's running state.
    await page.reload();
    await poll(() => visiblePage(page).locator('.ledger__country').count(), 60_000).toBeGreaterThan(0);
    expect(await visiblePage(page).innerText()).toContain('Schengen-Raum: 90 Tage in 180');
    await visiblePage(page).locator('ion-item', { hasText: 'Staatsangehörigkeit' }).click();
    await visiblePage(page).locator('ion-card').getByRole('button', { name: 'EU, EWR oder Schweiz' }).click();
    // Waiting for the new answer in the row makes sure the page has taken the change before the
    // next line checks that the count is absent.
    await poll(() => visiblePage(page).locator('ion-item', { hasText: 'Staatsangehörigkeit' }).innerText(), 10_000).toContain('EU, EWR oder Schweiz');
    expect(await visiblePage(page).innerText()).not.toContain('Schengen-Raum: 90 Tage in 180');
  });

  it('has a ledger of its own for one tracker, from the live screen’s menu', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    await page.goto(`${service.url}/tracker/${lotte.id}/live`);
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Reisebuch' }).click();
    // The closing $ tells this tracker's own ledger from any longer path, and the id in the path
    // tells it from the ledger of all trackers.
    await page.waitForURL(new RegExp(`/tracker/${lotte.id}/travel$`));
    await poll(() => visiblePage(page).locator('.ledger__country').count(), 60_000).toBeGreaterThan(0);
    expect(await visiblePage(page).locator('section').count()).toBe(1);
  });
});

describe('Wann war ich hier?', () => {
  it('lists the days a tracker stood in the area in view, and a tapped day becomes the time window', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    // The spot with the most standing fixes comes first: of spots with 40, 900 and 120 fixes, the
    // one with 900 is taken. It is the likeliest to span several days.
    const spot = parkedSpots().filter((s) => s.tracker_id === lotte.id).sort((a, b) => b.fixes - a.fixes)[0];
    // the local days (Central European time, as everywhere on Lotte's tours) with a fix within about 300 m of the spot
    const near = service.db
      .prepare(`SELECT DISTINCT fix_at FROM positionlogs WHERE tracker_id = ? AND abs(latitude - ?) < 0.003 AND abs(longitude - ?) < 0.004`)
      .pluck()
      .all(lotte.id, spot.latitude, spot.longitude) as number[];
    // fix_at is in seconds while Date takes milliseconds. The sv-SE locale writes YYYY-MM-DD, so
    // sorting the texts sorts the days. The zone matters near midnight: 1700004600 is 23:30 UTC on
    // 2023-11-14 but 00:30 in Berlin, hence 2023-11-15.
    const localDay = (at: number) => new Date(at * 1000).toLocaleDateString('sv-SE', { timeZone: 'Europe/Berlin' });
    const expectedDays = [...new Set(near.map(localDay))].sort().reverse();

    await page.goto(`${service.url}/map`);
    await page.waitForURL(/\/map$/);
    // The URL matches before Vue has mounted. withStore reads the app from the element without a
    // check and would throw if it ran earlier.
    await page.waitForFunction(() => (document.querySelector('[data-v-app]') as unknown as { __vue_app__?: unknown } | null)?.__vue_app__ !== undefined);
    // Replaces the whole list of visible trackers, leaving one that shows its location but no
    // route. A route that is on later therefore comes from the tap on a day.
    await withStore(page, 'settings', 'store.mapVisibleTrackers = [{ trackerId: value.id, location: true }]; store.mapCenter = value.center; store.mapZoom = 14;', {
      id: lotte.id,
      center: [spot.longitude, spot.latitude],
    });
    await page.getByRole('button', { name: 'Wann war ich hier?' }).click();
    const strip = page.locator('section[aria-label="Wann war ich hier?"]');
    // Days beyond the expected ones are allowed, because the area in view need not equal the small
    // box used in the query above.
    await poll(() => strip.locator(`[data-tracker-id="${lotte.id}"] [data-day]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-day'))), 30_000)
      .toEqual(expect.arrayContaining(expectedDays));
    const shown = await strip.locator('[data-day]').evaluateAll((els) => els.map((e) => e.getAttribute('data-day')!));
    // newest first
    expect(shown).toEqual([...shown].sort().reverse());
    // Stricter than the containment check: no day newer than the newest expected one may lead the
    // list.
    expect(shown[0]).toBe(expectedDays[0]);
    expect(await strip.innerText()).toMatch(/\d+ N(acht|ächte)/);
    await screenshot(page, 'travel-visited-days');
    await expectAccessible(page, 'travel-visited-days');
    // each day a finger's target of 44 × 44 px, as the platforms' guidelines ask
    const sizes = await strip.locator('[data-day]').evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
    // Keeps the undersized pairs rather than a yes or no, so a failure prints the sizes that were
    // too small.
    expect(sizes.filter(([width, height]) => width < 44 || height < 44)).toEqual([]);

    // Taken before the first tap on a day, as these are the values that closing the panel has to
    // bring back at the end of the test.
    const windowBefore = [await storeField<string | null>(page, 'settings', 'mapRouteFrom'), await storeField<string | null>(page, 'settings', 'mapRouteTo')];
    const trackersBefore = await storeField<unknown[]>(page, 'settings', 'mapVisibleTrackers');
    await strip.locator(`[data-day="${expectedDays[0]}"]`).click();
    // The window runs from the first to the last second of the Berlin day. The offset is +01:00 in
    // winter and +02:00 in summer, so the pattern accepts both.
    await poll(() => storeField<string>(page, 'settings', 'mapRouteFrom')).toMatch(new RegExp(`^${expectedDays[0]}T00:00:00\\+0[12]:00$`));
    expect(await storeField<string>(page, 'settings', 'mapRouteTo')).toMatch(new RegExp(`^${expectedDays[0]}T23:59:59\\+0[12]:00$`));
    const visibility = await storeField<{ trackerId: number; route?: boolean }[]>(page, 'settings', 'mapVisibleTrackers');
    expect(visibility.find((v) => v.trackerId === lotte.id)?.route).toBe(true);

    // a day parked from morning to night: its route draws nothing, a pin marks the spot, the map fits it above the panel
    const parkedDay = expectedDays.find((candidate) => {
      const fixes = service.db
        .prepare('SELECT latitude, longitude, fix_at FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at')
        .all(lotte.id)
        .filter((fix) => localDay((fix as { fix_at: number }).fix_at) === candidate) as { latitude: number; longitude: number }[];
      // Every fix of the day has to lie within about 110 m of the spot in each direction, and more
      // than 100 fixes rule out a day with hardly any data. As expectedDays runs from newest to
      // oldest, the latest such day is found.
      return fixes.length > 100 && fixes.every((fix) => Math.abs(fix.latitude - spot.latitude) < 0.001 && Math.abs(fix.longitude - spot.longitude) < 0.0015);
    })!;
    expect(parkedDay).toBeDefined();
    // the panel's rows are drawn anew whenever new fixes are assigned (the demo van drives on): a tap is
    // tried again until the pin shows
    const pin = page.locator('.map-page .map__marker--pin');
    await poll(async () => {
      // A click that meets a row being redrawn gives up after 2 s and its failure is ignored, so
      // the next round can try again. Once the pin is there, no further tap is made.
      if ((await pin.count()) === 0) await strip.locator(`[data-day="${parkedDay}"]`).click({ timeout: 2000 }).catch(() => undefined);
      return pin.count();
    }, 30_000).toBe(1);
    // fitted to a day that stood still: as close as the fit comes (from zoom 14)
    await poll(() => storeField<number>(page, 'settings', 'mapZoom'), 20_000).toBeGreaterThan(14.5);
    // Page coordinates grow downwards, so the pin is above the panel when its lower edge has the
    // smaller y: a pin at 300 with a height of 40 ends at 340 and clears a panel that starts at
    // 500.
    const pinBox = (await pin.boundingBox())!;
    const stripBox = (await strip.boundingBox())!;
    expect(pinBox.y + pinBox.height).toBeLessThan(stripBox.y);
    expect(pinBox.y).toBeGreaterThan(0);
    await screenshot(page, 'travel-visited-parked-day');

    // closing the panel brings back the window and the trackers chosen before
    await page.getByRole('button', { name: 'Wann war ich hier?' }).first().click();
    await poll(() => strip.count()).toBe(0);
    await poll(() => storeField<string | null>(page, 'settings', 'mapRouteFrom')).toBe(windowBefore[0]);
    expect(await storeField<string | null>(page, 'settings', 'mapRouteTo')).toBe(windowBefore[1]);
    // storeField returns a fresh plain copy on each call, so the lists are compared by content,
    // not by identity.
    expect(await storeField<unknown[]>(page, 'settings', 'mapVisibleTrackers')).toEqual(trackersBefore);
    expect(await pin.count()).toBe(0);
  });

  it('a long press between two fixes of a drive finds the pass, at the time the van went by', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    type Fix = { fix_at: number; latitude: number; longitude: number };
    // The order by time is needed below, where neighbours in the array are taken as consecutive
    // fixes of a drive.
    const fixes = service.db.prepare('SELECT fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at').all(lotte.id) as Fix[];
    // Flat-earth distance, good enough over a few hundred metres: a degree of latitude is 111,195
    // m, and a degree of longitude shrinks with the cosine of the latitude. At 47° north, 0.01° of
    // longitude comes to about 758 m.
    const metres = (a: Fix, b: { latitude: number; longitude: number }) =>
      Math.hypot((a.latitude - b.latitude) * 111_195, (a.longitude - b.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180));
    // a step of more than 500 m on a drive; no fix lies within 200 m of its middle
    let middle: { latitude: number; longitude: number; at: number } | undefined;
    for (let index = 1; index < fixes.length && !middle; index++) {
      const [a, b] = [fixes[index - 1]!, fixes[index]!];
      // A gap of more than 60 s may hide a stop or a detour, so the middle would say little about
      // where the van was. With a step of at least 500 m the middle is about 250 m from both ends,
      // which leaves them outside the 200 m tested next.
      if (b.fix_at - a.fix_at > 60 || metres(a, b) < 500) continue;
      const candidate = { latitude: (a.latitude + b.latitude) / 2, longitude: (a.longitude + b.longitude) / 2, at: (a.fix_at + b.fix_at) / 2 };
      // Checks the fixes of the whole history, because another trip along the same road could have
      // left one close to the middle.
      if (fixes.every((fix) => metres(fix, candidate) > 200)) middle = candidate;
    }
    expect(middle).toBeDefined();
    await moveMapTo([middle!.longitude, middle!.latitude], 15);
    await longPressMapCentre();
    await page.waitForURL(/\/travel\/visits\?/);
    const visits = visiblePage(page).locator('.visits-near__visit');
    await poll(() => visits.count(), 30_000).toBeGreaterThan(0);
    // the van entered the radius a few seconds before the middle of its step
    const [, d, m, y, hh, mm, ss] = /Vorbeigefahren (\d\d)\.(\d\d)\.(\d{4}), (\d\d):(\d\d):(\d\d)/.exec(await visits.first().innerText())!.map(Number);
    // The clock time on show is Berlin time but is read here as if it were UTC, so this number is
    // ahead of the real timestamp by Berlin's offset.
    const shown = Date.UTC(y!, m! - 1, d!, hh!, mm!, ss!) / 1000;
    // Writes the moment as Berlin clock time, reads that text back as UTC and subtracts the moment
    // itself. The result is 3600 in winter and 7200 in summer, less any half second, since the
    // text carries whole seconds only.
    const berlinOffset = (at: number) => (Date.parse(new Date(at * 1000).toLocaleString('sv-SE', { timeZone: 'Europe/Berlin' }).replace(' ', 'T') + 'Z') / 1000) - at;
    // Taking off the offset brings both times to the same scale. The remaining difference is in
    // seconds.
    expect(Math.abs(shown - berlinOffset(middle!.at) - middle!.at)).toBeLessThan(30);
    await screenshot(page, 'travel-visits-between-fixes');
    // Returns to the map, where the next test begins with its own camera move.
    await page.goBack();
    await page.waitForURL(/\/map$/);
  });

  it('a long press offers the visits near a parked spot, each stay one visit with arrival, departure and nights, each leading to its days', async () => {
    const lotte = (await storeField<{ id: number; name: string }[]>(page, 'tracker', 'trackers')).find((t) => t.name === 'Kastenwagen Lotte')!;
    const spot = parkedSpots().filter((s) => s.tracker_id === lotte.id).sort((a, b) => b.fixes - a.fixes)[0];
    await moveMapTo([spot.longitude, spot.latitude], 14);
    await longPressMapCentre();
    await page.waitForURL(/\/travel\/visits\?/);
    const visits = visiblePage(page).locator('.visits-near__visit');
    await poll(() => visits.count(), 30_000).toBeGreaterThan(0);
    // Read before the visit is tapped, because its dates are needed for the checks after the page
    // has changed.
    const first = await visits.first().innerText();
    expect(first).toMatch(/Kastenwagen Lotte · (\d+ N(acht|ächte)|ohne Übernachtung)/);
    expect(first).toMatch(/Ankunft \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d · Abfahrt/);
    // a stay of several nights is one visit, not one per night or per fix
    const texts = await visits.allInnerTexts();
    expect(texts.filter((text) => /Ankunft/.test(text)).length).toBe(texts.length);
    // The pattern looks at the digit right before the word, so "3 Nächte" and "12 Nächte" match
    // while "1 Nacht" does not.
    expect(texts.some((text) => /[2-9] Nächte/.test(text))).toBe(true);
    // the spot named by a town (the demo parks by towns), not by its coordinates alone
    expect(await visiblePage(page).locator('.visits-near__place').innerText()).toMatch(/^bei \p{Lu}/u);
    await screenshot(page, 'travel-visits-near');
    await expectAccessible(page, 'travel-visits-near');

    // the visit's days in the tracker's history
    const [arrival, departure] = [...first.matchAll(/(\d\d)\.(\d\d)\.(\d{4}),/g)].map(([, d, m, y]) => `${y}-${m}-${d}`);
    await visits.first().click();
    await page.waitForURL(new RegExp(`/tracker/${lotte.id}/history\\?day=${arrival}`));
    // The expected title comes from the app's own rangeTitle, so the test checks that the right
    // days are shown and follows changes to the wording.
    await poll(() => visiblePage(page).locator('.history__title').innerText(), 30_000).toBe(rangeTitle(arrival!, departure!));
    await screenshot(page, 'travel-visit-in-history');
  });
});
