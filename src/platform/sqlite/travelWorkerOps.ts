// The travel ledger's operations inside the engine: each catch-up assigns the new fixes next to the data,
// batch after batch in slices, telling each batch on the `travel` channel; the place data of a region is
// read (outside the queue, with no transaction open) when the fixes first reach it. While a screen waits
// for the tables, their catch-up runs ahead of the other background work (the route lines' catch-up).
import { sharedPlaceLookup } from '@/lib/travel/placeData';
import type { EngineCore } from './engine';
import type { EngineApi, EngineHandlers } from './protocol';
import { catchUpTask, createTravelTables, forgetTracker, travelBehind } from './travelTables';

/** The label of the catch-up in the queue, which the ledger and "Wann war ich hier?" wait for. */
const TRAVEL_WORK = 'travel';

export function travelWorkerOps(core: EngineCore): EngineHandlers<Pick<EngineApi, 'travelBehind' | 'travelCatchUp' | 'travelAwaited'>> {
  // the ledger's questions find the tables from the start, empty until the first catch-up
  core.onOpened(createTravelTables);
  // a tracker whose fixes changed before what was assigned of it is assigned again from its first fix
  core.follow({ runsRebuilt: forgetTracker });
  return {
    travelBehind: () => core.scheduler.read(() => travelBehind(core.db())),
    travelAwaited: (waiting) => core.scheduler.awaited(TRAVEL_WORK, waiting),
    async travelCatchUp() {
      const places = await sharedPlaceLookup();
      let assigned = 0;
      for (;;) {
        const step = await core.scheduler.write(
          catchUpTask(core.db, places, (assignedId) => core.emit('travel', { assignedId })),
          'background',
          TRAVEL_WORK,
        );
        assigned += step.assigned;
        if (!step.needsRegion) return { assigned, assignedId: step.assignedId };
        await places.loadRegion(step.needsRegion);
      }
    },
  };
}
