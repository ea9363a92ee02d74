// Image ids of the generated icons, as the layers' style expressions produce them.

export const TRACKER_ICON_PREFIX = 'rovanta-tracker-';
export const MARKER_ICON_PREFIX = 'rovanta-marker-';

/** The colour text of a tracker icon id, or null for an id of another kind. */
export function trackerIconColor(id: string): string | null {
  return id.startsWith(TRACKER_ICON_PREFIX) ? id.slice(TRACKER_ICON_PREFIX.length) : null;
}

/**
 * The distinct colours of a marker icon id, first occurrence kept and compared exactly.
 * The id holds one JSON colour list (a place) or several written one after the other (a cluster).
 * Null for an id of another kind or one that cannot be read.
 */
export function markerIconColors(id: string): string[] | null {
  if (!id.startsWith(MARKER_ICON_PREFIX)) return null;
  const rest = id.slice(MARKER_ICON_PREFIX.length);
  let lists: unknown;
  try {
    lists = JSON.parse('[' + rest.split('][').join('],[') + ']');
  } catch {
    return null;
  }
  if (!Array.isArray(lists)) return null;
  const colors: string[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const color of list) {
      if (typeof color === 'string' && !colors.includes(color)) colors.push(color);
    }
  }
  return colors;
}
