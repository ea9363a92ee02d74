// The SQLite engine inside the worker: the WebAssembly build on its OPFS pool, which keeps the databases
// across reloads without cross-origin isolation. The pool belongs to one tab at a time.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  FAILED_IMPORT,
  checkImportDocument,
  importInsertStatement,
  type ImportDocument,
  type SqlValue,
  type SqliteChanges,
} from './service';
import type { WorkerRequest, WorkerResponse } from './protocol';

type Op = (...args: never[]) => unknown;

/** A value the low-level binding could not place; the import reports it like an engine refusal. */
class UnbindableValue extends Error {}

export interface SqliteEngine {
  sqlite3: Sqlite3Static;
  /** The open database of that name, opened on first need. */
  handle(name: string): Database;
  ops: Record<string, Op>;
}

/**
 * Set on every database the engine opens. Each page written to the pool is a call of its own, and that
 * call, not the engine, bounds the import: measured with the indexes, 64 KiB pages imported four times
 * as many rows per second as 4 KiB pages, and a journal kept in place (TRUNCATE) instead of deleted after
 * each commit gained a little more. The page size takes effect when the file is created or compacted
 * (the reset compacts). 32 MiB of page cache hold the indexes of a million fixes.
 */
const OPEN_PRAGMAS = ['PRAGMA page_size = 65536', 'PRAGMA cache_size = -32768', 'PRAGMA journal_mode = TRUNCATE'];

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

export async function createSqliteEngine(poolName = 'opfs-sahpool'): Promise<SqliteEngine> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolName, preserveOnInitFailure: true });
  const { capi } = sqlite3;
  // The module's own exports, without the argument conversions of their `capi` wrappers: these two run
  // once per row and column of a packed query, where the wrappers cost more than the reading itself.
  const { sqlite3_step: rawStep, sqlite3_column_double: rawColumnDouble } = sqlite3.wasm.exports as {
    sqlite3_step(statement: number): number;
    sqlite3_column_double(statement: number, column: number): number;
  };

  // The engine's open databases stay open for the worker's life: closing a connection only ends it for
  // the page. Reopening per import would drop the page cache, and every insert into the position index
  // (a random place per row) would then read its pages from storage again: the sync slowed down fourfold
  // by the millionth row.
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

  // A statement already on its way when its connection was closed (an import, the app going to the
  // background) still runs: the database itself stays open.
  function requireConnection(name: string): Database {
    if (!openConnections.has(name) && !handles.has(name)) throw new Error(`no open connection ${name}`);
    return handle(name);
  }

  // Values past 32 bits go through the 64-bit binding, so ids and times after 2038 stay exact.
  function bindValue(statement: PreparedStatement, index: number, value: unknown): void {
    const pointer = statement.pointer as number;
    let rc: number;
    if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) rc = capi.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) rc = capi.sqlite3_bind_int64(pointer, index, BigInt(value));
      else rc = capi.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'string' || typeof value === 'bigint') {
      statement.bind(index, value);
      return;
    } else throw new UnbindableValue(`cannot store a value of type ${typeof value}`);
    if (rc !== capi.SQLITE_OK) throw new UnbindableValue(`binding failed with code ${rc}`);
  }

  function insertRows(db: Database, table: string, rows: unknown[][], columns: number): number {
    const statement = db.prepare(importInsertStatement(table, columns));
    const pointer = statement.pointer as number;
    const dbPointer = db.pointer as number;
    let changes = 0;
    try {
      for (const row of rows) {
        for (let column = 0; column < columns; column++) bindValue(statement, column + 1, row[column]);
        const rc = capi.sqlite3_step(pointer);
        if (rc !== capi.SQLITE_DONE) throw new sqlite3.SQLite3Error(`${capi.sqlite3_errmsg(dbPointer)} (code ${rc})`);
        capi.sqlite3_reset(pointer);
        changes += capi.sqlite3_changes(dbPointer);
      }
    } finally {
      statement.finalize();
    }
    return changes;
  }

  function importFromJson(document: ImportDocument): SqliteChanges {
    const tables = checkImportDocument(document);
    const db = handle(document.database);
    const checked = tables.map((table) => {
      const known = db.selectValue("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table.name]);
      if (known === undefined) throw new Error(`import into unknown table ${table.name}`);
      const columns = db.selectValue('SELECT count(*) FROM pragma_table_info(?)', [table.name]) as number;
      for (const row of table.values) {
        if (row.length !== columns) throw new Error(`import row of ${row.length} values into ${columns} columns`);
      }
      return { ...table, columns };
    });
    let changes = 0;
    db.exec('BEGIN');
    try {
      for (const table of checked) changes += insertRows(db, table.name, table.values, table.columns);
      db.exec('COMMIT');
    } catch (failure) {
      db.exec('ROLLBACK');
      // The engine refused a row: nothing of the document stays.
      if (failure instanceof sqlite3.SQLite3Error || failure instanceof UnbindableValue) return FAILED_IMPORT;
      throw failure;
    }
    return { changes: { changes } };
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
        const pointer = prepared.pointer as number;
        const columns = prepared.columnCount;
        let packed = new Float64Array(1 << 16);
        let length = 0;
        let rc: number;
        while ((rc = rawStep(pointer)) === capi.SQLITE_ROW) {
          if (length + columns > packed.length) {
            const grown = new Float64Array(packed.length * 2);
            grown.set(packed);
            packed = grown;
          }
          for (let column = 0; column < columns; column++) packed[length++] = rawColumnDouble(pointer, column);
        }
        if (rc !== capi.SQLITE_DONE) throw new sqlite3.SQLite3Error(`${capi.sqlite3_errmsg(db.pointer as number)} (code ${rc})`);
        // exactly the rows' size, so that the buffer handed over to the page holds nothing more
        return packed.slice(0, length);
      } finally {
        prepared.finalize();
      }
    },
    importFromJson,
  };

  return { sqlite3, handle, ops };
}

/** Serves requests of the page on the worker's message port. */
export function serveSqliteEngine(start: () => Promise<SqliteEngine>, extraOps?: (engine: SqliteEngine) => Record<string, Op>): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  const post = (message: WorkerResponse, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  const queue: WorkerRequest[] = [];
  let engine: SqliteEngine | undefined;
  let unavailable: string | undefined;

  function answer(request: WorkerRequest): void {
    if (unavailable !== undefined) return post({ id: request.id, error: unavailable });
    const op = engine!.ops[request.op];
    if (!op) return post({ id: request.id, error: `unknown operation ${request.op}` });
    try {
      const result = (op as (...args: unknown[]) => unknown)(...request.args);
      // a packed answer's buffer moves to the page instead of being copied
      post({ id: request.id, result }, result instanceof Float64Array ? [result.buffer] : []);
    } catch (failure) {
      post({ id: request.id, error: failure instanceof Error ? failure.message : String(failure) });
    }
  }

  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    if (engine || unavailable !== undefined) answer(event.data);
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
    for (const request of queue.splice(0)) answer(request);
  });
}
