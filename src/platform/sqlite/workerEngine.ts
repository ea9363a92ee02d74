// The SQLite engine inside the worker: the WebAssembly build on its OPFS pool, which keeps the databases
// across reloads without cross-origin isolation. The pool belongs to one tab at a time.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  EngineRefusal,
  nearestPositionlog,
  openCache,
  readCacheState,
  routeLine,
  syncPositionlogs,
  RunningSyncs,
  type CacheDb,
  type CellValue,
  type FixFollower,
  type NearestQuery,
  type SyncJob,
  type SyncProgress,
} from './positionlogCache';
import { checkedImportTables, storeImportTables } from './importDocument';
import { type ImportDocument, type SqlValue, type SqliteChanges } from './service';
import type { WorkerRequest, WorkerResponse } from './protocol';

/** An operation of the worker: its request's arguments, then a function that sends progress to the page. */
type Op = (...args: never[]) => unknown;

export interface SqliteEngine {
  sqlite3: Sqlite3Static;
  /** The open database of that name, opened on first need. */
  handle(name: string): Database;
  /** The route cache's access to the database of that name (prepared statements, raw binds and reads). */
  cacheOf(name: string): CacheDb;
  /** Operations by name; modules with queries of their own add theirs (see `serveSqliteEngine`). */
  ops: Record<string, Op>;
  /** Keeps a table worked out from the fixes in step with them, on every database (set before its first use). */
  followFixes(follower: (name: string) => FixFollower): void;
  /** Resolves when no bulk load holds its transaction open (see `CacheDb.hold`). */
  idle(): Promise<void>;
}

/**
 * Set on every database the engine opens. Each page written to the pool is a call of its own: 64 KiB pages
 * import several times as many rows per second as 4 KiB pages (the page size takes effect when the file is
 * created or compacted; the reset compacts). The journal is kept in place and only its header is cleared
 * after each commit (PERSIST: as safe as deleting it, and the fastest safe mode; MEMORY and OFF can corrupt
 * the file when the tab dies mid-commit). The pool belongs to one tab anyway, so the lock is taken once
 * and kept (EXCLUSIVE), which takes about 2 ms off every statement's start.
 */
const OPEN_PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA cache_size = -32768',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA locking_mode = EXCLUSIVE',
];

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The module's own exports, without the argument conversions of their `capi` wrappers. */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
}

export async function createSqliteEngine(poolName = 'opfs-sahpool'): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, preserveOnInitFailure: true });
  const { capi } = sqlite3;
  // These run once per row and column of an import or a read, where the wrappers cost more than the work.
  const raw = sqlite3.wasm.exports as unknown as RawExports;
  const SQLITE_NULL = capi.SQLITE_NULL;

  // The engine's open databases stay open for the worker's life: closing a connection only ends it for
  // the page. Reopening per import would drop the page cache.
  const handles = new Map<string, Database>();
  const connections = new Set<string>();
  const openConnections = new Set<string>();

  function handle(name: string): Database {
    let db = handles.get(name);
    if (!db) {
      db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      for (const pragma of OPEN_PRAGMAS) db.exec(pragma);
      handles.set(name, db);
    }
    return db;
  }

  // A statement already on its way when its connection was closed (the app going to the background)
  // still runs: the database itself stays open.
  function requireConnection(name: string): Database {
    if (!openConnections.has(name) && !handles.has(name)) throw new Error(`no open connection ${name}`);
    return handle(name);
  }

  // Numbers bind through the raw exports; values past 32 bits as 64-bit integers, so ids and times after
  // 2038 stay exact. Text, big integers and blobs take the wrapper's way.
  function bindValue(statement: PreparedStatement, index: number, value: unknown): void {
    const pointer = statement.pointer as number;
    let rc: number;
    if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) rc = raw.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = raw.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) {
      statement.bind(index, value);
      return;
    } else throw new EngineRefusal(`cannot store a value of type ${typeof value}`);
    if (rc !== capi.SQLITE_OK) throw new EngineRefusal(`binding failed with code ${rc}`);
  }

  function failure(db: Database, rc: number): Error {
    return new sqlite3.SQLite3Error(`${capi.sqlite3_errmsg(db.pointer as number)} (code ${rc})`);
  }

  // Prepared once per database and statement text: a tap asks up to 19 boxes of the same shape.
  const prepared = new Map<Database, Map<string, PreparedStatement>>();
  function statementFor(db: Database, sql: string): PreparedStatement {
    let byText = prepared.get(db);
    if (!byText) prepared.set(db, (byText = new Map()));
    let statement = byText.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (byText.size > 64) {
        for (const old of byText.values()) old.finalize();
        byText.clear();
      }
      byText.set(sql, statement);
    }
    return statement;
  }
  function forgetStatements(db: Database): void {
    for (const statement of prepared.get(db)?.values() ?? []) statement.finalize();
    prepared.delete(db);
  }

  function bound(db: Database, sql: string, values: readonly unknown[] | undefined): PreparedStatement {
    const statement = statementFor(db, sql);
    raw.sqlite3_reset(statement.pointer as number);
    capi.sqlite3_clear_bindings(statement.pointer as number);
    values?.forEach((value, index) => bindValue(statement, index + 1, value));
    return statement;
  }

  /** The route cache's access to one database: every read and write on prepared statements and raw exports. */
  function cacheDb(db: Database): CacheDb {
    return {
      exec(sql, values) {
        if (!values || values.length === 0) {
          db.exec(sql);
          return;
        }
        const statement = bound(db, sql, values);
        const rc = raw.sqlite3_step(statement.pointer as number);
        raw.sqlite3_reset(statement.pointer as number);
        if (rc !== capi.SQLITE_DONE && rc !== capi.SQLITE_ROW) throw failure(db, rc);
      },
      rows(sql, values) {
        const statement = bound(db, sql, values);
        const pointer = statement.pointer as number;
        const columns = statement.columnCount;
        const rows: CellValue[][] = [];
        let rc: number;
        while ((rc = raw.sqlite3_step(pointer)) === capi.SQLITE_ROW) {
          const row = new Array<CellValue>(columns);
          for (let column = 0; column < columns; column++) {
            row[column] = raw.sqlite3_column_type(pointer, column) === SQLITE_NULL ? null : raw.sqlite3_column_double(pointer, column);
          }
          rows.push(row);
        }
        raw.sqlite3_reset(pointer);
        if (rc !== capi.SQLITE_DONE) throw failure(db, rc);
        return rows;
      },
      packed(sql, values) {
        return packedRead(db, bound(db, sql, values));
      },
      insertRows(sql, rows) {
        const statement = statementFor(db, sql);
        const pointer = statement.pointer as number;
        for (const row of rows) {
          for (let column = 0; column < row.length; column++) bindValue(statement, column + 1, row[column]);
          const rc = raw.sqlite3_step(pointer);
          raw.sqlite3_reset(pointer);
          if (rc !== capi.SQLITE_DONE) throw new EngineRefusal(`${capi.sqlite3_errmsg(db.pointer as number)} (code ${rc})`);
        }
      },
    };
  }

  function packedRead(db: Database, statement: PreparedStatement): Float64Array {
    const pointer = statement.pointer as number;
    const columns = statement.columnCount;
    let packed = new Float64Array(1 << 16);
    let length = 0;
    let rc: number;
    while ((rc = raw.sqlite3_step(pointer)) === capi.SQLITE_ROW) {
      if (length + columns > packed.length) {
        const grown = new Float64Array(packed.length * 2);
        grown.set(packed);
        packed = grown;
      }
      for (let column = 0; column < columns; column++) packed[length++] = raw.sqlite3_column_double(pointer, column);
    }
    raw.sqlite3_reset(pointer);
    if (rc !== capi.SQLITE_DONE) throw failure(db, rc);
    // exactly the rows' size, so that the buffer handed over to the page holds nothing more
    return packed.slice(0, length);
  }

  const caches = new Map<Database, CacheDb>();
  const runningSyncs = new RunningSyncs();
  // the one table kept beside the fixes (the simplified route lines), where the worker keeps it
  let followerOf: ((name: string) => FixFollower) | undefined;

  // While a bulk load holds a transaction across chunks, the page's other operations wait for its commit.
  let held: Promise<void> | undefined;
  function hold(): () => void {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    held = done;
    return () => {
      if (held === done) held = undefined;
      release();
    };
  }
  async function idle(): Promise<void> {
    while (held) await held;
  }

  function cacheOf(name: string): CacheDb {
    const db = handle(name);
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = { ...cacheDb(db), follower: followerOf?.(name), hold }));
    return cache;
  }

  function connectedCache(name: string): CacheDb {
    requireConnection(name);
    return cacheOf(name);
  }

  async function importFromJson(document: ImportDocument): Promise<SqliteChanges> {
    return storeImportTables(cacheOf(document.database), checkedImportTables(document));
  }

  const ops: Record<string, Op> = {
    checkConnectionsConsistency(names: string[]) {
      const same = names.length === connections.size && names.every((name) => connections.has(name));
      if (!same) {
        connections.clear();
        openConnections.clear();
      }
      return same;
    },
    isConnection: (name: string) => connections.has(name),
    createConnection(name: string) {
      connections.add(name);
      return true;
    },
    closeConnection(name: string) {
      connections.delete(name);
      openConnections.delete(name);
      return true;
    },
    isDBOpen: (name: string) => openConnections.has(name),
    open(name: string) {
      if (!connections.has(name)) throw new Error(`no connection ${name}`);
      handle(name);
      openConnections.add(name);
      return true;
    },
    run(name: string, statement: string, values: SqlValue[], transaction: boolean): SqliteChanges {
      const db = requireConnection(name);
      // a schema change (the reset drops the tables) ends the statements prepared on the old ones
      if (!statement.trimStart().toUpperCase().startsWith('SELECT')) forgetStatements(db);
      const bind = values.length > 0 ? values : undefined;
      if (!transaction) {
        db.exec({ sql: statement, bind });
      } else {
        db.transaction(() => db.exec({ sql: statement, bind }));
      }
      return { changes: { changes: db.changes(), lastId: Number(capi.sqlite3_last_insert_rowid(db.pointer as number)) } };
    },
    query(name: string, statement: string, values: SqlValue[]) {
      const db = requireConnection(name);
      return { values: db.selectObjects(statement, values.length > 0 ? values : undefined) };
    },
    queryPacked(name: string, statement: string, values: SqlValue[]): Float64Array {
      const db = requireConnection(name);
      const prepared = db.prepare(statement);
      try {
        if (values.length > 0) prepared.bind(values);
        return packedRead(db, prepared);
      } finally {
        prepared.finalize();
      }
    },
    // the route cache: each a single request of the page
    openCache: (name: string) => openCache(connectedCache(name)),
    cacheState: (name: string) => readCacheState(connectedCache(name)),
    nearestPositionlog: async (name: string, query: NearestQuery) => (await nearestPositionlog(connectedCache(name), query))?.fix ?? null,
    routeLine: (name: string, trackerId: number, from: number, to: number) => routeLine(connectedCache(name), trackerId, from, to),
    // like the import, the sync opens the database by itself
    syncPositionlogs: (name: string, job: SyncJob, progress: (value: SyncProgress) => void) =>
      runningSyncs.run(name, (signal) => syncPositionlogs(cacheOf(name), job, progress, signal)),
    stopSync: (name: string) => runningSyncs.stop(name),
    importFromJson,
  };

  return { sqlite3, handle, cacheOf, ops, followFixes: (follower) => void (followerOf = follower), idle };
}

/** Serves requests of the page on the worker's message port. */
export function serveSqliteEngine(start: () => Promise<SqliteEngine>, extraOps?: (engine: SqliteEngine) => Record<string, Op>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const post = (message: WorkerResponse, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  const queue: WorkerRequest[] = [];
  let engine: SqliteEngine | undefined;
  let unavailable: string | undefined;

  // Each request is answered on its own: an operation that waits (the sync between its chunks) lets the
  // requests that arrive meanwhile run. Every operation gets a last argument that sends progress.
  async function answer(request: WorkerRequest): Promise<void> {
    if (unavailable !== undefined) return post({ id: request.id, error: unavailable });
    const op = engine!.ops[request.op];
    if (!op) return post({ id: request.id, error: `unknown operation ${request.op}` });
    const progress = (value: unknown) => post({ id: request.id, progress: value });
    try {
      // a reset stops a running sync at once; everything else waits until a bulk load's batch is stored
      if (request.op !== 'stopSync') await engine!.idle();
      const result = await (op as (...args: unknown[]) => unknown)(...request.args, progress);
      // a packed answer's buffer moves to the page instead of being copied
      post({ id: request.id, result }, result instanceof Float64Array ? [result.buffer] : []);
    } catch (failure) {
      post({ id: request.id, error: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    if (engine || unavailable !== undefined) void answer(event.data);
    else queue.push(event.data);
  };

  start().then(
    (ready) => {
      engine = ready;
      if (extraOps) Object.assign(ready.ops, extraOps(ready));
      post({ id: 0, ready: true });
    },
    (failure: unknown) => {
      unavailable = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
      post({ id: 0, unavailable });
    },
  ).finally(() => {
    for (const request of queue.splice(0)) void answer(request);
  });
}
