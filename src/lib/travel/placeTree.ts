// The country and the time zone of a position, from the place data that scripts/travelData.ts builds:
// a quadtree over the globe cut into regions (one file each, read when a position first falls in
// it), holding per region two trees, one of countries and one of time zones. A leaf either names one
// label for its whole box or holds the labels' polygons clipped to the box, in coordinates relative
// to the box's south-west corner. The time-zone tree mostly says "the zone of the country": only
// where a country has more than one zone (or a piece of another country's) does it hold zones itself.
// Pure: the caller hands in how a region's bytes are read.

/** The outermost box; children halve it as the time-zone data's own index does, so their pieces line up. */
export const ROOT_BOX: Box = { west: -179.9999, south: -89.9999, east: 179.9999, north: 89.9999 };
/** Degrees per stored coordinate unit (about 11 m north–south). */
export const UNIT_DEGREES = 1e-4;
export const PLACE_DATA_VERSION = 1;

export const NODE_SPLIT = 0;
export const NODE_UNIFORM = 1;
export const NODE_POLYGONS = 2;
/** Children of a split node, in this order: north-east, north-west, south-west, south-east. */
export const QUADRANTS = ['a', 'b', 'c', 'd'] as const;
export type Quadrant = (typeof QUADRANTS)[number];

/** Country label 0: in no country (at sea beyond the territorial waters). */
export const COUNTRY_NONE = 0;
/** Zone label 0: the zone of the country at the position (or the sea's, by longitude). */
export const ZONE_OF_COUNTRY = 0;

export interface Box {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** What the index file holds: the labels and which regions have data. */
export interface PlaceIndex {
  version: number;
  /** Depth below the root at which the regions lie. */
  regionDepth: number;
  /** Country keys by label; smaller labels win where two overlap (an island's own status over its state's). */
  countries: string[];
  /** Zone names by label; label 0 stands for the country's zone. */
  zones: string[];
  /** The zone label of each country label (0 for none: the sea's zone by longitude). */
  countryZones: number[];
  /** Regions with a file, by their quadrant path; other regions lie wholly at sea. */
  regions: Record<string, { file: string; bytes: number }>;
}

export interface Place {
  country: string;
  zone: string;
}

/** Raised by a lookup in a region whose data is not read yet: load it and ask again. */
export class RegionNotLoaded extends Error {
  constructor(readonly region: string) {
    super(`the place data of region ${region} is not loaded`);
    this.name = 'RegionNotLoaded';
  }
}

/** The child box in a quadrant, computed exactly as the build does. */
export function childBox(box: Box, quadrant: Quadrant): Box {
  const midLat = (box.north + box.south) / 2;
  const midLon = (box.west + box.east) / 2;
  switch (quadrant) {
    case 'a':
      return { west: midLon, south: midLat, east: box.east, north: box.north };
    case 'b':
      return { west: box.west, south: midLat, east: midLon, north: box.north };
    case 'c':
      return { west: box.west, south: box.south, east: midLon, north: midLat };
    default:
      return { west: midLon, south: box.south, east: box.east, north: midLat };
  }
}

export function quadrantOf(box: Box, longitude: number, latitude: number): Quadrant {
  const north = latitude >= (box.north + box.south) / 2;
  const east = longitude >= (box.west + box.east) / 2;
  return north ? (east ? 'a' : 'b') : east ? 'd' : 'c';
}

/** Positions beyond the root box are moved onto its edge. */
export function clampToRoot(longitude: number, latitude: number): [number, number] {
  return [
    Math.min(ROOT_BOX.east, Math.max(ROOT_BOX.west, longitude)),
    Math.min(ROOT_BOX.north, Math.max(ROOT_BOX.south, latitude)),
  ];
}

/** The region holding a position: its quadrant path and box. */
export function regionOf(longitude: number, latitude: number, depth: number): { path: string; box: Box } {
  let box = ROOT_BOX;
  let path = '';
  for (let level = 0; level < depth; level++) {
    const quadrant = quadrantOf(box, longitude, latitude);
    path += quadrant;
    box = childBox(box, quadrant);
  }
  return { path, box };
}

export function regionBox(path: string): Box {
  let box = ROOT_BOX;
  for (const quadrant of path) box = childBox(box, quadrant as Quadrant);
  return box;
}

/** The zone at sea: nautical time by longitude, in bands of 15° ("Etc/GMT-1" is one hour ahead of UTC). */
export function nauticalZone(longitude: number): string {
  const hours = Math.round(longitude / 15);
  if (hours === 0) return 'Etc/GMT';
  return `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
}

// ---- reading a region ----------------------------------------------------------------------------

class Reader {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}

  varint(): number {
    let result = 0;
    let factor = 1;
    for (;;) {
      if (this.position >= this.bytes.length) throw new Error('the place data ends inside a number');
      const byte = this.bytes[this.position++];
      result += (byte & 0x7f) * factor;
      if (byte < 0x80) return result;
      factor *= 128;
    }
  }

  signed(): number {
    const value = this.varint();
    return value % 2 === 1 ? -(value + 1) / 2 : value / 2;
  }
}

/** One label's rings in a leaf, in units relative to the leaf's south-west corner (x, y pairs). */
interface LeafPolygons {
  labels: number[];
  rings: Int32Array[][];
  rest: number;
}

interface Tree {
  tag: Uint8Array;
  /** Uniform and polygon leaves: the label (polygons: the rest label). */
  label: Int32Array;
  /** Split nodes: where their four children's node numbers begin in `children`. */
  firstChild: Int32Array;
  children: Int32Array;
  /** Polygon leaves: where their payload begins. */
  payload: Int32Array;
  bytes: Uint8Array;
  decoded: Map<number, LeafPolygons>;
}

function readTree(reader: Reader): Tree {
  const tags: number[] = [];
  const labels: number[] = [];
  const payloads: number[] = [];
  const firstChild: number[] = [];
  const children: number[] = [];
  const read = (): number => {
    const node = tags.length;
    const head = reader.varint();
    const tag = head % 4;
    tags.push(tag);
    labels.push(Math.floor(head / 4));
    payloads.push(-1);
    firstChild.push(-1);
    if (tag === NODE_SPLIT) {
      const slot = children.length;
      firstChild[node] = slot;
      children.push(-1, -1, -1, -1);
      for (let i = 0; i < 4; i++) children[slot + i] = read();
    } else if (tag === NODE_POLYGONS) {
      const length = reader.varint();
      payloads[node] = reader.position;
      reader.position += length;
      if (reader.position > reader.bytes.length) throw new Error('the place data ends inside a leaf');
    } else if (tag !== NODE_UNIFORM) {
      throw new Error(`the place data holds an unknown node (${tag})`);
    }
    return node;
  };
  read();
  return {
    tag: Uint8Array.from(tags),
    label: Int32Array.from(labels),
    firstChild: Int32Array.from(firstChild),
    children: Int32Array.from(children),
    payload: Int32Array.from(payloads),
    bytes: reader.bytes,
    decoded: new Map(),
  };
}

function decodeLeaf(tree: Tree, node: number): LeafPolygons {
  let leaf = tree.decoded.get(node);
  if (leaf) return leaf;
  const reader = new Reader(tree.bytes);
  reader.position = tree.payload[node];
  const count = reader.varint();
  leaf = { labels: [], rings: [], rest: tree.label[node] };
  for (let l = 0; l < count; l++) {
    leaf.labels.push(reader.varint());
    const ringCount = reader.varint();
    const rings: Int32Array[] = [];
    for (let r = 0; r < ringCount; r++) {
      const points = reader.varint();
      const ring = new Int32Array(points * 2);
      let x = reader.varint();
      let y = reader.varint();
      ring[0] = x;
      ring[1] = y;
      for (let p = 1; p < points; p++) {
        x += reader.signed();
        y += reader.signed();
        ring[p * 2] = x;
        ring[p * 2 + 1] = y;
      }
      rings.push(ring);
    }
    leaf.rings.push(rings);
  }
  tree.decoded.set(node, leaf);
  return leaf;
}

/** Even–odd test of the point against one label's rings (closed implicitly). */
function insideRings(rings: Int32Array[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = ring[i + 1];
      const yj = ring[j + 1];
      if (yi > y !== yj > y) {
        const xi = ring[i];
        const xj = ring[j];
        if (x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
  }
  return inside;
}

function labelIn(tree: Tree, regionBoxValue: Box, longitude: number, latitude: number): number {
  let node = 0;
  let box = regionBoxValue;
  while (tree.tag[node] === NODE_SPLIT) {
    const quadrant = quadrantOf(box, longitude, latitude);
    node = tree.children[tree.firstChild[node] + QUADRANTS.indexOf(quadrant)];
    box = childBox(box, quadrant);
  }
  if (tree.tag[node] === NODE_UNIFORM) return tree.label[node];
  const leaf = decodeLeaf(tree, node);
  // The box's far edges were rounded to whole units: a point in the last fraction of a unit is moved
  // just inside them, where the rings that reach the edge still hold it.
  const width = Math.round((box.east - box.west) / UNIT_DEGREES);
  const height = Math.round((box.north - box.south) / UNIT_DEGREES);
  const x = Math.min(width - 0.01, Math.max(0.01, (longitude - box.west) / UNIT_DEGREES));
  const y = Math.min(height - 0.01, Math.max(0.01, (latitude - box.south) / UNIT_DEGREES));
  for (let i = 0; i < leaf.labels.length; i++) if (insideRings(leaf.rings[i], x, y)) return leaf.labels[i];
  return leaf.rest;
}

interface Region {
  box: Box;
  countries: Tree;
  zones: Tree;
}

/** Reads one region file: its format version, then the country tree, then the zone tree. */
export function readRegion(path: string, bytes: Uint8Array): Region {
  const reader = new Reader(bytes);
  const version = reader.varint();
  if (version !== PLACE_DATA_VERSION) throw new Error(`the place data of region ${path} has version ${version}, not ${PLACE_DATA_VERSION}`);
  const countries = readTree(reader);
  const zones = readTree(reader);
  if (reader.position !== bytes.length) throw new Error(`the place data of region ${path} has ${bytes.length - reader.position} bytes too many`);
  return { box: regionBox(path), countries, zones };
}

export interface PlaceLookup {
  /** The country and zone at the position; throws `RegionNotLoaded` where the region is not read yet. */
  placeAt(longitude: number, latitude: number): Place;
  /** The region a position needs, when it is not loaded yet. */
  missingRegion(longitude: number, latitude: number): string | undefined;
  /** Reads a region (once; a failed read is tried again on the next call). */
  loadRegion(path: string): Promise<void>;
  /** Loads every region the positions ([longitude, latitude] pairs) need. */
  prepare(positions: Iterable<readonly [number, number]>): Promise<void>;
}

/** The lookup over the index and the regions that `read` answers with the bytes of a region's file. */
export function createPlaceLookup(index: PlaceIndex, read: (file: string) => Promise<Uint8Array>): PlaceLookup {
  if (index.version !== PLACE_DATA_VERSION) throw new Error(`the place index has version ${index.version}, not ${PLACE_DATA_VERSION}`);
  const loaded = new Map<string, Region>();
  const loading = new Map<string, Promise<void>>();

  function regionPath(longitude: number, latitude: number): string {
    return regionOf(longitude, latitude, index.regionDepth).path;
  }

  function placeAt(longitude: number, latitude: number): Place {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { country: '', zone: 'Etc/UTC' };
    const [lon, lat] = clampToRoot(longitude, latitude);
    const path = regionPath(lon, lat);
    if (!(path in index.regions)) return { country: '', zone: nauticalZone(lon) };
    const region = loaded.get(path);
    if (!region) throw new RegionNotLoaded(path);
    const country = labelIn(region.countries, region.box, lon, lat);
    let zone = labelIn(region.zones, region.box, lon, lat);
    if (zone === ZONE_OF_COUNTRY) zone = index.countryZones[country] ?? ZONE_OF_COUNTRY;
    return { country: index.countries[country] ?? '', zone: zone === ZONE_OF_COUNTRY ? nauticalZone(lon) : index.zones[zone] };
  }

  function missingRegion(longitude: number, latitude: number): string | undefined {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
    const [lon, lat] = clampToRoot(longitude, latitude);
    const path = regionPath(lon, lat);
    return path in index.regions && !loaded.has(path) ? path : undefined;
  }

  function loadRegion(path: string): Promise<void> {
    if (loaded.has(path)) return Promise.resolve();
    const entry = index.regions[path];
    if (!entry) return Promise.resolve();
    let pending = loading.get(path);
    if (!pending) {
      pending = read(entry.file)
        .then((bytes) => {
          if (bytes.length !== entry.bytes) throw new Error(`the place data of region ${path} has ${bytes.length} bytes, not ${entry.bytes}`);
          loaded.set(path, readRegion(path, bytes));
        })
        .finally(() => loading.delete(path));
      loading.set(path, pending);
    }
    return pending;
  }

  async function prepare(positions: Iterable<readonly [number, number]>): Promise<void> {
    const needed = new Set<string>();
    for (const [longitude, latitude] of positions) {
      const path = missingRegion(longitude, latitude);
      if (path) needed.add(path);
    }
    await Promise.all([...needed].map(loadRegion));
  }

  return { placeAt, missingRegion, loadRegion, prepare };
}

/**
 * Runs work that asks the lookup synchronously (a batch of fixes assigned in one go) until it gets
 * through: each region it finds missing is read and the work begun again. Work cut short this way
 * must leave nothing behind.
 */
export async function withRegionsLoaded<T>(places: PlaceLookup, work: () => T | Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await work();
    } catch (failure) {
      if (!(failure instanceof RegionNotLoaded)) throw failure;
      await places.loadRegion(failure.region);
    }
  }
}
