// The route cache's work inside the engine, the same on every platform: opening the tables, storing a
// chunk of fixes with its count, largest id and runs in one transaction, the sync loop that fetches the
// chunks itself (each parsed once, the next one already on its way while one is stored), and the two map
// questions (nearest fix, route line) as one call each. The engine is reached through `CacheDb`, which
// the web worker, the phones' plugin and the tests' better-sqlite3 each provide.
import { haversineCm } from '@/lib/geo';
import { RunBuilder, runsOf, type Run } from './runs';
import {
  BULK_INDEXES,
  CREATE_POSITIONLOGS,
  CREATE_RUNS,
  CREATE_RUNS_PENDING,
  CREATE_STATE,
  KEPT_INDEXES,
  POSITIONLOG_COLUMN_COUNT,
  RETIRED_INDEXES,
  UPSERT_POSITIONLOG,
} from './schema';
import type { SqlValue } from './values';

export type CellValue = number | null;

export interface CacheDb {
  /** A statement without result; values bound to its placeholders. */
  exec(sql: string, values?: SqlValue[]): void | Promise<void>;
  /** The rows of a query of numeric columns, each as a list (NULL stays null). */
  rows(sql: string, values?: SqlValue[]): CellValue[][] | Promise<CellValue[][]>;
  /** A query of numeric columns packed row after row (NULL reads as 0). */
  packed(sql: string, values?: SqlValue[]): Float64Array | Promise<Float64Array>;
  /** Runs the one insert once per row with the engine's fastest binding; a row the engine refuses throws `EngineRefusal`. */
  insertRows(sql: string, rows: readonly (readonly unknown[])[]): void | Promise<void>;
  /** What is worked out from the fixes beside the cache, kept in the fixes' own transactions. */
  follower?: FixFollower;
  /**
   * Keeps every other user of the database out until the returned release is called, where the engine
   * can (the worker); a bulk load then stores several chunks in one transaction.
   */
  hold?(): () => void;
}

/**
 * A table worked out from the fixes (the simplified route lines), written in the same transaction as
 * the fixes it follows: a page closed in the middle of a sync leaves both in step.
 */
export interface FixFollower {
  /** Fixes of these (tracker, UTC day) pairs were stored or replaced; their runs are complete. */
  daysChanged(days: TouchedDay[]): void | Promise<void>;
  /** A tracker's runs were worked out again from `fromAt` on (a bulk load caught up, an old cache taken over). */
  runsRebuilt(trackerId: number, fromAt: number): void | Promise<void>;
}

/** The engine refused a row (a constraint, a value it cannot store). */
export class EngineRefusal extends Error {}

export interface CacheState {
  count: number;
  latestId: number | null;
}

/** A cached fix with all eight columns. */
export interface CachedFix {
  id: number;
  tracker_id: number;
  fix_at: number;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
}

/** A day (UTC, days since 1970) of a tracker whose fixes an import added or changed. */
export type TouchedDay = [trackerId: number, utcDay: number];

export interface ChunkStored extends CacheState {
  /** Rows stored (new or replacing a stored id). */
  changes: number;
  touchedDays: TouchedDay[];
}

/** State of one import (a sync or one `importFromJson`): each tracker's last run, read once. */
export interface ImportSession {
  bulk: boolean;
  lastRuns: Map<number, Run | undefined>;
  /** In a bulk load: each tracker's newest day, whose follower is told once the load has moved past it or caught up. */
  heldDays: Map<number, number>;
  /** Whether the chunk is stored inside a transaction its caller holds (then in a savepoint of its own). */
  batched: boolean;
}

export const newImportSession = (bulk = false): ImportSession => ({ bulk, lastRuns: new Map(), heldDays: new Map(), batched: false });

const INSERT_RUN = `INSERT INTO positionlog_runs (first_id, tracker_id, latitude, longitude, first_at, last_at, last_id)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(first_id) DO UPDATE SET last_at = excluded.last_at, last_id = excluded.last_id`;
const RUN_COLUMNS = 'first_id, tracker_id, latitude, longitude, first_at, last_at, last_id';
const FIX_COLUMNS = 'id, tracker_id, fix_at, latitude, longitude, altitude, speed, course';
const DAY_SECONDS = 86400;

function runOfRow(row: CellValue[]): Run {
  return {
    firstId: row[0] as number,
    trackerId: row[1] as number,
    latitude: row[2] as number,
    longitude: row[3] as number,
    firstAt: row[4] as number,
    lastAt: row[5] as number,
    lastId: row[6] as number,
  };
}

function fixOfRow(row: CellValue[]): CachedFix {
  const [id, tracker_id, fix_at, latitude, longitude, altitude, speed, course] = row as number[];
  return { id, tracker_id, fix_at, latitude, longitude, altitude, speed, course };
}

async function transaction<T>(db: CacheDb, work: () => Promise<T>): Promise<T> {
  await db.exec('BEGIN');
  try {
    const result = await work();
    await db.exec('COMMIT');
    return result;
  } catch (failure) {
    await db.exec('ROLLBACK');
    throw failure;
  }
}

/** The same inside a transaction that is already open: a failure undoes only this work. */
async function savepoint<T>(db: CacheDb, work: () => Promise<T>): Promise<T> {
  await db.exec('SAVEPOINT chunk');
  try {
    const result = await work();
    await db.exec('RELEASE chunk');
    return result;
  } catch (failure) {
    await db.exec('ROLLBACK TO chunk');
    await db.exec('RELEASE chunk');
    throw failure;
  }
}

export async function readCacheState(db: CacheDb): Promise<CacheState> {
  const [row] = await db.rows('SELECT row_count, max_id FROM positionlogs_state WHERE id = 1');
  return { count: row?.[0] ?? 0, latestId: row?.[1] ?? null };
}

async function tableNames(db: CacheDb): Promise<Set<string>> {
  // `rows` reads numbers only: each table is asked for by name
  const known = new Set<string>();
  for (const name of ['positionlogs', 'positionlogs_state', 'positionlog_runs']) {
    const [row] = await db.rows("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [name]);
    if (row?.[0]) known.add(name);
  }
  return known;
}

/** Marks a cache whose tables and indexes are all there; a start that finds it and nothing left to finish stops at once. */
const CACHE_VERSION = 2;

/**
 * Creates what is missing, takes over a cache of an earlier version (its count and runs worked out once)
 * and finishes a bulk load that a closed page left without its indexes. A start of a complete cache asks
 * one question: every statement first run costs a start, and starts are what a reopen waits for.
 */
export async function openCache(db: CacheDb): Promise<void> {
  if (await isComplete(db)) return;
  await transaction(db, async () => {
    const known = await tableNames(db);
    for (const statement of [CREATE_POSITIONLOGS, CREATE_STATE, CREATE_RUNS, CREATE_RUNS_PENDING]) await db.exec(statement);
    for (const name of RETIRED_INDEXES) await db.exec(`DROP INDEX IF EXISTS ${name}`);
    if (!known.has('positionlogs_state')) {
      await db.exec('INSERT INTO positionlogs_state (id, row_count, max_id) SELECT 1, count(*), max(id) FROM positionlogs');
    }
    if (known.has('positionlogs') && !known.has('positionlog_runs')) {
      await db.exec(
        'INSERT INTO positionlog_runs_pending SELECT tracker_id, min(fix_at) FROM positionlogs WHERE fix_at IS NOT NULL GROUP BY tracker_id',
      );
    }
    await finishBulkLoad(db);
    await db.exec(`PRAGMA user_version = ${CACHE_VERSION}`);
  });
}

async function isComplete(db: CacheDb): Promise<boolean> {
  const [[version] = []] = await db.rows('PRAGMA user_version');
  if (version !== CACHE_VERSION) return false;
  try {
    const [row] = await db.rows(
      'SELECT bulk_load, EXISTS (SELECT 1 FROM positionlog_runs_pending) FROM positionlogs_state WHERE id = 1',
    );
    return row !== undefined && row[0] === 0 && row[1] === 0;
  } catch {
    // the tables were dropped (the cache was cleared): created again below
    return false;
  }
}

/** Builds the indexes a bulk load went without, and the runs it left for later. */
async function finishBulkLoad(db: CacheDb): Promise<void> {
  for (const statement of KEPT_INDEXES) await db.exec(statement);
  for (const index of BULK_INDEXES) await db.exec(index.create);
  await processPendingRuns(db, true);
  if (db.follower) {
    const newest = (await db.rows(NEWEST_DAYS)).filter((row) => row[1] !== null) as TouchedDay[];
    if (newest.length > 0) await db.follower.daysChanged(newest);
  }
  await db.exec('UPDATE positionlogs_state SET bulk_load = 0 WHERE id = 1 AND bulk_load <> 0');
}

async function startBulkLoad(db: CacheDb): Promise<void> {
  await transaction(db, async () => {
    for (const index of BULK_INDEXES) await db.exec(`DROP INDEX IF EXISTS ${index.name}`);
    await db.exec('UPDATE positionlogs_state SET bulk_load = 1 WHERE id = 1');
  });
}

/**
 * Works out the pending runs. `tellFollower`: the days these runs cover were left out of the chunks'
 * `daysChanged` (a bulk load); a sync with its indexes names every day it changes itself.
 */
async function processPendingRuns(db: CacheDb, tellFollower: boolean): Promise<void> {
  const pending = await db.rows('SELECT tracker_id, from_at FROM positionlog_runs_pending');
  for (const [trackerId, fromAt] of pending) {
    const rebuiltFrom = await rebuildRuns(db, trackerId as number, fromAt as number);
    if (tellFollower) await db.follower?.runsRebuilt(trackerId as number, rebuiltFrom);
  }
  if (pending.length > 0) await db.exec('DELETE FROM positionlog_runs_pending');
}

/**
 * Works out a tracker's runs again from the run before `fromAt` on: runs are consecutive stretches of the
 * (fix_at, id) order, so everything from that run's first fix on is read again and nothing before changes.
 */
async function rebuildRuns(db: CacheDb, trackerId: number, fromAt: number): Promise<number> {
  const [start] = await db.rows(
    'SELECT first_at, first_id FROM positionlog_runs WHERE tracker_id = ? AND first_at < ? ORDER BY first_at DESC, first_id DESC LIMIT 1',
    [trackerId, fromAt],
  );
  let fixes: Float64Array;
  if (start) {
    await db.exec('DELETE FROM positionlog_runs WHERE tracker_id = ? AND (first_at, first_id) >= (?, ?)', [trackerId, start[0], start[1]]);
    fixes = await db.packed(
      'SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND (fix_at, id) >= (?, ?) ORDER BY fix_at, id',
      [trackerId, start[0], start[1]],
    );
  } else {
    await db.exec('DELETE FROM positionlog_runs WHERE tracker_id = ?', [trackerId]);
    fixes = await db.packed(
      'SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND fix_at IS NOT NULL ORDER BY fix_at, id',
      [trackerId],
    );
  }
  await writeRuns(db, runsOf(trackerId, fixes));
  return start ? (start[0] as number) : fromAt;
}

async function writeRuns(db: CacheDb, runs: Iterable<Run>): Promise<void> {
  const rows: number[][] = [];
  for (const run of runs) rows.push([run.firstId, run.trackerId, run.latitude, run.longitude, run.firstAt, run.lastAt, run.lastId]);
  if (rows.length > 0) await db.insertRows(INSERT_RUN, rows);
}

async function lastRunOf(db: CacheDb, session: ImportSession, trackerId: number): Promise<Run | undefined> {
  if (session.lastRuns.has(trackerId)) return session.lastRuns.get(trackerId);
  const [row] = await db.rows(
    `SELECT ${RUN_COLUMNS} FROM positionlog_runs WHERE tracker_id = ? ORDER BY first_at DESC, first_id DESC LIMIT 1`,
    [trackerId],
  );
  const run = row ? runOfRow(row) : undefined;
  session.lastRuns.set(trackerId, run);
  return run;
}

/** Checks the shape of imported rows before anything is written. */
export function checkRows(rows: unknown): asserts rows is unknown[][] {
  if (!Array.isArray(rows)) throw new Error('the rows to import are not a JSON array');
  for (const row of rows) {
    if (!Array.isArray(row)) throw new Error('an imported row is not an array');
    if (row.length !== POSITIONLOG_COLUMN_COUNT) {
      throw new Error(`import row of ${row.length} values into ${POSITIONLOG_COLUMN_COUNT} columns`);
    }
  }
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Stores one chunk in one transaction (or savepoint, see `ImportSession.batched`): the rows (a stored id
 * takes the new values), the count and largest id, and the runs. Answers null when the engine refused a
 * row: then nothing of the chunk stays.
 */
export async function storeChunk(db: CacheDb, rows: unknown[][], session: ImportSession): Promise<ChunkStored | null> {
  checkRows(rows);
  try {
    return await (session.batched ? savepoint : transaction)(db, () => storeRows(db, rows, session));
  } catch (failure) {
    // cached runs may have grown in memory with the rolled-back rows
    session.lastRuns.clear();
    if (failure instanceof EngineRefusal) return null;
    throw failure;
  }
}

async function storeRows(db: CacheDb, rows: unknown[][], session: ImportSession): Promise<ChunkStored> {
  const before = await readCacheState(db);
  const pending = new Map<number, number>();
  const markPending = (trackerId: number, fixAt: unknown) => {
    if (!isTime(fixAt)) return;
    pending.set(trackerId, Math.min(pending.get(trackerId) ?? Infinity, fixAt));
  };
  const touched = new Set<number>();
  const touch = (trackerId: unknown, fixAt: unknown) => {
    // a tracker id and a day fit one safe integer: ids stay far below 2^31 trackers × 2^21 days
    if (typeof trackerId !== 'number' || !isTime(fixAt)) return;
    const day = Math.floor(fixAt / DAY_SECONDS);
    if (day >= 0 && day < 2 ** 21) touched.add(trackerId * 2 ** 21 + day);
  };

  // Rows that may replace a stored one: ids up to the largest stored, or twice in the chunk. The sync asks
  // only for newer ids, so this is rare and looked up one by one.
  let added = 0;
  let latestId = before.latestId;
  const seen = new Set<number>();
  const redone = new Set<number>();
  for (const row of rows) {
    const id = Number(row[0]);
    let replaces = seen.has(id);
    if (!replaces && latestId !== null && id <= latestId) {
      const [stored] = await db.rows('SELECT tracker_id, fix_at FROM positionlogs WHERE id = ?', [id]);
      if (stored) {
        replaces = true;
        markPending(stored[0] as number, stored[1]);
        redone.add(stored[0] as number);
        touch(stored[0], stored[1]);
      }
    }
    if (replaces) {
      markPending(Number(row[1]), row[2]);
      redone.add(Number(row[1]));
    } else added += 1;
    seen.add(id);
    if (latestId === null || id > latestId) latestId = id;
  }

  await db.insertRows(UPSERT_POSITIONLOG, rows);

  // Runs: each tracker's new fixes in (fix_at, id) order extend its last run, unless one lies before it.
  const byTracker = new Map<number, unknown[][]>();
  for (const row of rows) {
    const trackerId = Number(row[1]);
    touch(trackerId, row[2]);
    if (!isTime(row[2]) || redone.has(trackerId)) continue;
    let list = byTracker.get(trackerId);
    if (!list) byTracker.set(trackerId, (list = []));
    list.push(row);
  }
  const changed: Run[] = [];
  for (const [trackerId, list] of byTracker) {
    list.sort((a, b) => (a[2] as number) - (b[2] as number) || Number(a[0]) - Number(b[0]));
    const builder = new RunBuilder(trackerId, await lastRunOf(db, session, trackerId));
    if (!builder.fits(list[0][2] as number)) {
      markPending(trackerId, list[0][2]);
      continue;
    }
    for (const row of list) builder.add(Number(row[0]), row[2] as number, Number(row[3]), Number(row[4]));
    session.lastRuns.set(trackerId, builder.last);
    changed.push(...builder.changed.values());
  }
  await writeRuns(db, changed);

  if (pending.size > 0) {
    for (const trackerId of pending.keys()) session.lastRuns.delete(trackerId);
    const list = [...pending].map(([trackerId, fromAt]) => [trackerId, fromAt]);
    await db.insertRows(
      'INSERT INTO positionlog_runs_pending VALUES (?, ?) ON CONFLICT(tracker_id) DO UPDATE SET from_at = min(from_at, excluded.from_at)',
      list,
    );
    // without the time index (a bulk load) the runs are worked out when the load has caught up
    if (!session.bulk) await processPendingRuns(db, false);
  }

  const count = before.count + added;
  await db.exec('UPDATE positionlogs_state SET row_count = ?, max_id = ? WHERE id = 1', [count, latestId]);
  const touchedDays = [...touched].map((key): TouchedDay => [Math.floor(key / 2 ** 21), key % 2 ** 21]);
  if (db.follower) {
    const settled = session.bulk ? settledInBulk(touchedDays, pending, session.heldDays) : touchedDays;
    if (settled.length > 0) await db.follower.daysChanged(settled);
  }
  return { count, latestId, changes: rows.length, touchedDays };
}

/**
 * The days of a bulk load's chunk that its follower is told of now. Each tracker's newest day is held
 * back, since the next chunk mostly goes on with it, until a chunk moves past it or the load catches up
 * (which tells the newest day of every tracker, also when it finishes a load a closed page left). A
 * tracker with pending runs waits for them to be worked out.
 */
function settledInBulk(days: TouchedDay[], pending: Map<number, number>, held: Map<number, number>): TouchedDay[] {
  const newest = new Map<number, number>();
  for (const [trackerId, day] of days) newest.set(trackerId, Math.max(newest.get(trackerId) ?? day, day));
  const settled = new Map<string, TouchedDay>();
  const settle = (trackerId: number, day: number) => {
    if (!pending.has(trackerId)) settled.set(`${trackerId}:${day}`, [trackerId, day]);
  };
  for (const [trackerId, day] of days) if (day < newest.get(trackerId)!) settle(trackerId, day);
  for (const [trackerId, day] of newest) {
    const before = held.get(trackerId);
    if (before !== undefined && before < day) settle(trackerId, before);
    held.set(trackerId, Math.max(before ?? day, day));
  }
  return [...settled.values()];
}

/** Each tracker's newest day with fixes, found on the time index (a skip from tracker to tracker). */
const NEWEST_DAYS = `WITH RECURSIVE trackers(id) AS (
    SELECT min(tracker_id) FROM positionlogs
    UNION ALL SELECT (SELECT min(tracker_id) FROM positionlogs WHERE tracker_id > trackers.id) FROM trackers WHERE trackers.id IS NOT NULL
  )
  SELECT id, CAST((SELECT max(fix_at) FROM positionlogs WHERE tracker_id = trackers.id) AS INTEGER) / ${DAY_SECONDS}
  FROM trackers WHERE id IS NOT NULL`;

// ---- the sync ----

export interface SyncJob {
  /** The sync resource's full URL, without query. */
  url: string;
  /** Request headers, the bearer token among them: never logged. */
  headers: Record<string, string>;
  /** The largest local id, or null for an empty table. */
  offset: number | null;
  /** The largest `latest_positionlog_id` of the trackers: the sync goes on while the cache holds less. */
  target: number;
  timeoutMs: number;
}

export interface SyncProgress extends CacheState {
  job: 'loading' | 'importing';
  bulk: boolean;
}

export interface SyncOutcome extends CacheState {
  ok: boolean;
  chunks: number;
  rows: number;
  bulk: boolean;
  /** Whether the service answered at least one request successfully. */
  answered: boolean;
  /** `request` tells a request that failed (with the answer's status, if any) from a failure in storing. */
  failure?: { message: string; request: boolean; status?: number };
}

/** How often a chunk the engine refused is asked for again before the sync gives up. */
export const FAILED_IMPORT_RETRIES = 3;
/** A sync expected to bring this many rows, or more than 30 % of those held, loads in bulk. */
export const BULK_LOAD_MIN_ROWS = 100000;

/** Whether a sync from `state` up to `target` loads without the secondary indexes. */
export function loadsInBulk(state: CacheState, target: number): boolean {
  if (state.count === 0) return true;
  // ids rise across all accounts, so the gap is an upper bound of the rows to come
  const expected = target - (state.latestId ?? 0);
  return expected > Math.max(BULK_LOAD_MIN_ROWS, 0.3 * state.count);
}

export class ChunkRequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

function chunkUrl(job: SyncJob, offset: number | null): string {
  return offset === null ? `${job.url}?chunk=true` : `${job.url}?chunk=true&offset=${offset}`;
}

interface ChunkRequest {
  offset: number | null;
  /** The answer's text, once it has arrived with a success status. */
  text: Promise<string>;
  abort(): void;
}

/** A sync ended from outside (a reset of the cache): no failure of the request or of the engine. */
export class SyncStopped extends Error {
  constructor() {
    super('the sync was stopped');
  }
}

/**
 * The running syncs by database, so that a reset of the cache ends one at once instead of waiting for its
 * downloads. Each service keeps one of these.
 */
export class RunningSyncs {
  private readonly running = new Map<string, AbortController>();

  async run<T>(database: string, sync: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.running.set(database, controller);
    try {
      return await sync(controller.signal);
    } finally {
      if (this.running.get(database) === controller) this.running.delete(database);
    }
  }

  stop(database: string): void {
    this.running.get(database)?.abort(new SyncStopped());
  }
}

function requestChunkOf(job: SyncJob, offset: number | null, signal?: AbortSignal): ChunkRequest {
  const controller = new AbortController();
  const stop = () => controller.abort(signal?.reason);
  signal?.addEventListener('abort', stop);
  const timer = setTimeout(() => controller.abort(new ChunkRequestFailure(`timeout of ${job.timeoutMs}ms exceeded`)), job.timeoutMs);
  const url = chunkUrl(job, offset);
  // development builds only, as the other request lines (the build settings' DEBUG_LOGGING, which this
  // worker module does not load: the settings' website base is read once, when they are loaded)
  if (import.meta.env.DEV) console.log(`📡 API get: ${url}`);
  const text = (async () => {
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, { headers: job.headers, signal: controller.signal });
      text = await response.text();
    } catch (error) {
      const reason: unknown = controller.signal.reason;
      if (controller.signal.aborted && (reason instanceof ChunkRequestFailure || reason instanceof SyncStopped)) throw reason;
      throw new ChunkRequestFailure(`Network Error: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ChunkRequestFailure(`Request failed with status code ${response.status}`, response.status);
    }
    return text;
  })();
  // a prefetch that is given up must not surface as an unhandled rejection
  text.catch(() => undefined);
  return { offset, text, abort: () => controller.abort(new ChunkRequestFailure('given up')) };
}

function parseChunk(text: string): unknown[][] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('the sync answer is not a JSON array');
  return parsed as unknown[][];
}

/**
 * The first value of the answer's last row, read from the end of its text: the next chunk can be asked
 * for before this one is parsed. Null when the text does not end in a row; the parsed rows decide then.
 */
export function lastRowId(text: string): number | null {
  const start = text.lastIndexOf('[');
  if (start <= 0) return null;
  const id = Number.parseFloat(text.slice(start + 1, start + 32));
  return Number.isSafeInteger(id) ? id : null;
}

function largestId(rows: unknown[][]): number | null {
  let largest: number | null = null;
  for (const row of rows) {
    const id = Number(row[0]);
    if (largest === null || id > largest) largest = id;
  }
  return largest;
}

/** The most chunks a bulk load stores in one transaction, and the longest it keeps one open. */
export const BULK_BATCH_CHUNKS = 8;
export const BULK_BATCH_MS = 250;

/**
 * Downloads and stores every chunk after `job.offset`. Each chunk is parsed once; while it is stored the
 * next one is already being fetched. A first sync (or one that brings many rows) loads without the
 * secondary indexes and builds them when it has caught up, also when it fails; a page closed meanwhile
 * leaves a consistent cache whose next open builds them. Where the engine can keep its other users out
 * meanwhile (`CacheDb.hold`), a bulk load stores a few chunks in one transaction, each in a savepoint: a
 * commit costs about as much as storing a chunk.
 */
export async function syncPositionlogs(
  db: CacheDb,
  job: SyncJob,
  onProgress: (progress: SyncProgress) => void = () => {},
  signal?: AbortSignal,
): Promise<SyncOutcome> {
  const requestChunk = (job: SyncJob, offset: number | null) => requestChunkOf(job, offset, signal);
  let state = await readCacheState(db);
  // what the page is told: only what is committed, so that the counts it keeps never run ahead of the cache
  let reported = state;
  const bulk = loadsInBulk(state, job.target);
  const session = newImportSession(bulk);
  let chunks = 0;
  let rowsStored = 0;
  let answered = false;
  let failedImports = 0;
  let next: ChunkRequest | undefined;
  let failure: SyncOutcome['failure'];
  let batch = 0;
  let batchStart = 0;
  let release: (() => void) | undefined;
  const commitBatch = async () => {
    if (batch === 0) return;
    batch = 0;
    session.batched = false;
    try {
      await db.exec('COMMIT');
      reported = state;
    } finally {
      release?.();
      release = undefined;
    }
  };
  if (bulk) await startBulkLoad(db);
  try {
    // a page that believes the cache holds more than it does (its counts outlived the cache's storage)
    // starts from what the cache really holds: nothing in between is skipped
    let offset = job.offset !== null && (state.latestId === null || job.offset > state.latestId) ? state.latestId : job.offset;
    next = requestChunk(job, offset);
    for (;;) {
      onProgress({ job: 'loading', bulk, ...reported });
      const current = next ?? requestChunk(job, offset);
      next = undefined;
      const text = await current.text;
      answered = true;
      // stopped between two chunks: what is stored stays consistent, nothing more is written
      if (signal?.aborted) throw new SyncStopped();
      const early = lastRowId(text);
      if (early !== null && early < job.target) next = requestChunk(job, early);
      onProgress({ job: 'importing', bulk, ...reported });
      const rows = parseChunk(text);
      checkRows(rows);
      const chunkLargest = largestId(rows);
      const more = rows.length > 0 && chunkLargest !== null && chunkLargest < job.target;
      if (!more || next?.offset !== chunkLargest) {
        // the rows' largest id differs from the text's last one (rows out of id order): asked for again
        next?.abort();
        next = more ? requestChunk(job, chunkLargest) : undefined;
      }
      if (signal?.aborted) throw new SyncStopped();
      if (bulk && db.hold && batch === 0) {
        release = db.hold();
        await db.exec('BEGIN');
        session.batched = true;
        batchStart = performance.now();
      }
      if (session.batched) batch += 1;
      const stored = await storeChunk(db, rows, session);
      if (stored === null) {
        // The engine refused a row: the same chunk is asked for again, a few times.
        failedImports += 1;
        if (failedImports > FAILED_IMPORT_RETRIES) {
          throw new Error(`the import of the chunk after ${String(offset)} failed ${failedImports} times`);
        }
        next?.abort();
        next = requestChunk(job, offset);
        continue;
      }
      failedImports = 0;
      if (batch >= BULK_BATCH_CHUNKS || performance.now() - batchStart >= BULK_BATCH_MS) await commitBatch();
      chunks += 1;
      rowsStored += rows.length;
      state = { count: stored.count, latestId: stored.latestId };
      if (!session.batched) reported = state;
      offset = state.latestId;
      if (!more || state.latestId === null || state.latestId >= job.target) break;
      if (next && next.offset !== offset) {
        next.abort();
        next = requestChunk(job, offset);
      }
    }
  } catch (error) {
    const request = error instanceof ChunkRequestFailure;
    failure = { message: error instanceof Error ? error.message : String(error), request, status: request ? error.status : undefined };
  } finally {
    next?.abort();
    try {
      await commitBatch();
    } catch (commitFailure) {
      // what the batch held is asked for again by the next sync
      await Promise.resolve(db.exec('ROLLBACK')).catch(() => undefined);
      failure ??= { message: commitFailure instanceof Error ? commitFailure.message : String(commitFailure), request: false };
    }
    if (bulk) await transaction(db, () => finishBulkLoad(db));
  }
  state = await readCacheState(db);
  return { ok: failure === undefined, ...state, chunks, rows: rowsStored, bulk, answered, failure };
}

// ---- the map's questions ----

export interface NearestQuery {
  latitude: number;
  longitude: number;
  trackerIds: number[] | null;
  from: number | null;
  to: number | null;
}

const START_HALF_WIDTH = 0.000002;
const LATITUDE_FACTOR = 1.3333;

/** The half-widths (degrees of longitude) of the boxes the search tries, smallest first: 19 of them. */
export function nearestFixHalfWidths(): number[] {
  const widths: number[] = [];
  let halfWidth = START_HALF_WIDTH;
  do {
    halfWidth *= 2;
    widths.push(halfWidth);
  } while (halfWidth < 1);
  return widths;
}

/**
 * The box query on the runs. The unary `+` keeps the tracker and time terms off the line index, which
 * the planner would otherwise prefer and which turns a tap into a scan of a tracker's history.
 */
export function nearestRunBoxQuery(query: NearestQuery, halfWidth: number): { statement: string; values: SqlValue[] } {
  const latitudeHalfWidth = halfWidth / LATITUDE_FACTOR;
  const terms = ['latitude BETWEEN ? AND ?', 'longitude BETWEEN ? AND ?'];
  const values: SqlValue[] = [
    query.latitude - latitudeHalfWidth,
    query.latitude + latitudeHalfWidth,
    query.longitude - halfWidth,
    query.longitude + halfWidth,
  ];
  if (query.trackerIds) {
    terms.push(`+tracker_id IN (${query.trackerIds.map(() => '?').join(', ')})`);
    values.push(...query.trackerIds);
  }
  if (query.from !== null) {
    terms.push('+last_at >= ?');
    values.push(query.from);
  }
  if (query.to !== null) {
    terms.push('+first_at <= ?');
    values.push(query.to);
  }
  return { statement: `SELECT ${RUN_COLUMNS} FROM positionlog_runs WHERE ${terms.join(' AND ')}`, values };
}

/** The fix of a run that a tap in the window answers: its latest one not after `to`, or none. */
async function answeringFix(db: CacheDb, run: Run, query: NearestQuery): Promise<{ id: number; fixAt: number } | null> {
  if (query.to === null || run.lastAt <= query.to) return { id: run.lastId, fixAt: run.lastAt };
  const within = [run.trackerId, Math.max(run.firstAt, query.from ?? -Infinity), query.to, run.firstAt, run.firstId];
  const [latest] = await db.rows(CUT_RUN_LATEST_TIME, within);
  if (!latest) return null;
  const [lowest] = await db.rows(CUT_RUN_LOWEST_ID, [run.trackerId, latest[0], run.firstAt, run.firstId]);
  return { id: lowest[0] as number, fixAt: latest[0] as number };
}

/** The latest time of a run's fixes within the window: from the top of the time index down. */
export const CUT_RUN_LATEST_TIME = `SELECT fix_at FROM positionlogs
  WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? AND (fix_at, id) >= (?, ?) ORDER BY fix_at DESC LIMIT 1`;
const CUT_RUN_LOWEST_ID = 'SELECT min(id) FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND (fix_at, id) >= (?, ?)';

/**
 * The fix nearest to the point within the filters: ever larger boxes around it until one holds a fix;
 * of those the nearest (haversine), on equal distance the later. `halfWidth` names the box that found it.
 */
export async function nearestPositionlog(db: CacheDb, query: NearestQuery): Promise<{ fix: CachedFix; halfWidth: number } | null> {
  if (query.trackerIds && query.trackerIds.length === 0) return null;
  for (const halfWidth of nearestFixHalfWidths()) {
    const { statement, values } = nearestRunBoxQuery(query, halfWidth);
    const runs = (await db.rows(statement, values)).map(runOfRow);
    let best: { id: number; fixAt: number; distance: number } | undefined;
    for (const run of runs) {
      const distance = haversineCm(query.latitude, query.longitude, run.latitude, run.longitude);
      if (best && distance > best.distance) continue;
      const fix = await answeringFix(db, run, query);
      if (!fix) continue;
      if (!best || distance < best.distance || fix.fixAt > best.fixAt) best = { ...fix, distance };
    }
    if (best) {
      const [row] = await db.rows(`SELECT ${FIX_COLUMNS} FROM positionlogs WHERE id = ?`, [best.id]);
      if (row) return { fix: fixOfRow(row), halfWidth };
    }
  }
  return null;
}

/** The line of a tracker's route in the window, as packed [longitude, latitude] pairs in time order, each position once per run. */
export async function routeLine(db: CacheDb, trackerId: number, from: number, to: number): Promise<Float64Array> {
  return db.packed(ROUTE_LINE_QUERY, routeLineValues(trackerId, from, to));
}

/**
 * The runs of a tracker that reach into a window, from the run under way at its start (the latest start
 * at or before it) on: each distinct position of the window's fixes once, in time order.
 */
export const ROUTE_LINE_QUERY = `SELECT longitude, latitude FROM positionlog_runs
  WHERE tracker_id = ? AND first_at BETWEEN coalesce(
    (SELECT first_at FROM positionlog_runs WHERE tracker_id = ? AND first_at <= ? ORDER BY first_at DESC, first_id DESC LIMIT 1), ?
  ) AND ? AND last_at >= ? ORDER BY first_at, first_id`;

export const routeLineValues = (trackerId: number, from: number, to: number): SqlValue[] => [trackerId, trackerId, from, from, to, from];
