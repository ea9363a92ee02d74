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

/** Paints colour (r, g, b) with the mask as alpha into columns [fromX, toX) of every row. */
function paintStripe(target: Uint8Array, mask: Uint8Array, rgb: [number, number, number], fromX: number, toX: number): void {
  const end = Math.min(toX, ICON_SIZE);
  for (let y = 0; y < ICON_SIZE; y++) {
    for (let x = fromX; x < end; x++) {
      const p = y * ICON_SIZE + x;
      target[p * 4] = rgb[0];
      target[p * 4 + 1] = rgb[1];
      target[p * 4 + 2] = rgb[2];
      target[p * 4 + 3] = mask[p];
    }
  }
}

/** The tracker icon of one colour text: stripe over background, then overlay over that. */
export function paintTrackerIcon(color: string, pictures: TrackerPictures): Uint8Array {
  const stripe = new Uint8Array(ICON_PIXELS * 4);
  paintStripe(stripe, pictures.mask, parseHexColor(color), TRACKER_STRIPE_FIRST, TRACKER_STRIPE_LAST + 1);
  return blendOver(pictures.overlay, blendOver(stripe, pictures.background));
}

/** Width of each of n marker stripes: 80 / n rounded up. */
export function markerStripeWidth(n: number): number {
  return Math.ceil(MARKER_BAND_WIDTH / n);
}

/** The marker icon of a list of distinct colours, one vertical stripe each, or null for none. */
export function paintMarkerIcon(colors: string[], pictures: MarkerPictures): Uint8Array | null {
  if (colors.length === 0) return null;
  const w = markerStripeWidth(colors.length);
  const stripes = new Uint8Array(ICON_PIXELS * 4);
  colors.forEach((color, c) => {
    paintStripe(stripes, pictures.mask, parseHexColor(color), MARKER_BAND_START + c * w, MARKER_BAND_START + (c + 1) * w);
  });
  return blendOver(stripes, pictures.background);
}
