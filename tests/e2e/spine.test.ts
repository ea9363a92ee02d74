// The app shell as a person meets it: the start lands on the login screen without tabs; with a
// stored session the tab bar is there, also after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRecord, storedTexts } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { launchBrowser, loginAs, openApp, screenshot } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import type { Browser } from 'playwright-core';

describe('app shell', () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('opens at "/" and lands on "/login" inside the page frame, without tab bar', async () => {
    const session = await openApp(service, '/', browser);
    try {
      const { page } = session;
      await page.waitForURL(/\/login$/);
      await expect.poll(() => page.getByPlaceholder('E-Mail').isVisible()).toBe(true);
      expect(await page.locator('#mainContent').count()).toBe(1);
      expect(await page.locator('ion-tab-bar').count()).toBe(0);
      // no reload follows: the start already is at "/login" (a logout's reload comes 2000 ms after it)
      const reloaded = page.waitForEvent('load', { timeout: 2500 }).then(() => true, () => false);
      expect(await reloaded).toBe(false);
      expect(new URL(page.url()).pathname).toBe('/login');
      await screenshot(page, 'spine-login');
      await expectAccessible(page, 'spine-login');
    } finally {
      await session.close();
    }
  });

  it('shows the five tabs once a session exists, and again after a reload', async () => {
    const session = await openApp(service, '/', browser);
    try {
      const { page, consoleLines } = session;
      let token = '';
      page.on('response', async (response) => {
        if (response.url().endsWith('/api/login') && response.request().method() === 'POST') {
          token = ((await response.json()) as { token: string }).token;
        }
      });
      await loginAs(page, service.demo);
      const tabBar = page.locator('ion-tab-bar');
      await expect.poll(() => tabBar.isVisible()).toBe(true);
      const labels = await tabBar.locator('ion-tab-button ion-label').allTextContents();
      expect(labels).toEqual(['Karte', 'Tracker', 'Orte', 'Alarm', 'Profil']);

      await page.reload();
      await page.waitForURL(/\/map$/, { timeout: 30000 });
      // a reload on a loaded machine takes its time to restore the session and draw the shell
      await expect.poll(() => tabBar.isVisible(), { timeout: 15000 }).toBe(true);
      // the restored token is checked once more after the reload
      const valid = '🔑 Login-Token changed. It is valid ✅';
      await expect.poll(() => consoleLines.filter((line) => line === valid).length, { timeout: 15000 }).toBe(2);

      // the app going to the background and coming back, with a session from the start
      const tokenChecks: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/login/token')) tokenChecks.push(request.method());
      });
      const setHidden = (hidden: boolean) =>
        page.evaluate((value) => {
          Object.defineProperty(document, 'hidden', { value, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, hidden);
      await setHidden(true);
      await expect.poll(() => consoleLines.includes('💤 suspending to background')).toBe(true);
      await setHidden(false);
      await expect.poll(() => consoleLines.includes('😳 app reactivated and logged in.')).toBe(true);
      await expect.poll(() => tokenChecks).toEqual(['POST']);

      // the alarm tab carries "ON" once a tracker's alarm is on
      const badge = tabBar.locator('ion-tab-button', { hasText: 'Alarm' }).locator('ion-badge');
      expect(await badge.count()).toBe(0);
      service.db.prepare('UPDATE trackers SET alarm_enabled = 1 WHERE id = (SELECT MIN(id) FROM trackers)').run();
      await tabBar.getByText('Tracker').click();
      await page.waitForURL(/\/tracker$/);
      await expect.poll(() => badge.textContent()).toBe('ON');
      await screenshot(page, 'spine-tabs');
      await expectAccessible(page, 'spine-tabs');

      // the bearer token is in no plain storage and in no log line
      expect(token.length).toBeGreaterThan(10);
      const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
      expect(stored.some((entry) => entry.startsWith('rovanta-secure.api.token='))).toBe(true);
      expect(stored.filter((entry) => entry.includes(token))).toEqual([]);
      const saved = await storedTexts(page);
      expect(saved.api).toContain('apiBase');
      expect(Object.values(saved).filter((text) => text.includes(token))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('frames screens with a back button that falls back to the default link, and follows the navigation events', async () => {
    const session = await openApp(service, '/', browser);
    try {
      const { page, consoleLines } = session;
      await loginAs(page, service.demo);

      // opened directly: no history, so the back button leads to the default link
      await page.goto(`${service.url}/markercategory/create`);
      await expect.poll(() => page.getByText('Kategorie erstellen').isVisible(), { timeout: 15000 }).toBe(true);
      const back = page.locator('ion-back-button:visible');
      await expect.poll(() => back.count()).toBe(1);
      await back.click();
      await page.waitForURL(/\/places$/);

      // without a default link and without history there is no back button
      await page.goto(`${service.url}/settings/license`);
      await expect.poll(() => page.locator('ion-title:visible').first().textContent(), { timeout: 15000 }).toBe('Lizenz');
      expect(await page.locator('ion-back-button:visible').count()).toBe(0);

      // routingRequested navigates forward
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('routingRequested', { detail: '/places' })));
      await page.waitForURL(/\/places$/);

      // a detail that is not two numbers is ignored and logged
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('createMarkerAtRequested', { detail: 'irgendwo' })));
      await expect.poll(() => consoleLines.some((l) => l.startsWith('createMarkerAtRequested ignored'))).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/places');

      // createMarkerAtRequested stores the position as the map centre and opens the create screen
      await page.evaluate(() => window.dispatchEvent(new CustomEvent('createMarkerAtRequested', { detail: '47.5,9.75' })));
      await page.waitForURL(/\/marker\/create$/);
      await expect
        .poll(async () => (await storedRecord(page, 'settings'))?.mapCenter)
        .toEqual([9.75, 47.5]);
    } finally {
      await session.close();
    }
  });
});
