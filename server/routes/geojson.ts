// GeoJSON of one tracker within a time window: its route line and its overnight stays.
import { Hono, type Context } from 'hono';
import type { Db } from '../db';
import { pathId, timeBound, timezoneOffsetMinutes, type AppEnv, type ServiceContext } from '../http';
import { overnightStays } from '../overnights';
import { ownTracker } from '../records';
import type { TimedPoint } from '../statistics';

/** The window's fixes of one tracker as [fix_at, latitude, longitude], by time. */
function windowFixes(db: Db, c: Context<AppEnv>): IterableIterator<TimedPoint> {
  const tracker = ownTracker(db, c.get('session').user.id, pathId(c));
  const from = timeBound(c, 'limitTimeFrom');
  const to = timeBound(c, 'limitTimeTo');
  return db
    .prepare(
      `SELECT fix_at, latitude, longitude FROM positionlogs
       WHERE tracker_id = ? AND fix_at >= ? AND fix_at <= ? ORDER BY fix_at, id`,
    )
    .raw(true)
    .iterate(tracker.id, from ?? Number.MIN_SAFE_INTEGER, to ?? Number.MAX_SAFE_INTEGER) as IterableIterator<TimedPoint>;
}

export function createGeojsonRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  app.get('/api/geojson/tracker/:id/route', (c) => {
    const coordinates: [number, number][] = [];
    for (const [, lat, lon] of windowFixes(db, c)) coordinates.push([lon, lat]);
    return c.json({ type: 'LineString', coordinates });
  });

  app.get('/api/geojson/tracker/:id/overnights', (c) => {
    return c.json(overnightStays(windowFixes(db, c), timezoneOffsetMinutes(c)));
  });

  return app;
}
