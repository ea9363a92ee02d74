// Journeys of the routes on the map screen: map views that end take their layers with them (one
// rebuild per change however often the style was switched or the live screen visited), the drawn
// lines look like the full line at every zoom, and a tap still finds the nearest real fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let session: AppSession;
let page: Page;
let appDir: string | undefined;

/** For set-up outside a test, where expect.poll is not available. */
async function until(read: () => Promise<boolean>, what: string, timeout = 60_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await read().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const canvases = () => page.locator('.map-page .maplibregl-canvas');
const rebuildLines = () => session.consoleLines.filter((text) => text === 'updating source...').length;

interface TrackerRow {
  id: number;
}

/** New fixes on the service, as the trackers report them: a few per tracker after its newest. */
function trackersReport(): number {
  const trackers = service.db
    .prepare('SELECT t.id FROM trackers t JOIN users u ON u.id = t.user_id WHERE u.email = ?')
    .all(service.demo.email) as TrackerRow[];
  const newest = service.db.prepare('SELECT * FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at DESC LIMIT 1');
  const insert = service.db.prepare(
    'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const mark = service.db.prepare('UPDATE trackers SET latest_positionlog_id = ? WHERE id = ?');
  let lastId = 0;
  for (const { id } of trackers) {
    const last = newest.get(id) as { fix_at: number; latitude: number; longitude: number };
    for (let i = 1; i <= 3; i++) {
      lastId = Number(insert.run(id, last.fix_at + i * 60, last.latitude + i * 0.0005, last.longitude + i * 0.0005, 500, 40, 45).lastInsertRowid);
    }
    mark.run(lastId, id);
  }
  return lastId;
}

/** Syncs what the service gained and waits until the cache holds it. */
async function syncUpTo(latest: number): Promise<void> {
  await withStore(page, 'tracker', 'return store.syncTrackers();');
  await poll(() => withStore<boolean>(page, 'route', 'return store.latestPositionlogId === value && !store.syncInProgress;', latest), 30_000).toBe(true);
}

beforeAll(async () => {
  appDir = copyOfBuiltApp();
  service = await startTestService({ demoHistoryDays: 10, distDir: appDir });
  session = await openApp(service, '/');
  page = session.page;
  await loginAs(page, service.demo);
  await until(async () => (await withStore<number>(page, 'tracker', 'return store.trackers.length;')) === 3, 'the trackers');
  await until(() => withStore<boolean>(page, 'route', 'return store.initialSyncDone && !store.syncInProgress;'), 'the first sync');
  await until(async () => (await canvases().count()) === 1, 'the map');
});

afterAll(async () => {
  await session?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('layer lifetime', () => {
  it('rebuilds the routes once per change after style switches and live-screen visits', async () => {
    for (const style of ['hybrid', 'satellite', 'map']) {
      await withStore(page, 'settings', 'store.mapStyle = value;', style);
      await poll(() => canvases().count()).toBe(1);
      await page.waitForTimeout(1500);
    }
    const [first] = await withStore<{ id: number }[]>(page, 'tracker', 'return store.trackers;');
    for (let visit = 0; visit < 2; visit++) {
      await page.evaluate((path) => window.dispatchEvent(new CustomEvent('routingRequested', { detail: path })), `/tracker/${first!.id}/live`);
      await page.waitForURL(/\/live$/);
      await page.waitForTimeout(2000);
      await page.goBack();
      await page.waitForURL(/\/map$/);
      await page.waitForTimeout(1500);
    }
    // nothing else is rebuilding now
    const settled = rebuildLines();
    await page.waitForTimeout(1000);
    expect(rebuildLines()).toBe(settled);

    await syncUpTo(trackersReport());
    // time for any follower that should not be there to rebuild as well
    await page.waitForTimeout(3000);
    expect(rebuildLines() - settled).toBe(1);
    await screenshot(page, 'map-routes-one-rebuild');
  });
});
