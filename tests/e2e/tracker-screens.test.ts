// Journeys through the tracker tab, the live screen, tracker editing, statistics and the alarm tab,
// against the demo account with its moving tracker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { allowConsoleErrors, launchBrowser, loginAs, openApp, refusedRequests, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { rowValue, visibleItem, visiblePage } from '../support/visible';

/**
 * One service, one browser and one page serve the tests in order, except the last, which opens a
 * session of its own. What a test leaves behind, such as the open screen, a renamed tracker or
 * deleted fixes, is therefore the starting point of the next one.
 */
let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;

/**
 * The keys are the path segments in the app's addresses and the values are the texts on the tab
 * buttons, so openTab needs only the key.
 */
const TAB_LABELS = { map: 'Karte', tracker: 'Tracker', places: 'Orte', alarm: 'Alarm', profile: 'Profil' } as const;

/**
 * The address check accepts the tab's root as well as anything below it: for "tracker" both
 * /tracker and /tracker/5/live pass. A caller that needs the list itself still has to wait for its
 * rows.
 */
async function openTab(tab: keyof typeof TAB_LABELS): Promise<void> {
  await page.locator('ion-tab-button', { hasText: TAB_LABELS[tab] }).click();
  await page.waitForURL(new RegExp(`/${tab}(/|$)`));
}

/** The pixels of a part of the screen, as RGBA bytes. */
async function pixelsOf(clip: { x: number; y: number; width: number; height: number }, on: Page = page) {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  // The size is taken from the decoded image and not from the clip, because a screenshot has more
  // pixels than the clip has units when the device scale is above 1.
  const image = await loadImage(await on.screenshot({ clip }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Four bytes per pixel, row by row: the pixel at (x, y) starts at index (y * width + x) * 4. The
  // callers' index arithmetic depends on this layout.
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * The index must point at a pixel's red byte, and alpha is ignored. The tolerance itself is
 * excluded: against white with tolerance 8, a channel of 248 passes (difference 7) and 247 does
 * not (difference 8).
 */
const near = (data: Uint8ClampedArray, i: number, [r, g, b]: number[], tolerance: number) =>
  Math.abs(data[i]! - r!) < tolerance && Math.abs(data[i + 1]! - g!) < tolerance && Math.abs(data[i + 2]! - b!) < tolerance;

/**
 * Whether the tracker icon sits in the middle of the map: its white disk fills most of a small
 * square there (the route line, drawn in the tracker's colour too, has no white).
 */
async function iconShareAtMapCentre(on: Page = page): Promise<number> {
  // Screens left behind can stay in the DOM, so hidden ones are excluded and the last of the rest
  // is taken. The bounding box is null when the map is not visible, which makes the next use of it
  // throw.
  const box = (await on.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last().boundingBox())!;
  const size = 20;
  // The square is centred by moving half its size back from the middle: in an 800 by 600 map at
  // the origin it covers x 390 to 410 and y 290 to 310.
  const { data } = await pixelsOf(
    { x: box.x + box.width / 2 - size / 2, y: box.y + box.height / 2 - size / 2, width: size, height: size },
    on,
  );
  let white = 0;
  for (let i = 0; i < data.length; i += 4) if (near(data, i, [255, 255, 255], 8)) white += 1;
  // A share from 0 to 1 does not depend on the device scale. At scale 1 the square has 400 pixels,
  // so the tests' limit of 0.3 means more than 120 white ones.
  return white / (data.length / 4);
}

/** Number of bars drawn on the statistics chart: runs of the bar colour just above the lowest bar row. */
async function barsInChart(): Promise<number> {
  const box = (await visiblePage(page).locator('canvas').boundingBox())!;
  const { data, width, height } = await pixelsOf(box);
  const green = [133, 215, 2];
  const isGreen = (x: number, y: number) => near(data, (y * width + x) * 4, green, 30);
  // The value -1 stands for "no green found yet" and also ends the search: rows are scanned from
  // the bottom edge upwards until one holds the bar colour.
  let bottom = -1;
  for (let y = height - 1; y >= 0 && bottom < 0; y -= 1) {
    for (let x = 0; x < width; x += 1) if (isGreen(x, y)) bottom = y;
  }
  // No green anywhere means that no bar is drawn, which also covers a chart that has not been
  // painted yet. Polling callers simply ask again.
  if (bottom < 0) return 0;
  let runs = 0;
  // A bar is counted where the row changes from not green to green: green at x 3 to 6 and 9 to 12
  // gives two runs. Bars that touch each other would count as one.
  for (let x = 0, inside = false; x < width; x += 1) {
    // The row above the lowest green one is sampled, so a bar that is only one pixel high is not
    // counted. The lower bound from barRange leaves room for such bars.
    const now = isGreen(x, bottom - 1);
    if (now && !inside) runs += 1;
    inside = now;
  }
  return runs;
}

/**
 * Filled by the first apiGet call and kept for the rest of the run. The push test also reads it
 * directly, so it has to call apiGet beforehand.
 */
let apiToken: string | undefined;
/** A GET on the service's API with a session of its own for the demo account. */
async function apiGet<T>(path: string): Promise<T> {
  if (!apiToken) {
    const login = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(service.demo),
    });
    apiToken = ((await login.json()) as { token: string }).token;
  }
  // This session is separate from the page's own login, so expected values come straight from the
  // service and not from what the app has cached.
  const answer = await fetch(service.url + path, { headers: { Authorization: `Bearer ${apiToken}` } });
  return (await answer.json()) as T;
}

/**
 * Sums are in centimetres, as the conversion in km shows. The month is counted from 1, and days
 * holds one sum per bar of the month chart.
 */
interface YearStats {
  year: number;
  sum: number;
  months: Array<{ month: number; sum: number; days: number[] }>;
}
/**
 * 100,000 cm are one kilometre, rounded to whole numbers: 12,345,678 cm gives 123, and anything
 * below 50,000 cm gives 0.
 */
const km = (cm: number) => Math.round(cm / 100_000);

/** Bars that must show (at least 3 % of the tallest) and bars that may show (above 0 km). */
const barRange = (values: number[]) => {
  const kms = values.map(km);
  const tallest = Math.max(...kms);
  // With 200, 10, 3 and 0 km the 3 % limit is 6 km, so two bars must show (200 and 10) and three
  // may show (200, 10 and 3). An empty list gives 0 for both.
  return [kms.filter((v) => v >= tallest * 0.03).length, kms.filter((v) => v > 0).length] as const;
};

let appDir: string | undefined;

/** The first sync's notice covers the screen until the demo history is in the local cache. */
async function firstSyncDone(on: Page): Promise<void> {
  // The null is the argument for the function run in the page. It has to stay there, because the
  // options are the third parameter and would otherwise be passed as that argument.
  await on.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      // The app's state is read through the Pinia stores of the mounted Vue app, looked up by
      // store id. The store may not exist at first; the optional access below then yields
      // undefined, and polling goes on.
      const route = app.config.globalProperties.$pinia._s.get('route');
      return route?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  // The flag can be set while the notice is still closing. Returning earlier would let the next
  // click land on the modal and not on the screen below it.
  await on.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

beforeAll(async () => {
  // The copy has to exist before the service starts, because the service is given its directory as
  // distDir.
  appDir = copyOfBuiltApp();
  // A step every second lets the tests see movement within their time limits. Forty-five days of
  // history reach back across at least one month boundary, whatever the day of the run.
  service = await startTestService({ simulatorIntervalMs: 1000, demoHistoryDays: 45, distDir: appDir });
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  await firstSyncDone(page);
});

// The page is passed as a function because it is not assigned yet when this line runs; beforeAll
// sets it later.
screenshotFailedTests('tracker', () => page);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset; what
  // did start is still closed. The app copy goes last, after the service that was given its
  // directory has closed.
  await session?.close();
  await browser?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('tracker tab and live screen', () => {
  it('lists the three demo trackers and follows the moving one live', async () => {
    await openTab('tracker');
    // the tracker rows, without the ledger's row below them
    const rows = visiblePage(page).locator('ion-item:has(.icon--tracker)');
    await poll(() => rows.count()).toBe(3);
    expect(await rows.locator('h2').allInnerTexts()).toEqual(['Kastenwagen Lotte', 'Wohnmobil Bruno', 'Camper Frieda']);
    // each at a glance: moving or parked, the speed while moving, the town it is by, when it was last heard of
    const place = String.raw`(bei \p{Lu}|\d+ km \p{Ll}+ von \p{Lu})`;
    // Polled because the demo tracker may need a simulator step before it counts as moving. The u
    // flag is needed for \p{Lu} and \p{Ll}, which also match umlauts, so both "bei Ulm" and "3 km
    // südlich von Ulm" fit.
    await poll(() => rows.filter({ hasText: 'Kastenwagen Lotte' }).locator('.tracker-list__status').innerText(), 20_000).toMatch(
      new RegExp(String.raw`^Fährt · \d+ km/h · ${place}`, 'u'),
    );
    for (const name of ['Wohnmobil Bruno', 'Camper Frieda']) {
      expect(await rows.filter({ hasText: name }).locator('.tracker-list__status').innerText()).toMatch(new RegExp(`^Parkt · ${place}`, 'u'));
    }
    for (const seen of await rows.locator('.tracker-list__seen').allInnerTexts()) expect(seen).toMatch(/^Zuletzt gesehen (vor \d+ \p{L}+|jetzt)$/u);
    await screenshot(page, 'tracker-list');
    await expectAccessible(page, 'tracker-list');

    await rows.filter({ hasText: 'Kastenwagen Lotte' }).click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    const position = rowValue(page, 'Position');
    // The pattern must match before the first position is stored. A placeholder stored instead
    // would make the later "has changed" check pass without any movement.
    await poll(() => position.innerText()).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    const firstPosition = await position.innerText();
    const lastSeen = rowValue(page, 'Zuletzt gesehen');
    const firstSeen = await lastSeen.innerText();
    expect(firstSeen).toMatch(/^(vor \d+ \w+|jetzt|gerade eben)/);

    // The simulator moves the tracker every second; the screen refreshes 5 s after each refresh.
    await poll(() => position.innerText(), 20_000).not.toBe(firstPosition);
    await poll(() => rowValue(page, 'Geschwindigkeit').innerText()).toMatch(/^\d+ km\/h$/);
    // Worked out anew with each refreshed lastseen_at: the newest fix is seconds old.
    expect(await lastSeen.innerText()).toMatch(/^vor \d+ Sekunden?$|^jetzt$/);
    await screenshot(page, 'tracker-live');
    await expectAccessible(page, 'tracker-live');
  });

  it('a drag on the map switches "Automatisch folgen" off and the toggle brings the tracker back to the centre', async () => {
    await openTab('tracker');
    await visibleItem(page, 'Kastenwagen Lotte').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    const toggle = visiblePage(page).locator('ion-toggle[aria-label="Automatisch verfolgen"]');
    await poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    // The icon has to be in the centre before the drag; otherwise its absence afterwards would
    // prove nothing.
    await poll(() => iconShareAtMapCentre(), 20_000).toBeGreaterThan(0.3);

    const box = (await visiblePage(page).locator('.map__wrapper').boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The ten moves end 150 pixels to the left and 120 below the start, which takes the icon well
    // out of the 20 pixel square that is measured.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x - 15 * step, from.y + 12 * step);
    await page.mouse.up();
    await poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    // Read once and not polled: the toggle is already off here, so nothing should bring the icon
    // back. At scale 1 the limit allows fewer than 20 white pixels of 400.
    expect(await iconShareAtMapCentre()).toBeLessThan(0.05);
    await screenshot(page, 'tracker-live-dragged');

    // the whole row is the toggle's target: a tap in its middle, away from the switch, turns it on
    const row = (await toggle.boundingBox())!;
    // 44 pixels is a widely used minimum height for touch targets.
    expect(row.height).toBeGreaterThanOrEqual(44);
    await page.mouse.click(row.x + row.width / 2, row.y + row.height / 2);
    await poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await poll(() => iconShareAtMapCentre(), 10_000).toBeGreaterThan(0.3);
    await screenshot(page, 'tracker-live-recentred');

    // While following, each route download brings the moving tracker back to the middle.
    const before = await rowValue(page, 'Position').innerText();
    // Two changes of position are awaited, so the last check looks at a map that has followed real
    // movement and not only the recentring caused by the toggle.
    await poll(() => rowValue(page, 'Position').innerText(), 20_000).not.toBe(before);
    const moved = await rowValue(page, 'Position').innerText();
    await poll(() => rowValue(page, 'Position').innerText(), 20_000).not.toBe(moved);
    await poll(() => iconShareAtMapCentre(), 10_000).toBeGreaterThan(0.3);
  });

  it('renaming a tracker shows the new name in the list and on the live screen', async () => {
    // The empty name below is answered with status 422, which the browser reports as a console
    // error. Only that expected refusal is allowed here.
    allowConsoleErrors(refusedRequests(422));
    await openTab('tracker');
    await visibleItem(page, 'Kastenwagen Lotte').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    await page.getByRole('button', { name: 'Menü' }).locator('visible=true').click();
    await page.locator('ion-popover ion-item', { hasText: 'Tracker bearbeiten' }).click();
    await page.waitForURL(/\/tracker\/\d+$/);
    const input = visiblePage(page).locator('ion-input input');
    // Waiting for the stored name ensures that the field has been filled before it is cleared; a
    // late load could otherwise put the old name back.
    await poll(() => input.inputValue()).toBe('Kastenwagen Lotte');
    // An empty name is refused by the service; the alert names the field and the input stays.
    await input.fill('');
    await page.locator('ion-button', { hasText: 'Speichern' }).locator('visible=true').click();
    const alert = page.locator('ion-alert');
    await poll(() => alert.locator('.alert-title').innerText()).toBe('Unvollständige Eingabe');
    expect(await alert.locator('.alert-message').innerText()).toBe('Bitte gib dem Tracker einen Namen');
    await screenshot(page, 'tracker-edit-refused');
    await expectAccessible(page, 'tracker-edit-refused');
    await alert.locator('button', { hasText: 'Ok' }).click();
    // The alert has to be gone completely before the form is used again, because it lies over the
    // input and the button.
    await poll(() => alert.count()).toBe(0);
    expect(page.url()).toMatch(/\/tracker\/\d+$/);

    // This name stays in the database for the rest of the run. The later tests therefore pick the
    // other two trackers by name.
    await input.fill('Kastenwagen Lotti');
    await screenshot(page, 'tracker-edit');
    await expectAccessible(page, 'tracker-edit');
    await page.locator('ion-button', { hasText: 'Speichern' }).locator('visible=true').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    await poll(() => page.locator('ion-title').locator('visible=true').innerText()).toBe('Kastenwagen Lotti');

    await openTab('tracker');
    await poll(() => visiblePage(page).locator('ion-item h2').first().innerText()).toBe('Kastenwagen Lotti');
    // The database is read directly, so the check holds for what was stored and not only for what
    // the app shows.
    const stored = service.db.prepare("SELECT count(*) AS n FROM trackers WHERE name = 'Kastenwagen Lotti'").get() as { n: number };
    expect(stored.n).toBe(1);
    await screenshot(page, 'tracker-renamed');
  });
});

describe('finding the way', () => {
  it('the live screen leads to the history and the ledger without its menu', async () => {
    await openTab('tracker');
    await visibleItem(page, 'Wohnmobil Bruno').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    // The id is taken from the address, so the following waits accept only the history and ledger
    // of this same tracker.
    const id = /\/tracker\/(\d+)\/live$/.exec(page.url())![1];
    await visibleItem(page, 'Verlauf anzeigen').click();
    await page.waitForURL(new RegExp(`/tracker/${id}/history$`));
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL(new RegExp(`/tracker/${id}/live$`));
    await visibleItem(page, 'Reisebuch anzeigen').click();
    await page.waitForURL(new RegExp(`/tracker/${id}/travel$`));
    await screenshot(page, 'tracker-ledger-from-live');
  });

  it('every screen opened by its address has a way back', async () => {
    const id = await page.evaluate(() => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      return app.config.globalProperties.$pinia._s.get('tracker').trackers[0].id as number;
    });
    // Each pair holds the address to open and the screen that the back button must lead to.
    for (const [path, back] of [
      [`/tracker/${id}/live`, '/tracker'],
      [`/tracker/${id}/stats`, `/tracker/${id}/live`],
      [`/tracker/${id}/travel`, `/tracker/${id}/live`],
      ['/travel', '/tracker'],
      [`/tracker/${id}/history`, `/tracker/${id}/live`],
    ]) {
      // A full page load starts the app without any navigation of its own, so the back button
      // cannot rely on a screen visited earlier in the app.
      await page.goto(service.url + path);
      const button = page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last();
      await poll(() => button.isVisible(), 20_000).toBe(true);
      await button.click();
      // The path is compared exactly. A pattern for /tracker would also match /tracker/5/live and
      // let a wrong target through.
      await page.waitForURL((url) => url.pathname === back);
    }
  });
});

describe('statistics screen', () => {
  it('draws bars, and a year tap and a month tap narrow the chart', async () => {
    await openTab('tracker');
    await visibleItem(page, 'Wohnmobil Bruno').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    const brunoId = Number(/\/tracker\/(\d+)\/live$/.exec(page.url())![1]);
    const statistics = await apiGet<YearStats[]>(`/api/tracker/${brunoId}/statistics`);
    expect(statistics.length).toBeGreaterThan(0);

    await visibleItem(page, 'Statistik anzeigen').click();
    await page.waitForURL(/\/stats$/);
    await poll(() => visiblePage(page).locator('ion-item', { hasText: 'Gesamtstrecke' }).count(), 20_000).toBe(1);
    // The centimetres are added before rounding. Two years of 40,000 cm each give 80,000 cm and
    // thus 1 km, while rounding each year first would give 0.
    const total = km(statistics.reduce((sum, y) => sum + y.sum, 0));
    expect(await rowValue(page, 'Gesamtstrecke').innerText()).toBe(`${total.toLocaleString('de-DE')} KM`);
    const segments = page.locator('ion-segment-button').locator('visible=true');
    // Their texts as written: the platform's style shows them in capitals.
    const segmentTexts = async () => (await segments.allTextContents()).map((text) => text.trim());
    expect(await segmentTexts()).toEqual(['Monate', 'Jahre']);

    // "Monate": a bar per month of every year.
    const [mustMonths, mayMonths] = barRange(statistics.flatMap((y) => y.months.map((m) => m.sum)));
    // Only the lower bound is polled, which waits until the chart is drawn. The upper bound is
    // then read once, to catch bars that should not be there.
    await poll(() => barsInChart()).toBeGreaterThanOrEqual(mustMonths);
    expect(await barsInChart()).toBeLessThanOrEqual(mayMonths);
    await screenshot(page, 'tracker-statistics');
    await expectAccessible(page, 'the statistics screen');

    // A year tap: the segment "Jahr …" and only that year's months.
    const newest = statistics[statistics.length - 1]!;
    const yearRow = visiblePage(page).locator('ion-item', { has: page.locator('h3', { hasText: String(newest.year) }) });
    await yearRow.click();
    await poll(() => segmentTexts()).toEqual([`Jahr ${newest.year}`, 'Monate', 'Jahre']);
    const [mustYearMonths, mayYearMonths] = barRange(newest.months.map((m) => m.sum));
    await poll(() => barsInChart()).toBeGreaterThanOrEqual(mustYearMonths);
    expect(await barsInChart()).toBeLessThanOrEqual(mayYearMonths);
    await screenshot(page, 'tracker-statistics-year');

    // A month tap: one bar per day of that month, and the segment with the short month name.
    const month = newest.months[0]!;
    // The months of the chosen year unfold below its row, so the next sibling is the row of
    // months[0].
    const monthRow = yearRow.locator('xpath=following-sibling::ion-item[1]');
    const monthName = (await monthRow.locator('ion-label').innerText()).trim();
    // The service counts months from 1 and Date counts from 0, hence the minus one: month 3
    // becomes index 2 and gives "März".
    expect(monthName).toBe(new Intl.DateTimeFormat('de-DE', { month: 'long' }).format(new Date(newest.year, month.month - 1, 1)));
    expect(await monthRow.locator('ion-note').innerText()).toBe(`${km(month.sum).toLocaleString('de-DE')} KM`);
    await monthRow.click();
    await poll(() => segmentTexts()).toEqual([`${monthName.slice(0, 3)} ${newest.year}`, 'Monate', 'Jahre']);
    // Days without a trip count for neither bound as long as the month has a day above 0 km.
    const [mustDays, mayDays] = barRange(month.days);
    await poll(() => barsInChart()).toBeGreaterThanOrEqual(mustDays);
    expect(await barsInChart()).toBeLessThanOrEqual(mayDays);
    await screenshot(page, 'tracker-statistics-month');

    // "Jahre" clears the selection: one bar per year, and the list below follows with one row per year.
    await segments.filter({ hasText: 'Jahre' }).click();
    await poll(() => segmentTexts()).toEqual(['Monate', 'Jahre']);
    // An exact number is expected here, unlike above: every year with more than 0 km must have its
    // bar.
    await poll(() => barsInChart()).toBe(barRange(statistics.map((y) => y.sum))[1]);
    const valueRows = visiblePage(page).locator('ion-item:has(ion-note)');
    // The list shows the newest year first. The array is copied because reverse changes it in
    // place, and statistics is used again further down.
    const expectedRows = [...statistics].reverse().map((y) => `${y.year} ${km(y.sum).toLocaleString('de-DE')} KM`);
    // Label and value are separate elements, so their joined text can contain line breaks; these
    // are reduced to single spaces to compare with the expected rows.
    const rowTexts = async () => (await valueRows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    await poll(rowTexts).toEqual([...expectedRows, `Gesamtstrecke ${total.toLocaleString('de-DE')} KM`]);
    await screenshot(page, 'tracker-statistics-years');
    await expectAccessible(page, 'the statistics by year');

    // back to "Monate": the months again
    await segments.filter({ hasText: 'Monate' }).click();
    // One row per month plus the row with the total: years with 1 and 2 months give 3 + 1 = 4
    // rows.
    await poll(async () => (await rowTexts()).length).toBe(statistics.reduce((n, y) => n + y.months.length, 0) + 1);
  });
});

describe('statistics without data', () => {
  it('says when the statistics cannot be loaded, and loads them by "Erneut versuchen" or by itself once online again', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    await openTab('tracker');
    await visibleItem(page, 'Camper Frieda').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    const failureLine = visiblePage(page).locator('ion-item', { hasText: 'Die Statistik konnte nicht geladen werden.' });
    const totalRow = visiblePage(page).locator('ion-item', { hasText: 'Gesamtstrecke' });
    // Only the statistics request is aborted. The rest of the service stays reachable, so
    // navigation and login state are not affected.
    const offline = () => page.route('**/api/tracker/*/statistics', (route) => route.abort('internetdisconnected'));
    const online = () => page.unroute('**/api/tracker/*/statistics');

    await offline();
    // The finally block lifts the interception even when a check fails; it would otherwise stay on
    // the shared page and break the tests that follow.
    try {
      await visibleItem(page, 'Statistik anzeigen').click();
      await page.waitForURL(/\/stats$/);
      await poll(() => failureLine.count()).toBe(1);
      expect(await failureLine.innerText()).toContain('Prüfe deine Internetverbindung.');
      expect(await visiblePage(page).getByText('Lade Daten...').count()).toBe(0);
      expect(await page.locator('ion-segment-button').locator('visible=true').count()).toBe(0);
      expect(await visiblePage(page).locator('canvas').isVisible()).toBe(false);
      await screenshot(page, 'tracker-statistics-failed');
      await expectAccessible(page, 'the statistics that could not be loaded');
      // still without a connection: the line stays
      const asked = page.waitForRequest('**/api/tracker/*/statistics');
      await failureLine.getByRole('button', { name: 'Erneut versuchen' }).click();
      await asked;
      await poll(() => failureLine.count()).toBe(1);
    } finally {
      await online();
    }
    await failureLine.getByRole('button', { name: 'Erneut versuchen' }).click();
    await poll(() => totalRow.count(), 20_000).toBe(1);
    expect(await failureLine.count()).toBe(0);
    await poll(() => page.locator('ion-segment-button').locator('visible=true').count()).toBe(2);
    // Leaving the screen lets it be opened afresh, so the second part starts with a new failed
    // load and not with the statistics just received.
    await page.goBack();
    await page.waitForURL(/\/live$/);

    // the browser online again: the screen asks by itself
    await offline();
    try {
      await visibleItem(page, 'Statistik anzeigen').click();
      await page.waitForURL(/\/stats$/);
      await poll(() => failureLine.count()).toBe(1);
    } finally {
      await online();
    }
    // Aborting requests does not change the browser's own connection state, so the event has to be
    // sent by hand once the route is free again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await poll(() => totalRow.count(), 20_000).toBe(1);
    await page.goBack();
    // The next test reads the tracker's id from this address, so this test must end on the live
    // screen.
    await page.waitForURL(/\/live$/);
  });

  it('shows only "Keine Daten vorhanden." for a tracker without any fixes', async () => {
    // No navigation comes first: the live screen of the same tracker is still open from the test
    // before, so this test cannot run on its own.
    const frieda = Number(/\/tracker\/(\d+)\/live$/.exec(page.url())![1]);
    // The fixes are gone for the rest of the run. The later test that uses this tracker looks only
    // at its alarm.
    service.db.prepare('DELETE FROM positionlogs WHERE tracker_id = ?').run(frieda);
    await visibleItem(page, 'Statistik anzeigen').click();
    await page.waitForURL(/\/stats$/);
    await poll(() => visiblePage(page).getByText('Keine Daten vorhanden.').count()).toBe(1);
    expect(await page.locator('ion-segment-button').locator('visible=true').count()).toBe(0);
    expect(await visiblePage(page).getByText('Gesamtstrecke').count()).toBe(0);
    expect(await visiblePage(page).locator('canvas').isVisible()).toBe(false);
    await screenshot(page, 'tracker-statistics-empty');
  });
});

describe('alarm tab', () => {
  it('switching an alarm turns its card red and shows "ON" on the tab, and back', async () => {
    await openTab('alarm');
    // The tracker's name appears in the card both when the alarm is on and when it is off, so this
    // locator still finds the card after the switch.
    const card = visiblePage(page).locator('ion-card', { hasText: 'Wohnmobil Bruno' });
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm inaktiv für Wohnmobil Bruno');
    const badge = page.locator('ion-tab-button', { hasText: 'Alarm' }).locator('ion-badge');
    // The badge is expected only while an alarm is on, so this also checks that no earlier test
    // left one switched on.
    expect(await badge.count()).toBe(0);

    await card.locator('ion-button', { hasText: 'Alarm aktivieren' }).click();
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm aktiv für Wohnmobil Bruno');
    // The UI kit reflects the colour onto the element a moment after the title has changed.
    await poll(() => card.getAttribute('color')).toBe('danger');
    await poll(() => badge.innerText()).toBe('ON');
    // The alias has a trailing underscore because ON is a keyword in SQL.
    const enabled = service.db.prepare("SELECT alarm_enabled AS on_ FROM trackers WHERE name = 'Wohnmobil Bruno'").get() as { on_: number };
    expect(enabled.on_).toBe(1);
    await screenshot(page, 'alarm-on');
    await expectAccessible(page, 'the alarm screen');

    // Switching back checks the other direction and also leaves all alarms off, as the next test
    // expects.
    await card.locator('ion-button', { hasText: 'Alarm deaktivieren' }).click();
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm inaktiv für Wohnmobil Bruno');
    await poll(() => card.getAttribute('color')).toBeNull();
    await poll(() => badge.count()).toBe(0);
  });

  it('a switch without a connection ends in an error with "Erneut versuchen", which switches once the connection is back', async () => {
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    await openTab('alarm');
    const card = visiblePage(page).locator('ion-card', { hasText: 'Camper Frieda' });
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm inaktiv für Camper Frieda');
    const alert = page.locator('ion-alert');
    await page.route('**/api/tracker/*/alarm/enable', (route) => route.abort('internetdisconnected'));
    try {
      await card.locator('ion-button', { hasText: 'Alarm aktivieren' }).click();
      // A failed read of the alert counts as empty text, so polling goes on until the alert is
      // there and does not end with an exception.
      await poll(() => alert.innerText().catch(() => '')).toContain('Der Alarm für Camper Frieda konnte nicht aktiviert werden.');
      // no card waits behind the alert
      expect(await visiblePage(page).locator('ion-card ion-spinner').count()).toBe(0);
      await screenshot(page, 'alarm-switch-failed');
      await expectAccessible(page, 'the failed alarm switch');
    } finally {
      // The route has to be free before "Erneut versuchen" is pressed, since the retry sends the
      // same request again.
      await page.unroute('**/api/tracker/*/alarm/enable');
    }
    await alert.locator('button', { hasText: 'Erneut versuchen' }).click();
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm aktiv für Camper Frieda');
    const enabled = service.db.prepare("SELECT alarm_enabled AS on_ FROM trackers WHERE name = 'Camper Frieda'").get() as { on_: number };
    expect(enabled.on_).toBe(1);
    await card.locator('ion-button', { hasText: 'Alarm deaktivieren' }).click();
    await poll(() => card.locator('ion-card-title').innerText()).toBe('Alarm inaktiv für Camper Frieda');
  });

  it('on the web only "Push-Nachrichten nicht verfügbar" shows and no test alarm is offered', async () => {
    // The alarm tab is still open from the test before. This check has to come before the next
    // test, which overwrites the store's push flags on the same page.
    await poll(() => visiblePage(page).getByText('Push-Nachrichten nicht verfügbar').count()).toBe(1);
    expect(await visiblePage(page).getByText('Test-Alarm', { exact: true }).count()).toBe(0);
  });

  it('"Test-Alarm" shows "Test-Alarm gesendet" for 10 seconds and the service records the notice', async () => {
    // This device as a phone whose notifications are allowed, registered with the service.
    await apiGet('/api/tracker');
    const registered = await fetch(`${service.url}/api/login/enablepush`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiToken}` },
      body: JSON.stringify({ token: 'test-device-token-0123456789' }),
    });
    expect(registered.ok).toBe(true);
    // A desktop browser has no push support here, so the store is told otherwise. The flags live
    // only in the loaded page; a reload would drop them.
    await page.evaluate(() => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const api = app.config.globalProperties.$pinia._s.get('api');
      api.pushAvailableOnPlatform = true;
      api.pushEnabled = true;
    });
    // The count before the press is the baseline, so notices from elsewhere do not matter: only an
    // increase passes.
    const before = (service.db.prepare("SELECT count(*) AS n FROM push_notices WHERE kind = 'test'").get() as { n: number }).n;

    const testButton = visiblePage(page).locator('ion-button', { hasText: 'Test-Alarm' });
    await poll(() => testButton.count()).toBe(1);
    // Taken before the click, so the measured time includes the click and the delay of polling.
    // The upper limit below leaves room for both.
    const pressedAt = Date.now();
    await testButton.click();
    await poll(() => visiblePage(page).getByText('Test-Alarm gesendet').count()).toBe(1);
    // The message takes the button's place, which is why the button's return can mark the end of
    // the display below.
    expect(await testButton.count()).toBe(0);
    await poll(() => (service.db.prepare("SELECT count(*) AS n FROM push_notices WHERE kind = 'test'").get() as { n: number }).n)
      .toBeGreaterThan(before);
    await screenshot(page, 'alarm-test-sent');
    await expectAccessible(page, 'alarm-test-sent');

    await poll(() => testButton.count(), 15_000).toBe(1);
    const shownFor = Date.now() - pressedAt;
    // The bounds surround the 10 seconds: half a second of slack below, and three seconds above
    // for the click, polling and a slow machine.
    expect(shownFor).toBeGreaterThanOrEqual(9_500);
    expect(shownFor).toBeLessThan(13_000);
  });
});

describe('an account with a single tracker', () => {
  it('opens that tracker\'s live screen in place of the list', async () => {
    // A second session in the same browser, so this account's login does not replace that of the
    // shared page. It is closed here, because afterAll knows only the shared session.
    const single = await openApp(service, '/', browser);
    try {
      await loginAs(single.page, service.other);
      await firstSyncDone(single.page);
      await single.page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
      await single.page.waitForURL(/\/tracker\/\d+\/live$/);
      await poll(() => single.page.locator('ion-title').locator('visible=true').innerText()).toBe('Bulli Emil');
      // The list was replaced, not stacked: there is nothing to go back to.
      expect(await single.page.locator('ion-back-button').locator('visible=true').count()).toBe(0);
      await poll(() => iconShareAtMapCentre(single.page), 20_000).toBeGreaterThan(0.3);
      await screenshot(single.page, 'tracker-single-live');
      await expectAccessible(single.page, 'tracker-single-live');
    } finally {
      await single.close();
    }
  });
});
