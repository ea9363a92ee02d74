// Paints the sources of the phone builds' app icon and splash screen into resources/, with the motif of the
// login picture: the camper in off-white under a lime position pin, on the app's dark green.
// The results are committed, and so is what `npm run cap:assets` makes of them in android/ and ios/;
// run `npx tsx scripts/appArtwork.ts && npm run cap:assets` again after changing the artwork.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';

const OUT = 'resources';
const ICONS = 'public/assets/custom-icons';

const GREEN_DARKEST = '#163323';
const GREEN = '#2d6a4f';
const LIME = 'rgb(133,215,2)';
const CAMPER = '#f4f4ef';

function save(canvas: Canvas, file: string): void {
  mkdirSync(OUT, { recursive: true });
  const path = join(OUT, file);
  const data = canvas.toBuffer('image/png');
  writeFileSync(path, data);
  console.log(`${path}: ${canvas.width}×${canvas.height}, ${data.length} bytes`);
}

function background(ctx: SKRSContext2D, size: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, GREEN_DARKEST);
  sky.addColorStop(1, GREEN);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, size, size);
}

/** The camper with its pin, centred on (cx, cy) and `width` wide. */
async function motif(ctx: SKRSContext2D, cx: number, cy: number, width: number): Promise<void> {
  const svg = readFileSync(join(ICONS, '026-tracker.svg'), 'utf8')
    .replace(/currentColor/g, CAMPER)
    .replace('width="24" height="24"', `width="${width}" height="${width}"`);
  const camper = await loadImage(Buffer.from(svg));
  // The icon's drawing fills its box from 5/24 to 19.5/24 in height; the pin stands above its roof.
  const top = cy - width * 0.2;
  ctx.drawImage(camper, cx - width / 2, top - (width * 5) / 24);
  const r = width * 0.16;
  const tipY = top + width * 0.02;
  ctx.beginPath();
  ctx.moveTo(cx, tipY);
  ctx.bezierCurveTo(cx - r * 0.9, tipY - r * 1.1, cx - r * 1.25, tipY - r * 1.6, cx - r * 1.25, tipY - r * 2.2);
  ctx.arc(cx, tipY - r * 2.2, r * 1.25, Math.PI, 0);
  ctx.bezierCurveTo(cx + r * 1.25, tipY - r * 1.6, cx + r * 0.9, tipY - r * 1.1, cx, tipY);
  ctx.closePath();
  ctx.fillStyle = LIME;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, tipY - r * 2.2, r * 0.5, 0, Math.PI * 2);
  ctx.fillStyle = GREEN_DARKEST;
  ctx.fill();
}

async function icons(): Promise<void> {
  const size = 1024;
  // iOS and older Android: the whole square; the systems round the corners themselves.
  const only = createCanvas(size, size);
  background(only.getContext('2d'), size);
  await motif(only.getContext('2d'), size / 2, size / 2 + 105, 640);
  save(only, 'icon-only.png');
  // Android adaptive icon: the generated layers put this square into the launcher's visible middle, whose mask
  // may be a circle: the motif keeps clear of the corners.
  const foreground = createCanvas(size, size);
  await motif(foreground.getContext('2d'), size / 2, size / 2 + 95, 580);
  save(foreground, 'icon-foreground.png');
  const back = createCanvas(size, size);
  background(back.getContext('2d'), size);
  save(back, 'icon-background.png');
}

async function splashes(): Promise<void> {
  const size = 2732;
  // Already dark, so the same picture serves the dark mode. The motif stays small in the middle, where every
  // screen shape and crop of the splash still shows it whole.
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = GREEN_DARKEST;
  ctx.fillRect(0, 0, size, size);
  await motif(ctx, size / 2, size / 2 + 92, 560);
  save(canvas, 'splash.png');
}

await icons();
await splashes();
