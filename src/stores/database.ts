// The local database "rovanta-data" with its one table `positionlogs`: the one connection, statements,
// queries and the bulk import. Every operation answers false instead of failing when no connection can
// be had, so callers test the result.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { pause } from '@/lib/pause';
import {
  availableSqliteService,
  type ImportDocument,
  type SqlValue,
  type SqliteChanges,
  type SqliteConnection,
  type SqliteService,
  type SqliteValues,
} from '@/platform/sqlite/service';

const DEBUG = false;

function debug(...parts: unknown[]): void {
  if (DEBUG) console.log('🛢️', ...parts);
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS positionlogs (
  id INTEGER PRIMARY KEY,
  tracker_id INTEGER NOT NULL,
  fix_at INTEGER,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude INTEGER,
  speed REAL,
  course INTEGER
);`;

// Without these a tap on a route scans the whole table (0.8 s at a million rows) and a day's route
// line takes 80 ms. Nothing reads them by name; dropping the table drops them too.
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS positionlogs_tracker_fix_at ON positionlogs (tracker_id, fix_at);',
  'CREATE INDEX IF NOT EXISTS positionlogs_position ON positionlogs (latitude, longitude);',
];

export const useDatabaseStore = defineStore('database', () => {
  const databaseName = ref('rovanta-data');
  // The connection is a service object: kept out of Vue's deep reactivity.
  const openConnectionHandle = shallowRef<SqliteConnection | undefined>(undefined);
  const openingConnection = ref(false);
  const importRunning = ref(false);
  const migrated = ref(false);
  const initializationDone = ref(false);

  let service: SqliteService | undefined;

  async function initialise(): Promise<void> {
    while (!(service = availableSqliteService())) await pause(10);
    if (!migrated.value) {
      // Start-up ends even when the table cannot be created; its statements then fail in the service.
      await migrate().catch((failure: unknown) => console.error(failure));
    }
    initializationDone.value = true;
    debug('initialised');
  }

  async function initialized(): Promise<void> {
    while (!initializationDone.value) await pause(50);
  }

  async function openConnection(): Promise<SqliteConnection | false> {
    while (openingConnection.value || importRunning.value) await pause(500);
    const held = openConnectionHandle.value;
    if (held && service && (await held.isDBOpen().catch(() => false))) return held;

    openingConnection.value = true;
    try {
      if (!service) throw new Error('the SQLite service is not available');
      const name = databaseName.value;
      const consistent = await service.checkConnectionsConsistency();
      const exists = await service.isConnection(name);
      const connection =
        consistent && exists
          ? await service.retrieveConnection(name)
          : await service.createConnection(name, false, 'no-encryption', 1);
      if (!(await connection.isDBOpen())) await connection.open();
      openConnectionHandle.value = connection;
      openingConnection.value = false;
      debug('connection open');
      return connection;
    } catch (failure) {
      console.error(failure);
      openingConnection.value = false;
      return false;
    }
  }

  async function closeConnection(): Promise<true> {
    if (service && (await service.isConnection(databaseName.value))) {
      await service.closeConnection(databaseName.value);
    }
    openConnectionHandle.value = undefined;
    openingConnection.value = false;
    debug('connection closed');
    return true;
  }

  async function run(statement: string, values: SqlValue[] = [], transaction = true): Promise<SqliteChanges | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.run(statement, values, transaction);
  }

  async function query<Row = Record<string, unknown>>(
    statement: string,
    values: SqlValue[] = [],
  ): Promise<SqliteValues<Row> | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.query<Row>(statement, values);
  }

  /** A query of numeric columns as one packed array (see `SqliteConnection.queryPacked`); for route lines. */
  async function queryPacked(statement: string, values: SqlValue[] = []): Promise<Float64Array | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.queryPacked(statement, values);
  }

  async function migrate(): Promise<false | undefined> {
    const connection = await openConnection();
    if (!connection) return false;
    const created = await connection.run(CREATE_TABLE, [], true);
    if (created.changes.changes < 0) return undefined;
    for (const statement of CREATE_INDEXES) await connection.run(statement, [], true);
    await closeConnection();
    migrated.value = true;
    debug('migrated');
    return undefined;
  }

  async function reset(): Promise<void> {
    await run('DROP TABLE positionlogs;', [], false);
    await run('VACUUM;', [], false);
    await migrate();
  }

  async function importJson(tablesJson: string): Promise<SqliteChanges | false> {
    if (importRunning.value) return false;
    importRunning.value = true;
    try {
      const tables: unknown = JSON.parse(tablesJson);
      if (!Array.isArray(tables)) throw new Error('the tables to import are not a JSON array');
      const envelope: ImportDocument = {
        database: databaseName.value,
        version: 1,
        encrypted: false,
        mode: 'partial',
        tables,
      };
      await closeConnection();
      if (!service) throw new Error('the SQLite service is not available');
      const changes = await service.importFromJson(envelope);
      importRunning.value = false;
      debug('imported', changes.changes.changes);
      return changes;
    } catch (failure) {
      console.error('🛢️ import failed with exception ❌');
      console.error(failure);
      importRunning.value = false;
      return false;
    }
  }

  void initialise();

  return {
    databaseName,
    openConnectionHandle,
    openingConnection,
    importRunning,
    migrated,
    initializationDone,
    initialized,
    openConnection,
    closeConnection,
    run,
    query,
    queryPacked,
    reset,
    migrate,
    importJson,
  };
});
