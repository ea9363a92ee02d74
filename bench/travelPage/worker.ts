// The app's engine worker, plus the benchmark's baselines: reading the fixes alone, assigning them with
// one place answered for every fix (so that what the place data costs shows), and emptying the travel
// tables so that an assignment starts from the first fix.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { assignFixes, EMPTY_STATE, FIX_COLUMNS } from '@/lib/travel/assign';
import { sharedPlaceLookup } from '@/lib/travel/placeData';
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
    /** Microseconds per fix of the assignment, asking the place data or answering one place for all. */
    async assignMicrosPerFix(count: number, withPlaces: boolean) {
      const places = await sharedPlaceLookup();
      const fixes = await core.scheduler.read(() => packed(count));
      const positions: [number, number][] = [];
      for (let i = 0; i < fixes.length; i += FIX_COLUMNS.length) positions.push([fixes[i + 4]!, fixes[i + 3]!]);
      await places.prepare(positions);
      const fixed = places.placeAt(positions[0]![0], positions[0]![1]);
      const source = withPlaces ? places : { placeAt: () => fixed };
      const started = performance.now();
      assignFixes(fixes, EMPTY_STATE, source);
      return ((performance.now() - started) * 1000) / (fixes.length / FIX_COLUMNS.length);
    },
    travelTablesClear: () => core.scheduler.write(oneSlice(() => clearTravelTables(core.db()))),
  };
}

startEngineWorker((core) => ({ ...appWorkerOps(core), ...travelBenchOps(core) }));
