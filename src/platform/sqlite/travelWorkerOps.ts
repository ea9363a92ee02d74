// The travel ledger's operations inside the engine: each catch-up assigns the new fixes next to the data,
// batch after batch in slices, telling each batch on the `travel` channel; the place data of the regions
// the next fixes reach is read together (outside the queue, with no transaction open) before the batches
// need it. While a screen waits for the tables, their catch-up runs ahead of the other background work
// (the route lines' catch-up).
import { sharedPlaceLookup } from '@/lib/travel/placeData';
import type { EngineCore } from './engine';
import type { EngineApi, EngineHandlers } from './protocol';
import { catchUpTask, createTravelTables, forgetTracker, positionsAhead, travelBehind } from './travelTables';

/** The fixes per tracker whose regions are read before each part of a catch-up. */
const LOOK_AHEAD = 3000;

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
        // the regions the next fixes reach are read at once, while the queue still runs other work
        // (a region that cannot be read is told by the batch that needs it)
        const ahead = await core.scheduler.read(() => positionsAhead(core.db(), LOOK_AHEAD));
        await places.prepare(ahead).catch(() => undefined);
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
