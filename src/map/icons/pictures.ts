// The built-in 128 × 128 pictures of the tracker and marker icons, drawn here in code (our own
// artwork) and made once on first use. The tracker pictures show an arrow heading up (north), because
// the map turns the icon by the course.
import { ICON_PIXELS, ICON_SIZE, type MarkerPictures, type TrackerPictures } from './painting';

/**
 * A shape: whether a point lies in it, and a lower bound of the point's distance to its outline (where
 * that is at least `EDGE_FREE`, the whole pixel around the point lies on the same side).
 */
interface Shape {
  inside(x: number, y: number): boolean;
  edge(x: number, y: number): number;
}

/** Samples of a pixel: 4 × 4, offset from its centre by ±1/8 and ±3/8. */
const SAMPLE_OFFSETS = [-0.375, -0.125, 0.125, 0.375];
/** A pixel whose centre is farther than this from the outline holds no sample on the other side (3/8 · √2). */
const EDGE_FREE = 0.375 * Math.SQRT2 + 1e-9;

/**
 * Share of each pixel covered by the shape, from 4 × 4 samples (smooth edges). Only the pixels near the
 * outline are sampled: the others are wholly in or out, which their centre tells (the same shares,
 * painted in a fraction of the time, on the main thread at the map's start).
 */
export function coverage(shape: Shape): Float32Array {
  const out = new Float32Array(ICON_PIXELS);
  for (let y = 0; y < ICON_SIZE; y++) {
    for (let x = 0; x < ICON_SIZE; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      if (shape.edge(cx, cy) > EDGE_FREE) {
        out[y * ICON_SIZE + x] = shape.inside(cx, cy) ? 1 : 0;
        continue;
      }
      let hits = 0;
      for (const dy of SAMPLE_OFFSETS) for (const dx of SAMPLE_OFFSETS) if (shape.inside(cx + dx, cy + dy)) hits++;
      out[y * ICON_SIZE + x] = hits / 16;
    }
  }
  return out;
}

export const circle = (cx: number, cy: number, r: number): Shape => ({
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  edge: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r),
});

function distanceToEdges(points: [number, number][], x: number, y: number): number {
  let best = Infinity;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const ax = points[j]![0];
    const ay = points[j]![1];
    const bx = points[i]![0];
    const by = points[i]![1];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  }
  return best;
}

export function polygon(points: [number, number][]): Shape {
  return {
    inside(x, y) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const xi = points[i]![0];
        const yi = points[i]![1];
        const xj = points[j]![0];
        const yj = points[j]![1];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
    edge: (x, y) => distanceToEdges(points, x, y),
  };
}

/** The band within `width` of the polygon's edges. */
export function edgeBand(points: [number, number][], width: number): Shape {
  return {
    inside: (x, y) => distanceToEdges(points, x, y) <= width,
    // the distance to the edges changes by at most the distance moved
    edge: (x, y) => Math.abs(distanceToEdges(points, x, y) - width),
  };
}

// the outline of a union or a difference lies on the outlines of its parts
export const union = (...shapes: Shape[]): Shape => ({
  inside: (x, y) => shapes.some((shape) => shape.inside(x, y)),
  edge: (x, y) => shapes.reduce((nearest, shape) => Math.min(nearest, shape.edge(x, y)), Infinity),
});
export const minus = (shape: Shape, hole: Shape): Shape => ({
  inside: (x, y) => shape.inside(x, y) && !hole.inside(x, y),
  edge: (x, y) => Math.min(shape.edge(x, y), hole.edge(x, y)),
});

function rgba(colorAt: (p: number) => [number, number, number], alpha: Float32Array): Uint8Array {
  const out = new Uint8Array(ICON_PIXELS * 4);
  for (let p = 0; p < ICON_PIXELS; p++) {
    const [r, g, b] = colorAt(p);
    out[p * 4] = r;
    out[p * 4 + 1] = g;
    out[p * 4 + 2] = b;
    out[p * 4 + 3] = Math.round(alpha[p] * 255);
  }
  return out;
}

const bytes = (alpha: Float32Array): Uint8Array => Uint8Array.from(alpha, (a) => Math.round(a * 255));

const ARROW: [number, number][] = [
  [64, 16],
  [100, 104],
  [64, 84],
  [28, 104],
];

function drawTrackerPictures(): TrackerPictures {
  // white disc with a dark rim; the arrow sits on it
  const disc = coverage(circle(64, 64, 60));
  const face = coverage(circle(64, 64, 55));
  const background = rgba((p) => {
    const white = face[p] / Math.max(disc[p], 1e-6);
    const shade = Math.round(60 + white * 195);
    return [shade, shade, shade];
  }, disc);
  const mask = bytes(coverage(polygon(ARROW)));
  // dark outline along the arrow's edges and a light dot at its pivot
  const outline = coverage(edgeBand(ARROW, 2.2));
  const pivot = coverage(circle(64, 72, 5));
  const overlay = rgba(
    (p) => (pivot[p] > 0 ? [255, 255, 255] : [34, 34, 34]),
    Float32Array.from(outline, (a, p) => Math.max(a, pivot[p] * 0.9)),
  );
  return { background, mask, overlay };
}

function drawMarkerPictures(): MarkerPictures {
  // a pin: round head with a point at the bottom, dark rim, white centre dot left free of colour
  const pin = union(circle(64, 50, 43), polygon([[27, 72], [101, 72], [64, 126]]));
  const inner = union(circle(64, 50, 37), polygon([[34, 74], [94, 74], [64, 116]]));
  const dot = circle(64, 50, 13);
  const pinCover = coverage(pin);
  const dotCover = coverage(dot);
  const background = rgba((p) => {
    const shade = Math.round(43 + dotCover[p] * 212);
    return [shade, shade, shade];
  }, pinCover);
  const mask = bytes(coverage(minus(inner, dot)));
  return { background, mask };
}

let trackerPictures: TrackerPictures | undefined;
let markerPictures: MarkerPictures | undefined;

export function builtInTrackerPictures(): TrackerPictures {
  return (trackerPictures ??= drawTrackerPictures());
}

export function builtInMarkerPictures(): MarkerPictures {
  return (markerPictures ??= drawMarkerPictures());
}

/**
 * Draws both sets of pictures when the page is next idle (a map that starts is mostly waiting then, for its
 * stored state, its style and its tiles), so that the first icons the renderer asks for are painted at once.
 */
export function drawPicturesWhenIdle(): void {
  if (trackerPictures && markerPictures) return;
  const draw = () => {
    builtInTrackerPictures();
    builtInMarkerPictures();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(draw, { timeout: 2000 });
  else setTimeout(draw, 0);
}
