// The glyphs of the map labels: the one font, how a request names its ranges, and where made ranges are kept.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The one font the styles name. */
export const FONT_NAME = 'Noto Sans Bold';

// Not `new URL(…, import.meta.url)`: Vite rewrites that form when a test loads the service in a DOM environment.
export const DEFAULT_GLYPH_CACHE_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../generated/fonts/');

/** A range text "START-END" of the glyph format: 256 code points starting at a multiple of 256. */
export function parseGlyphRange(text: string): number | undefined {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(text);
  if (!match) return undefined;
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start % 256 !== 0 || end !== start + 255 || end > 0xffff) return undefined;
  return start;
}

/** The font of a requested font stack ("A,B,C"): ours when the stack names it, else none. */
export function resolveFontstack(fontstack: string): string | undefined {
  return fontstack.split(',').map((name) => name.trim()).includes(FONT_NAME) ? FONT_NAME : undefined;
}
