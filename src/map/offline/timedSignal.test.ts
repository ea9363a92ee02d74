/*
 * Checks that the derived signal aborts at the caller's abort or at the time, whichever comes
 * first, and that done cuts it off from both. Fake timers take the clock's place, so the tests
 * step through the milliseconds without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timedSignal } from './timedSignal';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a request signal with a time-out', () => {
  it('ends with the caller, with the caller\'s reason, also when the caller ended before', () => {
    const caller = new AbortController();
    const request = timedSignal(caller.signal, 1000);
    caller.abort(new Error('cancelled'));
    expect(request.signal.aborted).toBe(true);
    expect(request.signal.reason).toEqual(new Error('cancelled'));
    // This caller has already aborted, so no further abort event will come: the new signal has to
    // take over that state during the call itself.
    expect(timedSignal(caller.signal, 1000).signal.aborted).toBe(true);
  });

  it('ends after its time as a time-out, as a fetch time-out reads', () => {
    const request = timedSignal(new AbortController().signal, 1000);
    vi.advanceTimersByTime(999);
    expect(request.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect((request.signal.reason as DOMException).name).toBe('TimeoutError');
  });

  it('once done, neither the time nor the caller ends it', () => {
    const caller = new AbortController();
    const request = timedSignal(caller.signal, 1000);
    request.done();
    vi.advanceTimersByTime(5000);
    caller.abort();
    expect(request.signal.aborted).toBe(false);
  });
});
