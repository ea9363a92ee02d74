// The SQLite service as the database store uses it: connections by name, statements and queries with
// bound values, the bulk JSON import, and the route cache's own calls (its sync and its two map
// questions), each run inside the engine. Each platform provides one implementation (web worker,
// Capacitor plugin, better-sqlite3 in tests).
import type { CacheState, CachedFix, NearestQuery, SyncJob, SyncOutcome, SyncProgress } from './positionlogCache';

export type { CacheState, CachedFix, NearestQuery, SyncJob, SyncOutcome, SyncProgress, TouchedDay } from './positionlogCache';

/** A value bound to a `?` placeholder. */
export type SqlValue = number | string | null | bigint | Uint8Array;

/** The change record of a statement or an import; `changes` is -1 when an import failed. */
export interface SqliteChanges {
  changes: { changes: number; lastId?: number };
}

/** A query result: one record per row, keyed by column name or alias. */
export interface SqliteValues<Row = Record<string, unknown>> {
  values: Row[];
}

/** One table entry of an import document: the rows give their values by column position. */
export interface ImportTable {
  name: string;
  values: unknown[][];
}

/** The import document (the service's published JSON import format). */
export interface ImportDocument {
  database: string;
  version: number;
  encrypted: boolean;
  mode: 'partial';
  tables: ImportTable[];
}

export interface SqliteConnection {
  isDBOpen(): Promise<boolean>;
  open(): Promise<void>;
  run(statement: string, values: SqlValue[], transaction: boolean): Promise<SqliteChanges>;
  query<Row = Record<string, unknown>>(statement: string, values: SqlValue[]): Promise<SqliteValues<Row>>;
  /**
   * A query of numeric columns answered as one array: every row's values in column order, row after
   * row (a NULL reads as 0). Route lines are hundreds of thousands of rows; as records they cost a
   * second to build, copy to the page and take apart, as one array they cross from the worker untouched.
   */
  queryPacked(statement: string, values: SqlValue[]): Promise<Float64Array>;
  /** Creates the route cache's tables and indexes where missing and finishes a bulk load a closed page left. */
  openCache(): Promise<void>;
  /** The number of cached fixes and the largest id, as kept beside them. */
  cacheState(): Promise<CacheState>;
  /** The fix nearest to a point within the filters, or null. */
  nearestPositionlog(query: NearestQuery): Promise<CachedFix | null>;
  /** A tracker's route in a time window as packed [longitude, latitude] pairs in time order. */
  routeLine(trackerId: number, from: number, to: number): Promise<Float64Array>;
}

export interface SqliteService {
  /** Whether the service's own list of connections agrees with the connections handed out. */
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(database: string): Promise<boolean>;
  retrieveConnection(database: string): Promise<SqliteConnection>;
  createConnection(database: string, encrypted: false, mode: 'no-encryption', version: number): Promise<SqliteConnection>;
  closeConnection(database: string): Promise<void>;
  /**
   * Imports the document's rows into its database, opening it by itself. A row whose first column (the
   * primary key) is already stored replaces the stored row. A document of the wrong shape fails; rows
   * the engine refuses import nothing of the document and report a change count of -1.
   */
  importFromJson(document: ImportDocument): Promise<SqliteChanges>;
  /**
   * Fetches and stores every chunk of the route sync after `job.offset` into the database, opening it by
   * itself; `onProgress` hears of each step. Never fails: a failure is reported in the outcome.
   */
  syncPositionlogs(database: string, job: SyncJob, onProgress: (progress: SyncProgress) => void): Promise<SyncOutcome>;
  /** Ends the database's running sync after the chunk being stored; nothing when none runs. */
  stopSync(database: string): Promise<void>;
}

/** Change record of a failed import. */
export const FAILED_IMPORT: SqliteChanges = { changes: { changes: -1 } };

/**
 * Checks an import document's shape before anything is written, so that a malformed document fails
 * with a clear message instead of importing part of it. Returns the tables.
 */
export function checkImportDocument(document: unknown): ImportTable[] {
  const doc = document as Partial<ImportDocument> | null;
  if (!doc || typeof doc !== 'object') throw new Error('import document is not an object');
  if (typeof doc.database !== 'string' || doc.database === '') throw new Error('import document names no database');
  if (doc.mode !== 'partial') throw new Error(`import mode ${String(doc.mode)} is not supported`);
  if (!Array.isArray(doc.tables)) throw new Error('import document has no tables array');
  for (const table of doc.tables) {
    if (!table || typeof table.name !== 'string') throw new Error('import table without name');
    if (!Array.isArray(table.values)) throw new Error(`import table ${table.name} has no values array`);
    for (const row of table.values) {
      if (!Array.isArray(row)) throw new Error(`import table ${table.name} has a row that is not an array`);
    }
  }
  return doc.tables;
}

/** Rows given as value lists, packed as `queryPacked` answers them. */
export function packRows(rows: readonly (readonly unknown[])[]): Float64Array {
  const columns = rows[0]?.length ?? 0;
  const packed = new Float64Array(rows.length * columns);
  rows.forEach((row, index) => {
    for (let column = 0; column < columns; column++) packed[index * columns + column] = Number(row[column] ?? 0);
  });
  return packed;
}

// The app-wide service: the root view provides it, the database store waits for it.
let provided: SqliteService | undefined;

export function provideSqliteService(service: SqliteService | undefined): void {
  provided = service;
}

export function availableSqliteService(): SqliteService | undefined {
  return provided;
}
