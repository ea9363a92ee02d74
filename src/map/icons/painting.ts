// Icon painting over plain byte arrays. The formulas are fixed: every channel is divided by 255,
// combined without premultiplying and without dividing by the resulting alpha, multiplied by 255
// and cut toward zero. Uint8Array (not the clamped kind, which rounds) stores the truncated bytes.
import { parseHexColor } from '@/lib/color';

export const ICON_SIZE = 128;
export const ICON_PIXELS = ICON_SIZE * ICON_SIZE;

/** Tracker colour stripe: columns 21 to 106 (86 columns centred in the picture). */
export const TRACKER_STRIPE_FIRST = 21;
export const TRACKER_STRIPE_LAST = 106;

/** Marker stripes start at column 24, the left edge of an 80-column band centred in the picture. */
export const MARKER_BAND_START = 24;
export const MARKER_BAND_WIDTH = 80;

export interface TrackerPictures {
  /** RGBA, 128 × 128. */
  background: Uint8Array;
  /** One byte per pixel, 128 × 128. */
  mask: Uint8Array;
  /** RGBA, 128 × 128. */
  overlay: Uint8Array;
}

export interface MarkerPictures {
  background: Uint8Array;
  mask: Uint8Array;
}

/** `top` over `bottom`, each channel by R = tR·tA + bR·(1 − tA), A = tA + (1 − tA)·bA. */
export function blendOver(top: Uint8Array, bottom: Uint8Array): Uint8Array {
  const out = new Uint8Array(ICON_PIXELS * 4);
  for (let i = 0; i < out.length; i += 4) {
    const tA = top[i + 3] / 255;
    const rest = 1 - tA;
    out[i] = Math.trunc(((top[i] / 255) * tA + (bottom[i] / 255) * rest) * 255);
    out[i + 1] = Math.trunc(((top[i + 1] / 255) * tA + (bottom[i + 1] / 255) * rest) * 255);
    out[i + 2] = Math.trunc(((top[i + 2] / 255) * tA + (bottom[i + 2] / 255) * rest) * 255);
    out[i + 3] = Math.trunc((tA + rest * (bottom[i + 3] / 255)) * 255);
  }
  return out;
}

// i / 255 for every byte, the very double the division gives, so the formulas keep their results.
const DIV255 = Float64Array.from({ length: 256 }, (_, i) => i / 255);

/** The picture's pixels as 32-bit words (a picture that does not start on a word boundary is copied first). */
const words = (bytes: Uint8Array) =>
  bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, ICON_PIXELS) : new Uint32Array(bytes.slice().buffer);

/** The pixel (r, g, b, 255) as a 32-bit word in the platform's byte order. */
function opaqueWord([r, g, b]: [number, number, number]): number {
  return new Uint32Array(Uint8Array.of(r, g, b, 255).buffer)[0]!;
}

/**
 * One pixel of `top` (t…) over the pixel of `bottom` at byte `i`, written to `out` at `i` (which may
 * be `bottom` itself), by the
 * formulas of `blendOver`. Only for 0 < tA < 255: at 0 the formulas give the pixel beneath and at 255
 * the one on top, byte for byte, and those are copied as whole words instead.
 */
function blendPixel(out: Uint8Array, i: number, tr: number, tg: number, tb: number, ta: number, bottom: Uint8Array): void {
  const tA = DIV255[ta]!;
  const rest = 1 - tA;
  out[i] = (DIV255[tr]! * tA + DIV255[bottom[i]!]! * rest) * 255;
  out[i + 1] = (DIV255[tg]! * tA + DIV255[bottom[i + 1]!]! * rest) * 255;
  out[i + 2] = (DIV255[tb]! * tA + DIV255[bottom[i + 2]!]! * rest) * 255;
  out[i + 3] = (tA + rest * DIV255[bottom[i + 3]!]!) * 255;
}

/**
 * The tracker icon of one colour text: the stripe (the colour, with the mask as alpha, in columns 21 to
 * 106) over the background, then the overlay over that. One pass over the pixels gives the same bytes as
 * the two blends one after the other.
 */
export function paintTrackerIcon(color: string, pictures: TrackerPictures): Uint8Array {
  const rgb = parseHexColor(color);
  const [r, g, b] = rgb;
  const colorWord = opaqueWord(rgb);
  const { background, mask, overlay } = pictures;
  const background32 = words(background);
  const overlay32 = words(overlay);
  const out = new Uint8Array(ICON_PIXELS * 4);
  const out32 = words(out);
  for (let p = 0; p < ICON_PIXELS; p++) {
    const x = p & (ICON_SIZE - 1);
    const m = x >= TRACKER_STRIPE_FIRST && x <= TRACKER_STRIPE_LAST ? mask[p]! : 0;
    const i = p * 4;
    const oa = overlay[i + 3]!;
    if (oa === 255) {
      out32[p] = overlay32[p]!;
      continue;
    }
    // the stripe over the background first
    if (m === 0) out32[p] = background32[p]!;
    else if (m === 255) out32[p] = colorWord;
    else blendPixel(out, i, r, g, b, m, background);
    // then the overlay over it, in place: each channel is read before it is written
    if (oa !== 0) blendPixel(out, i, overlay[i]!, overlay[i + 1]!, overlay[i + 2]!, oa, out);
  }
  return out;
}

/** Width of each of n marker stripes: 80 / n rounded up. */
export function markerStripeWidth(n: number): number {
  return Math.ceil(MARKER_BAND_WIDTH / n);
}

/** The marker icon of a list of distinct colours, one vertical stripe each, or null for none. */
export function paintMarkerIcon(colors: string[], pictures: MarkerPictures): Uint8Array | null {
  if (colors.length === 0) return null;
  const w = markerStripeWidth(colors.length);
  const rgbs = colors.map(parseHexColor);
  const colorWords = rgbs.map(opaqueWord);
  // the colour of each column, -1 outside the stripes
  const columnColor = new Int16Array(ICON_SIZE).fill(-1);
  for (let c = 0; c < colors.length; c++) {
    const end = Math.min(MARKER_BAND_START + (c + 1) * w, ICON_SIZE);
    for (let x = MARKER_BAND_START + c * w; x < end; x++) columnColor[x] = c;
  }
  const { background, mask } = pictures;
  const background32 = words(background);
  const out = new Uint8Array(ICON_PIXELS * 4);
  const out32 = words(out);
  for (let p = 0; p < ICON_PIXELS; p++) {
    const c = columnColor[p & (ICON_SIZE - 1)]!;
    const m = c < 0 ? 0 : mask[p]!;
    if (m === 0) out32[p] = background32[p]!;
    else if (m === 255) out32[p] = colorWords[c]!;
    else {
      const rgb = rgbs[c]!;
      blendPixel(out, p * 4, rgb[0], rgb[1], rgb[2], m, background);
    }
  }
  return out;
}

// Painted pictures, kept per set of pictures and icon: a new map (after a style switch, on another
// screen) asks for the same icons again, and gets them without painting.
const paintedTrackerIcons = new WeakMap<TrackerPictures, Map<string, Uint8Array>>();
const paintedMarkerIcons = new WeakMap<MarkerPictures, Map<string, Uint8Array | null>>();

function kept<P extends object, V>(store: WeakMap<P, Map<string, V>>, pictures: P, key: string, paint: () => V): V {
  let icons = store.get(pictures);
  if (!icons) store.set(pictures, (icons = new Map()));
  if (!icons.has(key)) icons.set(key, paint());
  return icons.get(key)!;
}

/** `paintTrackerIcon`, painted once per colour text and kept. The renderer copies what it is given. */
export function trackerIcon(color: string, pictures: TrackerPictures): Uint8Array {
  return kept(paintedTrackerIcons, pictures, color, () => paintTrackerIcon(color, pictures));
}

/** `paintMarkerIcon`, painted once per colour list and kept. */
export function markerIcon(colors: string[], pictures: MarkerPictures): Uint8Array | null {
  return kept(paintedMarkerIcons, pictures, JSON.stringify(colors), () => paintMarkerIcon(colors, pictures));
}
