// The check of a sync chunk, in the download thread (or the engine's where it has none): the answer's
// text parsed and checked whole, and its rows packed into one array of numbers, which crosses to the
// engine's thread without a copy and without a second parse there.

/** An answer of the sync resource that is not the rows asked for; nothing of it is stored. */
export class ChunkRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChunkRefused';
  }
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: unknown) => value === null || finite(value);

/**
 * The rows of a chunk the sync may store, or `ChunkRefused` with the first reason it found. Every row
 * has the eight columns with values of their kind and place (a latitude on the globe, ids that are
 * whole numbers); the ids rise from row to row and lie above the offset asked for. Rows above the
 * target (the newest fix the trackers name) are not trusted yet: they are left for a later sync, which
 * aims at what the trackers name then.
 */
export function checkedChunk(parsed: unknown, offset: number | null, target: number): { rows: unknown[][]; beyondTarget: boolean } {
  if (!Array.isArray(parsed)) throw new ChunkRefused('the sync answer is not a JSON array');
  let previous = offset ?? 0;
  let kept = parsed.length;
  for (let index = 0; index < parsed.length; index++) {
    const row: unknown = parsed[index];
    const refuse = (why: string) => {
      throw new ChunkRefused(`row ${index + 1} of the chunk after ${offset ?? 'the start'}: ${why}`);
    };
    if (!Array.isArray(row) || row.length !== 8) refuse('not a row of eight values');
    const [id, trackerId, fixAt, latitude, longitude, altitude, speed, course] = row as unknown[];
    if (!Number.isSafeInteger(id) || (id as number) <= 0) refuse('id is not a positive whole number');
    if ((id as number) <= previous) refuse(`id ${String(id)} does not follow ${previous}`);
    if (!Number.isSafeInteger(trackerId)) refuse('tracker_id is not a whole number');
    if (!finiteOrNull(fixAt)) refuse('fix_at is not a time');
    if (!finite(latitude) || Math.abs(latitude) > 90) refuse('latitude is not on the globe');
    if (!finite(longitude) || Math.abs(longitude) > 180) refuse('longitude is not on the globe');
    if (!finiteOrNull(altitude) || !finiteOrNull(speed) || !finiteOrNull(course)) refuse('altitude, speed or course is not a number');
    if ((id as number) > target && kept === parsed.length) kept = index;
    previous = id as number;
  }
  return { rows: kept === parsed.length ? (parsed as unknown[][]) : (parsed.slice(0, kept) as unknown[][]), beyondTarget: kept < parsed.length };
}

/** The answer's text as JSON, or `ChunkRefused`. */
export function parsedChunk(text: string, offset: number | null): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ChunkRefused(`the chunk after ${offset ?? 'the start'} is not JSON`);
  }
}

/** Values per packed row: the eight columns in their order, a missing value as NaN (which JSON cannot carry). */
export const PACKED_COLUMNS = 8;

/** Checked rows (numbers, or null where a value may be missing) as one array of numbers. */
export function packRows(rows: readonly unknown[][]): Float64Array {
  const packed = new Float64Array(rows.length * PACKED_COLUMNS);
  let at = 0;
  for (const row of rows) for (let column = 0; column < PACKED_COLUMNS; column++) packed[at++] = row[column] === null ? Number.NaN : (row[column] as number);
  return packed;
}

/** Packed rows back as rows of eight values. */
export function unpackRows(packed: Float64Array): (number | null)[][] {
  const rows = new Array<(number | null)[]>(packed.length / PACKED_COLUMNS);
  for (let index = 0, at = 0; index < rows.length; index++, at += PACKED_COLUMNS) {
    const row = new Array<number | null>(PACKED_COLUMNS);
    for (let column = 0; column < PACKED_COLUMNS; column++) {
      const value = packed[at + column]!;
      row[column] = Number.isNaN(value) ? null : value;
    }
    rows[index] = row;
  }
  return rows;
}
