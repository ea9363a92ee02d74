// Paints the icons of the installable web app (its manifest and the home-screen icon) into
// public/icons: the camper-van glyph of the tracker tab, white on the app's dark green. The results
// are committed; run `npx tsx scripts/appIcons.ts` again after changing the artwork.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const OUT = 'public/icons';
/** The primary colour of the app's theme. */
export const ICON_BACKGROUND = '#1f4d3a';

const glyph = readFileSync('public/assets/custom-icons/026-tracker.svg', 'utf8').replace('currentColor', '#ffffff');

/**
 * One square icon. `safeShare` is the part of the side the glyph may fill: a maskable icon keeps it
 * inside the circle that every launcher's mask leaves visible.
 */
async function paint(size: number, file: string, options: { rounded: boolean; safeShare: number }): Promise<void> {
  const canvas = createCanvas(size, size);
  const context = canvas.getContext('2d');
  context.fillStyle = ICON_BACKGROUND;
  if (options.rounded) {
    context.beginPath();
    context.roundRect(0, 0, size, size, size * 0.2);
    context.fill();
  } else {
    context.fillRect(0, 0, size, size);
  }
  const side = Math.round(size * options.safeShare);
  const image = await loadImage(Buffer.from(glyph.replace('width="24" height="24"', `width="${side}" height="${side}"`)));
  context.drawImage(image, (size - side) / 2, (size - side) / 2, side, side);
  writeFileSync(join(OUT, file), canvas.toBuffer('image/png'));
}

mkdirSync(OUT, { recursive: true });
await paint(192, 'icon-192.png', { rounded: true, safeShare: 0.62 });
await paint(512, 'icon-512.png', { rounded: true, safeShare: 0.62 });
await paint(512, 'icon-maskable-512.png', { rounded: false, safeShare: 0.5 });
await paint(180, 'apple-touch-icon.png', { rounded: false, safeShare: 0.6 });
console.log(`app icons written to ${OUT}`);
