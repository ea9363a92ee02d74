// The index of a saved area's tiles: one number per tile (its tile set and tile), sorted, with
// where its bytes lie in the area's pack file. Stored as one binary file beside the pack.

export interface TileSlot {
  offset: number;
  length: number;
}

/** One number for a tile of one of the area's tile sets: exact up to tile set 2^20 and zoom 22. */
export function archiveKey(tileSet: number, tileKey: number): number {
  return tileSet * 2 ** 32 + tileKey;
}

export class ArchiveIndex {
  private constructor(
    readonly keys: Float64Array,
    readonly offsets: Float64Array,
    readonly lengths: Uint32Array,
  ) {}

  get size(): number {
    return this.keys.length;
  }

  /** From unsorted entries; a key entered twice keeps its last slot. */
  static build(entries: Array<[key: number, slot: TileSlot]>): ArchiveIndex {
    const byKey = new Map<number, TileSlot>();
    for (const [key, slot] of entries) byKey.set(key, slot);
    const keys = Float64Array.from(byKey.keys()).sort();
    const offsets = new Float64Array(keys.length);
    const lengths = new Uint32Array(keys.length);
    keys.forEach((key, i) => {
      const slot = byKey.get(key)!;
      offsets[i] = slot.offset;
      lengths[i] = slot.length;
    });
    return new ArchiveIndex(keys, offsets, lengths);
  }

  /** The three arrays one after another: count, keys, offsets, lengths. */
  toBytes(): Uint8Array {
    const n = this.keys.length;
    const bytes = new Uint8Array(8 + n * 20);
    new DataView(bytes.buffer).setFloat64(0, n, true);
    bytes.set(new Uint8Array(this.keys.buffer, this.keys.byteOffset, n * 8), 8);
    bytes.set(new Uint8Array(this.offsets.buffer, this.offsets.byteOffset, n * 8), 8 + n * 8);
    bytes.set(new Uint8Array(this.lengths.buffer, this.lengths.byteOffset, n * 4), 8 + n * 16);
    return bytes;
  }

  static fromBytes(buffer: ArrayBuffer): ArchiveIndex {
    const n = new DataView(buffer).getFloat64(0, true);
    if (!Number.isInteger(n) || n < 0 || buffer.byteLength !== 8 + n * 20) throw new Error('damaged tile index');
    return new ArchiveIndex(
      new Float64Array(buffer.slice(8, 8 + n * 8)),
      new Float64Array(buffer.slice(8 + n * 8, 8 + n * 16)),
      new Uint32Array(buffer.slice(8 + n * 16)),
    );
  }

  find(key: number): TileSlot | undefined {
    let low = 0;
    let high = this.keys.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = this.keys[middle];
      if (found === key) return { offset: this.offsets[middle], length: this.lengths[middle] };
      if (found < key) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }
}
