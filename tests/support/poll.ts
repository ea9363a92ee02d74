import { expect } from 'vitest';

/** Polls until the expectation holds; journeys wait for screens, transitions and the service. */
export const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 200 });
