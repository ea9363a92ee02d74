// The account's trackers and the per-tracker server calls.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import * as v from 'valibot';
import { overnightCollection, overnightFeature, statisticsYearRecord, trackerRecord } from '@/checks/records';
import { usableRecords } from '@/checks/usable';
import { structuralEqual } from '@/lib/structuralEqual';
import { useApiStore } from './api';
import { indexById, requireAnswer, startFirstLoad, usableCollection, usableListOf, usableRecordOf } from './collection';
import { RequestFailure, UNEXPECTED_SERVER_RESPONSE } from './http';
import { apiPaths, type Tracker, type TrackerStatistics } from './records';
import { useRouteStore } from './route';

/** A time-frame bound as the caller holds it: ISO 8601 text, or null for no limit. */
export type TimeBound = string | null;

/**
 * Stays inside the module; callers go through `useTrackerStore`, which also starts the first load.
 * The persisted fields are the list and `loaded`, so the busy flags begin as false in a new store.
 */
const defineTrackerStore = defineStore(
  'tracker',
  () => {
    const api = useApiStore();

    const trackers = ref<Tracker[]>([]);
    const loaded = ref(false);

    // Busy flags, one per kind of request. A failure leaves its flag set until a request of the same kind succeeds.
    const listBusy = ref(false);
    const trackerBusy = ref(false);
    const routeBusy = ref(false);
    const overnightsBusy = ref(false);
    const statisticsBusy = ref(false);

    const trackersById = computed(() => indexById(trackers.value));
    const loading = computed(
      () => listBusy.value || trackerBusy.value || routeBusy.value || overnightsBusy.value || statisticsBusy.value,
    );
    // The strict comparison counts only a real true; a missing or null value is no alarm, and an
    // empty list gives false.
    const anyAlarmEnabled = computed(() => trackers.value.some((tracker) => tracker.alarm_enabled === true));
    /** The newest fix the server holds for any of the trackers; the route cache syncs up to it. */
    const newestPositionlogId = computed(() =>
      trackers.value.reduce((newest, tracker) => Math.max(newest, tracker.latest_positionlog_id ?? 0), 0),
    );

    function reset(): void {
      trackers.value = [];
      loaded.value = false;
    }

    // Resolves to true or throws. `loaded` is cleared before the request, so after a failure the
    // next call asks again even without force, while the previous list stays readable.
    async function loadTrackers(force = false): Promise<true> {
      if (loaded.value && !force) return true;
      loaded.value = false;
      listBusy.value = true;
      const answer: Tracker[] = usableListOf(await api.dispatchApiCall('get', apiPaths.trackers), 'tracker', trackerRecord);
      listBusy.value = false;
      // An unchanged answer keeps the list object, so periodic reloads notify no observer.
      if (!structuralEqual(trackers.value, answer)) trackers.value = answer;
      loaded.value = true;
      return true;
    }

    async function syncTrackers(): Promise<true> {
      // Has to finish first: the id handed to the route cache is computed from the list. If the
      // reload throws, the route cache is not asked.
      await loadTrackers(true);
      // Passes a function, not the number, so the route store can read the newest id at the moment
      // it needs it.
      await useRouteStore().startSyncIfNeeded(() => newestPositionlogId.value);
      return true;
    }

    async function loadTracker(id: number): Promise<true> {
      trackerBusy.value = true;
      const answer: Tracker = usableRecordOf(await api.dispatchApiCall('get', apiPaths.tracker(id)), 'tracker', trackerRecord);
      trackerBusy.value = false;
      // Copied after the answer has arrived, so changes made to the list during the request are
      // kept. The list in use is not touched until the assignment at the end.
      const next = [...trackers.value];
      let matched = false;
      let changed = false;
      next.forEach((tracker, index) => {
        // Both ids are converted, so 7 and "7" count as the same tracker. The return skips just
        // this entry; the loop goes on, and further entries with the same id are brought up to
        // date as well.
        if (Number(tracker.id) !== Number(answer.id)) return;
        matched = true;
        if (!structuralEqual(tracker, answer)) {
          next[index] = answer;
          changed = true;
        }
      });
      if (!matched) {
        next.push(answer);
        changed = true;
      }
      // With list [A, B], an answer equal to B assigns nothing and observers stay quiet; a changed
      // B gives a new list in the same order, and an unknown C gives [A, B, C].
      if (changed) trackers.value = next;
      return true;
    }

    // Hands the answer's data on unchecked, hence `unknown`; the caller has to check its shape.
    async function loadTrackerRoute(id: number, from: TimeBound, to: TimeBound): Promise<unknown> {
      routeBusy.value = true;
      const answer = requireAnswer(
        await api.dispatchApiCall('get', apiPaths.trackerRoute(id), { limitTimeFrom: from, limitTimeTo: to }),
      );
      routeBusy.value = false;
      return answer.data;
    }

    async function loadTrackerOvernights(id: number, from: TimeBound, to: TimeBound): Promise<GeoJSON.FeatureCollection> {
      overnightsBusy.value = true;
      const answer = requireAnswer(
        await api.dispatchApiCall('get', apiPaths.trackerOvernights(id), { limitTimeFrom: from, limitTimeTo: to }),
      );
      overnightsBusy.value = false;
      // The flag is already cleared here, so a body of the wrong shape rejects without leaving
      // `loading` true, unlike a failed request. The collection is checked as a whole first, then
      // its features one by one.
      if (!v.is(overnightCollection, answer.data)) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
      const { records } = usableRecords('overnight stay', overnightFeature, answer.data.features);
      return { ...answer.data, features: records } as GeoJSON.FeatureCollection;
    }

    async function loadTrackerStatistics(id: number): Promise<TrackerStatistics> {
      statisticsBusy.value = true;
      const answer = requireAnswer(await api.dispatchApiCall('get', apiPaths.trackerStatistics(id)));
      statisticsBusy.value = false;
      if (!Array.isArray(answer.data)) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
      return usableRecords('statistics year', statisticsYearRecord, answer.data).records;
    }

    // Neither changes the list nor sets a busy flag. The new values show after `loadTracker` or a
    // forced `loadTrackers`.
    async function updateTracker(tracker: Tracker): Promise<unknown> {
      return requireAnswer(await api.dispatchApiCall('patch', apiPaths.tracker(tracker.id), tracker)).data;
    }

    // A GET request, although it switches something on the server. `alarm_enabled` in the list
    // keeps its old value until the next reload.
    async function enableAlarmTracker(id: number): Promise<unknown> {
      return requireAnswer(await api.dispatchApiCall('get', apiPaths.trackerAlarmEnable(id))).data;
    }

    async function disableAlarmTracker(id: number): Promise<unknown> {
      return requireAnswer(await api.dispatchApiCall('get', apiPaths.trackerAlarmDisable(id))).data;
    }

    async function testAlarmTracker(id: number): Promise<unknown> {
      return requireAnswer(await api.dispatchApiCall('get', apiPaths.trackerAlarmTest(id))).data;
    }

    return {
      trackers,
      loaded,
      trackersById,
      loading,
      anyAlarmEnabled,
      newestPositionlogId,
      reset,
      loadTrackers,
      syncTrackers,
      loadTracker,
      loadTrackerRoute,
      loadTrackerOvernights,
      loadTrackerStatistics,
      updateTracker,
      enableAlarmTracker,
      disableAlarmTracker,
      testAlarmTracker,
    };
  },
  { persist: { fields: ['trackers', 'loaded'], replacedFields: ['trackers'], restore: usableCollection('trackers', 'tracker', trackerRecord) } },
);

export function useTrackerStore(pinia?: Pinia) {
  const store = defineTrackerStore(pinia);
  // Forced, because `loaded` may come back as true from storage; a plain call would then return at
  // once and leave the stored list unrefreshed.
  startFirstLoad(store, () => store.loadTrackers(true));
  return store;
}
