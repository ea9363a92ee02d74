// Journey through a tracker's history: opened from the live screen's menu, a day chosen in the calendar,
// its trips and stops, the replay of one trip and its export as GPX, compared with the cached fixes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DOMParser } from '@xmldom/xmldom';
import { gpx } from '@tmcw/togeojson';
import type { Browser, Page } from 'playwright-core';
import { clockText, dayTitle } from '@/history/historyTexts';
import { withStore } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { rowValue, visibleItem, visiblePage } from '../support/visible';

/**
 * The tests share one page and build on each other in order: the first opens the history screen,
 * and the later two read the tracker id from the address it left and go on from there.
 */
let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;
/**
 * Stays undefined if the setup fails before the copy is made, and the cleanup passes it on as it
 * is.
 */
let appDir: string | undefined;

/**
 * Waits for the sync by reading the app's state instead of the screen, then for an open modal to
 * go, which would otherwise cover the controls the tests click.
 */
async function firstSyncDone(on: Page): Promise<void> {
  await on.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      // Pinia keeps its stores by id in _s. A route store not created yet gives undefined, which
      // the comparison with true turns into further waiting.
      return app.config.globalProperties.$pinia._s.get('route')?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  await on.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

beforeAll(async () => {
  // times as the page, in Berlin, shows them
  process.env.TZ = 'Europe/Berlin';
  appDir = copyOfBuiltApp();
  service = await startTestService({ demoHistoryDays: 10, distDir: appDir });
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  await firstSyncDone(page);
});

// The page is handed over as a function because it is assigned in beforeAll, after this line has
// run; passing the variable itself would pass undefined.
screenshotFailedTests('history', () => page);

// The service serves from the copied directory, so the copy is removed last. The optional calls
// let the cleanup get through after a setup that stopped halfway.
afterAll(async () => {
  await session?.close();
  await browser?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('history of the demo tracker', () => {
  it('opens from the live screen menu with the latest day chosen, its trips and stops and their totals', async () => {
    await page.locator('ion-tab-button', { hasText: 'Tracker' }).click();
    await visibleItem(page, 'Kastenwagen Lotte').click();
    await page.waitForURL(/\/tracker\/\d+\/live$/);
    // The pages visited before may still be in the document with a menu button of their own, so
    // the match is narrowed to visible ones.
    await page.getByRole('button', { name: 'Menü' }).locator('visible=true').click();
    await page.locator('ion-popover ion-item', { hasText: 'Verlauf' }).click();
    await page.waitForURL(/\/tracker\/\d+\/history$/);
    // trips and stops named by the towns they were near, not by their coordinates
    await poll(() => visiblePage(page).locator('.history-segment--trip p').first().innerText(), 20_000).toMatch(/^Start: (bei \p{Lu}|\d+ km \p{Ll}+ von \p{Lu})/u);

    const calendar = visiblePage(page).locator('.history-calendar');
    await poll(() => calendar.locator('.history-calendar__day--fixes').count()).toBeGreaterThan(0);
    const trips = visiblePage(page).locator('.history-segment--trip');
    // The list has to be there before it is counted, since the next line reads the total and the
    // count once each, without polling.
    await poll(() => trips.count()).toBeGreaterThan(0);
    expect(Number(await rowValue(page, 'Fahrten').innerText())).toBe(await trips.count());
    // German number format with one decimal, such as "1.234,5 km", or whole metres for a short
    // distance, such as "850 m".
    expect(await rowValue(page, 'Strecke').innerText()).toMatch(/^\d[\d.]*,\d km$|^\d+ m$/);
    // the calendar marks days without fixes: the demo history holds only the last ten days
    expect(await calendar.locator('.history-calendar__day--empty').count()).toBeGreaterThan(0);
    await screenshot(page, 'history-latest-day');
    await expectAccessible(page, 'history-latest-day');
  });

  it('shows the trips of an earlier day, replays one and exports it with exactly the cached fixes of that trip', async () => {
    // The id comes from the address the previous test ended on; without that test there is no
    // match and this line throws.
    const trackerId = Number(/\/tracker\/(\d+)\/history/.exec(page.url())![1]);
    const days = visiblePage(page).locator('.history-calendar__day--fixes');
    const count = await days.count();
    // the day before the latest one with fixes: a whole day of the tour
    const chosen = days.nth(count - 2);
    // The cell's label is also the text the screen's title has to take. It serves as the condition
    // to wait for after the tap and as the filter for the recorded states.
    const label = (await chosen.getAttribute('aria-label'))!;
    // what the screen shows at each change after the tap: its title, the trips counted, the trips listed
    // and the first trip's times
    type Watched = { historyShown(content: Element): string[]; historySeen: string[][] };
    // The reading function is stored on window so that the recorded states and the final one are
    // taken in exactly the same way. It must be in place before the tap, or the first changes
    // would be missed.
    await visiblePage(page).evaluate((content) => {
      const watched = window as unknown as Watched;
      watched.historyShown = (shown) => [
        shown.querySelector('.history__title')?.textContent?.trim() ?? '',
        shown.querySelector('.history__totals ion-note')?.textContent?.trim() ?? '',
        String(shown.querySelectorAll('.history-segment--trip').length),
        shown.querySelector('.history-segment--trip h2')?.textContent?.trim() ?? '',
      ];
      watched.historySeen = [];
      // The observer runs after each batch of changes, so it catches short-lived states that a
      // poll would pass over. Without characterData a text node changed in place would go
      // unnoticed.
      new MutationObserver(() => watched.historySeen.push(watched.historyShown(content))).observe(content, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await chosen.click();
    await poll(() => visiblePage(page).locator('.history__title').innerText()).toBe(label);
    const trips = visiblePage(page).locator('.history-segment--trip');
    await poll(() => trips.count()).toBeGreaterThan(0);
    expect(await rowValue(page, 'Fahrten').innerText()).toBe(String(await trips.count()));
    // the new day's title never stood over the previous day's trips
    const final = await visiblePage(page).evaluate((content) => (window as unknown as Watched).historyShown(content));
    const seen = await page.evaluate(() => (window as unknown as Watched).historySeen);
    // States recorded while the old title still stood are dropped. Each remaining one must equal
    // the final state in title, total, number of trips and first trip's times.
    const underTitle = seen.filter(([title]) => title === label);
    expect(underTitle).toEqual(underTitle.map(() => final));

    // the first trip of the day as the cache holds it
    const dayKey = await withStore<string>(page, 'history', 'return store.loadDays(value).then((days) => days.at(-2).day);', trackerId);
    // The bounds are local midnights in seconds. Date carries a day past the month's end over, so
    // the 31st of January ends at new Date(y, 0, 32), the 1st of February, and a day of 23 or 25
    // hours gets its true length. Asking for startAt at or after the first bound passes over a
    // trip that began the day before and reaches into this one.
    const trip = await withStore<{ startAt: number; endAt: number }>(
      page,
      'history',
      `const [id, day] = value; const [y, m, d] = day.split('-').map(Number);
       const from = new Date(y, m - 1, d).getTime() / 1000, to = new Date(y, m - 1, d + 1).getTime() / 1000;
       return store.loadSegments(id, from, to).then((segments) => segments.find((segment) => segment.kind === 'trip' && segment.startAt >= from));`,
      [trackerId, dayKey],
    );

    const firstTrip = trips.filter({ hasText: /Fahrt/ }).first();
    await firstTrip.getByRole('button', { name: 'Abspielen' }).click();
    const replay = visiblePage(page).locator('.history-replay');
    const marker = replay.locator('.map__marker--replay');
    // The marker appearing on the map is the sign that the replay is ready; the longer timeout
    // leaves room for the map to load.
    await poll(() => marker.count(), 30_000).toBe(1);
    // before playing the clock shows the trip's first fix, and the controls lie on the screen
    expect(await replay.locator('.history-replay__status span').first().innerText()).toBe(`${clockText(trip.startAt)} Uhr`);
    const viewport = page.viewportSize()!;
    // Both controls must lie within the viewport's width and be at least 44 pixels high. A control
    // without a box gives null and fails at its first coordinate.
    for (const name of ['Abspielen', 'Folgen']) {
      const control = (await replay.getByRole('button', { name }).boundingBox())!;
      expect(control.x).toBeGreaterThanOrEqual(0);
      expect(control.x + control.width).toBeLessThanOrEqual(viewport.width);
      expect(control.height).toBeGreaterThanOrEqual(44);
    }
    const slider = replay.locator('ion-range');
    // The map places its marker through the inline transform, so a changed value means that the
    // marker moved on the screen. The starting value has to be read before playing begins.
    const startTransform = await marker.evaluate((element) => element.style.transform);
    // The fast speed is chosen before playing so that marker and slider move visibly within the
    // poll's time.
    await replay.locator('ion-segment-button', { hasText: '×600' }).click();
    await replay.getByRole('button', { name: 'Abspielen' }).click();
    await poll(() => marker.evaluate((element) => element.style.transform)).not.toBe(startTransform);
    await poll(() => slider.evaluate((element) => (element as HTMLIonRangeElement).value as number)).toBeGreaterThan(0);
    await screenshot(page, 'history-replay');
    await expectAccessible(page, 'history-replay');

    // the map shows the whole trip and follows once asked; a drag stops it following, "Folgen" brings it back
    const follow = replay.getByRole('button', { name: 'Folgen' });
    await follow.click();
    // The button is disabled while the map follows, which makes its state the way to read the mode
    // from outside.
    await poll(() => follow.isDisabled()).toBe(true);
    const box = (await replay.locator('.map__wrapper').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 12 pixels to the left and 8 down, so the pointer ends 96 pixels left of the
    // centre and 64 below it.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width / 2 - 12 * step, box.y + box.height / 2 + 8 * step);
    await page.mouse.up();
    await poll(() => follow.isEnabled()).toBe(true);
    await follow.click();
    await poll(() => follow.isDisabled()).toBe(true);

    // the trip's file is named apart from the day's
    const downloading = page.waitForEvent('download');
    // The wait for the download was started before this click, so that a quick download cannot
    // slip past it. The day's export below keeps the same order.
    await firstTrip.getByRole('button', { name: /GPX/ }).click();
    const download = await downloading;
    // The times lose their colon for the file name: a trip from 08:05 to 09:40 ends in
    // "-0805-0940.gpx". The day's own file carries no times.
    expect(download.suggestedFilename()).toBe(`rovanta-Kastenwagen-Lotte-${dayKey}-${clockText(trip.startAt).replace(':', '')}-${clockText(trip.endAt).replace(':', '')}.gpx`);
    const dayDownloading = page.waitForEvent('download');
    await visiblePage(page).getByRole('button', { name: 'Als GPX exportieren', exact: true }).click();
    expect((await dayDownloading).suggestedFilename()).toBe(`rovanta-Kastenwagen-Lotte-${dayKey}.gpx`);
    const text = readFileSync((await download.path())!, 'utf8');
    // The exported text goes through a GPX reader independent of the app, so the comparison covers
    // what another program would get from the file.
    const [feature] = gpx(new DOMParser().parseFromString(text, 'application/xml') as unknown as Document).features;
    const geometry = feature.geometry as GeoJSON.LineString | GeoJSON.MultiLineString;
    // One track segment is read as a LineString, several as a MultiLineString. Wrapping the single
    // one in a list gives both the same depth, and flat then leaves one list of points.
    const points = (geometry.type === 'LineString' ? [geometry.coordinates] : geometry.coordinates).flat();
    const properties = feature.properties!.coordinateProperties as { times: string[] | string[][]; speeds: number[] | number[][] };
    // Times and speeds are nested like the coordinates. On a list that is already flat, flat
    // changes nothing, so index n means the same fix in points, times and speeds.
    const times = properties.times.flat();
    const speeds = properties.speeds.flat();

    // Loads the track with the trip's own start and end as bounds. Array.from turns it into a
    // plain array before it leaves the page.
    const cached = await withStore<number[]>(
      page,
      'history',
      'const [id, from, to] = value; return store.loadTrack(id, from, to).then((track) => Array.from(track));',
      [trackerId, trip.startAt, trip.endAt],
    );
    // The cached track is one flat list with six numbers for a fix, so the fix at index 2 starts
    // at position 12. Within a row 0 is the time in seconds, 1 the latitude, 2 the longitude, 3
    // the speed and 5 the height; the value at 4 is not compared.
    const stride = 6;
    expect(points.length).toBe(cached.length / stride);
    // Keeps the comparison below from passing on a track with hardly any points.
    expect(points.length).toBeGreaterThan(10);
    points.forEach((point, index) => {
      const row = index * stride;
      expect(Date.parse(times[index]) / 1000).toBe(cached[row]);
      // GeoJSON puts the longitude before the latitude, the reverse of the cached row.
      expect(point).toEqual([cached[row + 2], cached[row + 1], cached[row + 5]]);
      // The file holds metres per second and the cache kilometres per hour: 25 times 3.6 is 90.
      // Two decimals are compared because the conversion rounds.
      expect(speeds[index] * 3.6).toBeCloseTo(cached[row + 3], 2);
    });
  });

  it('totals a range from the first to the latest day with fixes over all its trips', async () => {
    const trackerId = Number(/\/tracker\/(\d+)\/history/.exec(page.url())![1]);
    // The stored days come with the number of trips for each. They give both the ends of the range
    // and the total the screen has to show.
    const stored = await withStore<Array<{ day: string; trips: number }>>(page, 'history', 'return store.loadDays(value);', trackerId);
    await visiblePage(page).locator('ion-segment-button', { hasText: 'Zeitraum' }).click();
    const dayButton = (day: string) => visiblePage(page).getByRole('button', { name: dayTitle(day), exact: true });
    // the ten days of demo history may begin in the month before the latest day
    const first = stored[0].day;
    const latest = stored.at(-1)!.day;
    // The first seven characters of a day key are its year and month. Ten days touch two months at
    // most, so one step back and one forward are enough.
    const twoMonths = first.slice(0, 7) !== latest.slice(0, 7);
    if (twoMonths) await visiblePage(page).getByRole('button', { name: 'Vorheriger Monat' }).click();
    await dayButton(first).click();
    // The hint asking for the last day shows that the first tap was taken as the start of the
    // range. Going on before that could make the second tap count as the first.
    await poll(() => visiblePage(page).locator('.history__hint').first().innerText()).toBe('Jetzt den letzten Tag wählen.');
    if (twoMonths) await visiblePage(page).getByRole('button', { name: 'Nächster Monat' }).click();
    await dayButton(latest).click();

    // Splits the key, turns the parts into numbers and reverses them, so month 03 and day 07 come
    // out as "7.3." before the year, without leading zeros.
    const short = (day: string) => day.split('-').map(Number).reverse().join('.');
    await poll(() => visiblePage(page).locator('.history__title').innerText()).toBe(`${short(first)} – ${short(latest)}`);
    const total = stored.reduce((sum, day) => sum + day.trips, 0);
    await poll(() => rowValue(page, 'Fahrten').innerText()).toBe(String(total));
    // The rows listed are counted as well as the total shown, so a right number over an incomplete
    // list would fail.
    expect(await visiblePage(page).locator('.history-segment--trip').count()).toBe(total);
    await expect(visiblePage(page).getByRole('button', { name: 'Zeitraum abspielen' }).count()).resolves.toBe(1);
    await screenshot(page, 'history-range');
    await expectAccessible(page, 'history-range');
  });
});
