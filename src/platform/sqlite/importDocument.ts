// The bulk JSON import as every SQLite service runs it: the whole document is checked before anything is
// written, then each table is stored as one chunk of the route cache.
import { checkRows, newImportSession, storeChunk, type CacheDb } from './positionlogCache';
import { POSITIONLOGS_TABLE } from './schema';
import { FAILED_IMPORT, checkImportDocument, type ImportDocument, type ImportTable, type SqliteChanges } from './service';

/** The document's tables, each the fixes' table with rows of the right shape; throws otherwise. */
export function checkedImportTables(document: ImportDocument): ImportTable[] {
  const tables = checkImportDocument(document);
  for (const table of tables) {
    if (table.name !== POSITIONLOGS_TABLE) throw new Error(`import into unknown table ${table.name}`);
    checkRows(table.values);
  }
  return tables;
}

/** Stores checked tables; a row the engine refuses makes it report the failed import. */
export async function storeImportTables(cache: CacheDb, tables: ImportTable[]): Promise<SqliteChanges> {
  let changes = 0;
  for (const table of tables) {
    const stored = await storeChunk(cache, table.values as unknown[][], newImportSession());
    if (stored === null) return FAILED_IMPORT;
    changes += stored.changes;
  }
  return { changes: { changes } };
}
