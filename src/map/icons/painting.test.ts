/*
 * Checks the icon painting at three levels: single pixels worked out by hand, whole pictures
 * against a slower reference, and the reading of colours out of icon ids. The hand-worked cases
 * use flat pictures, so that a pixel depends only on its column and the colour. The reference
 * paints the stripes as a separate picture and puts it through `blendOver`, whose own formulas are
 * checked first; the one-pass painters must then match it byte for byte. The last case covers the
 * store of painted icons.
 */
import { describe, expect, it } from 'vitest';
import { builtInMarkerPictures, builtInTrackerPictures } from './pictures';
import { ICON_PIXELS, ICON_SIZE, blendOver, markerIcon, paintMarkerIcon, paintTrackerIcon, markerStripeWidth, trackerIcon } from './painting';
import { markerIconColors, trackerIconColor } from './iconIds';

const filled = (value: number, channels: 1 | 4) => new Uint8Array(ICON_PIXELS * channels).fill(value);
/**
 * The four RGBA bytes of the pixel at column x, row y; rows lie one after the other, so (64, 10)
 * starts at byte (10 × 128 + 64) × 4 = 5376.
 */
const pixel = (image: Uint8Array, x: number, y: number) => Array.from(image.subarray((y * ICON_SIZE + x) * 4, (y * ICON_SIZE + x) * 4 + 4));

/** Pictures that make the stripes plain to see: full mask, nothing beneath or over them. */
const bareTracker = { background: filled(0, 4), mask: filled(255, 1), overlay: filled(0, 4) };
const bareMarker = { background: filled(0, 4), mask: filled(255, 1) };

describe('blending', () => {
  // top (200, 100, 50) at alpha 0.2 over bottom (11, 20, 30) at alpha 0.4: R = 40 + 8.8 = 48.8 → 48,
  // A = 0.2 + 0.8 × 0.4 = 0.52 → 132.6 → 132; the bottom colour is not weighted by its own alpha.
  it('follows the formulas, cutting fractions toward zero', () => {
    // Only pixel (0, 0) is set. Alpha bytes 51 and 102 are exactly 0.2 and 0.4 of 255; green gives
    // 20 + 16 = 36 and blue 10 + 24 = 34.
    const top = new Uint8Array(ICON_PIXELS * 4);
    const bottom = new Uint8Array(ICON_PIXELS * 4);
    top.set([200, 100, 50, 51]);
    bottom.set([11, 20, 30, 102]);
    expect(pixel(blendOver(top, bottom), 0, 0)).toEqual([48, 36, 34, 132]);
  });
});

describe('tracker icon', () => {
  it('keeps every background byte where the mask is 0 and the overlay transparent', () => {
    // 7 shares no factor with 256, so the bytes run through all 256 values, which the size check
    // below confirms; a channel altered at any value would show.
    const background = Uint8Array.from({ length: ICON_PIXELS * 4 }, (_, i) => (i * 7) % 256);
    const image = paintTrackerIcon('#ff8800', { background, mask: filled(0, 1), overlay: filled(0, 4) });
    expect(new Set(background).size).toBe(256);
    expect(Array.from(image)).toEqual(Array.from(background));
  });

  // The mask is 255 everywhere here, so the column test alone keeps the colour out; 20 and 107 are
  // the direct neighbours of the stripe.
  it.each([0, 20, 107, 127])('column %i, outside the stripe, never takes the colour', (x) => {
    const image = paintTrackerIcon('#ff8800', bareTracker);
    for (const y of [0, 64, 127]) expect(pixel(image, x, y)).toEqual([0, 0, 0, 0]);
  });

  it.each([21, 64, 106])('column %i, inside the stripe, takes the colour at the mask opacity', (x) => {
    const image = paintTrackerIcon('#ff8800', bareTracker);
    expect(pixel(image, x, 10)).toEqual([255, 136, 0, 255]);
  });

  it('paints the same pixels for #FF8800 and #ff8800', () => {
    const pictures = builtInTrackerPictures();
    expect(Array.from(paintTrackerIcon('#FF8800', pictures))).toEqual(Array.from(paintTrackerIcon('#ff8800', pictures)));
  });

  it('paints a colour text that is not hexadecimal with 0 for the unreadable channel', () => {
    const image = paintTrackerIcon('#zz8800', bareTracker);
    expect(pixel(image, 64, 64)).toEqual([0, 136, 0, 255]);
  });

  // Pixel (64, 50) lies within the arrow, clear of its outline and pivot dot. Pixel (64, 120) lies
  // below the arrow on the grey disc, where red equals green; any of the pure green would part
  // them.
  it('shows the colour on the built-in arrow and keeps the disc outside it', () => {
    const image = paintTrackerIcon('#00ff00', builtInTrackerPictures());
    expect(pixel(image, 64, 50)).toEqual([0, 255, 0, 255]);
    expect(pixel(image, 64, 120)[1]).toBe(pixel(image, 64, 120)[0]);
  });
});

describe('marker icon', () => {
  const colorAt = (image: Uint8Array, x: number) => pixel(image, x, 64);
  const red = [255, 0, 0, 255];
  const green = [0, 255, 0, 255];
  const blue = [0, 0, 255, 255];
  const none = [0, 0, 0, 0];

  // 80 / 3 rounds up to 27, so three stripes take 81 columns and the last one ends at 104, one
  // column past the band.
  it.each([
    // three colours: w = 27, columns 24–50, 51–77, 78–104
    [23, none],
    [24, red],
    [50, red],
    [51, green],
    [77, green],
    [78, blue],
    [104, blue],
    [105, none],
  ])('three colours: column %i is %j', (x, expected) => {
    const image = paintMarkerIcon(['#ff0000', '#00ff00', '#0000ff'], bareMarker)!;
    expect(colorAt(image, x)).toEqual(expected);
  });

  it('gives one colour the whole 80-column band', () => {
    const image = paintMarkerIcon(['#ff0000'], bareMarker)!;
    expect([colorAt(image, 23), colorAt(image, 24), colorAt(image, 103), colorAt(image, 104)]).toEqual([none, red, red, none]);
  });

  it('cuts the last of 35 stripes at the right edge', () => {
    // The colours differ only in blue, 0 to 34, so the blue byte of a pixel tells which stripe it
    // belongs to.
    const colors = Array.from({ length: 35 }, (_, i) => `#0000${i.toString(16).padStart(2, '0')}`);
    expect(markerStripeWidth(35)).toBe(3);
    const image = paintMarkerIcon(colors, bareMarker)!;
    expect(image.length).toBe(ICON_PIXELS * 4);
    // colour 34 starts at 24 + 34 × 3 = 126 and keeps only columns 126 and 127
    expect(colorAt(image, 126)).toEqual([0, 0, 34, 255]);
    expect(colorAt(image, 127)).toEqual([0, 0, 34, 255]);
    expect(colorAt(image, 125)).toEqual([0, 0, 33, 255]);
  });

  it('paints nothing for no colours', () => {
    expect(paintMarkerIcon([], bareMarker)).toBeNull();
  });

  it('keeps the background under a zero mask', () => {
    const background = Uint8Array.from({ length: ICON_PIXELS * 4 }, (_, i) => (i * 3) % 256);
    const image = paintMarkerIcon(['#ff0000'], { background, mask: filled(0, 1) })!;
    expect(Array.from(image)).toEqual(Array.from(background));
  });

  // Pixel (44, 50) is 20 from the head's centre, between the dot's radius 13 and the coloured
  // area's 37. The centre has mask 0 and shows the white background; the corner is outside the pin
  // and stays transparent.
  it('paints the built-in pin with its colour inside and its white centre free', () => {
    const image = paintMarkerIcon(['#ff0000'], builtInMarkerPictures())!;
    expect(pixel(image, 44, 50)).toEqual(red);
    expect(pixel(image, 64, 50)).toEqual([255, 255, 255, 255]);
    expect(pixel(image, 2, 2)[3]).toBe(0);
  });
});

describe('icon ids', () => {
  it.each([
    ['rovanta-tracker-#ff8800', '#ff8800'],
    ['rovanta-tracker-#FF8800', '#FF8800'],
    ['rovanta-marker-["#ff0000"]', null],
    ['rovanta-overnightstay', null],
  ])('tracker colour of %s is %s', (id, expected) => {
    expect(trackerIconColor(id)).toBe(expected);
  });

  // An empty list is readable and gives no colours, while text that is not JSON gives null;
  // colours that differ only in case count as two.
  it.each([
    ['rovanta-marker-["#ff0000","#00ff00"]', ['#ff0000', '#00ff00']],
    // a cluster: lists one after the other, each colour once in the order first met
    ['rovanta-marker-["#ff0000"]["#00ff00","#ff0000"]', ['#ff0000', '#00ff00']],
    ['rovanta-marker-["#AA0000","#aa0000"]', ['#AA0000', '#aa0000']],
    ['rovanta-marker-[]', []],
    ['rovanta-marker-not json', null],
    ['rovanta-tracker-#ff0000', null],
  ])('marker colours of %s are %j', (id, expected) => {
    expect(markerIconColors(id)).toEqual(expected);
  });
});

// The painting runs in one pass; the pictures of the formulas applied one after the other, over the
// whole picture, are the reference.
function stripes(colors: string[], mask: Uint8Array, columnsOf: (c: number) => [number, number]): Uint8Array {
  // Reference picture of the stripes alone: the colour with the mask as alpha in its columns,
  // transparent elsewhere. `columnsOf` gives the first column and the one after the last.
  const out = new Uint8Array(ICON_PIXELS * 4);
  colors.forEach((color, c) => {
    const [from, to] = columnsOf(c);
    // An unreadable pair such as "zz" parses to NaN, which becomes 0 as in the painters.
    const rgb = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16) || 0);
    for (let y = 0; y < ICON_SIZE; y++) {
      // Without the cut at 128, a stripe ending at 129 would write into column 0 of the next row,
      // and on the last row `set` would throw.
      for (let x = from; x < Math.min(to, ICON_SIZE); x++) {
        const p = y * ICON_SIZE + x;
        out.set([rgb[0]!, rgb[1]!, rgb[2]!, mask[p]!], p * 4);
      }
    }
  });
  return out;
}

/** Bytes from a fixed seed, with alpha and mask values 0 and 255 as common as the rest together. */
function noise(length: number, seed: number, channels: 1 | 4): Uint8Array {
  // Each step keeps 32 bits of state and hands out bits 16 to 23, so a seed gives the same bytes
  // on every run.
  let state = seed;
  const next = () => ((state = (state * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
  return Uint8Array.from({ length }, (_, i) => {
    const value = next();
    if (channels === 4 && i % 4 !== 3) return value;
    // About a quarter become 0 and a quarter 255, the values for which the painters copy whole
    // words; the others go through `blendPixel`.
    return value < 64 ? 0 : value < 128 ? 255 : next();
  });
}

describe('one-pass painting', () => {
  const colours = ['#ff8800', '#000000', '#ffffff', '#1B3A28', '#zz80a1'];
  const pictureSets = [
    ['built-in', builtInTrackerPictures()],
    ['noise', { background: noise(ICON_PIXELS * 4, 1, 4), mask: noise(ICON_PIXELS, 2, 1), overlay: noise(ICON_PIXELS * 4, 3, 4) }],
  ] as const;

  it.each(pictureSets.flatMap(([name, pictures]) => colours.map((colour) => [name, colour, pictures] as const)))(
    'tracker icon over %s pictures in %s equals the blends one after the other',
    (_, colour, pictures) => {
      // The end is exclusive, so [21, 107] covers columns 21 to 106.
      const stripe = stripes([colour], pictures.mask, () => [21, 107]);
      // The order matters: the inner blend already cuts its results to bytes, and the painter has
      // to cut at the same point for the outer one to agree.
      const reference = blendOver(pictures.overlay, blendOver(stripe, pictures.background));
      expect(Buffer.from(paintTrackerIcon(colour, pictures)).equals(Buffer.from(reference))).toBe(true);
    },
  );

  // One, three and 35 colours give stripes 80, 27 and 3 columns wide; the last of the 35 would end
  // at 129 and is cut by `stripes`.
  it.each([[['#ff0000']], [['#ff8800', '#00ff00', '#0000ff']], [Array.from({ length: 35 }, (_, i) => `#${(i * 7).toString(16).padStart(2, '0')}80c0`)]])(
    'marker icon of %j over noise equals the blend of the stripes',
    (colors) => {
      const pictures = { background: noise(ICON_PIXELS * 4, 4, 4), mask: noise(ICON_PIXELS, 5, 1) };
      const w = markerStripeWidth(colors.length);
      const reference = blendOver(stripes(colors, pictures.mask, (c) => [24 + c * w, 24 + (c + 1) * w]), pictures.background);
      expect(Buffer.from(paintMarkerIcon(colors, pictures)!).equals(Buffer.from(reference))).toBe(true);
    },
  );

  // `toBe` asks for the same array, not equal bytes. The store goes by the identity of the
  // pictures object, which the built-in functions return unchanged on each call, and by the colour
  // text; two separate but equal colour lists therefore share one icon.
  it('paints an icon once per colour and hands out the kept picture', () => {
    const pictures = builtInTrackerPictures();
    const first = trackerIcon('#123456', pictures);
    expect(trackerIcon('#123456', pictures)).toBe(first);
    expect(trackerIcon('#123457', pictures)).not.toBe(first);
    expect(Array.from(first)).toEqual(Array.from(paintTrackerIcon('#123456', pictures)));
    expect(markerIcon(['#ff0000', '#00ff00'], builtInMarkerPictures())).toBe(markerIcon(['#ff0000', '#00ff00'], builtInMarkerPictures()));
  });
});
