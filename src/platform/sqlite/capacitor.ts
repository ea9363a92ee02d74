// The SQLite service on iOS and Android: the Capacitor community SQLite plugin. The route cache runs the
// same code as in the browser's worker, here in the page: each chunk is parsed once and handed to the
// plugin as one set of bound rows, and the bulk load builds its indexes when it has caught up.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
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
} from './positionlogCache';
import { checkedImportTables, storeImportTables } from './importDocument';
import {
  packRows,
  type ImportDocument,
  type SqlValue,
  type SqliteChanges,
  type SqliteConnection,
  type SqliteService,
} from './service';

const READ_ONLY = false;

function changesOf(result: { changes?: { changes?: number; lastId?: number } }): SqliteChanges {
  return { changes: { changes: result.changes?.changes ?? -1, lastId: result.changes?.lastId } };
}

// the plugin answers records only; its connection puts their keys in the statement's column order (iOS too)
async function valueRows(connection: SQLiteDBConnection, statement: string, values: SqlValue[] = []): Promise<unknown[][]> {
  return ((await connection.query(statement, values)).values ?? []).map((row: Record<string, unknown>) => Object.values(row));
}

/** The route cache's access through the plugin; the transactions are the cache's own BEGIN and COMMIT. */
function pluginCacheDb(connection: SQLiteDBConnection): CacheDb {
  return {
    async exec(sql, values) {
      if (!values || values.length === 0) await connection.execute(sql, false);
      else await connection.run(sql, values, false);
    },
    rows: async (sql, values) => (await valueRows(connection, sql, values)) as CellValue[][],
    packed: async (sql, values) => packRows(await valueRows(connection, sql, values)),
    async insertRows(sql, rows) {
      try {
        await connection.executeSet([{ statement: sql, values: rows as unknown[][] }], false);
      } catch (failure) {
        throw new EngineRefusal(failure instanceof Error ? failure.message : String(failure));
      }
    },
  };
}

function wrap(connection: SQLiteDBConnection): SqliteConnection {
  const cache = pluginCacheDb(connection);
  return {
    isDBOpen: async () => (await connection.isDBOpen()).result === true,
    open: () => connection.open(),
    run: async (statement: string, values: SqlValue[], transaction: boolean) =>
      changesOf(await connection.run(statement, values, transaction)),
    query: async <Row>(statement: string, values: SqlValue[]) => ({
      values: ((await connection.query(statement, values)).values ?? []) as Row[],
    }),
    queryPacked: async (statement: string, values: SqlValue[]) => packRows(await valueRows(connection, statement, values)),
    openCache: () => openCache(cache),
    cacheState: () => readCacheState(cache),
    nearestPositionlog: async (query) => (await nearestPositionlog(cache, query))?.fix ?? null,
    routeLine: (trackerId, from, to) => routeLine(cache, trackerId, from, to),
  };
}

export function createCapacitorSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);

  /** The plugin's connection to the database, opened if need be: the import and the sync open it by themselves. */
  async function openedConnection(name: string): Promise<SQLiteDBConnection> {
    const exists = (await sqlite.isConnection(name, READ_ONLY)).result === true;
    const connection = exists
      ? await sqlite.retrieveConnection(name, READ_ONLY)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, READ_ONLY);
    if ((await connection.isDBOpen()).result !== true) await connection.open();
    return connection;
  }

  const runningSyncs = new RunningSyncs();

  return {
    checkConnectionsConsistency: async () => (await sqlite.checkConnectionsConsistency()).result === true,
    isConnection: async (name) => (await sqlite.isConnection(name, READ_ONLY)).result === true,
    retrieveConnection: async (name) => wrap(await sqlite.retrieveConnection(name, READ_ONLY)),
    createConnection: async (name, encrypted, mode, version) =>
      wrap(await sqlite.createConnection(name, encrypted, mode, version, READ_ONLY)),
    closeConnection: (name) => sqlite.closeConnection(name, READ_ONLY),
    async importFromJson(document: ImportDocument) {
      const tables = checkedImportTables(document);
      return storeImportTables(pluginCacheDb(await openedConnection(document.database)), tables);
    },
    syncPositionlogs: async (database, job, onProgress) => {
      const db = pluginCacheDb(await openedConnection(database));
      return runningSyncs.run(database, (signal) => syncPositionlogs(db, job, onProgress, signal));
    },
    stopSync: async (database) => runningSyncs.stop(database),
  };
}
