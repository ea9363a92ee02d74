import type { Offset } from 'maplibre-gl';

/** Moves a longitude by whole turns to the copy of the world nearest to the tap. */
export function nearestWorldCopy(longitude: number, tapLongitude: number): number {
  let result = longitude;
  while (Math.abs(tapLongitude - result) > 180) result += tapLongitude > result ? 360 : -360;
  return result;
}

/**
 * A longitude of any world copy as the record holds it, in [-180, 180): what a popup shows and hands
 * on, while the popup itself may stand on the copy nearest to the tap.
 */
export function ownLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** Tracker, route and overnight-stay popups keep 20 px from the point on whichever side they open. */
export const POINT_POPUP_OFFSET: Offset = {
  center: [0, 0],
  top: [0, 20],
  'top-left': [0, 20],
  'top-right': [0, 20],
  bottom: [0, -20],
  'bottom-left': [0, -20],
  'bottom-right': [0, -20],
  left: [20, 0],
  right: [-20, 0],
};

export const MARKER_POPUP_OFFSET: Offset = [0, -10];

export type PopupKind = 'tracker' | 'overnightstay' | 'marker';
