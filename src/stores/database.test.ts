// The database store, thin over the engine that ships (the WebAssembly build with its queue and
// operations, on a database in memory), as the app's root view provides it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { provideSqliteService } from '@/platform/sqlite/service';
import { startNodeEngine, unavailableNodeEngine, type NodeEngine } from '../../tests/support/engineNode';
import { useDatabaseStore } from './database';

/**
 * One engine per test, shared by every store the test starts, so a second `startApp` finds the
 * rows the first one left.
 */
let engine: NodeEngine;

/**
 * A new Pinia gives a new store, as after a page load. The engine is provided before the store is
 * created, because the store looks for it at once and otherwise polls. The default argument is
 * read at each call, so it is the current test's engine.
 */
function startApp(on: NodeEngine = engine) {
  setActivePinia(createPinia());
  provideSqliteService(on.client);
  return useDatabaseStore();
}

/**
 * Values follow the column order of `positionlogs`: id, tracker_id, fix_at, latitude, longitude,
 * altitude, speed, course. `row(2)` is a fix of tracker 7 at 1700000002.
 */
const row = (id: number, fixAt = 1_700_000_000 + id) => [id, 7, fixAt, 47.5, 9.75, 400, 12.5, 90];
const tables = (rows: unknown[][]) => JSON.stringify([{ name: 'positionlogs', values: rows }]);

/**
 * A false answer becomes an error here, so a missing connection cannot pass for an empty table.
 */
async function ids(database: ReturnType<typeof useDatabaseStore>): Promise<number[]> {
  const result = await database.query<{ id: number }>('SELECT id FROM positionlogs ORDER BY id;');
  if (!result) throw new Error('no connection');
  return result.values.map((r) => r.id);
}

beforeEach(() => {
  engine = startNodeEngine();
});

afterEach(async () => {
  // Work still queued has to end before the engine closes. An engine that never started rejects
  // `core`; the catch turns that into undefined and the wait is skipped.
  await (await engine.core.catch(() => undefined))?.scheduler.idle();
  provideSqliteService(undefined);
  engine.close();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('creates an empty table on the first start and keeps its rows on the next', async () => {
    const first = startApp();
    await first.initialized();
    expect(first.migrated).toBe(true);
    expect(await ids(first)).toEqual([]);
    expect(await first.importJson(tables([row(1), row(2)]))).toEqual({ changes: { changes: 2 } });
    // Closing only drops the store's handle; the engine and its in-memory database live on for the
    // second store, whose start-up must leave the existing rows alone.
    await first.closeConnection();

    const second = startApp();
    await second.initialized();
    expect(await ids(second)).toEqual([1, 2]);
  });

  it('waits for the engine to be provided', async () => {
    setActivePinia(createPinia());
    const database = useDatabaseStore();
    // The store asks for the engine every 10 ms, so 30 ms leave time for some fruitless attempts
    // before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(database.initializationDone).toBe(false);
    provideSqliteService(engine.client);
    await database.initialized();
    expect(database.migrated).toBe(true);
  });

  // Without an engine `migrate` answers false instead of throwing, so `migrated` stays false while
  // `initialized()` still resolves. The error spy also keeps the expected log line out of the test
  // output.
  it('ends start-up without a table when the engine is unavailable in this tab, and answers false', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const none = unavailableNodeEngine();
    try {
      const database = startApp(none);
      await database.initialized();
      expect(database.migrated).toBe(false);
      expect(database.engineStatus).toMatchObject({ state: 'unavailable', reason: 'no-storage' });
      expect(await database.query('SELECT 1 AS one;')).toBe(false);
      expect(await database.importJson(tables([row(1)]))).toBe(false);
      expect(database.openingConnection).toBe(false);
      expect(errors).toHaveBeenCalled();
    } finally {
      // The shared cleanup closes only `engine`, so this additional one is closed here even when
      // an expectation fails.
      none.close();
    }
  });
});

describe('connection', () => {
  it('lets queries asked during a reset wait until the tables are there again', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(1), row(2)]));
    // Not awaited on purpose: `reset` sets its `resetting` promise before it first yields, so both
    // reads on the next line find it and wait. They must see the emptied table, neither the two
    // old rows nor a missing table.
    const reset = database.reset();
    const during = [ids(database), database.tablesReady().then(() => ids(database))];
    await reset;
    expect(await Promise.all(during)).toEqual([[], []]);
  });

  it('hands every caller the one engine and keeps it across a close', async () => {
    const database = startApp();
    await database.initialized();
    const [first, second] = await Promise.all([database.openConnection(), database.openConnection()]);
    expect(first).toBe(engine.client);
    expect(second).toBe(first);
    expect(await database.closeConnection()).toBe(true);
    // After the close the handle is empty, so the next `openConnection` goes through `whenReady`
    // again and must arrive at the same engine object.
    expect(database.openConnectionHandle).toBeUndefined();
    expect(await database.openConnection()).toBe(first);
  });

  it('refuses to begin a transaction through a statement: transactions are the engine\'s own', async () => {
    const database = startApp();
    await database.initialized();
    // The third argument false asks for no surrounding transaction, and BEGIN is refused even
    // then. The refusal rejects the promise; false is kept for an unavailable engine. The insert
    // afterwards shows that the queue still works.
    await expect(database.run('BEGIN;', [], false)).rejects.toThrow(/transactions belong to the engine/);
    expect(await database.run('INSERT INTO positionlogs VALUES (1, 7, 1, 47.5, 9.75, 0, 0, 0);')).toMatchObject({ changes: { changes: 1 } });
    expect(await ids(database)).toEqual([1]);
  });
});

describe('packed query', () => {
  it('answers the rows of a query as numbers in column order, row after row', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(2, 20), row(1, 10), [3, 8, 30, -33.25, 151.5, null, null, null]]));
    // The statement names longitude before latitude, the reverse of the table, so the packed
    // numbers must follow the SELECT. Rows were imported as fix 20, then 10, and come back sorted.
    const statement = 'SELECT fix_at, longitude, latitude, altitude FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at;';
    expect(await database.queryPacked(statement, [7])).toEqual(new Float64Array([10, 9.75, 47.5, 400, 20, 9.75, 47.5, 400]));
    // The null altitude of tracker 8 arrives as 0, since a Float64Array cannot hold null. A
    // tracker without rows gives an empty array, not false.
    expect(await database.queryPacked(statement, [8])).toEqual(new Float64Array([30, 151.5, -33.25, 0]));
    expect(await database.queryPacked(statement, [9])).toEqual(new Float64Array([]));
  });
});

describe('reset', () => {
  it('leaves an empty table with the same columns and its index', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(1), row(2)]));
    // Taken before and after the reset and compared whole. `notnull` is quoted because it is an
    // SQL keyword, and `sql IS NOT NULL` leaves out indexes that SQLite makes by itself.
    const schema = async () => ({
      columns: await database.query('SELECT name, type, "notnull", pk FROM pragma_table_info(?);', ['positionlogs']),
      indexes: await database.query(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL ORDER BY name;",
        ['positionlogs'],
      ),
    });
    const before = await schema();

    await database.reset();

    expect(await ids(database)).toEqual([]);
    expect(await schema()).toEqual(before);
    expect(before.indexes && before.indexes.values).toEqual([]);
    // and every table worked out from the fixes goes with them
    expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'route_%lines%' ORDER BY name;")).toEqual({
      values: [{ name: 'route_day_lines' }, { name: 'route_lines_pending' }],
    });
    expect(await database.query('SELECT count(*) AS n FROM route_day_lines;')).toEqual({ values: [{ n: 0 }] });
    // The count and largest id are kept beside the fixes, so the reset has to clear them as well;
    // with no fixes the latest id is null, not 0.
    expect(await database.cacheState()).toEqual({ count: 0, latestId: null });
    expect(before.columns && before.columns.values.map((r) => r.name)).toEqual([
      'id', 'tracker_id', 'fix_at', 'latitude', 'longitude', 'altitude', 'speed', 'course',
    ]);
  });
});

describe('import', () => {
  it('refuses a second import while one runs; the first completes', async () => {
    const database = startApp();
    await database.initialized();
    const first = database.importJson(tables([row(1), row(2), row(3)]));
    // `importJson` raises `importRunning` before its first await, so a second call in the same
    // tick is already refused. Row 4 must therefore be missing at the end.
    const second = database.importJson(tables([row(4)]));
    expect(await second).toBe(false);
    expect(await first).toEqual({ changes: { changes: 3 } });
    expect(await ids(database)).toEqual([1, 2, 3]);
  });

  it('answers a query issued during an import without waiting for it, from what is committed', async () => {
    const database = startApp();
    await database.initialized();
    const importing = database.importJson(tables([row(1), row(2)]));
    const queried = database.query<{ count: number }>('SELECT count(*) AS count FROM positionlogs;');
    expect(database.importRunning).toBe(true);
    const count = (await queried) as { values: { count: number }[] };
    // The query may run before or after the commit, so 0 and 2 are both right; 1 would mean that a
    // half-finished import was visible.
    expect([0, 2]).toContain(count.values[0]!.count);
    await importing;
    expect(await database.query('SELECT count(*) AS count FROM positionlogs;')).toEqual({ values: [{ count: 2 }] });
  });

  it('replaces a stored row whose id is imported again', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(1, 100)]));
    await database.importJson(tables([row(1, 200)]));
    expect(await database.query('SELECT id, fix_at FROM positionlogs;')).toEqual({ values: [{ id: 1, fix_at: 200 }] });
  });

  it('keeps values past 32 bits', async () => {
    const database = startApp();
    await database.initialized();
    // Cut to 32 bits, these would become 3 and 5. The bound parameter 2 ** 31 is itself past the
    // signed 32-bit range, and a truncated `fix_at` of 5 would not match it.
    const bigId = 2 ** 40 + 3;
    const after2038 = 2 ** 32 + 5;
    await database.importJson(tables([row(bigId, after2038)]));
    expect(await database.query('SELECT id, fix_at FROM positionlogs WHERE fix_at > ?;', [2 ** 31])).toEqual({
      values: [{ id: bigId, fix_at: after2038 }],
    });
  });

  // The first two cases fail in the store, at `JSON.parse` and at its array check. The other two
  // pass both and are refused by the engine. All must end alike: false, the log line, and
  // `importRunning` lowered again so that later imports are not blocked.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an array', '{"name":"positionlogs"}'],
    ['a row of the wrong length', tables([[1, 2, 3]])],
    ['an unknown table', JSON.stringify([{ name: 'users', values: [] }])],
  ])('fails an import of %s with its log line and imports nothing', async (_case, text) => {
    const database = startApp();
    await database.initialized();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await database.importJson(text)).toBe(false);
    expect(errors).toHaveBeenCalledWith('🛢️ import failed with exception ❌');
    expect(database.importRunning).toBe(false);
    expect(await ids(database)).toEqual([]);
  });

  it('tells a full storage: the import fails, nothing of it stays, and the store says so until an import goes through', async () => {
    const database = startApp();
    await database.initialized();
    expect(await database.importJson(tables([row(1)]))).toEqual({ changes: { changes: 1 } });
    const pages = (await database.query<{ page_count: number }>('PRAGMA page_count;')) as { values: { page_count: number }[] };
    // the database may not grow by more than a page: a few thousand rows do not fit
    await database.run(`PRAGMA max_page_count = ${pages.values[0]!.page_count + 1};`, [], false);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Ids start at 2, so the row stored beforehand is not replaced and `[1]` below proves that the
    // failed import was undone completely.
    const many = Array.from({ length: 20000 }, (_, index) => row(index + 2));
    expect(await database.importJson(tables(many))).toBe(false);
    expect(errors).toHaveBeenCalledWith('🛢️ import failed with exception ❌');
    // Polled because the flag is set by the engine's `storage` event, which need not arrive before
    // the import's own answer.
    await expect.poll(() => database.storageFull).toBe(true);
    expect(await ids(database)).toEqual([1]);

    // Lifts the page limit so that the next import fits; its success is what clears `storageFull`.
    await database.run('PRAGMA max_page_count = 1073741823;', [], false);
    expect(await database.importJson(tables([row(2)]))).toEqual({ changes: { changes: 1 } });
    expect(database.storageFull).toBe(false);
  });

  it('reports -1 and imports nothing when the engine refuses a row', async () => {
    const database = startApp();
    await database.initialized();
    // The null stands in the latitude column. Unlike the malformed imports above, this refusal
    // comes back as an answer with -1 changes, which `importJson` passes on instead of false. The
    // valid row 2 ahead of it must not stay either.
    const refused = [1, 7, 1, null, 9.75, 0, 0, 0];
    expect(await database.importJson(tables([row(2), refused]))).toEqual({ changes: { changes: -1 } });
    expect(await ids(database)).toEqual([]);
  });
});
