// The saved areas that belong to the account, and their end with its session. An area around the
// trackers (kept by "Immer da, wo der Van steht" or saved by the user) or along their routes shows
// where the account's vans stand and went, and is named after them: it goes at logout, like the
// routes and overnight stays. An area the user saved of the map's view is the user's own map for
// the road and stays for whoever logs in next.
import { dropDownloadWhere, removeAreasWhere } from './offlineMaps';
import type { AreaShape } from './areaShape';
import { stopKeepingPass } from './trackerAreas';

export function belongsToAccount(area: { shape: AreaShape; trackerId?: number }): boolean {
  return area.trackerId !== undefined || area.shape.kind !== 'view';
}

/** Stops what is being saved of the account's areas, and removes those saved. */
export async function forgetAccountAreas(): Promise<void> {
  stopKeepingPass();
  dropDownloadWhere(belongsToAccount);
  await removeAreasWhere(belongsToAccount);
}
