// Where the app reads its place data from: the files that scripts/travelData.ts wrote into ./regions,
// built into the app (no network beyond the app's own files). The index comes first; each region's
// file is read when a position first falls in it. Tests and benchmarks in Node hand in a reader of
// the files on disk instead.
import { createPlaceLookup, type PlaceIndex, type PlaceLookup } from './placeTree';

const fileUrls = import.meta.glob('./regions/*.bin', { query: '?url&no-inline', import: 'default', eager: true }) as Record<string, string>;

/** The place data could not be fetched at all (no network, the app's server away): worth another try later. */
export class PlaceDataUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlaceDataUnreachable';
  }
}

async function fetchFile(file: string): Promise<Uint8Array> {
  const url = fileUrls[`./regions/${file}`];
  if (!url) throw new Error(`the place data has no file ${file}`);
  let answer: Response;
  try {
    answer = await fetch(url);
  } catch (failure) {
    throw new PlaceDataUnreachable(`the place data ${file} could not be fetched: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  if (!answer.ok) throw new Error(`the place data ${file} could not be read (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

let read: (file: string) => Promise<Uint8Array> = fetchFile;
let shared: Promise<PlaceLookup> | undefined;

/** Reads the region files another way (from disk in Node). */
export function providePlaceReader(reader: (file: string) => Promise<Uint8Array>): void {
  read = reader;
  shared = undefined;
}

/** The lookup over the place data, made once; a failed start is tried again on the next call. */
export function sharedPlaceLookup(): Promise<PlaceLookup> {
  shared ??= import('./regions/index.json').then((module) => createPlaceLookup((module.default ?? module) as PlaceIndex, (file) => read(file)));
  shared.catch(() => (shared = undefined));
  return shared;
}
