// What a person sees, read from screenshots: the page's frames as the browser shows them (the DevTools
// protocol's screencast, each frame with the time it was put on screen), and when the routes, and the base
// map beneath them, were painted.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { CDPSession, Page } from 'playwright-core';

export interface Frame {
  /** When the frame was put on screen, in milliseconds since 1970 (the clock of `Date.now()`). */
  at: number;
  jpeg: Buffer;
}

export interface Recording {
  frames: Frame[];
  /** Milliseconds since 1970 of the last frame, or undefined before the first. */
  lastFrameAt(): number | undefined;
  stop(): Promise<Frame[]>;
}

/** Records the page's frames until `stop`. The frames are only kept here; reading them waits for the end. */
export async function recordScreen(page: Page): Promise<Recording> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const frames: Frame[] = [];
  session.on('Page.screencastFrame', (event) => {
    frames.push({ at: event.metadata.timestamp! * 1000, jpeg: Buffer.from(event.data, 'base64') });
    void session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await session.send('Page.startScreencast', { format: 'jpeg', quality: 90, everyNthFrame: 1 });
  return {
    frames,
    lastFrameAt: () => frames[frames.length - 1]?.at,
    async stop() {
      await session.send('Page.stopScreencast').catch(() => undefined);
      await session.detach().catch(() => undefined);
      return frames;
    },
  };
}

/** Waits until no new frame has come for `quietMs` (at most `timeoutMs`). */
export async function screenSettled(recording: Recording, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const last = recording.lastFrameAt() ?? started;
    if (Date.now() - Math.max(last, started) >= quietMs || Date.now() - started > timeoutMs) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The part of the screen that shows the map: clear of the buttons at the right and the tab bar below. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

async function pixelsOf(frame: Frame, area: Area): Promise<Pixels> {
  const image = await loadImage(frame.jpeg);
  const canvas = createCanvas(area.width, area.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, -area.x, -area.y);
  const data = context.getImageData(0, 0, area.width, area.height).data;
  return { width: area.width, height: area.height, data: data as unknown as Uint8ClampedArray };
}

const rgb = (hex: string): [number, number, number] => {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((start) => parseInt(value.slice(start, start + 2), 16)) as [number, number, number];
};

/** Pixels (as indexes) whose colour lies within `tolerance` of one of `colours` in every channel. */
function routePixels(pixels: Pixels, colours: [number, number, number][], tolerance: number): Set<number> {
  const found = new Set<number>();
  const { data } = pixels;
  for (let index = 0; index < data.length / 4; index++) {
    const r = data[4 * index]!;
    const g = data[4 * index + 1]!;
    const b = data[4 * index + 2]!;
    for (const [cr, cg, cb] of colours) {
      if (Math.abs(r - cr) <= tolerance && Math.abs(g - cg) <= tolerance && Math.abs(b - cb) <= tolerance) {
        found.add(index);
        break;
      }
    }
  }
  return found;
}

/** JPEG frames blur colours a little; the route colours are saturated enough to stand out within this. */
const COLOUR_TOLERANCE = 28;
/** Painted when this share of the settled picture's route pixels is on screen. */
const PAINTED_SHARE = 0.9;
/** Fewer route pixels than this in the settled picture: no route to see. */
const MIN_ROUTE_PIXELS = 150;

export interface Painted {
  /** Milliseconds from `from` until the routes of the settled picture were on screen; undefined when none show. */
  routesMs?: number;
  /** Milliseconds from `from` until the base map (everything but the routes) was as settled; undefined when never. */
  baseMapMs?: number;
  /** Route pixels in the settled picture (or new ones, against `before`). */
  routePixels: number;
  frames: number;
}

/**
 * When the routes, and the base map around them, were painted as the last frame shows them: the first
 * frame after `from` (ms since 1970) holding 90 % of the last frame's route pixels (in `colours`), and the
 * first holding 90 % of its other pixels within the JPEG's tolerance. With `before` (a frame of the same
 * view before a change), only the route pixels that the change added count.
 */
export async function whenPainted(
  frames: Frame[],
  from: number,
  area: Area,
  colours: string[],
  options: { before?: Frame; keep?: string } = {},
): Promise<Painted> {
  const { before, keep } = options;
  const after = frames.filter((frame) => frame.at >= from);
  const last = after[after.length - 1] ?? frames[frames.length - 1];
  if (!last) return { routePixels: 0, frames: 0 };
  const targets = colours.map(rgb);
  const settled = await pixelsOf(last, area);
  let wanted = routePixels(settled, targets, COLOUR_TOLERANCE);
  if (before) {
    const earlier = routePixels(await pixelsOf(before, area), targets, COLOUR_TOLERANCE);
    wanted = new Set([...wanted].filter((index) => !earlier.has(index)));
  }
  const others: number[] = [];
  for (let index = 0; index < settled.width * settled.height; index++) if (!wanted.has(index)) others.push(index);
  const result: Painted = { routePixels: wanted.size, frames: after.length };
  for (const frame of after) {
    const pixels = await pixelsOf(frame, area);
    if (result.routesMs === undefined && wanted.size >= MIN_ROUTE_PIXELS) {
      const shown = routePixels(pixels, targets, COLOUR_TOLERANCE);
      let hits = 0;
      for (const index of wanted) if (shown.has(index)) hits++;
      if (hits >= PAINTED_SHARE * wanted.size) {
        result.routesMs = frame.at - from;
        if (keep) keepFrames(keep, 'routes', after, frame);
      }
    }
    if (result.baseMapMs === undefined) {
      let same = 0;
      for (const index of others) {
        let close = true;
        for (let channel = 0; channel < 3; channel++) {
          if (Math.abs(pixels.data[4 * index + channel]! - settled.data[4 * index + channel]!) > COLOUR_TOLERANCE) close = false;
        }
        if (close) same++;
      }
      if (same >= PAINTED_SHARE * others.length) {
        result.baseMapMs = frame.at - from;
        if (keep) keepFrames(keep, 'base-map', after, frame);
      }
    }
    if (result.baseMapMs !== undefined && (result.routesMs !== undefined || wanted.size < MIN_ROUTE_PIXELS)) break;
  }
  return result;
}

/** The frame found painted and the one before it, into the git-ignored test-results folder, to look at. */
function keepFrames(name: string, what: string, frames: Frame[], found: Frame): void {
  const dir = join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  const index = frames.indexOf(found);
  writeFileSync(join(dir, `${name}-${what}-painted.jpg`), found.jpeg);
  if (index > 0) writeFileSync(join(dir, `${name}-${what}-before.jpg`), frames[index - 1]!.jpeg);
}

/** The screen now, as the next frames will be compared with (a JPEG of the same kind as the screencast's). */
export async function frameNow(page: Page): Promise<Frame> {
  return { at: Date.now(), jpeg: await page.screenshot({ type: 'jpeg', quality: 90 }) };
}
