// Where the app reads its country borders from: the world-atlas file built into the app (no network
// beyond the app's own files). Tests and benchmarks in Node hand in a reader of the file instead.
import type { Topology } from 'topojson-specification';
import { createCountryLookup, type CountryLookup } from './countryLookup';

let read: () => Promise<string> = async () => {
  const { default: url } = await import('world-atlas/countries-10m.json?url');
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`the country borders could not be read (${answer.status})`);
  return answer.text();
};
let lookup: Promise<CountryLookup> | undefined;

export function provideBorderText(reader: () => Promise<string>): void {
  read = reader;
  lookup = undefined;
}

/** The borders as the text of a TopoJSON topology. */
export function borderText(): Promise<string> {
  return read();
}

/** The lookup over the borders, built once; a failed build is tried again on the next call. */
export function sharedCountryLookup(): Promise<CountryLookup> {
  lookup ??= borderText().then((text) => createCountryLookup(JSON.parse(text) as Topology));
  lookup.catch(() => (lookup = undefined));
  return lookup;
}
