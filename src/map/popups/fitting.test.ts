import { describe, expect, it } from 'vitest';
import { POPUP_MARGIN_PX, popupMaxHeight, roomOf, shiftIntoRoom } from './fitting';

describe('the room of a popup', () => {
  it('of the map tab: from below the status bar to above the tab bar', () => {
    // a phone of 390 × 844 with a 47 px status bar; the map ends where the tab bar begins
    const room = roomOf({ top: 0, bottom: 787, width: 390 }, 47, 787);
    expect(room).toEqual({ top: 47 + POPUP_MARGIN_PX, bottom: 787 - POPUP_MARGIN_PX, left: POPUP_MARGIN_PX, right: 390 - POPUP_MARGIN_PX });
    // 43 nights' dates no longer run under the tab bar: the popup is at most the room less the gap to its point
    expect(popupMaxHeight(room)).toBe(787 - 47 - 2 * POPUP_MARGIN_PX - 30);
  });

  it('of a map under a header: its own height, cut by the tab bar where it reaches below', () => {
    expect(roomOf({ top: 56, bottom: 478, width: 390 }, 0, 787)).toMatchObject({ top: POPUP_MARGIN_PX, bottom: 422 - POPUP_MARGIN_PX });
    expect(roomOf({ top: 500, bottom: 900, width: 390 }, 0, 787)).toMatchObject({ top: POPUP_MARGIN_PX, bottom: 287 - POPUP_MARGIN_PX });
  });

  it('is never lower than a popup can be', () => {
    const room = roomOf({ top: 0, bottom: 60, width: 390 }, 0, 60);
    expect(room.bottom - room.top).toBe(120);
    expect(popupMaxHeight(room)).toBe(120);
  });
});

describe('moving the map so that a popup shows whole', () => {
  const room = { top: 55, bottom: 779, left: 8, right: 382 };
  it.each([
    ['inside', { top: 100, bottom: 400, left: 30, right: 360 }, [0, 0]],
    // opened above a point near the top: the map moves down by what is cut off
    ['cut at the top', { top: -150, bottom: 200, left: 30, right: 360 }, [0, 205]],
    ['under the tab bar', { top: 600, bottom: 900, left: 30, right: 360 }, [0, -121]],
    ['beside a point at the left edge', { top: 100, bottom: 300, left: -100, right: 230 }, [108, 0]],
    ['beside a point at the right edge', { top: 100, bottom: 300, left: 200, right: 530 }, [-148, 0]],
  ])('%s', (_case, popup, shift) => expect(shiftIntoRoom(popup, room)).toEqual(shift));
});
