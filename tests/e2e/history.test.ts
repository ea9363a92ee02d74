// Journey through a tracker's history: opened from the live screen's menu, a day chosen in the calendar,
// its trips and stops, the replay of one trip and its export as GPX, compared with the cached fixes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { rowValue, visibleItem, visiblePage } from '../support/visible';

let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;
let appDir: string | undefined;

async function firstSyncDone(on: Page): Promise<void> {
  await on.waitForFunction(
    () => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      return app.config.globalProperties.$pinia._s.get('route')?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  await on.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
}

beforeAll(async () => {
  appDir = copyOfBuiltApp();
  service = await startTestService({ demoHistoryDays: 10, distDir: appDir });
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  await firstSyncDone(page);
});

screenshotFailedTests('history', () => page);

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
    await page.getByRole('button', { name: 'Menü' }).locator('visible=true').click();
    await page.locator('ion-popover ion-item', { hasText: 'Verlauf' }).click();
    await page.waitForURL(/\/tracker\/\d+\/history$/);

    const calendar = visiblePage(page).locator('.history-calendar');
    await poll(() => calendar.locator('.history-calendar__day--fixes').count()).toBeGreaterThan(0);
    const trips = visiblePage(page).locator('.history-segment--trip');
    await poll(() => trips.count()).toBeGreaterThan(0);
    expect(Number(await rowValue(page, 'Fahrten').innerText())).toBe(await trips.count());
    expect(await rowValue(page, 'Strecke').innerText()).toMatch(/^\d[\d.]*,\d km$|^\d+ m$/);
    // the calendar marks days without fixes: the demo history holds only the last ten days
    expect(await calendar.locator('.history-calendar__day--empty').count()).toBeGreaterThan(0);
    await screenshot(page, 'history-latest-day');
  });
});
