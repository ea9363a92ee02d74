// The map screen's camera as a journey drives it: set through the settings store, as the screen
// does, and positions found on screen by projecting them with the camera the map reported.
import type { Page } from 'playwright-core';
import { withStore } from './appStores';

export type LonLat = [number, number];

const mapBox = async (page: Page) => (await page.locator('.ion-page:not(.ion-page-hidden) .map').boundingBox())!;

const VISIBLE_MAP = '.ion-page:not(.ion-page-hidden) .map__wrapper';

/** How often the visible map has come to rest with everything drawn, as the map counts it on its element. */
export async function mapRests(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    const maps = document.querySelectorAll<HTMLElement>(selector);
    return Number(maps[maps.length - 1]?.dataset.idleCount ?? 0);
  }, VISIBLE_MAP);
}

/** Runs `change` and waits until the visible map has come to rest after it (everything it changed drawn). */
export async function afterMapRests(page: Page, change: () => Promise<unknown>, timeout = 20_000): Promise<void> {
  const before = await mapRests(page);
  await change();
  await page.waitForFunction(
    ([selector, count]) => {
      const maps = document.querySelectorAll<HTMLElement>(selector as string);
      return Number(maps[maps.length - 1]?.dataset.idleCount ?? 0) > (count as number);
    },
    [VISIBLE_MAP, before] as const,
    { timeout, polling: 50 },
  );
}

/** Moves the camera as the map screen's settings do, and waits until the map has drawn it. */
export async function setCamera(page: Page, center: LonLat, zoom: number): Promise<void> {
  const now = await withStore<[LonLat, number]>(page, 'settings', 'return [store.mapCenter, store.mapZoom];');
  // an unchanged camera moves nothing, and the map does not come to rest again
  if (now[1] === zoom && now[0]?.[0] === center[0] && now[0]?.[1] === center[1]) return;
  await afterMapRests(page, () => withStore(page, 'settings', 'store.mapZoom = value[1]; store.mapCenter = value[0];', [center, zoom]));
}

/** Screen position of a [longitude, latitude] with the camera the map last reported (north up). */
export async function project(page: Page, [lon, lat]: LonLat): Promise<{ x: number; y: number }> {
  const center = await withStore<LonLat>(page, 'settings', 'return store.mapCenter;');
  const zoom = await withStore<number>(page, 'settings', 'return store.mapZoom;');
  const box = await mapBox(page);
  const world = 512 * 2 ** zoom;
  const x = (l: number) => ((l + 180) / 360) * world;
  const y = (a: number) => ((180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (a * Math.PI) / 360))) / 360) * world;
  return { x: box.x + box.width / 2 + x(lon) - x(center[0]), y: box.y + box.height / 2 + y(lat) - y(center[1]) };
}

/** A tap (a short click) at a [longitude, latitude]. */
export async function tapAt(page: Page, position: LonLat): Promise<void> {
  const { x, y } = await project(page, position);
  await page.mouse.click(x, y);
}

/** Number of pixels within `radius` of a screen point that are close to the colour. */
export async function pixelsLike(page: Page, point: { x: number; y: number }, hex: string, radius = 14, tolerance = 40): Promise<number> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const clip = { x: point.x - radius, y: point.y - radius, width: radius * 2, height: radius * 2 };
  const image = await loadImage(await page.screenshot({ clip }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i] - r) < tolerance && Math.abs(data[i + 1] - g) < tolerance && Math.abs(data[i + 2] - b) < tolerance) count++;
  }
  return count;
}
