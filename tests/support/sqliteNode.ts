// The SQLite service on better-sqlite3, for tests and benchmarks in Node. Each named database is a file
// in the given folder, so a second service on the same folder sees what the first one stored. The route
// cache's calls run the same code as in the browser's worker, on this engine.
import Database from 'better-sqlite3';
import { join } from 'node:path';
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
} from '@/platform/sqlite/positionlogCache';
import { checkedImportTables, storeImportTables } from '@/platform/sqlite/importDocument';
import {
  packRows,
  type ImportDocument,
  type SqlValue,
  type SqliteChanges,
  type SqliteConnection,
  type SqliteService,
  type SqliteValues,
} from '@/platform/sqlite/service';

/** The route cache's access to a better-sqlite3 database. */
export function nodeCacheDb(db: Database.Database): CacheDb {
  // Keyed by the SQL text, so a statement repeated for many rows or calls is prepared once. The
  // statements belong to this `db` and cannot outlive it.
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
    return prepared;
  };
  return {
    exec(sql, values) {
      // Without values the text goes to the engine whole, so it may hold several statements; a
      // prepared statement takes exactly one.
      if (!values || values.length === 0) db.exec(sql);
      else statement(sql).run(...values);
    },
    // Raw mode gives each row as an array in column order instead of an object. The setting stays
    // on the cached statement, which is why both readers ask for it explicitly.
    rows: (sql, values = []) => statement(sql).raw(true).all(...values) as CellValue[][],
    packed: (sql, values = []) => packRows(statement(sql).raw(true).all(...values) as unknown[][]),
    insertRows(sql, rows) {
      // No transaction is opened here: if the third row fails, the first two stay unless the
      // caller's own transaction rolls them back.
      const insert = statement(sql);
      try {
        for (const row of rows) insert.run(...(row as SqlValue[]));
      } catch (failure) {
        // a constraint, or a value the engine cannot store
        if (failure instanceof Database.SqliteError || failure instanceof TypeError || failure instanceof RangeError) {
          throw new EngineRefusal(failure.message);
        }
        // Other failures keep their type, so a programming error is not mistaken for refused data.
        throw failure;
      }
    },
  };
}

class NodeConnection implements SqliteConnection {
  db: Database.Database | undefined;
  private cache: CacheDb | undefined;

  constructor(private readonly file: string) {}

  async isDBOpen(): Promise<boolean> {
    return this.db?.open === true;
  }

  async open(): Promise<void> {
    // Opening an open connection changes nothing. After `close`, a new handle gets a new cache
    // access too, because the old prepared statements belong to the closed handle.
    if (!this.db?.open) {
      this.db = new Database(this.file);
      this.cache = nodeCacheDb(this.db);
    }
  }

  async run(statement: string, values: SqlValue[], transaction: boolean): Promise<SqliteChanges> {
    const db = this.requireOpen();
    const prepared = db.prepare(statement);
    const execute = () => prepared.run(...values);
    // The transaction wrapper commits when `execute` returns and rolls back when it throws. The
    // statement is prepared before that, so faulty SQL fails before a transaction begins.
    const result = transaction ? db.transaction(execute)() : execute();
    // The engine may report the row id as a bigint; as a number it is exact up to 2^53 - 1.
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async query<Row>(statement: string, values: SqlValue[]): Promise<SqliteValues<Row>> {
    return { values: this.requireOpen().prepare(statement).all(...values) as Row[] };
  }

  async queryPacked(statement: string, values: SqlValue[]): Promise<Float64Array> {
    return packRows(this.requireOpen().prepare(statement).raw().all(...values) as unknown[][]);
  }

  async openCache() {
    await openCache(this.requireCache());
  }

  async cacheState() {
    return readCacheState(this.requireCache());
  }

  async nearestPositionlog(query: Parameters<SqliteConnection['nearestPositionlog']>[0]) {
    // The cache's answer wraps the fix; no answer becomes null rather than undefined.
    return (await nearestPositionlog(this.requireCache(), query))?.fix ?? null;
  }

  async routeLine(trackerId: number, from: number, to: number) {
    return routeLine(this.requireCache(), trackerId, from, to);
  }

  close(): void {
    // Clearing both fields makes later calls fail in `requireOpen`, and a second `close` does
    // nothing.
    this.db?.close();
    this.db = undefined;
    this.cache = undefined;
  }

  private requireOpen(): Database.Database {
    if (!this.db?.open) throw new Error('database is not open');
    return this.db;
  }

  private requireCache(): CacheDb {
    this.requireOpen();
    // The assertion rests on `open` setting `cache` together with `db`, and on `close` clearing
    // both.
    return this.cache!;
  }
}

export function createNodeSqliteService(folder: string): SqliteService {
  // Connections belong to this service object, while the files belong to the folder: two services
  // on one folder share data but not connections.
  const connections = new Map<string, NodeConnection>();
  const fileOf = (database: string) => join(folder, `${database}.sqlite3`);
  const runningSyncs = new RunningSyncs();

  return {
    async checkConnectionsConsistency() {
      return true;
    },
    async isConnection(database) {
      return connections.has(database);
    },
    async retrieveConnection(database) {
      const connection = connections.get(database);
      if (!connection) throw new Error(`no connection ${database}`);
      return connection;
    },
    async createConnection(database) {
      if (connections.has(database)) throw new Error(`connection ${database} already exists`);
      // This only registers the connection under its name; the file is not opened until `open` is
      // called.
      const connection = new NodeConnection(fileOf(database));
      connections.set(database, connection);
      return connection;
    },
    async closeConnection(database) {
      // An unknown name is ignored. The entry is removed as well, so the same name can be created
      // again.
      connections.get(database)?.close();
      connections.delete(database);
    },
    async importFromJson(document: ImportDocument) {
      // The check comes before the file is opened, so a document it throws on leaves no new
      // database file behind.
      const tables = checkedImportTables(document);
      const db = new Database(fileOf(document.database));
      try {
        // The await matters: returning the bare promise would run the finally block and close the
        // database while the import is still pending.
        return await storeImportTables(nodeCacheDb(db), tables);
      } finally {
        db.close();
      }
    },
    async syncPositionlogs(database, job, onProgress) {
      // The sync works on a handle of its own, so it needs no registered connection, and closing
      // one does not end the handle it writes through.
      const db = new Database(fileOf(database));
      try {
        // The run is registered under the database name, the same key `stopSync` passes to the
        // shared `runningSyncs`; the signal it supplies goes on to the sync.
        return await runningSyncs.run(database, (signal) => syncPositionlogs(nodeCacheDb(db), job, onProgress, signal));
      } finally {
        db.close();
      }
    },
    async stopSync(database) {
      runningSyncs.stop(database);
    },
  };
}
