// The overnight stays the maps show, as the server works them out, kept for offline use as the routes are:
// the last answer for each tracker and time window is saved with the time it came, and while the server
// cannot be reached that copy answers instead (or none, said as such). Persisted under "overnightstay".
import { defineStore, getActivePinia } from 'pinia';
import { ref } from 'vue';
import { persistRestored } from './persist';
import { connectionFailed, RequestFailure, UNEXPECTED_SERVER_RESPONSE } from './http';
import { useTrackerStore, type TimeBound } from './tracker';

/** Answers kept at most: three trackers in a few time windows; the least recently asked goes first. */
export const KEPT_ANSWERS = 12;

export interface KeptOvernights {
  trackerId: number;
  from: TimeBound;
  to: TimeBound;
  /** When the server sent it, ISO 8601. */
  savedAt: string;
  stays: GeoJSON.FeatureCollection;
}

/** The stays of one tracker: fresh from the server, a kept copy (with its time), or none at all offline. */
export type OvernightsAnswer =
  | { source: 'server'; stays: GeoJSON.FeatureCollection }
  | { source: 'kept'; stays: GeoJSON.FeatureCollection; savedAt: string }
  | { source: 'none' };

const sameWindow = (kept: KeptOvernights, trackerId: number, from: TimeBound, to: TimeBound) =>
  kept.trackerId === trackerId && kept.from === from && kept.to === to;

/** A stored entry is used only when it still has the form it was saved in. */
function readable(entry: unknown): entry is KeptOvernights {
  if (!entry || typeof entry !== 'object') return false;
  const kept = entry as Partial<KeptOvernights>;
  return (
    typeof kept.trackerId === 'number' &&
    (kept.from === null || typeof kept.from === 'string') &&
    (kept.to === null || typeof kept.to === 'string') &&
    typeof kept.savedAt === 'string' &&
    !Number.isNaN(Date.parse(kept.savedAt)) &&
    kept.stays?.type === 'FeatureCollection' &&
    Array.isArray(kept.stays.features)
  );
}

export const useOvernightstayStore = defineStore(
  'overnightstay',
  () => {
    const pinia = getActivePinia();
    const kept = ref<KeptOvernights[]>([]);

    function keptCopy(trackerId: number, from: TimeBound, to: TimeBound): KeptOvernights | undefined {
      return kept.value.find((entry) => sameWindow(entry, trackerId, from, to));
    }

    // the list is always replaced whole, never changed in place
    function keep(entry: KeptOvernights): void {
      const others = kept.value.filter((other) => !sameWindow(other, entry.trackerId, entry.from, entry.to));
      kept.value = [entry, ...others].slice(0, KEPT_ANSWERS);
    }

    /**
     * The stays of a tracker in a time window. A connection failure answers with the kept copy, or with
     * none when there is no copy; a refusal of the server (4xx, a malformed answer) fails as it is.
     */
    async function loadOvernights(trackerId: number, from: TimeBound, to: TimeBound): Promise<OvernightsAnswer> {
      let stays: GeoJSON.FeatureCollection;
      try {
        stays = await useTrackerStore().loadTrackerOvernights(trackerId, from, to);
      } catch (failure) {
        if (!connectionFailed(failure)) throw failure;
        // offline at start the request fails before the kept copies are read back from the device
        await persistRestored(useOvernightstayStore(pinia));
        const copy = keptCopy(trackerId, from, to);
        if (!copy) return { source: 'none' };
        // asked again: it stays among the kept ones longest
        keep(copy);
        return { source: 'kept', stays: copy.stays, savedAt: copy.savedAt };
      }
      if (stays?.type !== 'FeatureCollection' || !Array.isArray(stays.features)) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE);
      keep({ trackerId, from, to, savedAt: new Date().toISOString(), stays });
      return { source: 'server', stays };
    }

    function reset(): void {
      kept.value = [];
    }

    return { kept, loadOvernights, reset };
  },
  {
    persist: {
      fields: ['kept'],
      replacedFields: ['kept'],
      // entries of an older or damaged record are left out, the others kept
      restore: (stored) => (Array.isArray(stored.kept) ? { kept: stored.kept.filter(readable) } : {}),
    },
  },
);
