// The engine inside its worker: the app's database behind the one driver, the one queue every statement
// goes through, and the route cache's operations (opening, the map's questions, the generic statements of
// the database store, the import, the sync, the clearing). The operations worked out from the fixes
// (route lines, travel, history) are added beside these by the worker's composition.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openCache, readCacheState, type FixFollower } from './cacheTables';
import { startDownloads, type StartChain } from './chunkDownloads';
import { checkRows, newImportSession, storeRows } from './chunkStore';
import { EngineRefusal, StorageFull, type SqlDriver, type SqlValue } from './driver';
import { nearestPositionlog, positionlogById, routeLine } from './mapQueries';
import type { EngineApi, EngineEvents, EngineHandlers, ImportTable, SqliteChanges } from './protocol';
import { oneSlice, Scheduler, type SchedulerOptions } from './scheduler';
import { POSITIONLOGS_TABLE } from './schema';
import { RunningSync, syncPositionlogs } from './sync';
import { createWasmDriver, OPEN_PRAGMAS } from './wasmDriver';

/** Where the engine keeps its database files: the OPFS pool in the browser, memory in Node. */
export interface EngineStorage {
  open(name: string): Database;
  /** Removes the file of a closed database. */
  remove(name: string): void;
}

export interface EngineCore {
  sqlite3: Sqlite3Static;
  /** The app's database; a new driver after the cache was cleared. */
  db(): SqlDriver;
  scheduler: Scheduler;
  /** Opens another database of the storage (the benchmarks' own). */
  openDatabase(name: string): SqlDriver;
  emit<E extends keyof EngineEvents>(event: E, value: EngineEvents[E]): void;
  /** A table kept in step with the fixes inside their transactions (the route lines, travel, history). */
  follow(follower: FixFollower): void;
  /** Every follower as one. */
  follower(): FixFollower | undefined;
  /** Called after each committed chunk of a sync, each import, and each opening or clearing of the cache. */
  onStored(listener: () => void): void;
  stored(): void;
  /** Makes tables worked out from the fixes where missing, whenever the cache is opened (also after a clear). */
  onOpened(prepare: (db: SqlDriver) => void): void;
  /** Opens the cache: its tables, an earlier version taken over, and every table kept beside it. */
  open(): void;
  /** Replaces the app's database by an empty one: closed, its file removed, made anew. */
  recreate(): void;
}

export const APP_DATABASE = 'rovanta-data';

export function createEngineCore(
  sqlite3: Sqlite3Static,
  storage: EngineStorage,
  emit: EngineCore['emit'],
  options: SchedulerOptions = {},
): EngineCore {
  const scheduler = new Scheduler(options);
  const open = (name: string) => {
    const db = storage.open(name);
    for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
    return createWasmDriver(sqlite3, db);
  };
  let current = open(APP_DATABASE);
  const followers: FixFollower[] = [];
  const together: FixFollower = {
    prepare: (db) => followers.forEach((each) => each.prepare?.(db)),
    daysChanged: (db, days) => followers.forEach((each) => each.daysChanged?.(db, days)),
    runsRebuilt: (db, trackerId, fromAt) => followers.forEach((each) => each.runsRebuilt(db, trackerId, fromAt)),
  };
  const storedListeners: Array<() => void> = [];
  const preparers: Array<(db: SqlDriver) => void> = [];

  return {
    sqlite3,
    db: () => current,
    scheduler,
    openDatabase: open,
    emit,
    follow: (next) => void followers.push(next),
    follower: () => (followers.length > 0 ? together : undefined),
    onStored: (listener) => void storedListeners.push(listener),
    stored: () => storedListeners.forEach((listener) => listener()),
    onOpened: (prepare) => void preparers.push(prepare),
    open() {
      openCache(current, followers.length > 0 ? together : undefined);
      for (const prepare of preparers) prepare(current);
    },
    recreate() {
      current.close();
      storage.remove(APP_DATABASE);
      current = open(APP_DATABASE);
    },
  };
}

const TRANSACTION_STATEMENT = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

function changesOf(db: SqlDriver): SqliteChanges {
  const { changes, lastId } = db.changes();
  return { changes: { changes, lastId } };
}

/** A write that found the storage full is told on its own channel too, so the page can say so. */
function reportingFull<T>(core: EngineCore, work: Promise<T>): Promise<T> {
  return work.catch((failure: unknown) => {
    if (failure instanceof StorageFull) core.emit('storage', { full: true, message: failure.message });
    throw failure;
  });
}

type CacheOps = Pick<
  EngineApi,
  | 'openCache'
  | 'cacheState'
  | 'nearestPositionlog'
  | 'routeLine'
  | 'positionlogById'
  | 'query'
  | 'queryPacked'
  | 'run'
  | 'importTables'
  | 'syncPositionlogs'
  | 'stopSync'
  | 'clearCache'
>;

export function cacheOps(core: EngineCore): EngineHandlers<CacheOps> {
  const { scheduler } = core;
  const running = new RunningSync();
  const db = () => core.db();
  // started when the cache first opens, so that a login's first sync does not wait for the thread's
  // start; kept for the worker's life
  let startChain: StartChain | undefined;

  return {
    openCache: () =>
      reportingFull(
        core,
        scheduler.write(
          oneSlice(() => core.open()),
          'sync',
        ),
      ).then(() => {
        startChain ??= startDownloads();
        core.stored();
      }),
    cacheState: () => scheduler.read(() => readCacheState(db())),
    nearestPositionlog: (query) => scheduler.read(() => nearestPositionlog(db(), query)?.fix ?? null),
    routeLine: (trackerId, from, to) => scheduler.read(() => routeLine(db(), trackerId, from, to)),
    positionlogById: (id) => scheduler.read(() => positionlogById(db(), id)),
    query: (statement, values) => scheduler.read(() => db().records(statement, values as SqlValue[])),
    queryPacked: (statement, values) => scheduler.read(() => db().packed(statement, values as SqlValue[])),
    run(statement, values, transaction) {
      if (TRANSACTION_STATEMENT.test(statement)) throw new Error('transactions belong to the engine: run the statements one by one');
      return reportingFull(
        core,
        scheduler.write(
          oneSlice(() => {
            const driver = db();
            if (transaction) driver.transaction(() => driver.exec(statement, values));
            else driver.exec(statement, values);
            return changesOf(driver);
          }),
        ),
      );
    },
    importTables(tables: ImportTable[]) {
      for (const table of tables) {
        if (table.name !== POSITIONLOGS_TABLE) throw new Error(`import into unknown table ${table.name}`);
        checkRows(table.values);
      }
      return reportingFull(
        core,
        scheduler.write(
          oneSlice((): SqliteChanges => {
            const driver = db();
            try {
              const changes = driver.transaction(() =>
                tables.reduce((sum, table) => sum + storeRows(driver, table.values, newImportSession(), core.follower()).changes, 0),
              );
              return { changes: { changes } };
            } catch (failure) {
              if (failure instanceof EngineRefusal) return { changes: { changes: -1 } };
              throw failure;
            }
          }),
          'sync',
        ),
      ).finally(() => core.stored());
    },
    async syncPositionlogs(job) {
      const outcome = await running.run((stop) =>
        syncPositionlogs(
          { db, scheduler, follower: core.follower(), afterStore: () => core.stored(), startChain: (startChain ??= startDownloads()) },
          job,
          (progress) => core.emit('sync', progress),
          stop,
        ),
      );
      if (outcome.failure?.kind === 'storage') core.emit('storage', { full: true, message: outcome.failure.message });
      return outcome;
    },
    stopSync: () => running.stop(),
    async clearCache() {
      running.stop();
      scheduler.cancelWrites('the cache is being cleared');
      await scheduler.write(
        oneSlice(() => core.recreate()),
        'sync',
      );
      await scheduler.write(oneSlice(() => core.open()), 'sync');
      core.stored();
    },
  };
}
