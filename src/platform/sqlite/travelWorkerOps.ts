// The travel ledger's operations inside the SQLite worker: each catch-up assigns the new fixes next
// to the data, off the page's thread, reading the place data of each region as fixes reach it.
import { sharedPlaceLookup } from '@/lib/travel/placeData';
import { withRegionsLoaded } from '@/lib/travel/placeTree';
import { catchUpSteps, clearSteps, runStepsSync, type SyncTravelEngine } from './travelTables';
import type { SqlValue } from './service';
import type { SqliteEngine } from './workerEngine';

export function travelWorkerOps(engine: SqliteEngine): Record<string, (...args: never[]) => unknown> {
  function syncEngine(name: string): SyncTravelEngine {
    const db = engine.handle(name);
    const bind = (values: SqlValue[]) => (values.length > 0 ? values : undefined);
    return {
      run: (statement, values) => void db.exec({ sql: statement, bind: bind(values) }),
      rows: (statement, values) => db.selectObjects(statement, bind(values)),
      packed: (statement, values) => engine.ops.queryPacked(name as never, statement as never, values as never) as Float64Array,
      begin: () => void db.exec('BEGIN'),
      commit: () => void db.exec('COMMIT'),
      rollback: () => void db.exec('ROLLBACK'),
    };
  }

  return {
    async travelCatchUp(name: string, batch?: unknown) {
      const places = await sharedPlaceLookup();
      // the engine hands every operation its progress callback as the last argument: no batch size
      const size = typeof batch === 'number' ? batch : undefined;
      return withRegionsLoaded(places, () => runStepsSync(catchUpSteps(places, size), syncEngine(name)));
    },
    travelClear(name: string) {
      runStepsSync(clearSteps(), syncEngine(name));
      return true;
    },
  };
}
