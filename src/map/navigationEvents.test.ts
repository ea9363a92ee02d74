/*
 * Checks how the text of a marker position is read, and the way of each event over the window from
 * its request function to the matching handler. Dispatching is synchronous, so the recorded calls
 * can be compared right after a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  listenToNavigationEvents,
  parseMarkerPosition,
  requestCreateMarkerAt,
  requestGoToLogin,
  requestRouting,
  type NavigationHandlers,
} from './navigationEvents';

describe('parseMarkerPosition', () => {
  it.each([
    ['47.5,9.75', [9.75, 47.5]],
    [' -33.9 , 151.2 ', [151.2, -33.9]],
    ['0,0', [0, 0]],
  ])('reads %j as [longitude, latitude] %j', (detail, lonLat) => {
    expect(parseMarkerPosition(detail)).toEqual(lonLat);
  });

  // Empty parts need a refusal of their own: Number('') is 0, so '47.5,' would otherwise read as
  // longitude 0. The last row's inner array is a single detail that is not a string.
  it.each([['47.5'], ['47.5;9.75'], ['a,b'], ['47.5,'], [',9.75'], ['1,2,3'], ['NaN,1'], ['Infinity,1'], [null], [[47.5, 9.75]]])(
    'refuses %j',
    (detail) => {
      expect(parseMarkerPosition(detail)).toBeUndefined();
    },
  );
});

describe('listenToNavigationEvents', () => {
  let stop: (() => void) | undefined;
  // The listeners sit on the shared window, so one left behind would also receive the next test's
  // events. Stopping a second time changes nothing.
  afterEach(() => {
    stop?.();
    vi.restoreAllMocks();
  });

  function listen() {
    const calls: Array<[keyof NavigationHandlers, unknown?]> = [];
    stop = listenToNavigationEvents({
      routeTo: (path) => calls.push(['routeTo', path]),
      goToLogin: () => calls.push(['goToLogin']),
      createMarkerAt: (lonLat) => calls.push(['createMarkerAt', lonLat]),
    });
    return calls;
  }

  it('hands each event to its handler', () => {
    const calls = listen();
    requestRouting('/tracker/3/live');
    requestGoToLogin();
    requestCreateMarkerAt(47.5, 9.75);
    expect(calls).toEqual([['routeTo', '/tracker/3/live'], ['goToLogin'], ['createMarkerAt', [9.75, 47.5]]]);
  });

  it('ignores and logs a marker position that is not two numbers', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls = listen();
    // Raised directly, since the request function builds its detail from two numbers and so cannot
    // send this text.
    window.dispatchEvent(new CustomEvent('createMarkerAtRequested', { detail: 'hier' }));
    expect(calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('createMarkerAtRequested ignored: "hier" is not "latitude,longitude".');
  });

  it('stops listening when asked', () => {
    const calls = listen();
    stop!();
    requestRouting('/map');
    expect(calls).toEqual([]);
  });
});
