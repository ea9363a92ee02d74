/*
 * Checks that `blobOfPieces` joins pieces in order, from an array or from a generator, and keeps
 * the file type.
 */
import { describe, expect, it } from 'vitest';
import { blobOfPieces } from './fileExport';

describe('the web download of a file written in pieces', () => {
  it('holds the pieces in order with the file type', async () => {
    // The umlaut takes two bytes in UTF-8, so a wrong encoding would show in the text.
    const blob = blobOfPieces({ name: 'a.gpx', type: 'application/gpx+xml', pieces: ['<gpx>', 'ä&ö', '</gpx>'] });
    expect(blob.type).toBe('application/gpx+xml');
    expect(await blob.text()).toBe('<gpx>ä&ö</gpx>');
  });

  it('takes the pieces from a generator as they come', async () => {
    function* pieces() {
      for (let index = 0; index < 100; index++) yield `${index},`;
    }
    const blob = blobOfPieces({ name: 'b.txt', type: 'text/plain', pieces: pieces() });
    // The text ends with a comma, so `split` leaves an empty last entry; `slice` drops it before
    // `Number` turns it into an extra 0.
    expect((await blob.text()).split(',').slice(0, -1).map(Number)).toEqual(Array.from({ length: 100 }, (_, index) => index));
  });
});
