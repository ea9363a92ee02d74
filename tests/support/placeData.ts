// Unit tests run in Node: the place data of the travel ledger is read from its files on disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { providePlaceReader } from '@/lib/travel/placeData';

// the test runner starts in the project's folder (a page's environment gives no file URL of this module)
const folder = join(process.cwd(), 'src/lib/travel/regions');

/** A region file of the place data, from disk. */
export const readRegionFile = async (file: string) => new Uint8Array(await readFile(join(folder, file)));

providePlaceReader(readRegionFile);
