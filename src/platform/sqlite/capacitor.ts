// The SQLite service on iOS and Android: the Capacitor community SQLite plugin.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { packRows, type ImportDocument, type SqlValue, type SqliteChanges, type SqliteConnection, type SqliteService } from './service';

const READ_ONLY = false;

function changesOf(result: { changes?: { changes?: number; lastId?: number } }): SqliteChanges {
  return { changes: { changes: result.changes?.changes ?? -1, lastId: result.changes?.lastId } };
}

function wrap(connection: SQLiteDBConnection): SqliteConnection {
  return {
    isDBOpen: async () => (await connection.isDBOpen()).result === true,
    open: () => connection.open(),
    run: async (statement: string, values: SqlValue[], transaction: boolean) =>
      changesOf(await connection.run(statement, values, transaction)),
    query: async <Row>(statement: string, values: SqlValue[]) => ({
      values: ((await connection.query(statement, values)).values ?? []) as Row[],
    }),
    // the plugin answers records only; its connection puts their keys in the statement's column order (iOS too)
    queryPacked: async (statement: string, values: SqlValue[]) =>
      packRows(((await connection.query(statement, values)).values ?? []).map((row: Record<string, unknown>) => Object.values(row))),
  };
}

export function createCapacitorSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    checkConnectionsConsistency: async () => (await sqlite.checkConnectionsConsistency()).result === true,
    isConnection: async (name) => (await sqlite.isConnection(name, READ_ONLY)).result === true,
    retrieveConnection: async (name) => wrap(await sqlite.retrieveConnection(name, READ_ONLY)),
    createConnection: async (name, encrypted, mode, version) =>
      wrap(await sqlite.createConnection(name, encrypted, mode, version, READ_ONLY)),
    closeConnection: (name) => sqlite.closeConnection(name, READ_ONLY),
    importFromJson: async (document: ImportDocument) => changesOf(await sqlite.importFromJson(JSON.stringify(document))),
  };
}
