// A write that finds the database held by another writer waits for it without holding the request
// thread: the connection itself never waits (no busy timeout), the write is tried again after short
// pauses in which the event loop serves everyone else, and once WRITE_WAIT_MS have passed the
// database's failure stands (the error handler answers it with 503 and Retry-After).
import { pause } from '../src/lib/pause';
import { isDatabaseBusy } from './db';

/** How long a write keeps trying while another writer holds the database. */
export const WRITE_WAIT_MS = 2000;
const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

/** Runs `write` (synchronous statements, a transaction at most) until it gets the database or the time is up. */
export async function whenWritable<T>(write: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const deadline = performance.now() + waitMs;
  for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
    try {
      return write();
    } catch (error) {
      if (!isDatabaseBusy(error) || performance.now() + wait > deadline) throw error;
    }
    await pause(wait);
  }
}
