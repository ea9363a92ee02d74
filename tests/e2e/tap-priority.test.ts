// Which layer gets a tap where features of several lie on top of each other: a place on a route, and
// the picked point of a route tapped again.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { pixelsLike, project, setCamera, tapAt, type LonLat } from '../support/mapCamera';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let session: AppSession;
let page: Page;
let lotte: { id: number; name: string };
let line: LonLat[];

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 200 });
const popup = () => page.locator('.maplibregl-popup');
/** Near-white pixels: the disc of a tracker icon (the land colour of the base map is darker). */
const discPixels = async (position: LonLat) => pixelsLike(page, await project(page, position), '#ffffff', 10, 6);

/** A fix of the route while moving: its neighbours lie apart from it, so a tap there is a tap on this fix. */
function movingFix(from: number): LonLat {
  const apart = (a: LonLat, b: LonLat) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) > 0.002;
  for (let index = Math.max(1, from); index < line.length - 1; index++) {
    if (apart(line[index], line[index - 1]) && apart(line[index], line[index + 1])) return line[index];
  }
  throw new Error('the route has no moving stretch');
}

async function until(read: () => Promise<boolean>, timeout = 60_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await read().catch(() => false))) {
    if (Date.now() > end) throw new Error('timed out while setting up the tap journeys');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  service = await startTestService({ demoHistoryDays: 5 });
  session = await openApp(service, '/');
  page = session.page;
  await loginAs(page, service.demo);
  await until(async () => (await withStore<number>(page, 'tracker', 'return store.trackers.length;')) === 3);
  await until(() => withStore<boolean>(page, 'route', 'return store.initialSyncDone && !store.syncInProgress;'));
  lotte = await withStore(page, 'tracker', "return store.trackers.find((t) => t.name === 'Kastenwagen Lotte');");
  line = await withStore<LonLat[]>(
    page,
    'route',
    'return store.getLineStringForRoute(value, 0, 1e11).then((answer) => answer.lineString);',
    lotte.id,
  );
  // Lotte's route only, and no tracker icon that could cover the spots
  await withStore(
    page,
    'settings',
    'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, location: false, overnight: false, route: row.trackerId === value }));',
    lotte.id,
  );
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && page) await screenshot(page, `tap-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
  await page.keyboard.press('Escape');
  await withStore(page, 'settings', 'store.mapVisibleMarkercategories = [];');
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a tap where layers overlap', () => {
  it('on a place that lies on a route opens only the place popup', async () => {
    expect(line.length).toBeGreaterThan(10);
    const spot = movingFix(Math.floor(line.length / 2));
    const category = await withStore<number>(
      page,
      'markercategory',
      'return store.loadMarkercategories().then(() => store.markercategories[0].id);',
    );
    await withStore(
      page,
      'marker',
      `return store.createMarker({ id: null, name: 'Rastplatz an der Route', note: '', longitude: value.spot[0], latitude: value.spot[1], markercategoryIds: [value.category] })
        .then(() => store.loadMarkers(true));`,
      { spot, category },
    );
    await withStore(page, 'settings', 'store.mapVisibleMarkercategories = [value];', category);
    await setCamera(page, spot, 15);

    await tapAt(page, spot);
    await poll(() => popup().count()).toBe(1);
    await page.waitForTimeout(1500); // a route popup would have come by now
    expect(await popup().count()).toBe(1);
    expect(await popup().getAttribute('class')).toContain('map-popup--marker');
    expect(await popup().innerText()).toContain('Rastplatz an der Route');
    await screenshot(page, 'tap-place-on-route');
  });

  // at several places along the route: the renderer may report an icon only from its next placement on,
  // and a tap before that reaches the line beneath
  it('on the picked route point again opens no second route popup and removes the pick with the first', async () => {
    for (const share of [0.2, 0.4, 0.6, 0.8]) {
      const spot = movingFix(Math.floor(line.length * share));
      await setCamera(page, spot, 15);
      await tapAt(page, spot);
      await poll(() => popup().count()).toBe(1);
      expect(await popup().getAttribute('class')).toContain('map-popup--tracker');
      expect(await popup().innerText()).toContain('Hier gewesen am:');
      await poll(() => discPixels(spot)).toBeGreaterThan(10);

      // The popup stands above the point: the icon of the picked fix is free to tap.
      await tapAt(page, spot);
      await page.waitForTimeout(1500);
      expect(await popup().count()).toBe(0);
      await poll(() => discPixels(spot)).toBe(0);
    }
    await screenshot(page, 'tap-picked-point-again');
  });
});
