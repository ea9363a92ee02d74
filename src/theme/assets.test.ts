// The delivered pictures and icon glyphs: every asset the app names exists, the glyph classes the
// screens use are defined, and the stretchable overnight badge keeps its zones plain.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

/**
 * The tests resolve paths from the directory the run was started in, so they must be started at
 * the project root. Elsewhere the read of the style sheet below throws while the file loads,
 * before a single test runs.
 */
const ROOT = process.cwd();
const css = readFileSync(join(ROOT, 'src/theme/icons.css'), 'utf8');

/**
 * Walks the tree depth first and returns full paths. Test files are left out, so a path that only
 * a test mentions does not have to exist.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Decodes by drawing onto a canvas of the picture's own size. The returned `data` holds four bytes
 * per pixel (red, green, blue, alpha), row after row from the top left.
 */
async function pixels(file: string) {
  const image = await loadImage(readFileSync(join(ROOT, 'public/assets', file)));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data };
}

describe('assets named by the app', () => {
  it('every "assets/…" path in the app\'s sources exists under public/', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      // Finds only paths written out in full: a name put together with `${…}` does not match,
      // because `$` and braces are outside the character class.
      for (const match of readFileSync(file, 'utf8').matchAll(/assets\/[\w./-]+\.(?:svg|png|jpg)/g)) named.add(match[0]);
    }
    // Without this check an empty search would pass, since nothing named also means nothing
    // missing.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter((path) => !existsSync(join(ROOT, 'public', path)));
    expect(missing).toEqual([]);
  });

  it.each([
    'modal_icon_update.png',
    'modal_icon_push.png',
    'modal_icon_logout.png',
    'modal_icon_sync.png',
    'asset_login.jpg',
    'asset_markercategories.png',
    'asset_markers.png',
    'map/rovanta-overnightstay.png',
    'map/rovanta-overnightstay-multiple.png',
    'mapstyle_map.jpg',
    'mapstyle_hybrid.jpg',
    'mapstyle_satellite.jpg',
  ])('%s is a picture that decodes', async (file) => {
    const { width, height } = await pixels(file);
    expect(width).toBeGreaterThan(0);
    expect(height).toBeGreaterThan(0);
  });
});

describe('icon glyph classes', () => {
  it.each([
    'tracker', 'plus', 'user-filled', 'copy', 'check', 'eye', 'bullet', 'bullet-question', 'marker', 'share', 'pin',
  ])('icon--%s paints an SVG mask', (name) => {
    // The image must be the first declaration in the rule, and its data must contain no double
    // quote.
    const rule = new RegExp(`\\.icon--${name} \\{\\s*--icon-image: url\\("data:image/svg\\+xml,[^"]+"\\);`);
    expect(css).toMatch(rule);
  });

  it('the new-place pin is a glyph of its own on the marker element', () => {
    // `[^}]*` keeps the match inside this one rule.
    expect(css).toMatch(/\.map__marker--new::before \{[^}]*mask: url\("data:image\/svg\+xml,/);
  });
});

describe('overnight-stay badges', () => {
  it('the plain badge is 100 × 100 for pixel ratio 4', async () => {
    const { width, height } = await pixels('map/rovanta-overnightstay.png');
    // At pixel ratio 4 this is drawn 25 × 25.
    expect([width, height]).toEqual([100, 100]);
  });

  it('the multiple badge holds its zones, with every stretched column and row plain', async () => {
    const { width, height, data } = await pixels('map/rovanta-overnightstay-multiple.png');
    expect(width).toBeGreaterThanOrEqual(200);
    expect(height).toBeGreaterThanOrEqual(94);
    // At width 200, pixel (150, 64) starts at byte (64 × 200 + 150) × 4 = 51800. An `x` beyond the
    // width would silently read from the next row, hence the size checks first.
    const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
    // Horizontal stretching repeats columns 100–190: each must have the profile of column 100.
    for (let x = 101; x <= 190; x++) {
      for (let y = 0; y < height; y++) expect(at(x, y), `(${x}, ${y})`).toEqual(at(100, y));
    }
    // Vertical stretching repeats rows 60–61: they must be alike.
    for (let x = 0; x < width; x++) expect(at(x, 61), `(${x}, 61)`).toEqual(at(x, 60));
    // The number's box is filled, so the grey number stands on the badge.
    expect(at(150, 64)[3]).toBe(255);
  });
});
