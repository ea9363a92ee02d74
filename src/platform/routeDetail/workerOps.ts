// The route-line operations of the engine: the lines follow every import (the days it changed are marked
// in its transaction, and a catch-up in the background builds them), and a rebuild of the map's routes
// reads them between two slices of any long work.
import type { EngineCore } from '@/platform/sqlite/engine';
import type { EngineApi, EngineHandlers } from '@/platform/sqlite/protocol';
import { createRouteDetail } from './detail';

export function routeDetailOps(core: EngineCore): EngineHandlers<Pick<EngineApi, 'routeLines'>> {
  const detail = createRouteDetail();
  core.follow(detail.follower);

  // one catch-up at a time; a store meanwhile asks for one more after it
  let running = false;
  let again = false;
  function catchUp(): void {
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    core.scheduler
      .write(detail.catchUp(core.db), 'background')
      .catch((failure: unknown) => {
        if (failure instanceof Error && failure.name === 'TaskCancelled') return;
        console.error('🗺️ simplified route lines could not be written', failure);
      })
      .finally(() => {
        running = false;
        if (again) catchUp();
      });
  }
  core.onStored(catchUp);

  return {
    routeLines: (request) => core.scheduler.read(() => detail.lines(core.db(), request)),
  };
}
