// The SQLite service on better-sqlite3, for tests and benchmarks in Node. Each named database is a file
// in the given folder, so a second service on the same folder sees what the first one stored.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import {
  FAILED_IMPORT,
  checkImportDocument,
  packRows,
  importInsertStatement,
  quoteIdentifier,
  type ImportDocument,
  type SqlValue,
  type SqliteChanges,
  type SqliteConnection,
  type SqliteService,
  type SqliteValues,
} from '@/platform/sqlite/service';

class NodeConnection implements SqliteConnection {
  db: Database.Database | undefined;

  constructor(private readonly file: string) {}

  async isDBOpen(): Promise<boolean> {
    return this.db?.open === true;
  }

  async open(): Promise<void> {
    if (!this.db?.open) this.db = new Database(this.file);
  }

  async run(statement: string, values: SqlValue[], transaction: boolean): Promise<SqliteChanges> {
    const db = this.requireOpen();
    const prepared = db.prepare(statement);
    const execute = () => prepared.run(...values);
    const result = transaction ? db.transaction(execute)() : execute();
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async query<Row>(statement: string, values: SqlValue[]): Promise<SqliteValues<Row>> {
    return { values: this.requireOpen().prepare(statement).all(...values) as Row[] };
  }

  async queryPacked(statement: string, values: SqlValue[]): Promise<Float64Array> {
    return packRows(this.requireOpen().prepare(statement).raw().all(...values) as unknown[][]);
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private requireOpen(): Database.Database {
    if (!this.db?.open) throw new Error('database is not open');
    return this.db;
  }
}

export function createNodeSqliteService(folder: string): SqliteService {
  const connections = new Map<string, NodeConnection>();
  const fileOf = (database: string) => join(folder, `${database}.sqlite3`);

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
      const connection = new NodeConnection(fileOf(database));
      connections.set(database, connection);
      return connection;
    },
    async closeConnection(database) {
      connections.get(database)?.close();
      connections.delete(database);
    },
    async importFromJson(document: ImportDocument) {
      const tables = checkImportDocument(document);
      const db = new Database(fileOf(document.database));
      try {
        const inserts = tables.map((table) => {
          const known = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?").get(table.name);
          if (!known) throw new Error(`import into unknown table ${table.name}`);
          const columns = db.prepare(`PRAGMA table_info(${quoteIdentifier(table.name)})`).all().length;
          for (const row of table.values) {
            if (row.length !== columns) throw new Error(`import row of ${row.length} values into ${columns} columns`);
          }
          return { statement: db.prepare(importInsertStatement(table.name, columns)), rows: table.values };
        });
        let changes = 0;
        try {
          db.transaction(() => {
            for (const { statement, rows } of inserts) {
              for (const row of rows) changes += statement.run(...(row as SqlValue[])).changes;
            }
          })();
        } catch (failure) {
          // The engine refused a row (a constraint, a value it cannot store): nothing of the document stays.
          if (failure instanceof Database.SqliteError || failure instanceof TypeError) return FAILED_IMPORT;
          throw failure;
        }
        return { changes: { changes } };
      } finally {
        db.close();
      }
    },
  };
}
