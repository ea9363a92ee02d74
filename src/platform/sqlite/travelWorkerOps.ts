// The travel ledger's operations inside the engine: the country borders are handed over once as text,
// then each catch-up assigns the new fixes next to the data, batch after batch in slices, telling each
// committed batch on the `travel` channel.
import type { Topology } from 'topojson-specification';
import { createCountryLookup, type CountryLookup } from '@/lib/travel/countryLookup';
import type { EngineCore } from './engine';
import type { EngineApi, EngineHandlers } from './protocol';
import { catchUpTask, createTravelTables, travelBehind } from './travelTables';

export function travelWorkerOps(core: EngineCore): EngineHandlers<Pick<EngineApi, 'travelHasBorders' | 'travelLoadBorders' | 'travelBehind' | 'travelCatchUp'>> {
  let lookup: CountryLookup | undefined;
  // the ledger's questions find the tables from the start, empty until the first catch-up
  core.onOpened(createTravelTables);
  return {
    travelHasBorders: () => lookup !== undefined,
    travelLoadBorders(topologyText) {
      lookup = createCountryLookup(JSON.parse(topologyText) as Topology);
    },
    travelBehind: () => core.scheduler.read(() => travelBehind(core.db())),
    travelCatchUp() {
      if (!lookup) throw new Error('the country borders have not been loaded');
      return core.scheduler.write(
        catchUpTask(core.db, lookup, (assignedId) => core.emit('travel', { assignedId })),
        'background',
      );
    },
  };
}
