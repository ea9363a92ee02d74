// A share whose area is a MultiPolygon (the service accepts one): its edit screen brings every part
// into the drawing tool, so removing one part keeps the others.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { mapRests, setCamera, tapAt, type LonLat } from '../support/mapCamera';
import { startTestService, type TestService } from '../support/server';

/**
 * Filled once in beforeAll and shared by the hooks and the test; each stays undefined if the setup
 * fails before reaching it.
 */
let service: TestService;
let session: AppSession;
let page: Page;

/**
 * Reads again every 200 ms until the matcher holds or the timeout passes; the assertion must be
 * awaited, or the test runs on without it.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 200 });
/**
 * Ionic keeps pages it has left in the DOM and marks them hidden, so a bare selector could match
 * several screens at once.
 */
const screen = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * A GeoJSON polygon is a list of rings, and a ring must end on its first point: square(10.6, 47.1)
 * runs from there to 11.0, 47.5 and back.
 */
const square = (west: number, south: number): LonLat[][] => [
  [[west, south], [west + 0.4, south], [west + 0.4, south + 0.4], [west, south + 0.4], [west, south]],
];
/**
 * The parts must not touch: this one ends at longitude 11.0 and the other begins at 11.6, so a tap
 * at 10.8 hits only this one.
 */
const westPart = square(10.6, 47.1);
const eastPart = square(11.6, 47.1);

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  await loginAs(page, service.demo);
  // An open modal would lie over the tab bar and catch the clicks that follow.
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
});

afterEach(async ({ task }) => {
  // Runs of non-word characters in the test name become one hyphen, which keeps the name usable as
  // a file name.
  if (task.result?.state === 'fail' && page) await screenshot(page, `share-area-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a share area of several polygons', () => {
  it('is edited part by part: deleting one part keeps the other', async () => {
    // The middle of both squares together: longitudes 10.6 to 12.0 and latitudes 47.1 to 47.5.
    await setCamera(page, [11.3, 47.3], 7);
    // the places tab and its share list bring the category and share stores into being
    await page.locator('ion-tab-bar').getByText('Orte', { exact: true }).click();
    await page.waitForURL(/\/places$/);
    await poll(() => screen().locator('ion-header ion-title').innerText()).toBe('Orte');
    await screen().locator('ion-segment-button', { hasText: 'Freigaben' }).click();
    // Pinia enters a store in its internal map `_s` when the store is first used, so the entry
    // shows that the share store can be called.
    await poll(() => page.evaluate(() => Boolean((document.querySelector('[data-v-app]') as any).__vue_app__.config.globalProperties.$pinia._s.get('share')))).toBe(true);
    const category = await withStore<number>(
      page,
      'markercategory',
      'return store.loadMarkercategories().then(() => store.markercategories[0].id);',
    );
    // The string runs in the page, where `value` is the object passed last. The id is returned
    // only after the share list has been reloaded.
    const shareId = await withStore<number>(
      page,
      'share',
      `return store.createShare({
          name: 'Zwei Seen', description: '', link_url: '', markercategoryIds: [value.category],
          geofence: { geojson: { type: 'FeatureCollection', features: [
            { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [value.westPart, value.eastPart] } },
          ] } },
        }).then((answer) => store.loadShares(true).then(() => answer.data.id));`,
      { category, westPart, eastPart },
    );

    await page.goto(`${service.url}/share/${shareId}`);
    await poll(() => screen().locator('ion-header ion-title').innerText()).toBe('Freigabe bearbeiten');
    await screen().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await poll(() => screen().locator('.map canvas').count()).toBe(1);
    await poll(() => mapRests(page), 20_000).toBeGreaterThan(0);
    await screenshot(page, 'share-area-two-parts');
    await expectAccessible(page, 'share-area-two-parts');

    // select the western part and delete it with the tool's own button
    await tapAt(page, [10.8, 47.3]);
    await page.waitForTimeout(500);
    await screen().locator('.map__draw-control__delete').click();
    await page.waitForTimeout(500);
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    // opened directly, the screen steps back to wherever the browser came from
    await page.waitForURL((url) => !url.pathname.startsWith('/share/'));

    // what the service holds now
    const row = service.db.prepare('SELECT geofence FROM shares WHERE id = ?').get(shareId) as { geofence: string };
    // Accepts both shapes, the collection wrapped in `geojson` or stored bare.
    const stored = JSON.parse(row.geofence) as { geojson?: GeoJSON.FeatureCollection } & Partial<GeoJSON.FeatureCollection>;
    const collection = (stored.geojson ?? stored) as GeoJSON.FeatureCollection;
    const parts = collection.features.map((feature) => feature.geometry);
    // Fails if both parts remain, whether as two polygons or as one MultiPolygon.
    expect(parts.map((geometry) => geometry.type)).toEqual(['Polygon']);
    const ring = (parts[0] as GeoJSON.Polygon).coordinates[0];
    for (const [lon, lat] of ring) {
      // Compares corners with a small tolerance, whatever their order or starting point. A western
      // corner fails: even longitude 11.0 is 0.6 away from the nearest eastern one.
      expect(eastPart[0].some(([eLon, eLat]) => Math.abs(eLon - lon) < 1e-6 && Math.abs(eLat - lat) < 1e-6)).toBe(true);
    }
  });
});
