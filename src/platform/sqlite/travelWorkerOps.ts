// The travel ledger's operations inside the SQLite worker: the country borders are handed over once
// as text, then each catch-up assigns the new fixes next to the data, off the page's thread.
import type { Topology } from 'topojson-specification';
import { createCountryLookup, type CountryLookup } from '@/lib/travel/countryLookup';
import { catchUpSteps, clearSteps, runStepsSync, type SyncTravelEngine } from './travelTables';
import type { SqlValue } from './service';
import type { SqliteEngine } from './workerEngine';

export function travelWorkerOps(engine: SqliteEngine): Record<string, (...args: never[]) => unknown> {
  let lookup: CountryLookup | undefined;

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
    travelHasBorders: () => lookup !== undefined,
    travelLoadBorders(topologyText: string) {
      lookup = createCountryLookup(JSON.parse(topologyText) as Topology);
      return true;
    },
    travelCatchUp(name: string, batch?: unknown) {
      if (!lookup) throw new Error('the country borders have not been loaded');
      // the engine hands every operation its progress callback as the last argument: no batch size
      return runStepsSync(catchUpSteps(lookup, typeof batch === 'number' ? batch : undefined), syncEngine(name));
    },
    travelClear(name: string) {
      runStepsSync(clearSteps(), syncEngine(name));
      return true;
    },
  };
}
