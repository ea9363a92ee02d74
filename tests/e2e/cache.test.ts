/*
 * Runs the built app in a browser against a test service and checks that its stored route history
 * matches the fixes the service holds. The cases build on each other and must run in order: the
 * first logs in and fills the cache, the next two start the app again on that stored state, and
 * the last hands the cache to a second tab. Expected counts and newest ids are read from the
 * service's database, while the recorded sync requests show how much was downloaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeField, storedRoute, withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import { demoFixesOnService } from '../support/serviceFixes';

describe('local route cache in the browser', () => {
  let service: TestService;
  let session: AppSession;
  // One entry per sync request, null when it carried no offset. The request listener holds this
  // same array, so the cases empty it through its length instead of replacing it.
  const syncOffsets: (string | null)[] = [];

  beforeAll(async () => {
    service = await startTestService({ syncChunkSize: 500 });
    session = await openApp(service, '/login');
    // Attached before the login so that the very first sync request is recorded. It hears the
    // first tab only.
    session.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/tracker/sync') syncOffsets.push(url.searchParams.get('offset'));
    });
  });

  afterAll(async () => {
    await session?.close();
    await service?.close();
  });

  it('downloads the demo history after login, in chunks, the first without offset', async () => {
    const { page } = session;
    await loginAs(page, service.demo);
    const held = demoFixesOnService(service);
    // The login can return before the download has finished, and the record may not exist yet,
    // hence the polling and the optional access.
    await expect
      .poll(async () => (await storedRoute(page))?.initialSyncDone, { timeout: 60000 })
      .toBe(true);
    const stored = await storedRoute(page);
    expect(stored).toMatchObject({ countPositionlogs: held.count, latestPositionlogId: held.max });
    // the sync's flags belong to the run: a later start never finds one left behind
    expect(stored).not.toHaveProperty('syncInProgress');
    expect(stored).not.toHaveProperty('syncCurrentJob');
    await expect.poll(() => storeField<boolean>(page, 'route', 'syncInProgress'), { timeout: 15_000 }).toBe(false);
    expect(syncOffsets[0]).toBeNull();
    // Ties the number of requests to the chunk size set at the start: 1200 fixes take 3 requests,
    // and 1000 take exactly 2, with no empty one at the end.
    expect(syncOffsets.length).toBe(Math.ceil(held.count / 500));
    expect(session.consoleLines.filter((text) => text.includes('sync failed'))).toEqual([]);
    // a production build writes no line per request, neither for the chunks nor for the other requests
    expect(session.consoleLines.filter((text) => text.startsWith('📡'))).toEqual([]);
    await screenshot(page, 'cache-synced');
  });

  it('keeps the history across a reload without a second download', async () => {
    const { page } = session;
    const held = demoFixesOnService(service);
    syncOffsets.length = 0;
    await page.reload();
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    expect(await storedRoute(page)).toMatchObject({ countPositionlogs: held.count, latestPositionlogId: held.max });
    // Requests with an offset are allowed here; one without would mean the history was being
    // loaded from the beginning again.
    expect(syncOffsets.filter((offset) => offset === null)).toEqual([]);
  });

  it('asks only for newer fixes when the service has some', async () => {
    const { page } = session;
    // Read before the insert below, so the later expectations are this count plus one and this
    // newest id as the offset.
    const held = demoFixesOnService(service);
    const tracker = service.db
      .prepare('SELECT t.id FROM trackers t JOIN users u ON u.id = t.user_id WHERE u.email = ? ORDER BY t.id LIMIT 1')
      .get(service.demo.email) as { id: number };
    const newest = service.db
      .prepare('SELECT * FROM positionlogs WHERE tracker_id = ? ORDER BY id DESC LIMIT 1')
      .get(tracker.id) as Record<string, unknown>;
    // The id is dropped so that the copied row gets a new one; the other columns keep their
    // values, except that the fix time moves on by 60.
    const { id: _id, ...rest } = newest;
    const columns = Object.keys(rest);
    const inserted = service.db
      .prepare(`INSERT INTO positionlogs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...columns.map((column) => (column === 'fix_at' ? Number(rest.fix_at) + 60 : rest[column])));
    service.db.prepare('UPDATE trackers SET latest_positionlog_id = ? WHERE id = ?').run(inserted.lastInsertRowid, tracker.id);
    syncOffsets.length = 0;

    // A start as on the phones: at "/login", which passes a stored session on to the map.
    await page.goto(`${service.url}/login`);
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    await expect.poll(async () => (await storedRoute(page))?.countPositionlogs, { timeout: 30000 }).toBe(held.count + 1);
    // The count comes from the table after the import: rows kept across both reloads plus the new one.
    expect(syncOffsets).toEqual([String(held.max)]);
  });

  it('tells a second tab on screen that the route memory is open in the first, and lets it take over when the first closes', async () => {
    const second = await session.context.newPage();
    await second.goto(`${service.url}/login`);
    await second.waitForURL(/\/map$/, { timeout: 30000 });
    const notice = second.locator('ion-toast.cache-problem').getByText('in einem anderen Tab geöffnet', { exact: false });
    await notice.waitFor({ timeout: 20000 });
    await expect.poll(() => storeField<{ state: string }>(second, 'database', 'engineStatus')).toEqual({ state: 'waiting' });
    await screenshot(second, 'cache-second-tab');

    // the first tab closes: the second takes the route memory over, with the history the first synced
    const held = demoFixesOnService(service);
    await session.page.close();
    await expect.poll(() => storeField<{ state: string }>(second, 'database', 'engineStatus'), { timeout: 20000 }).toEqual({ state: 'ready' });
    await expect.poll(() => notice.isVisible(), { timeout: 10000 }).toBe(false);
    const state = await withStore<{ count: number; latestId: number }>(second, 'database', 'return store.cacheState();');
    expect(state).toEqual({ count: held.count, latestId: held.max });
    await screenshot(second, 'cache-second-tab-took-over');
    session.page = second;
  });
});
