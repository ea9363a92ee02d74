// The app's engine worker, plus the benchmark's baselines: reading the fixes alone, assigning them
// with a country lookup that asks the polygons for every point, and emptying the travel tables so
// that an assignment starts from the first fix.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import type { Topology } from 'topojson-specification';
import { assignFixes, EMPTY_STATE, FIX_COLUMNS } from '@/lib/travel/assign';
import { createCountryLookup } from '@/lib/travel/countryLookup';
import type { EngineCore } from '@/platform/sqlite/engine';
import { oneSlice } from '@/platform/sqlite/scheduler';
import { clearTravelTables } from '@/platform/sqlite/travelTables';
import { startEngineWorker } from '@/platform/sqlite/workerStart';

const READ = `SELECT ${FIX_COLUMNS.join(', ')} FROM positionlogs ORDER BY id LIMIT ?`;

export function travelBenchOps(core: EngineCore) {
  const packed = (limit: number) => core.db().packed(READ, [limit]);
  return {
    readFixesMs() {
      return core.scheduler.read(() => {
        const started = performance.now();
        const fixes = packed(1e9);
        return { ms: performance.now() - started, fixes: fixes.length / FIX_COLUMNS.length };
      });
    },
    /** Microseconds per fix of the assignment, with the polygons asked for every point or with the cells. */
    assignMicrosPerFix(topologyText: string, count: number, cells: boolean) {
      return core.scheduler.read(() => {
        const lookup = createCountryLookup(JSON.parse(topologyText) as Topology, { cells });
        const fixes = packed(count);
        const started = performance.now();
        assignFixes(fixes, EMPTY_STATE, lookup);
        return ((performance.now() - started) * 1000) / (fixes.length / FIX_COLUMNS.length);
      });
    },
    travelTablesClear: () => core.scheduler.write(oneSlice(() => clearTravelTables(core.db()))),
  };
}

startEngineWorker((core) => ({ ...appWorkerOps(core), ...travelBenchOps(core) }));
