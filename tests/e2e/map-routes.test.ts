// Journeys of the routes on the map screen: map views that end take their layers with them (one
// rebuild per change however often the style was switched or the live screen visited), the drawn
// lines look like the full line at every zoom, and a tap still finds the nearest real fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toleranceForZoom } from '@/lib/lineDetail';
import { withStore } from '../support/appStores';
import { loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { mapRests } from '../support/mapCamera';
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
const mapBox = async () => (await page.locator('.ion-page:not(.ion-page-hidden) .map').boundingBox())!;

type LonLat = [number, number];

/**
 * Finds the renderer of the map screen among the running app's components (the routes layer holds it
 * in its `map` property) and keeps it as `window.testMap` for the reads below.
 */
async function holdMap(): Promise<void> {
  await page.evaluate(() => {
    const root = (document.querySelector('[data-v-app]') as any)._vnode;
    const found: any[] = [];
    const seen = new Set<any>();
    const walk = (vnode: any) => {
      if (!vnode || typeof vnode !== 'object' || seen.has(vnode)) return;
      seen.add(vnode);
      const map = vnode.component?.props?.map;
      if (map && typeof map.getSource === 'function' && !found.includes(map)) found.push(map);
      if (vnode.component) walk(vnode.component.subTree);
      if (Array.isArray(vnode.children)) vnode.children.forEach(walk);
      else if (vnode.children && typeof vnode.children === 'object') Object.values(vnode.children).forEach(walk);
      if (vnode.suspense) walk(vnode.suspense.activeBranch);
    };
    walk(root);
    const visible = found.filter((map) => map.getContainer().closest('.ion-page:not(.ion-page-hidden)') && map.getContainer().offsetParent);
    (window as any).testMap = visible[0] ?? null;
  });
  if (!(await page.evaluate(() => (window as any).testMap !== null))) throw new Error('the map screen has no renderer');
}

/** Moves the camera as the map screen's settings do, and waits until the routes for it are drawn and the map is idle. */
async function setCamera(center: LonLat, zoom: number): Promise<void> {
  const before = await page.evaluate(() => performance.now());
  await withStore(page, 'settings', 'store.mapZoom = value[1]; store.mapCenter = value[0];', [center, zoom]);
  await poll(() => page.evaluate((after) => performance.getEntriesByName('rovanta-routes-drawn').some((mark) => mark.startTime > after), before)).toBe(true);
  await mapIdle();
}

async function mapIdle(): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (window as any).testMap;
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
  // the frame after the idle one is on screen
  await page.waitForTimeout(300);
}

/** Points of the routes last drawn, as the layer reported them. */
const drawnPoints = () => page.evaluate(() => (performance.getEntriesByName('rovanta-routes-drawn').at(-1) as PerformanceMark).detail.points as number);

interface Picture {
  data: Uint8ClampedArray;
  width: number;
}

/** The map's pixels (the top bar and the button column left out). */
async function mapPixels(): Promise<Picture> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const box = await mapBox();
  const clip = { x: box.x, y: box.y + 60, width: box.width - 80, height: box.height - 180 };
  const image = await loadImage(await page.screenshot({ clip }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return { data: context.getImageData(0, 0, image.width, image.height).data, width: image.width };
}

const THRESHOLD = 48;

function alike(a: Uint8ClampedArray, i: number, b: Uint8ClampedArray, j: number): boolean {
  return Math.abs(a[i]! - b[j]!) <= THRESHOLD && Math.abs(a[i + 1]! - b[j + 1]!) <= THRESHOLD && Math.abs(a[i + 2]! - b[j + 2]!) <= THRESHOLD;
}

/** Whether the pixel at `i` of `a` shows in `b` at the same place or one pixel beside it. */
function nearby(a: Picture, b: Picture, i: number): boolean {
  const x = (i / 4) % a.width;
  for (const dy of [-1, 0, 1]) {
    for (const dx of [-1, 0, 1]) {
      if (x + dx < 0 || x + dx >= a.width) continue;
      const j = i + (dy * a.width + dx) * 4;
      if (j >= 0 && j < b.data.length && alike(a.data, i, b.data, j)) return true;
    }
  }
  return false;
}

/** Pixels where two pictures differ by more than the antialiasing of a line edge does. */
function differing(a: Picture, b: Picture): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) if (!alike(a.data, i, b.data, i)) count++;
  return count;
}

/** Pixels of either picture that the other shows neither there nor one pixel beside it. */
function displaced(a: Picture, b: Picture): number {
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) if (!alike(a.data, i, b.data, i) && (!nearby(a, b, i) || !nearby(b, a, i))) count++;
  return count;
}

/**
 * Draws the routes source from every cached fix (or nothing), as the reference to compare with: the
 * features as the layer wrote them, in its order and with its properties, each with its tracker's full line.
 */
async function drawReference(kind: 'full' | 'none'): Promise<number> {
  const points = await page.evaluate(async (what) => {
    const app = (document.querySelector('[data-v-app]') as any).__vue_app__;
    const stores = app.config.globalProperties.$pinia._s;
    const route = stores.get('route');
    const trackers: { id: number; color: string }[] = stores.get('tracker').trackers;
    const source = (window as any).testMap.getSource('rovanta-routes');
    // a copy: the source holds the layer's own collection, which the layer keeps for later map views
    const drawn: GeoJSON.FeatureCollection<GeoJSON.LineString> = structuredClone(await source.getData());
    let count = 0;
    for (const feature of drawn.features) {
      const tracker = trackers.find((candidate) => candidate.color === feature.properties!.color)!;
      const { lineString } = what === 'full' ? await route.getLineStringForRoute(tracker.id, 0, Date.now() / 1000 + 3600) : { lineString: [] };
      count += lineString.length;
      feature.geometry.coordinates = lineString;
    }
    await source.setData(drawn);
    return count;
  }, kind);
  await mapIdle();
  return points;
}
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
  // tracker icons over the lines would hide what is compared
  await withStore(page, 'settings', 'store.mapVisibleTrackers = store.mapVisibleTrackers.map((row) => ({ ...row, location: false, route: true }));');
});

afterAll(async () => {
  await session?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('layer lifetime', () => {
  it('rebuilds the routes once per change after style switches and live-screen visits', async () => {
    const drawnMarks = () => page.evaluate(() => performance.getEntriesByName('rovanta-routes-drawn').length);
    // the first sync's own rebuild is over: the engine's worker is free of the travel catch-up, and no
    // rebuild has started for a second (one takes well under that then)
    await until(() => withStore<boolean>(page, 'travel', 'return !store.catchUpRunning;'), 'the travel catch-up');
    for (let quiet = false; !quiet; ) {
      const started = rebuildLines();
      await page.waitForTimeout(1000);
      quiet = rebuildLines() === started;
    }
    const beforeSwitches = rebuildLines();
    const marksBefore = await drawnMarks();
    for (const [index, style] of ['hybrid', 'satellite', 'map'].entries()) {
      await withStore(page, 'settings', 'store.mapStyle = value;', style);
      await poll(() => canvases().count()).toBe(1);
      // the new view drew its routes and came to rest
      await poll(() => drawnMarks()).toBe(marksBefore + index + 1);
      await poll(() => mapRests(page)).toBeGreaterThan(0);
    }
    // each new view drew, as its source was added, the lines the view before had built: nothing was built again
    expect(rebuildLines()).toBe(beforeSwitches);
    expect(await drawnMarks()).toBe(marksBefore + 3);
    const lastDrawn = await page.evaluate(() => (performance.getEntriesByName('rovanta-routes-drawn').at(-1) as PerformanceMark).detail);
    expect(lastDrawn).toMatchObject({ kept: true });
    expect(lastDrawn.points).toBeGreaterThan(0);
    await holdMap();
    const inSource = await page.evaluate(async () => {
      const drawn = await (window as any).testMap.getSource('rovanta-routes').getData();
      return drawn.features.reduce((sum: number, feature: GeoJSON.Feature<GeoJSON.LineString>) => sum + feature.geometry.coordinates.length, 0);
    });
    expect(inSource).toBe(lastDrawn.points);
    const [first] = await withStore<{ id: number }[]>(page, 'tracker', 'return store.trackers;');
    const pagesBefore = await page.locator('.ion-page').count();
    for (let visit = 0; visit < 2; visit++) {
      await page.evaluate((path) => window.dispatchEvent(new CustomEvent('routingRequested', { detail: path })), `/tracker/${first!.id}/live`);
      await page.waitForURL(/\/live$/);
      // the live screen's transition is over (the map screen hidden) and its map at rest
      await poll(() => page.locator('.ion-page.map-page.ion-page-hidden').count()).toBe(1);
      await poll(() => mapRests(page)).toBeGreaterThan(0);
      await page.goBack();
      await page.waitForURL(/\/map$/);
      // the way back is over: the map screen shown again, the live screen gone
      await poll(() => page.locator('.ion-page.map-page:not(.ion-page-hidden)').count()).toBe(1);
      await poll(() => page.locator('.ion-page').count()).toBe(pagesBefore);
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

/** The fixes of a tracker as the local cache holds them, oldest first. */
const cachedFixes = (trackerId: number) =>
  withStore<{ id: number; fix_at: number; latitude: number; longitude: number; speed: number }[]>(
    page,
    'database',
    'return store.query("SELECT id, fix_at, latitude, longitude, speed FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at", [value]).then((answer) => answer.values);',
    trackerId,
  );

/** A zoom drawn at the coarsest stored detail, which the compared zooms are not. */
const COARSEST_ZOOM = 3;

describe('level of detail', () => {
  // an eighth of a pixel is 19 m at zoom 9 and 2.4 m at zoom 12: the lines at 16 and 1 m; at zoom 14
  // (0.6 m) every position of the days in view
  it.each([9, 12, 14])('draws the routes at zoom %i as the full line looks', async (zoom) => {
    const [lotte] = await withStore<{ id: number }[]>(page, 'tracker', 'return store.trackers;');
    const fixes = await cachedFixes(lotte!.id);
    const middle = fixes[Math.floor(fixes.length / 2)]!;
    await holdMap();
    // by way of the coarsest detail: the layer draws anew also where a retry finds the camera where the
    // last try left it, with the reference drawn over its lines
    const current = await page.evaluate(() => (window as any).testMap.getZoom() as number);
    if (toleranceForZoom(current) !== toleranceForZoom(COARSEST_ZOOM)) await setCamera([middle.longitude, middle.latitude], COARSEST_ZOOM);
    await setCamera([middle.longitude, middle.latitude], zoom);
    const drawn = await drawnPoints();
    const detail = await mapPixels();
    await screenshot(page, `map-routes-zoom-${zoom}-detail`);

    const all = await drawReference('full');
    const full = await mapPixels();
    await screenshot(page, `map-routes-zoom-${zoom}-full`);
    await drawReference('none');
    const lineArea = differing(full, await mapPixels());

    // the lines are on screen, drawn from far fewer points than the cache holds fixes (the full line
    // itself already leaves out a parked tracker's repeated positions)
    const cached = await withStore<number>(page, 'route', 'return store.countPositionlogs;');
    expect(lineArea).toBeGreaterThan(500);
    expect(drawn).toBeLessThan(cached / 2);
    // and they cover the same pixels: no pixel of one is more than a pixel away from the other
    console.log(`zoom ${zoom}: ${drawn} of ${all} points, ${lineArea} line pixels, ${differing(detail, full)} differ in place`);
    expect(displaced(detail, full)).toBeLessThanOrEqual(Math.max(3, lineArea * 0.001));
  });
});

describe('tap on a simplified route', () => {
  it('finds the nearest real fix with its position, time and speed', async () => {
    const [lotte] = await withStore<{ id: number }[]>(page, 'tracker', 'return store.trackers;');
    const fixes = await cachedFixes(lotte!.id);
    // a fix on the move, at a position no other fix has
    const positions = new Map<string, number>();
    for (const fix of fixes) positions.set(`${fix.latitude},${fix.longitude}`, (positions.get(`${fix.latitude},${fix.longitude}`) ?? 0) + 1);
    const moving = fixes.filter((fix) => fix.speed > 0 && positions.get(`${fix.latitude},${fix.longitude}`) === 1);
    const fix = moving[Math.floor(moving.length / 2)]!;
    await holdMap();
    await setCamera([fix.longitude + 0.01, fix.latitude], 11);
    const at = await page.evaluate(([lon, lat]) => (window as any).testMap.project([lon, lat]), [fix.longitude, fix.latitude]);
    const box = (await page.locator('.ion-page:not(.ion-page-hidden) .map').boundingBox())!;
    await page.mouse.click(box.x + at.x, box.y + at.y);
    const popup = page.locator('.maplibregl-popup');
    await poll(() => popup.innerText().catch(() => '')).toContain('Hier gewesen am:');
    const time = new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }).format(new Date(fix.fix_at * 1000));
    const text = await popup.innerText();
    expect(text).toContain(`${fix.latitude}, ${fix.longitude}`);
    expect(text).toContain(`${time} Uhr`);
    expect(text).toContain(`${String(fix.speed).replace('.', ',')} km/h`);
    await screenshot(page, 'map-routes-tap-real-fix');
  });
});
