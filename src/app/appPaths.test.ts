/*
 * Holds the service worker's address pattern and the route table together: each route must match
 * APP_PATHS, while a sample of the service's own addresses must not.
 */
import { describe, expect, it } from 'vitest';
import { APP_PATHS } from './appPaths';
import { routes } from './router';

describe('the addresses that the service worker answers with the app', () => {
  it('covers every screen of the route table', () => {
    // The id parameter becomes a plain number, so '/tracker/:id(\d+)/live' is tested as
    // '/tracker/7/live'.
    const paths = routes.map((route) => route.path.replace(/:id\([^)]*\)/g, '7'));
    expect(paths.filter((path) => !APP_PATHS.test(path))).toEqual([]);
  });

  // '/mapper' and '/shares' begin like app screens; they stay out because the pattern wants a
  // slash or the end after the first segment.
  it.each(['/s/abc123', '/impressum', '/datenschutz', '/support', '/lostpassword', '/user/profile', '/api/tracker', '/styles/osm-liberty-de/style.json', '/fonts/x/0-255.pbf', '/vendor/maplibre-gl/maplibre-gl.js', '/mapper', '/shares'])(
    'leaves %s to the service',
    (path) => {
      expect(APP_PATHS.test(path)).toBe(false);
    },
  );
});
