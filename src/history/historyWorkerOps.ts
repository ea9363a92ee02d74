// The history's operation inside the engine: the refresh runs next to the data in slices, so a year of
// fixes is read and segmented without crossing to the page and without holding up the queries meanwhile.
import type { EngineCore } from '@/platform/sqlite/engine';
import type { EngineApi, EngineHandlers } from '@/platform/sqlite/protocol';
import { createHistoryTables, forgetHistory, refreshTask } from './historyCache';

export function historyWorkerOps(core: EngineCore): EngineHandlers<Pick<EngineApi, 'historyRefresh'>> {
  // the history screen's reads find the tables from the start, empty until the first refresh
  core.onOpened(createHistoryTables);
  // a tracker whose fixes changed before its last one worked out is worked out anew
  core.follow({ runsRebuilt: forgetHistory });
  return {
    historyRefresh: (trackerId, zone) => core.scheduler.write(refreshTask(core.db, trackerId, zone), 'user'),
  };
}
