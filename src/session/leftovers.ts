// A start without a stored session clears what an ended session may have left behind (the account's
// stores, its route cache, its offline maps). Showing the login form needs none of it, so it runs once the
// page is idle; a login that comes first has it run at once, before its request, so that a new session
// never meets the rest of an old one.
import { logout } from './logout';

/** How long the clearing waits at most for an idle moment. */
const IDLE_TIMEOUT_MS = 3000;

let wanted = false;
let clearing: Promise<void> | undefined;

/** Clears the leftovers of an ended session when the page is next idle (or at a login before that). */
export function clearLeftoversWhenIdle(): void {
  wanted = true;
  const run = () => void clearLeftovers();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 0);
}

/** Clears them now unless that has begun already; resolves at once when this start wanted no clearing. */
export function clearLeftovers(): Promise<void> {
  if (!wanted) return Promise.resolve();
  clearing ??= logout();
  return clearing;
}
