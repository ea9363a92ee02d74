// A reload with a stored session: the screen's first requests wait for the stored session and go
// out with its bearer token, instead of failing as if nobody were logged in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { mapRests } from '../support/mapCamera';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let session: AppSession;

beforeAll(async () => {
  // DIST_DIR tests a build of one's own while others rebuild dist/ in the shared tree
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  await loginAs(session.page, service.demo);
  // the first sync's notice covers the screen until the short demo history is cached
  await session.page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a reload at "/map" with a stored session', () => {
  it('sends the first tracker request with the bearer token and logs no "Not logged in"', async () => {
    const { page, consoleLines } = session;
    const trackerRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/tracker') trackerRequests.push(request);
    });
    consoleLines.length = 0;
    await page.reload();
    expect(new URL(page.url()).pathname).toBe('/map');

    await expect.poll(() => trackerRequests.length, { timeout: 20_000, interval: 200 }).toBeGreaterThan(0);
    const first = trackerRequests[0]!;
    expect(await first.headerValue('authorization')).toMatch(/^Bearer \S{16,}$/);
    expect((await first.response())?.status()).toBe(200);

    // the map screen with its tab bar, and the demo trackers listed in the store
    await page.locator('.map-page .map canvas').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('ion-tab-bar ion-tab-button').count()).toBe(5);
    await expect.poll(() => mapRests(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await screenshot(page, 'reload-map');
    expect(consoleLines.filter((line) => line.includes('Not logged in'))).toEqual([]);
    expect(page.url()).toMatch(/\/map$/);
  });
});
