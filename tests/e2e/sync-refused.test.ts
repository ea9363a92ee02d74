// An impossible sync answer never breaks the route cache: a chunk with an id far beyond the newest fix
// is refused whole, the user is told once that the sync stopped and is tried again, the cache keeps
// what it had, and the next sync brings the whole history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeField, withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import { demoFixesOnService } from '../support/serviceFixes';

let service: TestService;
let session: AppSession;

beforeAll(async () => {
  service = await startTestService({ syncChunkSize: 300, demoHistoryDays: 2 });
  session = await openApp(service, '/login');
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a sync answer the app cannot trust', () => {
  it('is refused whole and told once on screen; the cache keeps what it had and the next sync brings everything', async () => {
    const { page, context } = session;
    let corrupted = 0;
    // the app tries again by itself: its next requests wait until the cache was looked at
    let release!: () => void;
    const retried = new Promise<void>((resolve) => (release = resolve));
    // the second chunk's rows get an id far beyond the newest fix the trackers name, in their middle
    await context.route('**/api/tracker/sync**', async (route) => {
      const offset = new URL(route.request().url()).searchParams.get('offset');
      if (offset !== null && corrupted > 0) await retried;
      const answer = await route.fetch();
      if (offset === null || corrupted > 0) return route.fulfill({ response: answer });
      corrupted += 1;
      const rows = JSON.parse(await answer.text()) as number[][];
      rows[3]![0] = 2 ** 53 - 1;
      return route.fulfill({ response: answer, body: JSON.stringify(rows) });
    });
    await loginAs(page, service.demo);
    const told = page.locator('ion-toast.sync-problem').getByText('Synchronisierung unterbrochen, wird wiederholt.');
    await told.waitFor({ timeout: 30_000 });
    await screenshot(page, 'sync-refused');
    expect(corrupted).toBe(1);
    // the first chunk stays, nothing of the refused one
    const held = demoFixesOnService(service);
    const state = await withStore<{ count: number; latestId: number }>(page, 'database', 'return store.cacheState();');
    expect(state).toEqual({ count: 300, latestId: expect.any(Number) });
    expect(state.latestId).toBeLessThanOrEqual(held.max);
    expect(await storeField<boolean>(page, 'route', 'initialSyncDone')).toBe(false);

    // the next sync goes on from where the cache ends
    release();
    await withStore(page, 'tracker', 'return store.syncTrackers();');
    await expect.poll(() => storeField<boolean>(page, 'route', 'initialSyncDone'), { timeout: 30_000 }).toBe(true);
    expect(await withStore(page, 'database', 'return store.cacheState();')).toEqual({ count: held.count, latestId: held.max });
    expect(await storeField<boolean>(page, 'route', 'syncInterrupted')).toBe(false);
    // told once: one notice, gone by itself
    await expect.poll(() => told.isVisible(), { timeout: 15_000 }).toBe(false);
    expect(session.consoleLines.filter((line) => line === '🗺️ sync failed with exception ❌')).toHaveLength(1);
  });
});
