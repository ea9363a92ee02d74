// The app's engine worker, plus the benchmark's baselines: reading the
// fixes alone, and assigning them with a country lookup that asks the polygons for every point.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import type { Topology } from 'topojson-specification';
import { assignFixes, EMPTY_STATE, FIX_COLUMNS } from '@/lib/travel/assign';
import { createCountryLookup } from '@/lib/travel/countryLookup';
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
    /** Microseconds per fix of the assignment, with the polygons asked for every point or with the cells. */
    assignMicrosPerFix(name: string, topologyText: string, count: number, cells: boolean) {
      const lookup = createCountryLookup(JSON.parse(topologyText) as Topology, { cells });
      const fixes = packed(name, count);
      const started = performance.now();
      assignFixes(fixes, EMPTY_STATE, lookup);
      return ((performance.now() - started) * 1000) / (fixes.length / FIX_COLUMNS.length);
    },
  };
}

serveSqliteEngine(() => createSqliteEngine(), (engine) => ({ ...appWorkerOps(engine), ...benchOps(engine) }));
