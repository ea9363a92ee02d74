// The driver over the official WebAssembly build of SQLite: prepared statements kept per text, numbers bound
// and read through the module's raw exports (the object-level wrappers cost four to five times as much per
// value), text and blobs through the wrappers. The same code runs in the browser's worker on the OPFS pool
// and in Node on a database in memory.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineRefusal, StorageFull, type Cell, type SqlDriver, type SqlValue } from './driver';

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
/** Prepared statements kept per database; beyond this many the oldest are let go. */
const KEPT_STATEMENTS = 96;

/** The module's own exports, without the argument conversions of their `capi` wrappers. */
interface RawExports {
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_get_autocommit(db: number): number;
}

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;
const SQLITE_TOOBIG = 18;
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** The engine's answer to a failed step as the error a caller can tell apart. */
function stepFailure(message: string, rc: number): Error {
  const primary = rc & 0xff;
  if (primary === SQLITE_FULL || primary === SQLITE_IOERR) return new StorageFull(`${message} (code ${rc})`);
  if (primary === SQLITE_CONSTRAINT || primary === SQLITE_MISMATCH || primary === SQLITE_TOOBIG) return new EngineRefusal(`${message} (code ${rc})`);
  return new Error(`${message} (code ${rc})`);
}

export function createWasmDriver(sqlite3: Sqlite3Static, db: Database): SqlDriver & { close(): void } {
  const { capi } = sqlite3;
  const raw = sqlite3.wasm.exports as unknown as RawExports;
  const dbPointer = db.pointer as number;
  const prepared = new Map<string, PreparedStatement>();
  let savepoints = 0;

  const message = () => capi.sqlite3_errmsg(dbPointer);

  /** The object-level exec, its failures told apart as a step's are (a full storage shows at a commit too). */
  function execText(sql: string): void {
    try {
      db.exec(sql);
    } catch (failure) {
      const rc = (failure as { resultCode?: number }).resultCode;
      throw rc === undefined ? failure : stepFailure(failure instanceof Error ? failure.message : String(failure), rc);
    }
  }

  function statementFor(sql: string): PreparedStatement {
    let statement = prepared.get(sql);
    if (statement) {
      // the most recent at the end, so that the oldest go first
      prepared.delete(sql);
      prepared.set(sql, statement);
      return statement;
    }
    try {
      statement = db.prepare(sql);
    } catch (failure) {
      throw failure instanceof Error ? failure : new Error(String(failure));
    }
    if (prepared.size >= KEPT_STATEMENTS) {
      const [oldest, old] = prepared.entries().next().value as [string, PreparedStatement];
      old.finalize();
      prepared.delete(oldest);
    }
    prepared.set(sql, statement);
    return statement;
  }

  /** Forgets every prepared statement: a statement that changes the schema ends those prepared before. */
  function forgetStatements(): void {
    for (const statement of prepared.values()) statement.finalize();
    prepared.clear();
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
    } else if (typeof value === 'boolean') rc = raw.sqlite3_bind_int(pointer, index, value ? 1 : 0);
    else throw new EngineRefusal(`cannot store a value of type ${typeof value}`);
    if (rc !== SQLITE_OK) throw new EngineRefusal(`binding failed with code ${rc}`);
  }

  function bound(sql: string, values: readonly unknown[] | undefined): PreparedStatement {
    const statement = statementFor(sql);
    const pointer = statement.pointer as number;
    raw.sqlite3_reset(pointer);
    raw.sqlite3_clear_bindings(pointer);
    if (values) for (let index = 0; index < values.length; index++) bindValue(statement, index + 1, values[index]);
    return statement;
  }

  function cell(pointer: number, column: number): Cell {
    const type = raw.sqlite3_column_type(pointer, column);
    if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) return raw.sqlite3_column_double(pointer, column);
    if (type === SQLITE_NULL) return null;
    if (type === SQLITE_TEXT) return capi.sqlite3_column_text(pointer, column) ?? '';
    const bytes = raw.sqlite3_column_bytes(pointer, column);
    const start = raw.sqlite3_column_blob(pointer, column);
    return sqlite3.wasm.heap8u().slice(start, start + bytes);
  }

  /** Steps a bound statement to its end, handing each row to `row`; resets it in every case. */
  function eachRow(statement: PreparedStatement, row: (pointer: number) => void): void {
    const pointer = statement.pointer as number;
    let rc: number;
    try {
      while ((rc = raw.sqlite3_step(pointer)) === SQLITE_ROW) row(pointer);
    } finally {
      raw.sqlite3_reset(pointer);
    }
    if (rc !== SQLITE_DONE) throw stepFailure(message(), rc);
  }

  const changesSeen = { changes: 0, lastId: 0 };

  function noteChanges(): void {
    changesSeen.changes = raw.sqlite3_changes(dbPointer);
    changesSeen.lastId = Number(capi.sqlite3_last_insert_rowid(dbPointer));
  }

  const schemaChange = /^\s*(DROP|ALTER)\b/i;

  const driver: SqlDriver & { close(): void } = {
    exec(sql, values) {
      if (!values || values.length === 0) {
        if (schemaChange.test(sql)) forgetStatements();
        execText(sql);
        noteChanges();
        return;
      }
      eachRow(bound(sql, values), () => undefined);
      noteChanges();
    },
    rows(sql, values) {
      const statement = bound(sql, values);
      const columns = statement.columnCount;
      const rows: Cell[][] = [];
      eachRow(statement, (pointer) => {
        const row = new Array<Cell>(columns);
        for (let column = 0; column < columns; column++) row[column] = cell(pointer, column);
        rows.push(row);
      });
      return rows;
    },
    records<Row>(sql: string, values?: readonly SqlValue[]): Row[] {
      const statement = bound(sql, values);
      const columns = statement.columnCount;
      const names = Array.from({ length: columns }, (_, column) => statement.getColumnName(column));
      const rows: Row[] = [];
      eachRow(statement, (pointer) => {
        const record: Record<string, Cell> = {};
        for (let column = 0; column < columns; column++) record[names[column]!] = cell(pointer, column);
        rows.push(record as Row);
      });
      return rows;
    },
    packed(sql, values) {
      const statement = bound(sql, values);
      const columns = statement.columnCount;
      let packed = new Float64Array(1 << 12);
      let length = 0;
      eachRow(statement, (pointer) => {
        if (length + columns > packed.length) {
          const grown = new Float64Array(packed.length * 2);
          grown.set(packed);
          packed = grown;
        }
        for (let column = 0; column < columns; column++) packed[length++] = raw.sqlite3_column_double(pointer, column);
      });
      // exactly the rows' size, so that a buffer handed to the page holds nothing more
      return packed.slice(0, length);
    },
    insertRows(sql, rows) {
      const statement = statementFor(sql);
      const pointer = statement.pointer as number;
      for (const row of rows) {
        for (let column = 0; column < row.length; column++) bindValue(statement, column + 1, row[column]);
        const rc = raw.sqlite3_step(pointer);
        raw.sqlite3_reset(pointer);
        if (rc !== SQLITE_DONE) throw stepFailure(message(), rc);
      }
      noteChanges();
    },
    changes: () => ({ ...changesSeen }),
    transaction<T>(work: () => T): T {
      if (raw.sqlite3_get_autocommit(dbPointer) !== 0) {
        execText('BEGIN');
        try {
          const result = work();
          execText('COMMIT');
          return result;
        } catch (failure) {
          if (raw.sqlite3_get_autocommit(dbPointer) === 0) db.exec('ROLLBACK');
          throw failure;
        }
      }
      const name = `part${++savepoints}`;
      execText(`SAVEPOINT ${name}`);
      try {
        const result = work();
        execText(`RELEASE ${name}`);
        return result;
      } catch (failure) {
        // a full storage may have ended the whole transaction already: then there is nothing to undo here
        if (raw.sqlite3_get_autocommit(dbPointer) === 0) {
          db.exec(`ROLLBACK TO ${name}`);
          db.exec(`RELEASE ${name}`);
        }
        throw failure;
      } finally {
        savepoints -= 1;
      }
    },
    inTransaction: () => raw.sqlite3_get_autocommit(dbPointer) === 0,
    begin: () => execText('BEGIN'),
    commit: () => execText('COMMIT'),
    rollback() {
      if (raw.sqlite3_get_autocommit(dbPointer) === 0) db.exec('ROLLBACK');
    },
    close() {
      forgetStatements();
      db.close();
    },
  };
  return driver;
}

/**
 * Set on every database the engine opens. Each page written to the pool is a call of its own: 64 KiB pages
 * import several times as many rows per second as 4 KiB pages (the page size takes effect when the file is
 * created). The journal is kept in place and only its header is cleared after each commit (PERSIST: as
 * safe as deleting it, and the fastest safe mode; MEMORY and OFF can corrupt the file when the tab dies
 * mid-commit). The pool belongs to one tab at a time (a lock says which), so the file lock is taken once
 * and kept (EXCLUSIVE), which takes about 2 ms off every statement's start.
 */
export const OPEN_PRAGMAS = [
  'PRAGMA page_size = 65536',
  'PRAGMA cache_size = -32768',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA locking_mode = EXCLUSIVE',
];
