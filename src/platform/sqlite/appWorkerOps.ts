// Every operation of the app's engine: the route cache's own, the simplified route lines (which follow
// every import), the travel ledger and the history, composed for the app's worker, the benchmarks'
// workers and the tests in Node. The compiler checks the composition against the protocol's table.
import { historyWorkerOps } from '@/history/historyWorkerOps';
import { routeDetailOps } from '@/platform/routeDetail/workerOps';
import { cacheOps, type EngineCore } from './engine';
import type { EngineApi, EngineHandlers } from './protocol';
import { travelWorkerOps } from './travelWorkerOps';

export function appWorkerOps(core: EngineCore): EngineHandlers<EngineApi> {
  // the route lines first: they follow the fixes from the first import on
  const lines = routeDetailOps(core);
  return { ...cacheOps(core), ...lines, ...travelWorkerOps(core), ...historyWorkerOps(core) };
}
