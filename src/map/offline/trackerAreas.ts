// "Always there where the van stands": the map around each tracker's latest position kept saved,
// and saved anew when the tracker has moved on. Runs for the whole app once started.
import { effectScope, watch } from 'vue';
import { haversineCm } from '@/lib/geo';
import type { LonLat } from '@/lib/tileCover';
import { connectionKind, onConnectionChange, type ConnectionKind } from '@/platform/network';
import { useApiStore } from '@/stores/api';
import { persistRestored } from '@/stores/persist';
import type { Tracker } from '@/stores/records';
import { useSettingsStore, type KeepNearTrackers, type MapStyle } from '@/stores/settings';
import { useTrackerStore } from '@/stores/tracker';
import { saveAreaAgain, saveAreaQuietly, removeArea } from './offlineMaps';
import { savedAreaList, savedAreasReady } from './savedAreas';
import type { AreaManifest } from './tileArchive';

/** The radius kept around a tracker, and its detail. */
export const TRACKER_AREA_KM = 15;
export const TRACKER_AREA_ZOOM = 14;
/** A tracker this far from the middle of its area gets a new one around where it is now. */
export const MOVED_ON_KM = TRACKER_AREA_KM / 3;
/** After a failed save, the next try waits this long. */
const RETRY_MS = 5 * 60_000;

const KEEP_CHOICES: KeepNearTrackers[] = ['wifi', 'always', 'off'];

/** The choice as it counts: on over Wi-Fi until the user chose, where the platform can tell Wi-Fi. */
export function keepingAllowed(choice: unknown, connection: ConnectionKind): boolean {
  const known = KEEP_CHOICES.includes(choice as KeepNearTrackers) ? (choice as KeepNearTrackers) : null;
  if (known === 'always') return true;
  if (known === 'off') return false;
  return connection === 'wifi';
}

/** Whether the user is to be asked (once): nothing chosen, and the platform cannot tell Wi-Fi. */
export function keepingToBeAsked(choice: unknown, connection: ConnectionKind): boolean {
  return !KEEP_CHOICES.includes(choice as KeepNearTrackers) && connection === 'unknown';
}

export interface TrackerAreaWork {
  save: Array<{ tracker: Pick<Tracker, 'id' | 'name'>; center: LonLat; replaces?: AreaManifest }>;
  remove: AreaManifest[];
}

/** The tracker's last position where it is known and on the map (not "Position unbekannt", not [0, 0]). */
export function trackerPosition(tracker: Pick<Tracker, 'latitude' | 'longitude'>): LonLat | undefined {
  const { latitude, longitude } = tracker;
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return Math.abs(latitude) <= 85 && Math.abs(longitude) <= 180 && !(latitude === 0 && longitude === 0) ? [longitude, latitude] : undefined;
}

/** What to save and remove so that every tracker has its area around where it stands. */
export function trackerAreaWork(trackers: ReadonlyArray<Pick<Tracker, 'id' | 'name' | 'latitude' | 'longitude'>>, areas: readonly AreaManifest[], allowed: boolean): TrackerAreaWork {
  const kept = areas.filter((area) => area.trackerId !== undefined);
  if (!allowed) return { save: [], remove: kept };
  const work: TrackerAreaWork = { save: [], remove: [] };
  const ids = new Set(trackers.map((tracker) => tracker.id));
  // an empty list is no news of trackers gone (not loaded yet, or logged out): their areas stay
  if (ids.size > 0) for (const area of kept) if (!ids.has(area.trackerId!)) work.remove.push(area);
  for (const tracker of trackers) {
    const position = trackerPosition(tracker);
    if (!position) continue;
    const own = kept.filter((area) => area.trackerId === tracker.id);
    const current = own.at(-1);
    // an older copy left by an interrupted move is not needed any more
    work.remove.push(...own.slice(0, -1));
    const centre = current?.shape.kind === 'radius' ? current.shape.centers[0] : undefined;
    const movedOn = !centre || haversineCm(centre[1], centre[0], position[1], position[0]) / 100_000 > MOVED_ON_KM;
    if (movedOn) work.save.push({ tracker, center: position, ...(current ? { replaces: current } : {}) });
  }
  return work;
}

/** The name of the area kept around a tracker. */
export function trackerAreaName(trackerName: string): string {
  return `Rund um ${trackerName}`;
}

let started = false;
/** The pass under way: stopped when the session ends, so that it saves nothing more of the account. */
let passing: AbortController | undefined;

/** Stops the pass under way, and its save; the next change of trackers or choice starts a new one. */
export function stopKeepingPass(): void {
  passing?.abort();
}

/** Starts keeping the tracker areas for the rest of the run (once; later calls do nothing). */
export function keepTrackerAreas(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const api = useApiStore();
  const settings = useSettingsStore();
  const trackerStore = useTrackerStore();
  let running = false;
  let again = false;
  let failedAt = 0;

  const styles = (): MapStyle[] => [...new Set<MapStyle>(['map', settings.mapStyle])];

  const pass = async () => {
    if (running) {
      again = true;
      return;
    }
    if (Date.now() - failedAt < RETRY_MS || !navigator.onLine) return;
    running = true;
    const own = new AbortController();
    passing = own;
    try {
      // the choice and the trackers as stored: a pass before their restore would remove what they keep
      await Promise.all([persistRestored(api), persistRestored(settings), persistRestored(trackerStore), savedAreasReady()]);
      // the trackers of a session that has ended (a list answered after the logout) are nobody's to keep
      if (!api.isLoggedIn) return;
      const allowed = keepingAllowed(settings.mapOfflineNearTrackers, connectionKind());
      const work = trackerAreaWork(trackerStore.trackers, savedAreaList.value, allowed);
      for (const area of work.remove) await removeArea(area);
      for (const { tracker, center, replaces } of work.save) {
        if (own.signal.aborted || !api.isLoggedIn) break;
        const request = { name: trackerAreaName(tracker.name), shape: { kind: 'radius' as const, centers: [center], km: TRACKER_AREA_KM }, maxZoom: TRACKER_AREA_ZOOM, styles: styles(), trackerId: tracker.id };
        if (replaces) await saveAreaAgain(replaces, request, own.signal);
        else await saveAreaQuietly(request, own.signal);
      }
    } catch (error) {
      // a pass stopped at the end of the session failed at nothing
      if (!own.signal.aborted) {
        failedAt = Date.now();
        console.warn('map around the trackers not saved', error);
      }
    } finally {
      running = false;
      if (passing === own) passing = undefined;
    }
    if (again) {
      again = false;
      void pass();
    }
  };

  // the keeper outlives the screen that started it: its watchers belong to no component's scope
  effectScope(true).run(() => {
    watch(
      () => [trackerStore.trackers.map((t) => [t.id, t.latitude, t.longitude]), settings.mapOfflineNearTrackers],
      () => void pass(),
      { deep: true },
    );
    // the end of the session stops the save under way at once, not only when the logout's removal begins
    watch(
      () => api.isLoggedIn,
      (loggedIn) => {
        if (!loggedIn) stopKeepingPass();
      },
      { flush: 'sync' },
    );
  });
  onConnectionChange(() => {
    failedAt = 0;
    void pass();
  });
  void pass();
}
