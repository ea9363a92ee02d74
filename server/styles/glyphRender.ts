// SDF glyph ranges for the map labels, rendered from the Noto Sans Bold files of the Fontsource
// package with tiny-sdf over a Node canvas, and kept on disk once made. Runs in the styles' worker
// thread (a range takes tens of milliseconds) and in the build scripts, never on the request thread.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import TinySDF from '@mapbox/tiny-sdf';
import { encodeGlyphs, type GlyphRecord } from './glyphPbf';
import { FONT_NAME } from './glyphs';

/** The glyph format's fixed metrics: rendered at 24 px with a 3-pixel SDF border. */
const FONT_SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
/** Moves tiny-sdf's baseline-relative top to the glyph format's origin above the em box. */
const TOP_ADJUSTMENT = 26;

interface FontSubset {
  family: string;
  file: string;
  ranges: Array<[number, number]>;
}

const require = createRequire(import.meta.url);
let subsets: FontSubset[] | undefined;

/** The 700-weight upright faces of Fontsource's Noto Sans and the code points each covers. */
function fontSubsets(): FontSubset[] {
  if (subsets) return subsets;
  const cssPath = require.resolve('@fontsource/noto-sans/700.css');
  const css = readFileSync(cssPath, 'utf8');
  const found: FontSubset[] = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+?-700-normal\.woff)\)/.exec(block)?.[1];
    const rangeText = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !rangeText) continue;
    const ranges = rangeText.split(',').map((part): [number, number] => {
      const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
      return [parseInt(from, 16), parseInt(to ?? from, 16)];
    });
    // A family name of our own, so that an installed system font of the same name is never picked.
    const family = `RovantaGlyphs-${file.replace(/-700-normal\.woff$/, '')}`;
    GlobalFonts.registerFromPath(join(dirname(cssPath), 'files', file), family);
    found.push({ family, file, ranges });
  }
  // Latin first: where subsets overlap, the plain Latin face wins.
  found.sort((a, b) => Number(b.file === 'noto-sans-latin-700-normal.woff') - Number(a.file === 'noto-sans-latin-700-normal.woff'));
  subsets = found;
  return found;
}

function subsetFor(codePoint: number): FontSubset | undefined {
  return fontSubsets().find((subset) => subset.ranges.some(([from, to]) => codePoint >= from && codePoint <= to));
}

/** tiny-sdf draws on a Node canvas instead of a DOM one. */
class NodeTinySDF extends TinySDF {
  _createCanvas(size: number) {
    return createCanvas(size, size);
  }
}

const rasterizers = new Map<string, TinySDF>();

function rasterizerFor(family: string): TinySDF {
  let sdf = rasterizers.get(family);
  if (!sdf) {
    sdf = new NodeTinySDF({ fontSize: FONT_SIZE, buffer: BORDER, radius: RADIUS, cutoff: 0.25, fontFamily: `"${family}"`, fontWeight: '700' });
    rasterizers.set(family, sdf);
  }
  return sdf;
}

function isControl(codePoint: number): boolean {
  return codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0);
}

/** The glyph records of one 256-code-point range; code points the font lacks are left out. */
export function renderGlyphRange(start: number): GlyphRecord[] {
  const glyphs: GlyphRecord[] = [];
  for (let codePoint = start; codePoint < start + 256; codePoint++) {
    if (isControl(codePoint) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) continue;
    const subset = subsetFor(codePoint);
    if (!subset) continue;
    const drawn = rasterizerFor(subset.family).draw(String.fromCodePoint(codePoint));
    const empty = drawn.glyphWidth === 0 || drawn.glyphHeight === 0;
    glyphs.push({
      id: codePoint,
      bitmap: empty ? new Uint8Array(0) : Uint8Array.from(drawn.data),
      width: empty ? 0 : drawn.glyphWidth,
      height: empty ? 0 : drawn.glyphHeight,
      left: drawn.glyphLeft,
      top: drawn.glyphTop - TOP_ADJUSTMENT,
      advance: Math.round(drawn.glyphAdvance),
    });
  }
  return glyphs;
}

/** The file of a range in the cache folder. */
export function glyphRangeFile(cacheDir: string, start: number): string {
  return join(cacheDir, FONT_NAME, `${start}-${start + 255}.pbf`);
}

/** The protobuf of a range: read from the cache folder, or made and written there. */
export function glyphRangeOnDisk(cacheDir: string, start: number): Uint8Array {
  const file = glyphRangeFile(cacheDir, start);
  // a copy with a buffer of its own, so that it can be handed to another thread
  if (existsSync(file)) return new Uint8Array(readFileSync(file));
  const pbf = encodeGlyphs(FONT_NAME, `${start}-${start + 255}`, renderGlyphRange(start));
  try {
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and renamed, so that a concurrent reader never sees half a file.
    const partial = `${file}.${process.pid}.${Date.now()}.partial`;
    writeFileSync(partial, pbf);
    renameSync(partial, file);
  } catch (error) {
    console.warn(`glyph cache not written (${(error as Error).message}); serving from memory`);
  }
  return pbf;
}
