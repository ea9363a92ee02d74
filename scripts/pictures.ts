// Paints the app's raster pictures into public/assets: the notice pictures, the login picture, the
// two empty-state illustrations, the overnight-stay badges of the map and the style previews.
// The results are committed; run `npx tsx scripts/pictures.ts` again after changing the artwork.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage, type Canvas, type Image, type SKRSContext2D } from '@napi-rs/canvas';
import { buildBorders, buildLand } from '../server/styles/land';
import { PALETTES, type StyleKind } from '../server/styles/documents';

const OUT = 'public/assets';
const ICONS = 'public/assets/custom-icons';

const GREEN_DARK = '#1b3a28';
const GREEN = '#2d6a4f';
const LIME = 'rgb(133,215,2)';
const LIME_PALE = '#eaf6d6';


function save(canvas: Canvas, file: string): void {
  const path = join(OUT, file);
  mkdirSync(dirname(path), { recursive: true });
  const data = file.endsWith('.jpg') ? canvas.toBuffer('image/jpeg', 85) : canvas.toBuffer('image/png');
  writeFileSync(path, data);
  console.log(`${path}: ${canvas.width}×${canvas.height}, ${data.length} bytes`);
}

/** One of our SVG icons, filled in the given colour, rasterised at the given size. */
async function icon(name: string, colour: string, size: number): Promise<Image> {
  const svg = readFileSync(join(ICONS, `${name}.svg`), 'utf8')
    .replace(/currentColor/g, colour)
    .replace('width="24" height="24"', `width="${size}" height="${size}"`);
  return loadImage(Buffer.from(svg));
}

function circle(ctx: SKRSContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

// --- notice pictures: a pale lime disc with a dark green symbol and a lime accent

async function noticePicture(file: string, paint: (ctx: SKRSContext2D) => Promise<void>): Promise<void> {
  const canvas = createCanvas(240, 240);
  const ctx = canvas.getContext('2d');
  circle(ctx, 120, 120, 112);
  ctx.fillStyle = LIME_PALE;
  ctx.fill();
  await paint(ctx);
  save(canvas, file);
}

function accentDot(ctx: SKRSContext2D, x: number, y: number, r: number): void {
  circle(ctx, x, y, r);
  ctx.fillStyle = LIME;
  ctx.fill();
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#fff';
  ctx.stroke();
}

async function noticePictures(): Promise<void> {
  await noticePicture('modal_icon_update.png', async (ctx) => {
    // A phone with an arrow pointing up out of it.
    roundedRect(ctx, 78, 44, 84, 152, 16);
    ctx.fillStyle = GREEN_DARK;
    ctx.fill();
    roundedRect(ctx, 88, 60, 64, 112, 6);
    ctx.fillStyle = '#fff';
    ctx.fill();
    circle(ctx, 120, 184, 5);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(120, 76);
    ctx.lineTo(144, 104);
    ctx.lineTo(130, 104);
    ctx.lineTo(130, 150);
    ctx.lineTo(110, 150);
    ctx.lineTo(110, 104);
    ctx.lineTo(96, 104);
    ctx.closePath();
    ctx.fillStyle = LIME;
    ctx.fill();
  });
  await noticePicture('modal_icon_push.png', async (ctx) => {
    ctx.drawImage(await icon('041-bell', GREEN_DARK, 150), 45, 48);
    accentDot(ctx, 164, 70, 22);
  });
  await noticePicture('modal_icon_logout.png', async (ctx) => {
    // A warning sign: the connection to the server has a problem.
    ctx.beginPath();
    ctx.moveTo(120, 46);
    ctx.lineTo(196, 182);
    ctx.lineTo(44, 182);
    ctx.closePath();
    ctx.lineJoin = 'round';
    ctx.lineWidth = 18;
    ctx.strokeStyle = GREEN_DARK;
    ctx.fillStyle = GREEN_DARK;
    ctx.fill();
    ctx.stroke();
    roundedRect(ctx, 111, 90, 18, 54, 9);
    ctx.fillStyle = LIME;
    ctx.fill();
    circle(ctx, 120, 162, 10);
    ctx.fill();
  });
  await noticePicture('modal_icon_sync.png', async (ctx) => {
    ctx.drawImage(await icon('051-reload', GREEN_DARK, 150), 45, 45);
    ctx.drawImage(await icon('050-route', GREEN, 64), 88, 88);
  });
}

// --- landscape scenes

/** Rolling hills as a filled band from a baseline, with a deterministic wave. */
function hills(ctx: SKRSContext2D, width: number, height: number, base: number, amplitude: number, phase: number, colour: string): void {
  ctx.beginPath();
  ctx.moveTo(0, height);
  for (let x = 0; x <= width; x += 4) {
    const y = base - amplitude * (0.6 * Math.sin(x / 97 + phase) + 0.4 * Math.sin(x / 41 + phase * 2.3));
    ctx.lineTo(x, y);
  }
  ctx.lineTo(width, height);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

function mountains(ctx: SKRSContext2D, peaks: Array<[number, number]>, base: number, colour: string, snow?: string): void {
  for (const [x, top] of peaks) {
    const half = (base - top) * 1.2;
    ctx.beginPath();
    ctx.moveTo(x - half, base);
    ctx.lineTo(x, top);
    ctx.lineTo(x + half, base);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
    if (snow) {
      const cap = (base - top) * 0.25;
      ctx.beginPath();
      ctx.moveTo(x - cap * 1.2, top + cap);
      ctx.lineTo(x, top);
      ctx.lineTo(x + cap * 1.2, top + cap);
      ctx.lineTo(x + cap * 0.4, top + cap * 0.8);
      ctx.lineTo(x - cap * 0.3, top + cap * 1.1);
      ctx.closePath();
      ctx.fillStyle = snow;
      ctx.fill();
    }
  }
}

/** A map pin with a white dot, tip at (x, y). */
function pin(ctx: SKRSContext2D, x: number, y: number, size: number, colour: string): void {
  const r = size / 2;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.bezierCurveTo(x - r * 0.4, y - r * 0.9, x - r, y - r * 1.3, x - r, y - r * 2);
  ctx.arc(x, y - r * 2, r, Math.PI, 0);
  ctx.bezierCurveTo(x + r, y - r * 1.3, x + r * 0.4, y - r * 0.9, x, y);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
  circle(ctx, x, y - r * 2, r * 0.42);
  ctx.fillStyle = '#fff';
  ctx.fill();
}

async function loginPicture(): Promise<void> {
  const w = 960;
  const h = 540;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.7);
  sky.addColorStop(0, '#163323');
  sky.addColorStop(0.55, '#2d6a4f');
  sky.addColorStop(1, '#9fd356');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  circle(ctx, 720, 170, 46);
  ctx.fillStyle = 'rgba(234,246,214,0.9)';
  ctx.fill();
  mountains(ctx, [[150, 190], [330, 150], [520, 210], [820, 170], [960, 230]], 380, '#24513b', '#eaf6d6');
  hills(ctx, w, h, 380, 26, 0.5, '#3f7d3a');
  hills(ctx, w, h, 430, 22, 2.1, '#2f6a35');
  hills(ctx, w, h, 500, 14, 4.2, '#1f4a2b');
  // The camper parked on the meadow, with its position above it.
  ctx.beginPath();
  ctx.ellipse(495, 500, 70, 9, 0, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(10,30,18,0.35)';
  ctx.fill();
  ctx.drawImage(await icon('026-tracker', '#f4f4ef', 150), 420, 370);
  pin(ctx, 495, 372, 46, LIME);
  save(canvas, 'asset_login.jpg');
}

async function illustration(file: string, paintCard: (ctx: SKRSContext2D) => Promise<void>): Promise<void> {
  const canvas = createCanvas(480, 300);
  const ctx = canvas.getContext('2d');
  roundedRect(ctx, 20, 20, 440, 260, 28);
  ctx.fillStyle = LIME_PALE;
  ctx.fill();
  // A little map: water, land and a route.
  ctx.save();
  roundedRect(ctx, 60, 50, 360, 200, 18);
  ctx.clip();
  ctx.fillStyle = PALETTES.map.water;
  ctx.fillRect(60, 50, 360, 200);
  ctx.beginPath();
  ctx.moveTo(60, 90);
  ctx.bezierCurveTo(160, 70, 210, 130, 300, 110);
  ctx.bezierCurveTo(360, 96, 380, 60, 420, 64);
  ctx.lineTo(420, 250);
  ctx.lineTo(60, 250);
  ctx.closePath();
  ctx.fillStyle = PALETTES.map.land;
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(90, 230);
  ctx.bezierCurveTo(150, 170, 230, 220, 280, 170);
  ctx.bezierCurveTo(320, 130, 360, 160, 390, 130);
  ctx.lineWidth = 5;
  ctx.setLineDash([10, 8]);
  ctx.strokeStyle = GREEN;
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.restore();
  await paintCard(ctx);
  save(canvas, file);
}

async function illustrations(): Promise<void> {
  await illustration('asset_markercategories.png', async (ctx) => {
    // Categories: tags in several colours beside the map.
    const tag = await icon('047-category', GREEN_DARK, 86);
    ctx.drawImage(tag, 96, 100);
    pin(ctx, 270, 180, 40, '#e07a1f');
    pin(ctx, 330, 140, 40, '#3a7bd5');
    pin(ctx, 230, 120, 40, LIME);
  });
  await illustration('asset_markers.png', async (ctx) => {
    // An empty spot waiting for its first place: one large pin with a plus.
    pin(ctx, 240, 200, 84, GREEN_DARK);
    ctx.drawImage(await icon('001-plus', LIME, 44), 218, 92);
    circle(ctx, 240, 206, 10);
    ctx.fillStyle = 'rgba(27,58,40,0.25)';
    ctx.fill();
  });
}

// --- overnight-stay badges, drawn for pixel ratio 4

/** The round moon badge: dark green with a white border and a lime crescent. */
async function moonBadge(ctx: SKRSContext2D, cx: number, cy: number, r: number, moonCentreY: number): Promise<void> {
  circle(ctx, cx, cy, r - 3);
  ctx.fillStyle = GREEN_DARK;
  ctx.fill();
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  const size = Math.min(r * 1.05, 44);
  ctx.drawImage(await icon('038-moon', LIME, Math.round(size)), cx - size / 2, moonCentreY - size / 2);
}

async function overnightBadges(): Promise<void> {
  const plain = createCanvas(100, 100);
  await moonBadge(plain.getContext('2d'), 50, 50, 48, 50);
  save(plain, 'map/rovanta-overnightstay.png');

  // Badge with a tab for the number. Fixed for the renderer's stretching: columns 100–190 of the
  // tab are plain (same profile in every column), rows 60–61 hold no artwork (the crescent sits
  // above them), and the number goes into the box x 100–200, y 34–94 inside the tab.
  const multiple = createCanvas(232, 100);
  const ctx = multiple.getContext('2d');
  roundedRect(ctx, 48, 22, 181, 75, 37.5);
  ctx.fillStyle = GREEN_DARK;
  ctx.fill();
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  await moonBadge(ctx, 48, 48, 46, 34);
  // The round edge differs by a hair between rows 60 and 61; give both the same pixels so the
  // stretched rows repeat one profile.
  ctx.putImageData(ctx.getImageData(0, 60, multiple.width, 1), 0, 61);
  save(multiple, 'map/rovanta-overnightstay-multiple.png');
}

// --- style previews: the land of the western Mediterranean in each style's colours

function mercatorY(lat: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

function stylePreviews(): void {
  const land = buildLand();
  const borders = buildBorders();
  const [west, east, south, north] = [1, 21, 36, 49];
  const size = 100;
  const x = (lon: number) => ((lon - west) / (east - west)) * size;
  const top = mercatorY(north);
  const bottom = mercatorY(south);
  const y = (lat: number) => ((top - mercatorY(lat)) / (top - bottom)) * size;
  const files: Partial<Record<StyleKind, string>> = { map: 'mapstyle_map.jpg', hybrid: 'mapstyle_hybrid.jpg', satellite: 'mapstyle_satellite.jpg' };
  for (const kind of Object.keys(files) as StyleKind[]) {
    const p = PALETTES[kind];
    const canvas = createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = p.water;
    ctx.fillRect(0, 0, size, size);
    ctx.beginPath();
    for (const f of land.features) {
      for (const polygon of f.geometry.coordinates) {
        for (const ring of polygon) {
          ring.forEach(([lon, lat], i) => (i === 0 ? ctx.moveTo(x(lon), y(lat)) : ctx.lineTo(x(lon), y(lat))));
          ctx.closePath();
        }
      }
    }
    ctx.fillStyle = p.land;
    ctx.fill('evenodd');
    if (kind === 'satellite') {
      // Some texture on the land, so the preview reads as imagery rather than a flat fill.
      ctx.save();
      ctx.clip('evenodd');
      for (let i = 0; i < 400; i++) {
        const px = (i * 37) % size;
        const py = (i * 61 + (i % 7) * 13) % size;
        ctx.fillStyle = i % 3 === 0 ? 'rgba(140,125,70,0.35)' : 'rgba(35,60,30,0.35)';
        ctx.fillRect(px, py, 3 + (i % 4), 2 + (i % 3));
      }
      ctx.restore();
    }
    if (p.border) {
      ctx.beginPath();
      for (const line of borders.features[0].geometry.coordinates) {
        line.forEach(([lon, lat], i) => (i === 0 ? ctx.moveTo(x(lon), y(lat)) : ctx.lineTo(x(lon), y(lat))));
      }
      ctx.lineWidth = 0.8;
      ctx.strokeStyle = p.border;
      if (kind === 'map') ctx.setLineDash([2, 1.5]);
      ctx.stroke();
      ctx.setLineDash([]);
    }
    if (p.countryText) {
      ctx.font = 'bold 9px sans-serif';
      ctx.fillStyle = p.countryText;
      ctx.textAlign = 'center';
      ctx.fillText('ITALIEN', x(12.8), y(42.6));
    }
    save(canvas, files[kind]!);
  }
}

await noticePictures();
await loginPicture();
await illustrations();
await overnightBadges();
stylePreviews();
