// Logging out: between the logout request and the end of the session every store of the account
// goes back to its empty state, in this order. It sits above the stores so that none of them has to
// know the others.
import { useApiStore } from '@/stores/api';
import { useHistoryStore } from '@/stores/history';
import { useMarkerStore } from '@/stores/marker';
import { useMarkercategoryStore } from '@/stores/markercategory';
import { useOvernightstayStore } from '@/stores/overnightstay';
import { useRouteStore } from '@/stores/route';
import { useSettingsStore } from '@/stores/settings';
import { useShareStore } from '@/stores/share';
import { useTrackerStore } from '@/stores/tracker';

function resetAccountStores(): void {
  useTrackerStore().reset();
  useMarkerStore().reset();
  useMarkercategoryStore().reset();
  useSettingsStore().reset();
  // The route cache is cleared in the background; a sync that starts meanwhile waits for it.
  useRouteStore().reset().catch((error: unknown) => console.error('🗺️ reset failed', error));
  useShareStore().reset();
  // the overnight stays kept for offline use are the account's too
  useOvernightstayStore().reset();
  // The trips and stops worked out from the dropped fixes go with them.
  useHistoryStore().reset().catch((error: unknown) => console.error('history reset failed', error));
  // The offline maps around the trackers and along their routes are the account's; those of a map view stay.
  import('@/map/offline/accountAreas').then(({ forgetAccountAreas }) => forgetAccountAreas()).catch((error: unknown) => console.error('offline maps of the account not removed', error));
}

export async function logout(): Promise<void> {
  await useApiStore().logout(resetAccountStores);
}
