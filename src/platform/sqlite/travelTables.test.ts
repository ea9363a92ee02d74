// @vitest-environment node
// Where the travel catch-up looks ahead: each tracker's next fixes after what is assigned of it.
import { describe, expect, it } from 'vitest';
import { wasmSqlite } from '../../../tests/support/engineNode';
import { openCache } from './cacheTables';
import { newImportSession, storeRows } from './chunkStore';
import { createTravelTables, positionsAhead } from './travelTables';
import { createWasmDriver, OPEN_PRAGMAS } from './wasmDriver';

describe('the positions ahead of the travel catch-up', () => {
  it('are each tracker’s next fixes after its cursor, from its first where none is assigned yet', async () => {
    const sqlite3 = await wasmSqlite();
    const raw = new sqlite3.oo1.DB(':memory:');
    for (const pragma of OPEN_PRAGMAS) raw.exec(pragma);
    const db = createWasmDriver(sqlite3, raw);
    try {
      openCache(db);
      // tracker 4 east along the 47th parallel, tracker 9 north along the 10th meridian; ids out of time order
      const rows = [
        [1, 4, 1000, 47, 1],
        [3, 4, 2000, 47, 2],
        [2, 4, 3000, 47, 3],
        [4, 4, 4000, 47, 4],
        [5, 9, 1500, 50, 10],
        [6, 9, 2500, 51, 10],
        [7, 9, 3500, 52, 10],
      ].map((row) => [...row, 0, 0, 0]);
      db.transaction(() => storeRows(db, rows, newImportSession(), undefined));
      expect(positionsAhead(db, 2)).toEqual([]);
      createTravelTables(db);
      db.exec('INSERT INTO travel_cursors (tracker_id, fix_at, id) VALUES (4, 2000, 3);');
      expect(positionsAhead(db, 2)).toEqual([
        [3, 47],
        [4, 47],
        [10, 50],
        [10, 51],
      ]);
    } finally {
      raw.close();
    }
  });
});
