/*
 * Runs the handler with recording targets for the four combinations of active and logged in, and
 * compares the logged line and the one call made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleAppStateChange } from './appState';

describe('handleAppStateChange', () => {
  afterEach(() => vi.restoreAllMocks());

  // An active app that is logged out takes the same path as one going to the background: the
  // connection is closed.
  it.each([
    [true, true, '😳 app reactivated and logged in.', ['checkLoginToken']],
    [false, true, '💤 suspending to background', ['closeConnection']],
    [true, false, '💤 suspending to background', ['closeConnection']],
    [false, false, '💤 suspending to background', ['closeConnection']],
  ])('active %s, logged in %s: logs %j and runs %j', (isActive, loggedIn, line, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ran: string[] = [];
    handleAppStateChange(isActive, {
      isLoggedIn: () => loggedIn,
      // An async function without an await runs to its end when called, so `ran` is complete
      // although the handler does not wait for the promise.
      checkLoginToken: async () => ran.push('checkLoginToken'),
      closeConnection: async () => ran.push('closeConnection'),
    });
    expect(log).toHaveBeenCalledWith(line);
    expect(ran).toEqual(expected);
  });
});
