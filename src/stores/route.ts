// The local route cache kept in step with the server, and the map's questions asked of it: the line of a
// route in a time window and the fix nearest to a tapped point.
import { defineStore, getActivePinia } from 'pinia';
import { ref } from 'vue';
import { pause } from '@/lib/pause';
import { useApiStore } from './api';
import type { SyncOutcome } from '@/platform/sqlite/protocol';
import { useDatabaseStore } from './database';
import { persistRestored } from './persist';
import { statusMeansConnectionLost, statusMeansLoginProblem } from './http';
import { apiPaths, type Positionlog } from './records';

const DEBUG = false;

function debug(...parts: unknown[]): void {
  if (DEBUG) console.log('🗺️', ...parts);
}

export type SyncJob = 'loading' | 'importing' | null;

/** The id of the newest fix that the server holds for any tracker of the account (0 for none), asked again after each pass. */
export type NewestFixOnServer = () => number;

const SYNC_TIMEOUT_MS = 300000;
const PROGRESS_INTERVAL_MS = 1000;

/** A sync outcome that the offline banner or the login-problem notice already tells, or none at all (a reset). */
function toldElsewhere(failure: SyncOutcome['failure']): boolean {
  if (!failure) return true;
  if (failure.kind === 'stopped' || failure.kind === 'storage') return true;
  return failure.kind === 'request' && (statusMeansLoginProblem(failure.status) || statusMeansConnectionLost(failure.status));
}

/** The travel store, with the border and time-zone data it needs, loaded once fixes arrive (not with the login screen). */
const travelStore = async () => (await import('./travel')).useTravelStore;

export const useRouteStore = defineStore(
  'route',
  () => {
    const pinia = getActivePinia();
    const database = useDatabaseStore();

    const initialized = ref(false);
    const syncInProgress = ref(false);
    const syncCurrentJob = ref<SyncJob>(null);
    const initialSyncDone = ref(false);
    const countPositionlogs = ref(0);
    const latestPositionlogId = ref<number | null>(null);
    /**
     * A sync stopped on an answer it could not use (a refused chunk, a request the service refused): told
     * once on screen, cleared by the next sync that runs to its end. Not kept across starts.
     */
    const syncInterrupted = ref(false);

    let syncCheckInProgress = false;
    // The running sync of this run: the guard against a second one. It is never restored (a run that
    // ended during a sync left no sync behind), and a reset drops it, so that the dropped sync stops at
    // its next step and leaves the flags to whatever runs after the reset.
    let runningSync: object | null = null;
    // The clearing of the table in progress (logout runs it without waiting): a sync that starts meanwhile
    // waits for the new table instead of importing into none, and so do the counters.
    let clearing: Promise<void> | undefined;

    function newerFixesOnServer(newestOnServer: NewestFixOnServer): boolean {
      return newestOnServer() > (latestPositionlogId.value ?? 0);
    }

    async function tableCleared(): Promise<void> {
      while (clearing) await clearing.catch(() => undefined);
    }

    async function init(): Promise<void> {
      await persistRestored(useRouteStore(pinia));
      await database.initialized();
      await tableCleared();
      await readCounters();
      initialized.value = true;
      debug('initialised', countPositionlogs.value, latestPositionlogId.value);
      // a page closed during the travel assignment's catch-up left it unfinished: it goes on now
      if (countPositionlogs.value > 0) {
        void travelStore()
          .then((useTravelStore) => useTravelStore(pinia).resumeIfBehind())
          .catch(() => undefined);
      }
    }

    // The count and largest id are kept beside the fixes, so reading them costs the same at any size.
    async function updateCachedVariables(): Promise<void> {
      await tableCleared();
      await readCounters();
    }

    async function readCounters(): Promise<void> {
      try {
        const state = await database.cacheState();
        if (!state) throw new Error('no database connection');
        countPositionlogs.value = state.count;
        latestPositionlogId.value = state.latestId;
      } catch (failure) {
        console.error('🗺️ updateCachedVariables() exception');
        console.error(failure);
      }
    }

    async function startSyncIfNeeded(newestOnServer: NewestFixOnServer): Promise<void> {
      if (syncCheckInProgress) return;
      syncCheckInProgress = true;
      try {
        // `initialized` may come back from an earlier run: the decision needs this run's restored counters.
        await persistRestored(useRouteStore(pinia));
        while (!initialized.value) await pause(50);
        if (newerFixesOnServer(newestOnServer)) void sync(latestPositionlogId.value, newestOnServer);
      } finally {
        syncCheckInProgress = false;
      }
    }

    async function sync(offset: number | null, newestOnServer: NewestFixOnServer): Promise<boolean> {
      if (runningSync) return false;
      const run = {};
      runningSync = run;
      syncInProgress.value = true;
      // False once a reset has dropped this sync: it stops and touches no flag.
      const current = () => runningSync === run;
      try {
        await tableCleared();
        if (!current()) return false;
        // The engine fetches, parses and stores the chunks itself, the next one already on its way while
        // one is stored; it goes on while the cache holds less than the newest fix the trackers name.
        syncCurrentJob.value = 'loading';
        const api = useApiStore(pinia);
        const request = await api.preparedApiRequest(apiPaths.trackerSync, { Accept: 'text/plain' });
        if (!current()) return false;
        if (!request) throw new Error('the sync request gave no answer (nobody is logged in)');
        // Another pass when the trackers, refreshed meanwhile, name fixes newer than the pass aimed at.
        let passOffset = offset;
        let progressShownAt = -Infinity;
        for (;;) {
          const outcome = await database.syncPositionlogs(
            { ...request, offset: passOffset, target: newestOnServer(), timeoutMs: SYNC_TIMEOUT_MS },
            (progress) => {
              if (!current()) return;
              // the sync's state is stored and followed by the map: it moves at most once a second, and
              // the pass's outcome brings it up to date
              if (performance.now() - progressShownAt < PROGRESS_INTERVAL_MS) return;
              progressShownAt = performance.now();
              syncCurrentJob.value = progress.job;
              countPositionlogs.value = progress.count;
              latestPositionlogId.value = progress.latestId;
              debug('chunk', progress.job, progress.count, progress.latestId);
            },
          );
          if (!current()) return false;
          if (!outcome) throw new Error('the import of a sync chunk failed');
          // a session ended meanwhile (logout) makes the chunk requests' outcome no news of the current one
          const sameSession = request.headers.Authorization === `Bearer ${api.token ?? ''}`;
          if (sameSession && outcome.failure?.kind === 'request') api.noteRequestOutcome({ ok: false, status: outcome.failure.status });
          else if (sameSession && outcome.answered) api.noteRequestOutcome({ ok: true });
          countPositionlogs.value = outcome.count;
          latestPositionlogId.value = outcome.latestId;
          // the travel tables catch up with the new fixes in the background; their screens wait for it
          if (outcome.rows > 0) void travelStore().then((useTravelStore) => useTravelStore(pinia).afterImport());
          if (outcome.failure) {
            if (!toldElsewhere(outcome.failure)) syncInterrupted.value = true;
            throw new Error(outcome.failure.message);
          }
          if (outcome.rows === 0 || !newerFixesOnServer(newestOnServer)) break;
          passOffset = outcome.latestId;
        }
        // the counters are the engine's own after the sync's last commit (read there, in its outcome)
        if (!current()) return false;
        initialSyncDone.value = true;
        syncInterrupted.value = false;
        return true;
      } catch (failure) {
        if (!current()) return false;
        console.error('🗺️ sync failed with exception ❌');
        console.error(failure);
        return false;
      } finally {
        if (current()) {
          runningSync = null;
          syncCurrentJob.value = null;
          syncInProgress.value = false;
        }
      }
    }

    async function clearRoutesData(): Promise<void> {
      const cleared = (async () => {
        // the engine empties the fixes and every table worked out from them
        await database.reset();
        // the travel store's own state, if it is in use (a start without a session need not load it)
        if (pinia?.state.value.travel !== undefined) await (await travelStore())(pinia).clear();
        initialSyncDone.value = false;
        await readCounters();
      })();
      clearing = cleared;
      try {
        await cleared;
      } finally {
        if (clearing === cleared) clearing = undefined;
      }
    }

    // The sync state is cleared before the table, at once: logout does not wait for the reset, and a
    // sync started after it (a quick new login) must keep its flags.
    async function reset(): Promise<void> {
      runningSync = null;
      syncInProgress.value = false;
      syncCheckInProgress = false;
      syncCurrentJob.value = null;
      initialSyncDone.value = false;
      syncInterrupted.value = false;
      await clearRoutesData();
    }

    async function getLineStringForRoute(trackerId: number, from: number, to: number): Promise<{ lineString: [number, number][] }> {
      const packed = await database.routeLine(trackerId, from, to);
      if (!packed) throw new Error('no database connection');
      const lineString = new Array<[number, number]>(packed.length / 2);
      for (let point = 0; point < lineString.length; point++) lineString[point] = [packed[2 * point], packed[2 * point + 1]];
      return { lineString };
    }

    /** The nearest fix, searched inside the engine in one call (ever larger boxes around the point). */
    async function getDataForCoordinate(
      latitude: number,
      longitude: number,
      trackerIds?: number[] | null,
      from?: number | null,
      to?: number | null,
    ): Promise<Positionlog | false> {
      const found = await database.nearestPositionlog({
        latitude,
        longitude,
        trackerIds: trackerIds ? [...trackerIds] : null,
        from: from ?? null,
        to: to ?? null,
      });
      if (found === false) throw new Error('no database connection');
      return found ?? false;
    }

    async function getPositionlogById(id: number): Promise<Positionlog | false> {
      const found = await database.positionlogById(id);
      if (found === false) throw new Error('no database connection');
      return found ?? false;
    }

    void init();

    return {
      initialized,
      syncInProgress,
      syncCurrentJob,
      initialSyncDone,
      countPositionlogs,
      latestPositionlogId,
      syncInterrupted,
      updateCachedVariables,
      startSyncIfNeeded,
      sync,
      clearRoutesData,
      reset,
      getLineStringForRoute,
      getDataForCoordinate,
      getPositionlogById,
    };
  },
  {
    // The sync flags describe a sync of this run and are not kept.
    persist: { fields: ['initialized', 'initialSyncDone', 'countPositionlogs', 'latestPositionlogId'] },
  },
);
