// The built-in 128 × 128 pictures of the tracker and marker icons, drawn here in code (our own
// artwork) and made once on first use. The tracker pictures show an arrow heading up (north), because
// the map turns the icon by the course.
import { ICON_PIXELS, ICON_SIZE, type MarkerPictures, type TrackerPictures } from './painting';

type Shape = (x: number, y: number) => boolean;

/** Share of each pixel covered by the shape, from 4 × 4 samples (smooth edges). */
function coverage(shape: Shape): Float32Array {
  const out = new Float32Array(ICON_PIXELS);
  for (let y = 0; y < ICON_SIZE; y++) {
    for (let x = 0; x < ICON_SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
      out[y * ICON_SIZE + x] = hits / 16;
    }
  }
  return out;
}

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function polygon(points: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function distanceToEdges(points: [number, number][], x: number, y: number): number {
  let best = Infinity;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
  }
  return best;
}

const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y));
const minus = (shape: Shape, hole: Shape): Shape => (x, y) => shape(x, y) && !hole(x, y);

function rgba(colorAt: (p: number) => [number, number, number], alpha: Float32Array): Uint8Array {
  const out = new Uint8Array(ICON_PIXELS * 4);
  for (let p = 0; p < ICON_PIXELS; p++) {
    const [r, g, b] = colorAt(p);
    out.set([r, g, b, Math.round(alpha[p] * 255)], p * 4);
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
  const outline = coverage((x, y) => distanceToEdges(ARROW, x, y) <= 2.2);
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
