import { isStillAhead, type MapStyle, type PointInTime } from '@/stores/settings';

/** The style the map shows: the chosen one holds for a few days after it was last changed, then the map style. */
export function shownMapStyle(settings: { mapStyle: MapStyle; mapStylePersitentUntil: PointInTime | null }): MapStyle {
  return isStillAhead(settings.mapStylePersitentUntil) ? settings.mapStyle : 'map';
}
