/*
 * Starts one service and one browser session for the suite, then checks that opening "/" ends at
 * "/login" with the login form visible and exactly one ion-app, before taking a screenshot and
 * checking accessibility.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe';
import { openApp, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';

describe('opening the app', () => {
  let service: TestService;
  let session: AppSession;

  beforeAll(async () => {
    service = await startTestService();
    session = await openApp(service, '/');
  });

  afterAll(async () => {
    // Optional calls let the teardown run even when the setup failed halfway.
    await session?.close();
    await service?.close();
  });

  it('shows its start page: the login screen inside the app frame', async () => {
    const { page } = session;
    await page.waitForURL(/\/login$/);
    await expect.poll(() => page.locator('ion-app').count()).toBe(1);
    await expect.poll(() => page.getByPlaceholder('E-Mail').isVisible()).toBe(true);
    await screenshot(page, 'start-login');
    await expectAccessible(page, 'start-login');
  });
});
