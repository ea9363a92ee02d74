// The map and alarm screens while the service is away: the banner shows after a failed request, and the
// app comes back by itself, at once when the browser reports that it is online or the app is in front again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, startService, type RunningService, type ServiceConfig } from '../../server/app';
import { storeField } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { allowConsoleErrors, loginAs, openApp, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';

let dir: string;
let config: ServiceConfig;
let service: RunningService;
let session: AppSession;

interface TrackerRow {
  name: string;
  latitude: number;
  longitude: number;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rovanta-back-online-'));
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
  // the page's timers on the test's clock: the screen's retries are moved on, not waited for
  session = await openApp(service, '/', undefined, { clock: true });
});

afterAll(async () => {
  await session?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the map screen without its service', () => {
  it('shows the banner, and when the browser is online again asks at once and moves the trackers on', async () => {
    allowConsoleErrors(...SERVICE_AWAY);
    const { page } = session;
    await loginAs(page, { email: config.demoEmail, password: config.demoPassword });
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
    const banner = page.locator('.offlinemode-banner');
    const lotte = async () =>
      (await storeField<TrackerRow[]>(page, 'tracker', 'trackers')).find((tracker) => tracker.name === 'Kastenwagen Lotte')!;

    await service.close();
    // back in front: the screen refreshes at once and finds nobody there
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => banner.isVisible(), { timeout: 15_000 }).toBe(true);
    // the retry 5 s later fails too; the next one would come 10 s after that
    await page.clock.fastForward(7000);
    await expect.poll(() => banner.isVisible()).toBe(true);
    const before = await lotte();

    service = await startService({ ...config, simulatorIntervalMs: 300 });
    await page.waitForTimeout(1000); // the demo van moves on meanwhile
    const askedAt = Date.now();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => banner.count(), { timeout: 15_000, interval: 100 }).toBe(0);
    expect(Date.now() - askedAt).toBeLessThan(3000);
    const after = await lotte();
    expect([after.latitude, after.longitude]).not.toEqual([before.latitude, before.longitude]);
    expect(page.url()).toMatch(/\/map$/);
    await screenshot(page, 'back-online-map');
    await expectAccessible(page, 'back-online-map');
  });

  it('on the alarm screen, which asks nothing by itself, the offline mode ends when the browser is online or the app in front again', async () => {
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    const { page } = session;
    const banner = page.locator('.offlinemode-banner');
    await page.locator('ion-tab-button', { hasText: 'Alarm' }).click();
    await page.waitForURL(/\/alarm$/);
    const card = page.locator('.ion-page:not(.ion-page-hidden) ion-card', { hasText: 'Wohnmobil Bruno' });
    await card.locator('ion-button', { hasText: 'Alarm aktivieren' }).waitFor();

    for (const wakeUp of ['online', 'visibilitychange'] as const) {
      await service.close();
      // a switch finds nobody there: the error, and the banner
      await card.locator('ion-button', { hasText: 'Alarm aktivieren' }).click();
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.innerText().catch(() => ''), { timeout: 25_000 }).toContain('nicht aktiviert werden');
      await alert.locator('button', { hasText: 'Abbrechen' }).click();
      await expect.poll(() => banner.isVisible(), { timeout: 5_000 }).toBe(true);
      await screenshot(page, `back-online-alarm-offline-${wakeUp}`);

      service = await startService(config);
      const askedAt = Date.now();
      if (wakeUp === 'online') await page.evaluate(() => window.dispatchEvent(new Event('online')));
      else await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => banner.count(), { timeout: 15_000, interval: 100 }).toBe(0);
      expect(Date.now() - askedAt).toBeLessThan(3000);
      expect(page.url()).toMatch(/\/alarm$/);
    }
    await screenshot(page, 'back-online-alarm');
    await expectAccessible(page, 'back-online-alarm');
  });
});
