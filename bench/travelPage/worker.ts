// The app's engine worker, plus the benchmark's baselines: reading the fixes alone, and assigning
// them with one place answered for every fix, so that what the place data costs shows.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { assignFixes, EMPTY_STATE, FIX_COLUMNS } from '@/lib/travel/assign';
import { sharedPlaceLookup } from '@/lib/travel/placeData';
import { createSqliteEngine, serveSqliteEngine, type SqliteEngine } from '@/platform/sqlite/workerEngine';

const READ = `SELECT ${FIX_COLUMNS.join(', ')} FROM positionlogs ORDER BY id LIMIT ?`;

function benchOps(engine: SqliteEngine) {
  const packed = (name: string, limit: number) => engine.ops.queryPacked(name as never, READ as never, [limit] as never) as Float64Array;
  return {
    readFixesMs(name: string) {
      const started = performance.now();
      const fixes = packed(name, 1e9);
      return { ms: performance.now() - started, fixes: fixes.length / FIX_COLUMNS.length };
    },
    /** Microseconds per fix of the assignment, asking the place data or answering one place for all. */
    async assignMicrosPerFix(name: string, count: number, withPlaces: boolean) {
      const places = await sharedPlaceLookup();
      const fixes = packed(name, count);
      const positions: [number, number][] = [];
      for (let i = 0; i < fixes.length; i += FIX_COLUMNS.length) positions.push([fixes[i + 4], fixes[i + 3]]);
      await places.prepare(positions);
      const fixed = places.placeAt(positions[0][0], positions[0][1]);
      const source = withPlaces ? places : { placeAt: () => fixed };
      const started = performance.now();
      assignFixes(fixes, EMPTY_STATE, source);
      return ((performance.now() - started) * 1000) / (fixes.length / FIX_COLUMNS.length);
    },
  };
}

serveSqliteEngine(() => createSqliteEngine(), (engine) => ({ ...appWorkerOps(engine), ...benchOps(engine) }));
