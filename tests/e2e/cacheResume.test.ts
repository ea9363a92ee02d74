/*
 * Cuts a first sync off by closing its tab, then checks that a second tab in the same browser
 * context completes the cache from the rows already stored. The first page logs in and is closed
 * once its store counts more than 2000 rows, just after the state at the cut has been read. The
 * second page's sync requests are recorded, and their offsets are compared with that state. At the
 * end the database, the store's own bookkeeping and the fixes held by the service must agree, and
 * the expected index must exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRoute, withStore } from '../support/appStores';
import type { Browser } from 'playwright-core';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import { demoFixesOnService } from '../support/serviceFixes';

describe('a tab closed during the first sync', () => {
  let service: TestService;
  let browser: Browser;
  let session: AppSession | undefined;

  beforeAll(async () => {
    // small chunks of a few weeks of history: the first sync runs long enough to be cut off
    service = await startTestService({ syncChunkSize: 200, demoHistoryDays: 8 });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await session?.close();
    await browser?.close();
    await service?.close();
  });

  it('leaves a consistent cache that the next start completes from its largest id', async () => {
    // Nothing to close on the first run. If the test body runs again, the earlier session has to
    // go here, because afterAll sees just the latest one.
    await session?.close();
    // a fresh profile for each try
    const opened = (session = await openApp(service, '/login', browser));
    const held = demoFixesOnService(service);
    await loginAs(opened.page, service.demo);
    // The short interval of 20 ms makes the cut fall soon after the threshold. A store that does
    // not exist yet counts as 0 rows instead of failing the poll.
    await expect
      .poll(async () => (await storedRoute(opened.page))?.countPositionlogs ?? 0, { timeout: 30000, interval: 20 })
      .toBeGreaterThan(2000);
    const cutAt = await storedRoute(opened.page);
    // Proves that the cut fell inside the sync. With a finished sync the checks on resuming would
    // say nothing.
    expect(cutAt?.initialSyncDone).toBe(false);
    await opened.page.close();

    // The new tab shares the context, and with it the storage the closed tab left. The request
    // listener is set before the navigation so that the first sync request is recorded too.
    const page = await opened.context.newPage();
    const offsets: (string | null)[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // An absent parameter is recorded as null, which is how a request without a starting point
      // shows up in the check below.
      if (url.pathname === '/api/tracker/sync') offsets.push(url.searchParams.get('offset'));
    });
    await page.goto(`${service.url}/login`);
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    await expect.poll(async () => (await storedRoute(page))?.initialSyncDone, { timeout: 60000 }).toBe(true);

    // resumed where the stored rows ended, never from the start
    expect(offsets.length).toBeGreaterThan(0);
    expect(offsets).not.toContain(null);
    // At least, not exactly: the first tab may have stored further rows between the reading of
    // cutAt and its closing.
    expect(Number(offsets[0])).toBeGreaterThanOrEqual(cutAt!.latestPositionlogId!);
    const checked = await withStore<{ integrity: string; count: number; latest: number; state: { count: number; latestId: number } }>(
      page,
      'database',
      `return (async () => {
         const integrity = await store.query('PRAGMA integrity_check;');
         const counted = await store.query('SELECT count(*) AS count, max(id) AS latest FROM positionlogs;');
         return { integrity: integrity.values[0].integrity_check, ...counted.values[0], state: await store.cacheState() };
       })();`,
    );
    expect(checked).toEqual({ integrity: 'ok', count: held.count, latest: held.max, state: { count: held.count, latestId: held.max } });
    // The condition on sql leaves out the indexes SQLite creates by itself for constraints, as
    // those have no statement of their own.
    const indexes = await withStore<string[]>(
      page,
      'database',
      `return store
         .query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name LIKE 'positionlog%' ORDER BY name;")
         .then((found) => found.values.map((row) => row.name));`,
    );
    expect(indexes).toEqual(['positionlog_runs_period_place']);
    await screenshot(page, 'cache-resumed');
  });
});
