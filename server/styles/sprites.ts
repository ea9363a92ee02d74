// The styles' sprite: the dots that mark towns and cities beside their names, painted in each
// style's colours at the two pixel ratios the renderer asks for, once per process.
import { createCanvas } from '@napi-rs/canvas';
import { PALETTES, type StyleKind } from './documents';

export type PixelRatio = 1 | 2;

export interface Sprite {
  json: Record<string, { width: number; height: number; x: number; y: number; pixelRatio: number }>;
  png: Uint8Array;
}

/** The icons, their size at ratio 1 and how each is painted. */
const ICONS: Array<{ id: string; size: number; dot: number; ring: boolean }> = [
  { id: 'city', size: 14, dot: 4.5, ring: true },
  { id: 'town', size: 10, dot: 3, ring: false },
];

const made = new Map<string, Sprite>();

export function sprite(kind: StyleKind, ratio: PixelRatio): Sprite {
  const key = `${kind}@${ratio}`;
  const kept = made.get(key);
  if (kept) return kept;
  const p = PALETTES[kind];
  const width = ICONS.reduce((sum, icon) => sum + icon.size, 0) * ratio;
  const height = Math.max(...ICONS.map((icon) => icon.size)) * ratio;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const json: Sprite['json'] = {};
  let x = 0;
  for (const icon of ICONS) {
    const size = icon.size * ratio;
    const centre = size / 2;
    ctx.beginPath();
    ctx.arc(x + centre, centre, icon.dot * ratio + ratio, 0, 2 * Math.PI);
    ctx.fillStyle = p.townHalo;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x + centre, centre, icon.dot * ratio, 0, 2 * Math.PI);
    ctx.fillStyle = p.townText;
    ctx.fill();
    if (icon.ring) {
      ctx.beginPath();
      ctx.arc(x + centre, centre, icon.dot * ratio * 0.45, 0, 2 * Math.PI);
      ctx.fillStyle = p.townHalo;
      ctx.fill();
    }
    json[icon.id] = { width: size, height: size, x, y: 0, pixelRatio: ratio };
    x += size;
  }
  const painted = { json, png: new Uint8Array(canvas.toBuffer('image/png')) };
  made.set(key, painted);
  return painted;
}

/** The sprite's file name under "/styles/sprites/": the style, "@2x" for ratio 2, ".json" or ".png". */
export function parseSpriteFile(file: string): { kind: StyleKind; ratio: PixelRatio; format: 'json' | 'png' } | undefined {
  const match = /^([a-z]+)(@2x)?\.(json|png)$/.exec(file);
  if (!match || !Object.hasOwn(PALETTES, match[1]!)) return undefined;
  return { kind: match[1] as StyleKind, ratio: match[2] ? 2 : 1, format: match[3] as 'json' | 'png' };
}
