// The public share page in Chromium: the map draws, the list is readable, and it works in a frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from '../tests/support/axe';
import { launchBrowser, screenshot } from '../tests/support/browser';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from '../tests/support/serviceClient';

/**
 * Opens a real share link in a browser, first directly and then framed as another website would
 * embed it. The setup logs in once and asks the getlink endpoint for the address; the cases then
 * visit it without signing in. Service, browser and link are shared, while each case opens and
 * closes its own pages. Readiness is polled through the data-ready mark that the page's map script
 * sets, since the map loads after the page itself.
 */
let service: TestService;
let browser: Browser;
let link: string;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  const { token, userId } = await loginToken(service.url, service.demo);
  const shares = (await call(service.url, 'GET', '/api/share', { token })).body as { id: number; name: string }[];
  const alps = shares.find((s) => s.name === 'Stellplatztipps Alpen')!;
  // getlink takes the session from the query string, not from a header, and answers the address as
  // a plain JSON string.
  link = (await call(service.url, 'GET', `/api/share/${alps.id}/getlink?token=${token}&user_id=${userId}`)).body;
});
afterAll(async () => {
  // The optional calls let the cleanup finish when the setup failed halfway.
  await browser?.close();
  await service?.close();
});

describe('public share page', () => {
  it('draws the shared places inside the area on a map and lists them', async () => {
    const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Anything the page's Content-Security-Policy blocks: its own scripts, styles, worker and images must pass.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the listener is in place for the first
      // violation. `seen` and window.cspViolations are the same array, which is read back at the
      // end.
      const seen: string[] = ((window as unknown as { cspViolations: string[] }).cspViolations = []);
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const response = await page.goto(link);
    expect(response?.headers()['content-security-policy']).toContain("default-src 'none'");
    // The mark is set on the map's first idle after load, so a count of 1 means that drawing has
    // settled, not just that the element exists.
    await expect.poll(() => page.locator('#map[data-ready="true"]').count(), { timeout: 30000 }).toBe(1);
    expect(await page.locator('#map canvas').count()).toBe(1);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Stellplatztipps Alpen');
    const names = await page.locator('.places li strong').allTextContents();
    // Places of the two shared categories inside the Alps polygon; Arles and Skagen lie outside.
    expect(names).toContain('Stellplatz am Walchensee');
    expect(names).toContain('Camping Seiser Alm');
    expect(names).not.toContain('Aire de Camping-Car Arles');
    expect(names).not.toContain('Camping Skagen Strand');
    await screenshot(page, 'server-share-page');
    expect(errors).toEqual([]);
    // Checked after the map is ready, so violations by its worker, styles and images have had
    // their chance to appear.
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    // The dots keep their category colours without style attributes.
    const dot = await page.locator('.places li .dot').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(dot).not.toBe('rgba(0, 0, 0, 0)');
    await page.close();
  });

  it('opens inside an iframe of another website without its header, the first places in view at the default height', async () => {
    // A wide and a phone-sized frame, since longer line breaks at 390 px push the first place
    // further down.
    for (const width of [900, 390]) {
      const page = await browser.newPage({ viewport: { width, height: 700 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // the embed code as the app offers it
      await page.setContent(`<iframe src="${link}" frameborder="0" width="100%" height="500"></iframe>`);
      const frame = page.frameLocator('iframe');
      await expect.poll(() => frame.locator('.places li').count(), { timeout: 30000 }).toBeGreaterThan(1);
      await expect.poll(() => frame.locator('#map[data-ready="true"]').count(), { timeout: 30000 }).toBe(1);
      expect(await frame.locator('header').isVisible()).toBe(false);
      expect(await frame.locator('footer').isVisible()).toBe(false);
      // Playwright measures both boxes from the main page's viewport, also for elements inside the
      // frame, so their edges can be compared directly.
      const frameBox = (await page.locator('iframe').boundingBox())!;
      const firstPlace = (await frame.locator('.places li').first().boundingBox())!;
      expect(firstPlace.y + firstPlace.height).toBeLessThanOrEqual(frameBox.y + frameBox.height);
      await screenshot(page, `server-share-page-embedded-${width}`);
      // The accessibility check is given a frame object, which a frame locator is not, so the
      // frame is looked up by its address.
      const inner = page.frames().find((f) => f.url() === link)!;
      await expectAccessible(inner, 'the embedded share page');
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it('opened directly, keeps its header and the larger map', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(link);
    await expect.poll(() => page.locator('#map[data-ready="true"]').count(), { timeout: 30000 }).toBe(1);
    expect(await page.locator('header').isVisible()).toBe(true);
    // 420 px is the height of #map in PAGE_STYLE; with the embedded class set it would measure
    // 200.
    expect((await page.locator('#map').boundingBox())!.height).toBe(420);
    await expectAccessible(page, 'the share page');
    await page.close();
  });
});
