// Popups that fit: at most as high as the map's visible part between the top (below the status bar) and
// the tab bar, their content scrolling inside with the buttons always in view, and the map moved so
// that the whole popup shows.

/** Pixels a popup keeps from the edges of the room it has. */
export const POPUP_MARGIN_PX = 8;
/** The point offset and the popup's tip between the point and the popup. */
const POINT_GAP_PX = 20 + 10;
/** A popup is never made lower than this, however little room there is. */
const MIN_HEIGHT_PX = 120;

/** The visible part of the map, in the map container's pixels. */
export interface Room {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The room of a map whose container lies at `container` (page pixels), on a page whose usable height ends
 * at `usableBottom` (the tab bar's top, or the window's bottom) and begins at `usableTop` (below the status bar).
 */
export function roomOf(container: { top: number; bottom: number; width: number }, usableTop: number, usableBottom: number): Room {
  const top = Math.max(0, usableTop - container.top) + POPUP_MARGIN_PX;
  const bottom = Math.min(container.bottom, usableBottom) - container.top - POPUP_MARGIN_PX;
  return { top, bottom: Math.max(top + MIN_HEIGHT_PX, bottom), left: POPUP_MARGIN_PX, right: container.width - POPUP_MARGIN_PX };
}

/** The greatest height of a popup in the room, the gap to its point left free. */
export function popupMaxHeight(room: Room): number {
  return Math.max(MIN_HEIGHT_PX, room.bottom - room.top - POINT_GAP_PX);
}

/**
 * How far to move the map's content (right and down positive) so that a popup at `popup` (container
 * pixels) lies within the room; [0, 0] when it does.
 */
export function shiftIntoRoom(popup: { top: number; bottom: number; left: number; right: number }, room: Room): [number, number] {
  const axis = (low: number, high: number, roomLow: number, roomHigh: number) => {
    if (high - low > roomHigh - roomLow) return roomLow - low;
    if (low < roomLow) return roomLow - low;
    if (high > roomHigh) return roomHigh - high;
    return 0;
  };
  return [axis(popup.left, popup.right, room.left, room.right), axis(popup.top, popup.bottom, room.top, room.bottom)];
}
