// The app shell as a person meets it: the start lands on the login screen without tabs; with a
// stored session the tab bar is there, also after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
      // no reload follows: the start already is at "/login"
      await page.waitForTimeout(2500);
      expect(new URL(page.url()).pathname).toBe('/login');
      await screenshot(page, 'spine-login');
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
      await expect.poll(() => tabBar.isVisible()).toBe(true);
      await expect.poll(() => consoleLines.includes('🔑 Login-Token changed. It is valid ✅')).toBe(true);

      await tabBar.getByText('Tracker').click();
      await page.waitForURL(/\/tracker$/);
      await screenshot(page, 'spine-tabs');

      // the bearer token is in no plain storage and in no log line
      expect(token.length).toBeGreaterThan(10);
      const stored = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
      expect(stored.some((entry) => entry.startsWith('rovanta-secure.api.token='))).toBe(true);
      expect(stored.filter((entry) => entry.includes(token))).toEqual([]);
      expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
