// Storing fixes: the rows of the chunks downloaded, with the count and largest id and the runs, part after
// part in slices, in transactions of as many rows as commit within a slice: the rows arrive in id order,
// so every commit leaves a cache whose largest id ends a whole prefix, and a page closed in between
// resumes from there.
import { EngineRefusal, type SqlDriver } from './driver';
import { processPendingRuns, readCacheState, writeRuns, type CacheState, type FixFollower, type TouchedDay } from './cacheTables';
import { RUN_COLUMNS, RunBuilder, runOfRow, type Run } from './runs';
import { INSERT_POSITIONLOG, INSERT_UNTIMED, POSITIONLOG_COLUMN_COUNT } from './schema';
import { cautiousRate, HOLDING, type Task } from './scheduler';

const DAY_SECONDS = 86400;

/** The stored fixes among ids (a JSON array): id, tracker, time and whether it has one. */
const STORED_AMONG = `SELECT id, tracker_id, fix_at, 1 FROM positionlogs WHERE id IN (SELECT value FROM json_each(?1))
  UNION ALL SELECT id, tracker_id, fix_at, 0 FROM positionlogs_untimed WHERE id IN (SELECT value FROM json_each(?1))`;
const DELETE_FIX = 'DELETE FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND id = ?';
const DELETE_UNTIMED = 'DELETE FROM positionlogs_untimed WHERE id = ?';

/** State of one import (a sync or one import of tables): each tracker's last run, read once. */
export interface ImportSession {
  lastRuns: Map<number, Run | undefined>;
}

export const newImportSession = (): ImportSession => ({ lastRuns: new Map() });

export interface PartStored extends CacheState {
  /** Rows stored (new or replacing a stored id). */
  changes: number;
  touchedDays: TouchedDay[];
}

/** Checks the shape of imported rows before anything is written: arrays of the eight columns. */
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

function lastRunOf(db: SqlDriver, session: ImportSession, trackerId: number): Run | undefined {
  if (session.lastRuns.has(trackerId)) return session.lastRuns.get(trackerId);
  const [row] = db.rows(`SELECT ${RUN_COLUMNS} FROM positionlog_runs WHERE tracker_id = ? ORDER BY first_at DESC, first_id DESC LIMIT 1`, [
    trackerId,
  ]);
  const run = row ? runOfRow(row) : undefined;
  session.lastRuns.set(trackerId, run);
  return run;
}

/**
 * Stores rows in one transaction: the rows (a stored id takes the new values), the count and largest id,
 * and the runs; the follower hears of the days touched in the same transaction. A row the engine refuses
 * throws `EngineRefusal`, and nothing of the rows stays.
 */
export function storeRows(db: SqlDriver, rows: readonly unknown[][], session: ImportSession, follower?: FixFollower): PartStored {
  try {
    return db.transaction(() => storeRowsIn(db, rows, session, follower));
  } catch (failure) {
    // cached runs may have grown in memory with the rolled-back rows
    session.lastRuns.clear();
    throw failure;
  }
}

/** Whether every row's id is a number above the one before it, the first above `latestId`. */
function idsRiseAbove(rows: readonly unknown[][], latestId: number | null): boolean {
  let previous = latestId ?? -Infinity;
  for (const row of rows) {
    const id = row[0];
    if (typeof id !== 'number' || !(id > previous)) return false;
    previous = id;
  }
  return true;
}

function storeRowsIn(db: SqlDriver, rows: readonly unknown[][], session: ImportSession, follower?: FixFollower): PartStored {
  const before = readCacheState(db);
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

  // Rows that may replace a stored one: ids up to the largest stored, or twice in the rows (the last one
  // counts). The sync asks only for newer ids, so this is rare; the stored ones are found in one pass.
  // The sync's rows come with ids rising above every stored one: then none replaces another, and the
  // search below is skipped.
  let latestId = before.latestId;
  const rising = idsRiseAbove(rows, latestId);
  const lastIndex = new Map<number, number>();
  if (!rising) rows.forEach((row, index) => lastIndex.set(Number(row[0]), index));
  const unique = rising || lastIndex.size === rows.length ? rows : rows.filter((row, index) => lastIndex.get(Number(row[0])) === index);
  const redone = new Set<number>();
  if (unique !== rows) {
    // every row of an id given twice, the one kept too: its tracker's runs are worked out again
    const counts = new Map<number, number>();
    for (const row of rows) counts.set(Number(row[0]), (counts.get(Number(row[0])) ?? 0) + 1);
    for (const row of rows) {
      if (counts.get(Number(row[0]))! < 2) continue;
      markPending(Number(row[1]), row[2]);
      redone.add(Number(row[1]));
    }
  }
  const older = latestId === null ? [] : [...lastIndex.keys()].filter((id) => id <= latestId!);
  let replaced = 0;
  if (older.length > 0) {
    const stored = db.rows(STORED_AMONG, [JSON.stringify(older)]);
    for (const [id, trackerId, fixAt, timed] of stored) {
      replaced += 1;
      markPending(trackerId as number, fixAt);
      redone.add(trackerId as number);
      touch(trackerId, fixAt);
      if (timed) db.exec(DELETE_FIX, [trackerId, fixAt, id]);
      else db.exec(DELETE_UNTIMED, [id]);
    }
    if (stored.length > 0) {
      const replacing = new Set(stored.map((row) => row[0] as number));
      for (const row of unique) {
        if (!replacing.has(Number(row[0]))) continue;
        markPending(Number(row[1]), row[2]);
        redone.add(Number(row[1]));
      }
    }
  }
  const added = unique.length - replaced;
  if (rising) latestId = rows.length > 0 ? (rows[rows.length - 1]![0] as number) : latestId;
  else for (const id of lastIndex.keys()) if (latestId === null || id > latestId) latestId = id;

  const timed = unique.filter((row) => isTime(row[2]));
  db.insertRows(INSERT_POSITIONLOG, timed);
  if (timed.length < unique.length) db.insertRows(INSERT_UNTIMED, unique.filter((row) => !isTime(row[2])));

  // Runs: each tracker's new fixes in (fix_at, id) order extend its last run, unless one lies before it.
  const byTracker = new Map<number, unknown[][]>();
  for (const row of unique) {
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
    const builder = new RunBuilder(trackerId, lastRunOf(db, session, trackerId));
    if (!builder.fits(list[0]![2] as number)) {
      markPending(trackerId, list[0]![2]);
      continue;
    }
    for (const row of list) builder.add(Number(row[0]), row[2] as number, Number(row[3]), Number(row[4]));
    session.lastRuns.set(trackerId, builder.last);
    changed.push(...builder.changed.values());
  }
  writeRuns(db, changed);

  if (pending.size > 0) {
    for (const trackerId of pending.keys()) session.lastRuns.delete(trackerId);
    db.insertRows(
      'INSERT INTO positionlog_runs_pending VALUES (?, ?) ON CONFLICT(tracker_id) DO UPDATE SET from_at = min(from_at, excluded.from_at)',
      [...pending],
    );
    processPendingRuns(db, follower);
  }

  const count = before.count + added;
  db.exec('UPDATE positionlogs_state SET row_count = ?, max_id = ? WHERE id = 1', [count, latestId]);
  const touchedDays = [...touched].map((key): TouchedDay => [Math.floor(key / 2 ** 21), key % 2 ** 21]);
  if (follower && touchedDays.length > 0) follower.daysChanged?.(db, touchedDays);
  return { count, latestId, changes: rows.length, touchedDays };
}

export interface ChunkStored extends CacheState {
  changes: number;
  /** Parts the chunk was stored in (the slices it took). */
  parts: number;
  /** Transactions the chunk was committed in. */
  commits: number;
}

/** Rows per part the first time; afterwards as many as fit the slice at the rate measured. */
const FIRST_PART_ROWS = 500;
/** The time a slice keeps for its end: a part does not begin in it. */
const SLICE_RESERVE_MS = 4;
/** What a commit may take: it runs at the start of a slice of its own, which then stays within 20 ms. */
const COMMIT_BUDGET_MS = 10;

/**
 * How many rows one transaction of downloaded chunks takes: as many as a commit of about `budgetMs`
 * writes, learnt from the commits measured. A commit cannot be cut into slices, and its cost grows with
 * the rows (the pages they dirtied), so a transaction ends before its commit would outlast a slice; a
 * fixed cost of each commit is still shared by many chunks.
 */
export class CommitSizer {
  private rows: number;
  /** The last commit measured: its rows and time (at first, one of the budget). */
  private lastRows: number;
  private lastMs: number;

  constructor(
    readonly budgetMs = COMMIT_BUDGET_MS,
    readonly minRows = 10_000,
    readonly maxRows = 50_000,
  ) {
    this.rows = Math.min(maxRows, 20_000);
    this.lastRows = this.rows;
    this.lastMs = budgetMs;
  }

  /** Rows the next transaction takes at most. */
  get limit(): number {
    return this.rows;
  }

  /** What a commit of `rows` is expected to take, from the last one measured. */
  expectedMs(rows: number): number {
    return (this.lastMs * rows) / this.lastRows;
  }

  /** A commit of `rows` took `ms`: the next transaction is sized so that its commit takes about the budget. */
  noteCommit(rows: number, ms: number): void {
    if (rows <= 0) return;
    this.lastRows = rows;
    this.lastMs = ms;
    const fitting = ms > 0 ? (rows * this.budgetMs) / ms : this.maxRows;
    // a rise is taken halfway, a fall at once: a commit past the budget is a slice past the goal
    const next = fitting < this.rows ? fitting : this.rows + (fitting - this.rows) / 2;
    this.rows = Math.round(Math.min(this.maxRows, Math.max(this.minRows, next)));
  }
}

/** The sizing of the sync's transactions, kept for the worker's life: what a commit costs is the storage's. */
export const syncCommits = new CommitSizer();

/**
 * Stores chunks that are already downloaded, part after part, as many parts in a slice as its time allows,
 * in transactions of as many rows as `sizer` lets one commit within a slice: between slices the writer
 * stays held (reads run, no other write), and each commit costs many chunks once. The rows come in id
 * order, so every commit leaves a whole prefix. A row the engine refuses ends the task with
 * `EngineRefusal` after the parts before it were committed; a cancelled task rolls back the transaction
 * open. `onCommitted` hears of the counts at each commit.
 */
export function storeChunkTask(
  db: () => SqlDriver,
  rows: readonly unknown[][],
  session: ImportSession,
  follower?: FixFollower,
  onCommitted?: (stored: PartStored) => void,
  sizer: CommitSizer = syncCommits,
): Task<ChunkStored> {
  return function* (slice) {
    const driver = db();
    let done = 0;
    let parts = 0;
    let commits = 0;
    let msPerRow = 0;
    let changes = 0;
    let last: PartStored | undefined;
    let open = false;
    let openRows = 0;
    const commit = () => {
      const committing = performance.now();
      driver.commit();
      sizer.noteCommit(openRows, performance.now() - committing);
      open = false;
      openRows = 0;
      commits += 1;
      onCommitted?.(last!);
    };
    // parts end with time to spare for the slice's own end (and before a commit, for the commit)
    try {
      while (done < rows.length) {
        if (!open) {
          driver.begin();
          open = true;
        }
        if (slice.left() < SLICE_RESERVE_MS) yield HOLDING;
        // a part fills less than half of what is left of the slice, and no more than the transaction takes
        const room = Math.max(1, sizer.limit - openRows);
        const size = Math.min(room, msPerRow > 0 ? Math.max(50, Math.floor((slice.left() * 0.4) / msPerRow)) : FIRST_PART_ROWS);
        const part = rows.slice(done, done + size);
        const started = performance.now();
        try {
          last = storeRows(driver, part, session, follower);
        } catch (failure) {
          // what the parts before stored stays: committed below, then the refusal goes on
          if (failure instanceof EngineRefusal && openRows > 0) commit();
          throw failure;
        }
        msPerRow = cautiousRate(msPerRow, (performance.now() - started) / part.length);
        done += part.length;
        openRows += part.length;
        parts += 1;
        changes += last.changes;
        if (openRows >= sizer.limit || done === rows.length) {
          // the commit gets a slice with room for it
          if (slice.left() < sizer.expectedMs(openRows)) yield HOLDING;
          commit();
        }
      }
      return { ...(last ?? readCacheState(driver)), changes, parts, commits };
    } finally {
      if (open) driver.rollback();
    }
  };
}

export { EngineRefusal };
