// The app-wide notices as a person sees them over the current screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, startService, type RunningService, type ServiceConfig } from '../../server/app';
import { storeField } from '../support/appStores';
import { allowConsoleErrors, launchBrowser, loginAs, openApp, refusedRequests, screenshot, SERVICE_AWAY } from '../support/browser';
import { expectAccessible } from '../support/axe';
import { startTestService, type TestService } from '../support/server';
import { demoFixesOnService } from '../support/serviceFixes';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('first sync', () => {
  let service: TestService;
  beforeAll(async () => {
    // Small chunks and a month of history, so that the first sync takes many rounds and lasts longer
    // than the second for which the count stands.
    service = await startTestService({ syncChunkSize: 500, demoHistoryDays: 30 });
  });
  afterAll(async () => service?.close());

  it('shows "Synchronisiere..." with a growing count and closes by itself when done', async () => {
    const session = await openApp(service, '/', browser);
    try {
      const { page } = session;
      // Every text the count line shows, recorded in the page itself: a sampling from here, a round trip
      // at a time, may miss all but one of the counts on a loaded machine.
      await page.evaluate(() => {
        const texts: string[] = [];
        const shares: string[] = [];
        Object.assign(window, { syncTexts: texts, syncShares: shares });
        const record = (list: string[], selector: string) => {
          const text = document.querySelector(`ion-modal.request-modal ${selector}`)?.textContent ?? '';
          if (text && text !== list[list.length - 1]) list.push(text);
        };
        new MutationObserver(() => {
          record(texts, '.sync-progress__job');
          record(shares, '.sync-progress__share');
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // At once: the start without a session empties the route cache meanwhile, which must not end this sync.
      await loginAs(page, service.demo);
      const notice = page.locator('ion-modal.request-modal', { hasText: 'Synchronisiere...' });
      await expect.poll(() => notice.isVisible(), { timeout: 20000 }).toBe(true);
      expect(await notice.textContent()).toContain('Deine Routendaten werden synchronisiert.');
      await screenshot(page, 'notices-sync');
      await expectAccessible(page, 'the first sync notice');
      // from the sync's end on, every frame until the notice is gone: it leaves at once, without sliding away
      await page.evaluate(() => {
        const leaving: string[] = [];
        Object.assign(window, { syncNoticeLeaving: leaving });
        const look = () => {
          const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
          const route = app.config.globalProperties.$pinia._s.get('route');
          const modal = [...document.querySelectorAll('ion-modal.request-modal')].find((element) => (element.textContent ?? '').includes('Synchronisiere...'));
          if (route.initialSyncDone && modal && !modal.classList.contains('overlay-hidden')) {
            const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
            const style = wrapper ? getComputedStyle(wrapper) : undefined;
            if (style && (Number(style.opacity) < 0.99 || !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform))) leaving.push(`${style.opacity} ${style.transform}`);
          }
          if (!route.initialSyncDone || (modal && !modal.classList.contains('overlay-hidden'))) requestAnimationFrame(look);
        };
        look();
      });
      await expect.poll(() => notice.isVisible(), { timeout: 60000 }).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { syncNoticeLeaving: string[] }).syncNoticeLeaving)).toEqual([]);

      const texts = await page.evaluate(() => (window as unknown as { syncTexts: string[] }).syncTexts);
      const counts = texts.flatMap((text) => {
        const match = /(\d+) übertragen\./.exec(text);
        return match ? [Number(match[1])] : [];
      });
      const distinct = [...new Set(counts)];

      expect(distinct.length).toBeGreaterThan(1);
      expect(distinct).toEqual([...distinct].sort((a, b) => a - b));

      // beside it the total and the share done, in German grouping: "1.500 von 4.321 · 34 %"
      const shares = (await page.evaluate(() => (window as unknown as { syncShares: string[] }).syncShares)).map((text) => {
        const match = /^([\d.]+) von ([\d.]+) · (\d+)\u00a0%$/.exec(text);
        expect(match, text).not.toBeNull();
        const [count, total, percent] = [match![1], match![2], match![3]].map((part) => Number(part.replaceAll('.', '')));
        return { count, total, percent };
      });
      expect(shares.length).toBeGreaterThan(1);
      // the second account's van fixes between the demo's: the ids overstate what is to come
      const held = demoFixesOnService(service);
      for (const [index, { count, total, percent }] of shares.entries()) {
        expect(counts).toContain(count);
        expect(total).toBeGreaterThanOrEqual(count);
        expect(total).toBeLessThanOrEqual(held.max);
        expect(percent).toBe(Math.floor((count / total) * 100));
        // from the second chunk on, the thinning the ids showed so far tells the total within a few per cent
        if (index > 0) expect(Math.abs(total - held.count) / held.count).toBeLessThan(0.05);
      }
      const percents = shares.map((share) => share.percent);
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // closed for good once the sync has ended
      await expect.poll(() => storeField<boolean>(page, 'route', 'initialSyncDone'), { timeout: 20000 }).toBe(true);
      await expect.poll(() => notice.isVisible(), { timeout: 10000 }).toBe(false);
      expect(await storeField<boolean>(page, 'route', 'syncInProgress')).toBe(false);
      // the emptying of the cache at the logged-out start never met a query or an import
      expect(session.consoleLines.filter((line) => /no such table|sync failed|import of a sync chunk failed/.test(line))).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

describe('offline banner', () => {
  let dir: string;
  let config: ServiceConfig;
  let service: RunningService;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'rovanta-offline-'));
    config = {
      ...loadConfig({}),
      port: 0,
      host: '127.0.0.1',
      databaseFile: join(dir, 'rovanta.sqlite'),
      demoHistoryDays: 2,
      simulatorIntervalMs: 0,
      logRequests: false,
    };
    service = await startService(config);
    config = { ...config, port: service.port };
  });

  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows " Offline-Modus " while the service is away, moves the toolbar clear of it, and goes by itself when the service is back', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    const session = await openApp(service, '/', browser);
    try {
      const { page } = session;
      await loginAs(page, { email: config.demoEmail, password: config.demoPassword });
      const banner = page.locator('.offlinemode-banner');
      expect(await banner.count()).toBe(0);

      // The live screen asks the service every few seconds: its next request finds nobody there.
      await page.locator('ion-tab-bar').getByText('Tracker').click();
      await page.waitForURL(/\/tracker$/);
      await expect.poll(() => page.locator('ion-item:visible', { hasText: 'Kastenwagen Lotte' }).count()).toBe(1);
      await page.locator('ion-item:visible', { hasText: 'Kastenwagen Lotte' }).first().click();
      await page.waitForURL(/\/tracker\/\d+\/live$/);
      await page.waitForTimeout(500);
      await service.close();
      await expect.poll(() => banner.isVisible(), { timeout: 25000 }).toBe(true);
      expect(await banner.textContent()).toBe(' Offline-Modus ');

      // the visible screen's toolbar keeps room for the banner
      const toolbar = page.locator('ion-toolbar:visible').first();
      await expect.poll(() => toolbar.getAttribute('class')).toContain('keep-space-for-banner');
      const bannerBox = (await banner.boundingBox())!;
      const title = page.locator('ion-title:visible').first();
      await expect.poll(async () => (await title.boundingBox())!.y >= bannerBox.y + bannerBox.height).toBe(true);
      await screenshot(page, 'notices-offline');
      await expectAccessible(page, 'notices-offline');

      // The service comes back (the demo van moving again): without a tap the screen finds it, the
      // banner goes and the position moves on.
      const position = page.locator('ion-item:visible', { hasText: 'Position' }).locator('ion-note');
      const stalePosition = await position.textContent();
      service = await startService({ ...config, simulatorIntervalMs: 300 });
      await expect.poll(() => banner.count(), { timeout: 60000 }).toBe(0);
      await expect.poll(() => position.textContent(), { timeout: 30000 }).not.toBe(stalePosition);
      expect(page.url()).toMatch(/\/tracker\/\d+\/live$/);
      await expect.poll(() => toolbar.getAttribute('class')).not.toContain('keep-space-for-banner');
    } finally {
      await session.close();
    }
  });
});

describe('login problem and update notice', () => {
  let service: TestService;
  beforeAll(async () => {
    // A newer version than the app's is announced, with addresses for both phones.
    service = await startTestService({ latestAppVersion: '9.0.0' });
  });
  afterAll(async () => service?.close());

  it('opens "Es ist ein Problem aufgetreten" for a revoked session, and "abmelden" returns to "/login"', async () => {
    // every request of the revoked session is refused, the logout's own too
    allowConsoleErrors(refusedRequests(401));
    const session = await openApp(service, '/', browser);
    try {
      const { page } = session;
      await loginAs(page, service.demo);
      service.db.prepare("UPDATE sessions SET revoked_at = '2020-01-01T00:00:00Z'").run();
      await page.reload();
      const notice = page.locator('ion-modal.request-modal', { hasText: 'Es ist ein Problem aufgetreten' });
      await expect.poll(() => notice.isVisible(), { timeout: 20000 }).toBe(true);
      expect(await notice.textContent()).toContain('Bei der Kommunukation mit dem Server kam es zu Problemen.');
      await page.waitForTimeout(600); // the sheet's entry animation
      await screenshot(page, 'notices-login-problem');
      await expectAccessible(page, 'notices-login-problem');

      await notice.getByText('abmelden').click();
      await expect.poll(() => notice.isVisible()).toBe(false);
      await page.waitForURL(/\/login$/, { timeout: 10000 });
      await expect.poll(() => page.getByPlaceholder('E-Mail').isVisible(), { timeout: 10000 }).toBe(true);
      expect(await page.locator('ion-tab-bar').count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('never opens the update notice on web, though a newer version is known', async () => {
    const session = await openApp(service, '/', browser);
    try {
      const { page } = session;
      const versionAsked = page.waitForResponse((r) => r.url().endsWith('/api/app/version/latest'));
      await loginAs(page, service.demo);
      expect((await (await versionAsked).json()).version).toBe('9.0.0');
      await page.waitForTimeout(1000);
      expect(await page.getByText('Version 9.0.0 verfügbar').count()).toBe(0);
      expect(await page.getByText('Update installieren').isVisible().catch(() => false)).toBe(false);
    } finally {
      await session.close();
    }
  });
});
