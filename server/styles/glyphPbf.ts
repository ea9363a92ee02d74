// Encoder of the glyph protobuf that MapLibre reads for a font range:
//   glyphs { repeated fontstack stacks = 1 }
//   fontstack { string name = 1; string range = 2; repeated glyph glyphs = 3 }
//   glyph { uint32 id = 1; bytes bitmap = 2; uint32 width = 3; uint32 height = 4;
//           sint32 left = 5; sint32 top = 6; uint32 advance = 7 }
// The bitmap is the SDF of (width + 6) × (height + 6) pixels: the glyph with a 3-pixel border.

export interface GlyphRecord {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

class Writer {
  private chunks: number[] = [];

  varint(value: number): void {
    let v = value >>> 0;
    while (v > 0x7f) {
      this.chunks.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.chunks.push(v);
  }

  /** Field key: number and wire type (0 varint, 2 length-delimited). */
  key(field: number, wireType: 0 | 2): void {
    this.varint((field << 3) | wireType);
  }

  uint(field: number, value: number): void {
    this.key(field, 0);
    this.varint(value);
  }

  sint(field: number, value: number): void {
    this.key(field, 0);
    this.varint((value << 1) ^ (value >> 31));
  }

  bytes(field: number, value: Uint8Array): void {
    this.key(field, 2);
    this.varint(value.length);
    for (const byte of value) this.chunks.push(byte);
  }

  string(field: number, value: string): void {
    this.bytes(field, new TextEncoder().encode(value));
  }

  message(field: number, build: (writer: Writer) => void): void {
    const inner = new Writer();
    build(inner);
    this.bytes(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

export function encodeGlyphs(fontstack: string, range: string, glyphs: GlyphRecord[]): Uint8Array {
  const writer = new Writer();
  writer.message(1, (stack) => {
    stack.string(1, fontstack);
    stack.string(2, range);
    for (const glyph of glyphs) {
      stack.message(3, (g) => {
        g.uint(1, glyph.id);
        if (glyph.bitmap.length > 0) g.bytes(2, glyph.bitmap);
        g.uint(3, glyph.width);
        g.uint(4, glyph.height);
        g.sint(5, glyph.left);
        g.sint(6, glyph.top);
        g.uint(7, glyph.advance);
      });
    }
  });
  return writer.finish();
}
