// A reload at each list and tracker screen right after a change, on a slowed phone: the screen is
// built before the stores have read their saved state back, and must not claim meanwhile that there
// is nothing, nor lose the change.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let session: AppSession;
let page: Page;
let cdp: CDPSession;

/** The texts a screen shows when its list is empty or its record unknown. */
const NOTHING_THERE = [
  'Erstelle deine erste Kategorie',
  'Teile deine Orte',
  'Erstelle deine erste Freigabe',
  'Diese Kategorie ist leer',
  'Dieser Tracker ist nicht (mehr) vorhanden.',
];

/** Runs `body` with a store of the running app and returns its result as plain data. */
function withStore<T>(id: string, body: string): Promise<T> {
  return page.evaluate(
    async ([storeId, code]) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const store = app.config.globalProperties.$pinia._s.get(storeId);
      const AsyncFunction = (async () => undefined).constructor as new (...args: string[]) => (store: unknown) => Promise<unknown>;
      const result = await new AsyncFunction('store', code)(store);
      return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
    },
    [id, body] as const,
  ) as Promise<T>;
}

/** Every "nothing there" text that was visible at any moment since the page was loaded. */
const seenNothingThere = () => page.evaluate(() => (window as unknown as { seenNothingThere: string[] }).seenNothingThere);

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  // Watches the visible text from the first moment of each load.
  await page.addInitScript((texts: string[]) => {
    const seen: string[] = [];
    (window as unknown as { seenNothingThere: string[] }).seenNothingThere = seen;
    const look = () => {
      const visible = document.body?.innerText ?? '';
      for (const text of texts) if (visible.includes(text) && !seen.includes(text)) seen.push(text);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  }, NOTHING_THERE);
  await loginAs(page, service.demo);
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
  cdp = await session.context.newCDPSession(page);
});

afterEach(async ({ task }) => {
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (task.result?.state === 'fail' && page) await screenshot(page, `restored-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a reload right after a change, on a slow phone', () => {
  it('shows every list and tracker screen with its records, never as empty meanwhile', async () => {
    // The change: a new category and a renamed tracker, saved as their screens save them.
    await withStore(
      'markercategory',
      `await store.createMarkercategory({ name: 'Stellplätze am See', color: '#2e7d32' });
       await store.loadMarkercategories(true);`,
    );
    const trackerId = await withStore<number>(
      'tracker',
      `const tracker = { ...store.trackers.find((t) => t.name === 'Kastenwagen Lotte'), name: 'Lotte am See' };
       await store.updateTracker(tracker);
       await store.loadTrackers(true);
       return tracker.id;`,
    );
    const place = await withStore<{ name: string; categoryId: number }>(
      'marker',
      `await store.loadMarkers(true);
       const marker = store.markers.find((m) => m.name && m.markercategoryIds?.length);
       return { name: marker.name, categoryId: marker.markercategoryIds[0] };`,
    );
    const share = await withStore<string>('share', 'await store.loadShares(true); return store.shares[0].name;');
    const screens: Array<[string, string]> = [
      ['/places', 'Stellplätze am See'],
      ['/markercategory', 'Stellplätze am See'],
      [`/markercategory/${place.categoryId}/marker`, place.name],
      ['/share', share],
      ['/tracker', 'Lotte am See'],
      [`/tracker/${trackerId}`, ''],
      [`/tracker/${trackerId}/stats`, 'Lotte am See'],
    ];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    for (const [path, text] of screens) {
      await page.goto(service.url + path);
      const onTop = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      if (text) await expect.poll(() => onTop.innerText(), { timeout: 30_000, interval: 250 }).toContain(text);
      else await expect.poll(() => onTop.locator('ion-item, ion-input').count(), { timeout: 30_000, interval: 250 }).toBeGreaterThan(0);
      if (path === `/tracker/${trackerId}`) {
        await expect.poll(() => onTop.locator('ion-input input').first().inputValue(), { timeout: 30_000 }).toBe('Lotte am See');
      }
      await page.waitForTimeout(1000);
      expect({ path, seen: await seenNothingThere() }).toEqual({ path, seen: [] });
      expect(new URL(page.url()).pathname).toBe(path);
    }
    await screenshot(page, 'restored-tracker-stats');
    await expectAccessible(page, 'restored-tracker-stats');
  });
});
