// The first screen that index.html paints from its own markup before the app's scripts have run (the
// login form's look, on a start at the login screen without a stored session), and the hint it reads to
// know whether a session is stored. The app takes the screen over once its own is laid out.

/** The first screen's element in index.html. */
const FIRST_SCREEN_ID = 'first-screen';

/** The local storage key of the session hint; index.html's start script reads the same key. */
const SESSION_HINT_KEY = 'rovanta-session-hint';

/** Removes the first screen, at the moment the app's own screen stands in its place. */
export function handOverFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}

/**
 * Keeps the session hint in step with the session, so that a start with a session never shows the login
 * form's look for a moment. Only a hint: a wrong one shows the first screen where it is not wanted, or none.
 */
export function noteSessionHint(loggedIn: boolean): void {
  try {
    if (loggedIn) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // storage refused (private mode): the first screen shows on every start at the login screen
  }
}
