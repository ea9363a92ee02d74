// The "Noto Sans Bold" glyph ranges as the request thread serves them: each range made once in the
// styles' worker thread (read from the cache folder, or rendered there), then kept in memory, so
// that no glyph request waits for rendering or the disk on the request thread.
import { DEFAULT_GLYPH_CACHE_DIR } from './glyphs';
import { askStylesWorker } from './worker';

/** Glyph protobufs, each range asked of the worker once and then answered from memory. */
export class GlyphStore {
  private readonly memory = new Map<number, Promise<Uint8Array>>();

  constructor(private readonly cacheDir: string = DEFAULT_GLYPH_CACHE_DIR) {}

  /** Whether the range is in memory already (made, or being made). */
  has(start: number): boolean {
    return this.memory.has(start);
  }

  range(start: number): Promise<Uint8Array> {
    let found = this.memory.get(start);
    if (!found) {
      found = askStylesWorker({ kind: 'glyphs', start, cacheDir: this.cacheDir }).then(({ glyphs }) => glyphs!);
      // a range that failed is asked for anew by the next request
      found.catch(() => this.memory.delete(start));
      this.memory.set(start, found);
    }
    return found;
  }

  /** Makes the ranges every German label needs, so that the first map draws without waiting. */
  warmUp(): void {
    for (const start of [0, 256]) this.range(start).catch((error: Error) => console.warn(`glyph warm-up failed: ${error.message}`));
  }
}
