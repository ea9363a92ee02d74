// The picture of a route point picked on a route: a disc in the tracker's colour inside a white ring,
// with a white arrow to the course, so that it cannot be taken for the tracker's own van picture.
// Painted over plain bytes (no canvas), edges smoothed by how much of each pixel the shape covers.
import { parseHexColor } from '@/lib/color';

export const ROUTE_POINT_ICON_PREFIX = 'rovanta-routepoint-';
/** Pixels a side: at the trackers' icon size of 0.3 it shows 29 px wide. */
export const ROUTE_POINT_ICON_SIZE = 96;

/** The colour text of a route point icon id, or null for an id of another kind. */
export function routePointIconColor(id: string): string | null {
  return id.startsWith(ROUTE_POINT_ICON_PREFIX) ? id.slice(ROUTE_POINT_ICON_PREFIX.length) : null;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** Whether (x, y) lies inside the triangle a, b, c (either winding). */
function inTriangle(x: number, y: number, [ax, ay]: number[], [bx, by]: number[], [cx, cy]: number[]): boolean {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** RGBA bytes, ROUTE_POINT_ICON_SIZE square, heading up (north). */
export function routePointIcon(color: string): Uint8Array {
  const size = ROUTE_POINT_ICON_SIZE;
  const [r, g, b] = parseHexColor(color);
  const out = new Uint8Array(size * size * 4);
  const middle = size / 2;
  const outer = size * 0.46;
  const ring = size * 0.36;
  const arrow = [
    [middle, size * 0.22],
    [middle + size * 0.17, size * 0.66],
    [middle - size * 0.17, size * 0.66],
  ];
  const notch = [middle, size * 0.55];
  const SAMPLES = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let shadow = 0;
      let white = 0;
      let tint = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          const distance = Math.hypot(px - middle, py - middle);
          if (distance > outer) {
            // a soft dark edge around the ring, so that it shows on light maps
            shadow += clamp(1 - (distance - outer) / (size * 0.03));
            continue;
          }
          const inArrow = inTriangle(px, py, arrow[0]!, arrow[1]!, notch) || inTriangle(px, py, arrow[0]!, notch, arrow[2]!);
          if (distance > ring || inArrow) white++;
          else tint++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const i = (y * size + x) * 4;
      const alpha = (white + tint) / n;
      const shadowAlpha = (shadow / n) * 0.45;
      const total = alpha + shadowAlpha * (1 - alpha);
      if (total === 0) continue;
      // white and the tint over a black shadow: the shadow adds coverage, no colour
      const mix = (channel: number) => Math.round((white * 255 + tint * channel) / n / total);
      out[i] = mix(r);
      out[i + 1] = mix(g);
      out[i + 2] = mix(b);
      out[i + 3] = Math.round(total * 255);
    }
  }
  return out;
}
