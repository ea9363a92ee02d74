import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { provideSqliteService } from '@/platform/sqlite/service';
import { createNodeSqliteService } from '../../tests/support/sqliteNode';
import { useDatabaseStore } from './database';

let folder: string;

function startApp(dataFolder = folder) {
  setActivePinia(createPinia());
  provideSqliteService(createNodeSqliteService(dataFolder));
  return useDatabaseStore();
}

const row = (id: number, fixAt = 1_700_000_000 + id) => [id, 7, fixAt, 47.5, 9.75, 400, 12.5, 90];
const tables = (rows: unknown[][]) => JSON.stringify([{ name: 'positionlogs', values: rows }]);

async function ids(database: ReturnType<typeof useDatabaseStore>): Promise<number[]> {
  const result = await database.query<{ id: number }>('SELECT id FROM positionlogs ORDER BY id;');
  if (!result) throw new Error('no connection');
  return result.values.map((r) => r.id);
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'rovanta-db-'));
});

afterEach(async () => {
  provideSqliteService(undefined);
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('start-up', () => {
  it('creates an empty table on the first start and keeps its rows on the next', async () => {
    const first = startApp();
    await first.initialized();
    expect(first.migrated).toBe(true);
    expect(await ids(first)).toEqual([]);
    expect(await first.importJson(tables([row(1), row(2)]))).toEqual({ changes: { changes: 2 } });
    await first.closeConnection();

    const second = startApp();
    await second.initialized();
    expect(await ids(second)).toEqual([1, 2]);
  });

  it('waits for the service to be provided', async () => {
    setActivePinia(createPinia());
    const database = useDatabaseStore();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(database.initializationDone).toBe(false);
    provideSqliteService(createNodeSqliteService(folder));
    await database.initialized();
    expect(database.migrated).toBe(true);
  });

  it('ends start-up without a table when no connection can be opened, and tries again on the next query', async () => {
    const missing = join(folder, 'not-yet');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const database = startApp(missing);
    await database.initialized();
    expect(database.migrated).toBe(false);
    expect(await database.query('SELECT 1 AS one;')).toBe(false);
    expect(database.openingConnection).toBe(false);
    expect(errors).toHaveBeenCalled();

    mkdirSync(missing);
    expect(await database.query('SELECT 1 AS one;')).toEqual({ values: [{ one: 1 }] });
  });
});

describe('connection', () => {
  it('lets queries asked during a reset wait until the tables are there again', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(1), row(2)]));
    const reset = database.reset();
    const during = [ids(database), database.tablesReady().then(() => ids(database))];
    await reset;
    expect(await Promise.all(during)).toEqual([[], []]);
  });

  it('lets callers that arrive during an opening wait for it and share its connection', async () => {
    const database = startApp();
    await database.initialized();
    const service = createNodeSqliteService(folder);
    provideSqliteService(service);
    setActivePinia(createPinia());
    const fresh = useDatabaseStore();
    const created = vi.spyOn(service, 'createConnection');
    await fresh.initialized();
    created.mockClear();
    const [first, second, third] = await Promise.all([fresh.openConnection(), fresh.openConnection(), fresh.openConnection()]);
    expect(first).not.toBe(false);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('reuses the held connection and opens again after closing', async () => {
    const database = startApp();
    await database.initialized();
    const first = await database.openConnection();
    expect(await database.openConnection()).toBe(first);
    expect(await database.closeConnection()).toBe(true);
    expect(database.openConnectionHandle).toBeUndefined();
    const again = await database.openConnection();
    expect(again).not.toBe(first);
    expect(again && (await again.isDBOpen())).toBe(true);
  });
});

describe('packed query', () => {
  it('answers the rows of a query as numbers in column order, row after row', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(2, 20), row(1, 10), [3, 8, 30, -33.25, 151.5, null, null, null]]));
    const statement = 'SELECT fix_at, longitude, latitude, altitude FROM positionlogs WHERE tracker_id = ? ORDER BY fix_at;';
    expect(await database.queryPacked(statement, [7])).toEqual(new Float64Array([10, 9.75, 47.5, 400, 20, 9.75, 47.5, 400]));
    expect(await database.queryPacked(statement, [8])).toEqual(new Float64Array([30, 151.5, -33.25, 0]));
    expect(await database.queryPacked(statement, [9])).toEqual(new Float64Array([]));
  });
});

describe('reset', () => {
  it('leaves an empty table with the same columns and its index', async () => {
    const database = startApp();
    await database.initialized();
    await database.importJson(tables([row(1), row(2)]));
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
    expect(before.indexes && before.indexes.values.map((r) => r.name)).toEqual(['positionlogs_tracker_fix_at']);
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
    const second = database.importJson(tables([row(4)]));
    expect(await second).toBe(false);
    expect(await first).toEqual({ changes: { changes: 3 } });
    expect(await ids(database)).toEqual([1, 2, 3]);
  });

  it('lets a query issued during an import wait and then see the imported rows', async () => {
    const database = startApp();
    await database.initialized();
    const importing = database.importJson(tables([row(1), row(2)]));
    const queried = database.query<{ count: number }>('SELECT count(*) AS count FROM positionlogs;');
    expect(database.importRunning).toBe(true);
    await importing;
    expect(await queried).toEqual({ values: [{ count: 2 }] });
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
    const bigId = 2 ** 40 + 3;
    const after2038 = 2 ** 32 + 5;
    await database.importJson(tables([row(bigId, after2038)]));
    expect(await database.query('SELECT id, fix_at FROM positionlogs WHERE fix_at > ?;', [2 ** 31])).toEqual({
      values: [{ id: bigId, fix_at: after2038 }],
    });
  });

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

  it('reports -1 and imports nothing when the engine refuses a row', async () => {
    const database = startApp();
    await database.initialized();
    const refused = [1, 7, 1, null, 9.75, 0, 0, 0];
    expect(await database.importJson(tables([row(2), refused]))).toEqual({ changes: { changes: -1 } });
    expect(await ids(database)).toEqual([]);
  });
});
