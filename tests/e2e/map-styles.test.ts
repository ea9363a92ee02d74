// The three offline base maps as the renderer draws them: each style loads from the stand-in
// service, paints land and water in its own colours, and places the sea names with the served glyphs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from '../support/browser';
import { startTestService, type TestService } from '../support/server';
import { PALETTES, STYLE_PATHS, type StyleKind } from '../../server/styles/documents';

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * node_modules.
 */
const MAPLIBRE_DIST = join(process.cwd(), 'node_modules/maplibre-gl/dist');

/**
 * The style's address comes from the query string, so one page serves each kind. Errors are
 * collected from the start, while `styledMap` is set only at the first idle, when loading and
 * drawing have settled; its presence is the signal openStyle waits for. With fadeDuration 0 the
 * labels stand at full opacity at once.
 */
const PAGE = `<!doctype html><html><head><link rel="stylesheet" href="/__maplibre/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map"></div><script type="module">
import { Map, setWorkerUrl } from '/__maplibre/maplibre-gl.mjs';
setWorkerUrl('/__maplibre/maplibre-gl-worker.mjs');
const style = new URLSearchParams(location.search).get('style');
const map = new Map({ container: 'map', style, center: [10, 50], zoom: 3, fadeDuration: 0, attributionControl: false });
window.errors = [];
map.on('error', (event) => window.errors.push(String(event.error && event.error.message)));
map.once('idle', () => { window.styledMap = map; });
</script></body></html>`;

let service: TestService;
let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both were assigned.
  await browser?.close();
  await service?.close();
});

/** A page on the service's origin that shows one style with the renderer from node_modules. */
async function openStyle(kind: StyleKind): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 600, height: 400 } });
  // Registered before the navigation, since the page itself is answered here. Being on the
  // service's origin, it loads styles, tiles and glyphs without cross-origin rules; those requests
  // don't match the pattern and reach the service.
  await page.route(`${service.url}/__maplibre/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__maplibre/', '');
    if (name === 'page.html') return route.fulfill({ contentType: 'text/html', body: PAGE });
    // Browsers refuse module scripts without a JavaScript type, so the .mjs files need it stated.
    const type = name.endsWith('.css') ? 'text/css' : 'text/javascript';
    return route.fulfill({ contentType: type, body: readFileSync(join(MAPLIBRE_DIST, name)) });
  });
  await page.goto(`${service.url}/__maplibre/page.html?style=${encodeURIComponent(service.url + STYLE_PATHS[kind])}`);
  await page.waitForFunction(() => 'styledMap' in window, null, { timeout: 60000 });
  return page;
}

/**
 * Expects "#" and six digits: "#1a2b3c" becomes 0x1a2b3c and gives [26, 43, 60].
 */
function hex(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

async function colourAt(page: Page, lonLat: [number, number]): Promise<[number, number, number]> {
  // Project answers in CSS pixels from the map container's corner. They match screenshot pixels
  // because the map fills the viewport without margins at a device scale of 1.
  const { x, y } = await page.evaluate((at) => (window as any).styledMap.project(at), lonLat);
  const image = await loadImage(await page.screenshot());
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
  return [r, g, b];
}

function distance(a: [number, number, number], b: [number, number, number]): number {
  // The largest difference in one channel, not a sum: [250, 240, 230] against [245, 243, 230]
  // gives 5.
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

describe('offline map styles in the browser', () => {
  it.each(Object.keys(STYLE_PATHS) as StyleKind[])('%s draws land, water and sea names', async (kind) => {
    const page = await openStyle(kind);
    try {
      expect(await page.evaluate(() => (window as any).errors)).toEqual([]);
      // Inland Germany and the open Atlantic, away from every label and border.
      expect(distance(await colourAt(page, [12.5, 52.8]), hex(PALETTES[kind].land))).toBeLessThan(12);
      // At zoom 3 a degree of longitude is about 11.4 pixels, so this point lies some 250 left of
      // the centre, at x ≈ 50. A narrower viewport or closer zoom would push it out of the
      // picture.
      expect(distance(await colourAt(page, [-12, 47]), hex(PALETTES[kind].water))).toBeLessThan(12);
      // Placed symbols need their glyphs: the sea names prove the font ranges were served.
      const seaNames = await page.evaluate(() =>
        (window as any).styledMap.queryRenderedFeatures({ layers: ['water_name_line'] }).map((f: any) => f.properties.name),
      );
      expect(seaNames).toContain('Nordsee');
      await screenshot(page, `map-style-${kind}`);
    } finally {
      await page.close();
    }
  });
});
