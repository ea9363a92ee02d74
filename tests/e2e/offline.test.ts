// Without a connection: the service stops answering after the app was used once, and the map still
// draws the trackers and the cached routes on the app's built-in base map, with a quiet hint; when
// the service answers again, the configured style takes over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { visibleItem } from '../support/visible';

let service: TestService;
let session: AppSession;
let page: Page;

interface TrackerRow {
  id: number;
  name: string;
  color: string;
}
let lotte: TrackerRow;

const HINT = 'Detailkarte offline nicht verfügbar';
/** The map of the screen on top. */
const visibleMap = () => page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').last();
const baseMap = () => visibleMap().getAttribute('data-base-map').catch(() => null);
const hintShown = () => visibleMap().getByText(HINT).isVisible().catch(() => false);
const bannerShown = () => page.locator('.offlinemode-banner').isVisible().catch(() => false);

/** Pixels near a tracker's colour in the middle of the visible map, where the live screen centres its tracker. */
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

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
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
  lotte = (await withStore<TrackerRow[]>(page, 'tracker', 'return store.trackers;'))[0]!;
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('the map without a connection', () => {
  it('shows the configured style online, without the hint, and keeps its glyphs in the style cache', async () => {
    await poll(baseMap, 30_000).toBe('configured');
    expect(await hintShown()).toBe(false);
    const kept = () =>
      page.evaluate(async () => (await (await caches.open('rovanta-map-styles')).keys()).map((request) => decodeURI(new URL(request.url).pathname)));
    await poll(kept, 20_000).toContain('/fonts/Noto Sans Bold/0-255.pbf');
    // the screens that the journey opens offline are loaded once here
    await openLiveScreen();
    await poll(baseMap, 30_000).toBe('configured');
    // back to the list, so that the next visit makes a new live screen with a new map
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL(/\/tracker$/);
    await openTab('Karte', /\/map$/);
  });

  it('draws a new map on the fallback with the tracker and the hint while the service is gone', async () => {
    await service.stop();
    await openLiveScreen();
    await poll(hintShown, 30_000).toBe(true);
    expect(await baseMap()).toBe('fallback');
    await poll(() => trackerPixelsAtCentre(lotte.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'offline-live-fallback');
  });

  it('takes the configured style and drops the hint when the service answers again, and the banner with the next request', async () => {
    await service.restart();
    await poll(baseMap, 40_000).toBe('configured');
    expect(await hintShown()).toBe(false);
    await poll(() => trackerPixelsAtCentre(lotte.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'offline-live-back-online');
    // the map screen asks for the trackers when it shows; that answer ends the offline mode
    await openTab('Karte', /\/map$/);
    await poll(bannerShown, 30_000).toBe(false);
  });
});
