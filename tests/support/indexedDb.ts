// The DOM test environment has no IndexedDB: a complete one in memory stands in for the browser's,
// which the journeys use. (Nothing of the app is imported here: a test may set up Capacitor's bridge first.)
import 'fake-indexeddb/auto';
