import type { Geofence, Markercategory, Share } from '@/stores/records';
import { saveFailureAlert, type AlertText } from '@/views/common/saveFailureAlert';

/** An attribute value that cannot leave its double quotes. */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The frame other websites embed to show a share. */
export function embedCode(link: string): string {
  return `<iframe src="${escapeAttribute(link)}" frameborder="0" width="100%" height="500"></iframe>`;
}

/** The working record of the create screen: nothing chosen, no area. */
export function newShare(): Share {
  return { name: '', description: '', link_url: '', geofence: { geojson: {} }, markercategoryIds: [] };
}

/** An independent copy of a stored share to edit; a missing area is edited as none. */
export function editableShare(stored: Share): Share {
  // A JSON round trip: store records are reactive proxies, and the copy must share nothing with them.
  const copy = JSON.parse(JSON.stringify(stored)) as Share;
  if (!copy.geofence || typeof copy.geofence !== 'object') copy.geofence = { geojson: {} } as Geofence;
  if (!copy.geofence.geojson || typeof copy.geofence.geojson !== 'object') copy.geofence.geojson = {};
  return copy;
}

export function shareCreateSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [
      ['name', 'Bitte gib der Freigabe einen Namen'],
      ['markercategories', 'Bitte wähle mindestens eine Kategorie aus.'],
    ],
    'Die Freigabe konnte nicht gespeichert werden',
  );
}

export function shareEditSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [['name', 'Bitte gib der Freigabe einen Namen']],
    'Die Freigabe konnte nicht gespeichert werden',
  );
}

/** The shared categories as the server sent them, for the colour dot of a share row. */
export function shareColors(share: Share): Markercategory[] {
  const categories = share.markercategories;
  if (!Array.isArray(categories)) return [];
  return categories.filter((category): category is Markercategory => typeof category === 'object' && category !== null);
}
