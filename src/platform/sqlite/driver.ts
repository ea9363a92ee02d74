// The one synchronous driver of every SQL statement the app's cache runs: the fixes, their runs, the
// simplified route lines, the history's days and the travel tables. It exists once, over the WebAssembly
// engine (in the browser's worker on its OPFS pool, in Node on a database in memory); everything that
// reads or writes the cache is written against it and runs next to the data.

/** A value bound to a `?` placeholder. */
export type SqlValue = number | string | null | bigint | Uint8Array;

/** A column value as read: numbers (integers and reals), text, blobs, NULL. */
export type Cell = number | string | Uint8Array | null;

export interface SqlDriver {
  /** A statement without result rows, values bound to its placeholders; several statements when without values. */
  exec(sql: string, values?: readonly SqlValue[]): void;
  /** The rows of a query, each a list of its column values. */
  rows(sql: string, values?: readonly SqlValue[]): Cell[][];
  /** The rows of a query as records keyed by column name or alias. */
  records<Row = Record<string, Cell>>(sql: string, values?: readonly SqlValue[]): Row[];
  /** A query of numeric columns packed row after row (NULL reads as 0): large reads without a record per row. */
  packed(sql: string, values?: readonly SqlValue[]): Float64Array;
  /** Runs the one insert once per row with the engine's fastest binding; a row it refuses throws `EngineRefusal`. */
  insertRows(sql: string, rows: readonly (readonly unknown[])[]): void;
  /** Rows changed by the last statement, and the last inserted rowid. */
  changes(): { changes: number; lastId: number };
  /** `work` in one transaction, or in a savepoint inside one already open; a failure undoes it. */
  transaction<T>(work: () => T): T;
  /** Whether a transaction is open. */
  inTransaction(): boolean;
  /**
   * A transaction that outlasts one call, for a task that holds the writer across its slices (`HOLDING`):
   * begun, then committed or rolled back by the same task.
   */
  begin(): void;
  commit(): void;
  rollback(): void;
}

/** The engine refused a row or a statement's values (a constraint, a value it cannot store). */
export class EngineRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineRefusal';
  }
}

/** The storage is full: nothing more can be written until room is made. */
export class StorageFull extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageFull';
  }
}
