// Benchmark of the route sync: rows per second through "/api/tracker/sync" for the whole demo history,
// against a plain read of the same rows from the same database in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, startService } from '../server/app';
import { median } from './stats';

/**
 * Starts a service on a new temporary database with 365 days of demo history, logs in over HTTP
 * and walks the sync until an empty chunk comes back. The login gives both the bearer token for
 * those requests and the user id that limits the plain read to the same trackers. Both row counts
 * must agree before a figure is printed, so the two rates stand on equal work.
 */
export async function runSyncBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-bench-'));
  const config = loadConfig(process.env);
  const seedStarted = performance.now();
  const service = await startService({
    ...config,
    port: 0,
    host: '127.0.0.1',
    databaseFile: join(dir, 'bench.sqlite'),
    demoHistoryDays: 365,
    simulatorIntervalMs: 0,
    logRequests: false,
  });
  // Covers the service's whole start, not the seeding alone.
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  try {
    const login = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
    });
    const { token, user } = (await login.json()) as { token: string; user: { id: number } };
    const headers = { Authorization: `Bearer ${token}`, Accept: 'text/plain' };

    // The sync as the app runs it: request, parse, next offset, until "[]".
    const chunkMs: number[] = [];
    let rows = 0;
    let offset: number | undefined;
    const syncStarted = performance.now();
    for (;;) {
      const started = performance.now();
      const query = offset === undefined ? 'chunk=true' : `offset=${offset}&chunk=true`;
      const response = await fetch(`${service.url}/api/tracker/sync?${query}`, { headers });
      const chunk = JSON.parse(await response.text()) as number[][];
      // The closing empty answer is timed too: three chunks with rows give four entries, in the
      // median as well as in sync_chunks.
      chunkMs.push(performance.now() - started);
      if (chunk.length === 0) break;
      rows += chunk.length;
      // The last row's id becomes the next offset. Were that row sent again, no chunk would ever
      // be empty and the loop would not end.
      offset = chunk[chunk.length - 1][0];
    }
    const syncSeconds = (performance.now() - syncStarted) / 1000;

    // Baseline: the same rows read straight from the database in one query.
    const readStarted = performance.now();
    // The iterator is lazy, so rows are fetched while the loop below counts them, and the clock
    // must run until that loop ends.
    const plainRows = service.db
      .prepare(
        `SELECT id, tracker_id, fix_at, latitude, longitude, altitude, speed, course FROM positionlogs
         WHERE tracker_id IN (SELECT id FROM trackers WHERE user_id = ?) ORDER BY id`,
      )
      .raw(true)
      .iterate(user.id);
    let plainCount = 0;
    for (const _row of plainRows) plainCount++;
    const readSeconds = (performance.now() - readStarted) / 1000;
    if (plainCount !== rows) throw new Error(`sync gave ${rows} rows, the plain read ${plainCount}`);

    // Counts the fixes of all users, so it can exceed sync_rows.
    const total = service.db.prepare('SELECT count(*) FROM positionlogs').pluck().get() as number;
    const syncRate = rows / syncSeconds;
    const readRate = rows / readSeconds;
    console.log(`demo_history_fixes: ${total}`);
    console.log(`demo_seed_time: ${seedSeconds.toFixed(2)} s`);
    console.log(`sync_rows: ${rows}`);
    console.log(`sync_chunks: ${chunkMs.length}`);
    console.log(`sync_chunk_median: ${median(chunkMs).toFixed(1)} ms`);
    console.log(`sync_total_time: ${syncSeconds.toFixed(2)} s`);
    console.log(`sync_rows_per_second: ${Math.round(syncRate)}`);
    console.log(`plain_read_rows_per_second: ${Math.round(readRate)}`);
    console.log(`sync_to_plain_read_ratio: ${(syncRate / readRate).toFixed(3)}`);
  } finally {
    // The service lets go of the database file before its folder is deleted, also when a step
    // above threw.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing this module runs nothing; only starting node with it does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSyncBench();
}
