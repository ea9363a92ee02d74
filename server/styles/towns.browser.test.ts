// The offline styles in Chromium: close in, a map shows the towns around a route, not empty land.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot } from '../../tests/support/browser';
import { startTestService, type TestService } from '../../tests/support/server';
import { STYLE_PATHS, type StyleKind } from './documents';

let service: TestService;
let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('towns on the offline maps', () => {
  it.each(Object.keys(STYLE_PATHS) as StyleKind[])('%s names the towns around Munich at zoom 9', async (kind) => {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    // Any page of the service: the map runs from its own origin, as the app's does.
    await page.goto(`${service.url}/impressum`);
    // A text, not a function: the test runner would rewrite a dynamic import inside a function.
    const names = (await page.evaluate(`(async () => {
      document.body.innerHTML = '<div id="map" style="width:800px;height:600px"></div>';
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/vendor/maplibre-gl/maplibre-gl.css';
      document.head.append(link);
      const { Map } = await import('/vendor/maplibre-gl/maplibre-gl.mjs');
      const map = new Map({ container: 'map', style: ${JSON.stringify(service.url + STYLE_PATHS[kind])}, center: [11.5, 47.95], zoom: 9 });
      await new Promise((resolve) => map.once('idle', resolve));
      return map.queryRenderedFeatures({ layers: ['place_town'] }).map((feature) => feature.properties.name);
    })()`)) as string[];
    expect(names).toContain('München');
    expect(names).toContain('Bad Tölz');
    expect(names.length).toBeGreaterThan(10);
    await screenshot(page, `server-towns-${kind}`);
    await page.close();
  });
});
