// Both ways of writing a saved area: through writable streams, and, in a page without them (as the
// iOS web view before iOS 26 is), through the worker with synchronous access handles. Each saves an
// area whose pack holds byte for byte what the service serves, and a cancelled or failed download
// leaves no area listed and no file behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { allowConsoleErrors, launchBrowser, loginAs, openApp, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { tileFromKey } from '../../src/lib/tileCover';

let service: TestService;
let browser: Browser;
let page: Page;

const FOLDER = 'rovanta-offline-maps';
/** Munich: towns, roads of land and water around. */
const MUNICH: [number, number] = [11.575, 48.137];

const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const savedAreas = () => screen().locator('.offline-maps__area');
const estimate = () => screen().getByTestId('offline-estimate').innerText().catch(() => '');
const progress = () => screen().getByTestId('offline-progress').innerText().catch(() => '');

function archiveFiles(): Promise<string[]> {
  return page.evaluate(async (folderName) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, FOLDER);
}

interface SavedBytes {
  url: string;
  bytes: number[];
}

/**
 * What the one saved area holds, read from its files as the format lays them out: every resource
 * by its place in the description, and tiles spread over the whole pack by the tile index.
 */
function savedContents(spread = 24): Promise<{ described: number; onDisk: number; resources: SavedBytes[]; tiles: Array<{ template: string; key: number; bytes: number[] }> }> {
  return page.evaluate(
    async ([folderName, count]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
      let id = '';
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) if (name.endsWith('.json')) id = name.slice(0, -5);
      const file = async (name: string) => (await folder.getFileHandle(name)).getFile();
      const manifest = JSON.parse(await (await file(`${id}.json`)).text());
      const pack = await file(`${id}.pack`);
      const onDisk = pack.size + (await file(`${id}.index`)).size + (await file(`${id}.json`)).size;
      const read = async (offset: number, length: number) => Array.from(new Uint8Array(await pack.slice(offset, offset + length).arrayBuffer()));
      const index = await (await file(`${id}.index`)).arrayBuffer();
      const n = new DataView(index).getFloat64(0, true);
      const keys = new Float64Array(index, 8, n);
      const offsets = new Float64Array(index, 8 + n * 8, n);
      const lengths = new Uint32Array(index, 8 + n * 16, n);
      const tiles = [];
      for (let i = 0; i < n; i += Math.max(1, Math.floor(n / count))) {
        tiles.push({ template: manifest.tileTemplates[Math.floor(keys[i]! / 2 ** 32)], key: keys[i]! % 2 ** 32, bytes: await read(offsets[i]!, lengths[i]!) });
      }
      const resources = [];
      for (const resource of manifest.resources) resources.push({ url: resource.url, bytes: await read(resource.offset, resource.length) });
      return { described: manifest.bytes, onDisk, resources, tiles };
    },
    [FOLDER, spread] as const,
  );
}

async function served(url: string): Promise<Buffer> {
  const answer = await fetch(url);
  expect(answer.status, url).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

async function navigate(path: string): Promise<void> {
  await page.evaluate((to) => void (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__.config.globalProperties.$router.push(to), path);
}

/** The offline maps screen entered anew, with the map's last view at the centre and zoom. */
async function openOfflineMapsAt(center: [number, number], zoom: number): Promise<void> {
  await navigate('/settings');
  await page.waitForURL(/\/settings$/);
  await withStore(page, 'settings', 'store.mapZoom = value[1]; store.mapCenter = value[0];', [center, zoom]);
  await navigate('/settings/offline-maps');
  await page.waitForURL(/\/settings\/offline-maps$/);
  await screen().getByText('Gespeicherte Bereiche').waitFor();
  await poll(estimate, 30_000).toMatch(/Kacheln · etwa/);
}

screenshotFailedTests('offline-maps-writers', () => page);

beforeAll(async () => {
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe.each([
  { writer: 'stream', streams: true },
  { writer: 'worker', streams: false },
])('saving through the $writer writer', ({ writer, streams }) => {
  let session: AppSession;
  const workers: string[] = [];

  beforeAll(async () => {
    session = await openApp(service, '/', browser);
    page = session.page;
    // the page as the iOS web view has it: a private file system, but no writable streams
    if (!streams) await session.context.addInitScript(() => delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable);
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.reload();
    expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(streams);
    await loginAs(page, service.demo);
    // the app as installed: its service worker in control, so that no reload comes later
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  });

  afterAll(async () => {
    await session?.close();
  });

  it('saves the area in view: listed, and its pack holds what the service serves', async () => {
    await openOfflineMapsAt(MUNICH, 12);
    await screen().locator('.offline-maps__save').click();
    await poll(() => savedAreas().count(), 60_000).toBe(1);
    expect(await savedAreas().first().innerText()).toMatch(/[\d,]+ MB · Karte · gespeichert am/);
    expect(await archiveFiles()).toHaveLength(3);
    expect(workers.some((url) => /archiveFileWorker/.test(url))).toBe(!streams);

    const { described, onDisk, resources, tiles } = await savedContents();
    // the size listed is what the files hold (the description's own length is known to a few bytes)
    expect(Math.abs(described - onDisk)).toBeLessThanOrEqual(16);
    expect(resources.map((r) => new URL(r.url).pathname)).toEqual(expect.arrayContaining(['/styles/osm-liberty-de/style.json', '/tiles/rovanta.json', '/fonts/Noto%20Sans%20Bold/0-255.pbf', '/styles/sprites/map@2x.png']));
    for (const { url, bytes } of resources) expect(Buffer.from(bytes).equals(await served(url)), url).toBe(true);
    expect(tiles.length).toBeGreaterThan(10);
    for (const { template, key, bytes } of tiles) {
      const [z, x, y] = tileFromKey(key);
      const url = template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
      expect(Buffer.from(bytes).equals(await served(url)), url).toBe(true);
    }
    await screenshot(page, `offline-maps-writer-${writer}`);
  });

  it('a cancelled download leaves no area listed and no file behind', async () => {
    const before = await archiveFiles();
    // zoom 9 to zoom 14: a few thousand tiles, time enough to cancel
    await openOfflineMapsAt(MUNICH, 9);
    await screen().locator('.offline-maps__save').click();
    await poll(progress, 20_000).toMatch(/^[1-9][\d.]* von /);
    await screen().getByRole('button', { name: 'Abbrechen' }).click();
    await poll(() => screen().locator('.offline-maps__save').isVisible(), 20_000).toBe(true);
    expect(await savedAreas().count()).toBe(1);
    await poll(archiveFiles, 10_000).toEqual(before);
  });

  it('a download that fails on the way says why and leaves no area listed and no file behind', async () => {
    const before = await archiveFiles();
    await openOfflineMapsAt(MUNICH, 9);
    await screen().locator('.offline-maps__save').click();
    await poll(progress, 20_000).toMatch(/^[1-9][\d.]* von /);
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    await service.stop();
    try {
      await poll(() => screen().getByRole('alert').innerText().catch(() => ''), 30_000).toBe('Keine Verbindung zum Kartenserver.');
      expect(await savedAreas().count()).toBe(1);
      await poll(archiveFiles, 10_000).toEqual(before);
    } finally {
      await service.restart();
    }
  });
});
