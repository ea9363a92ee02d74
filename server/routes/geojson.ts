// GeoJSON of one tracker within a time window: its route line and its overnight stays.
import { Hono } from 'hono';
import { jsonBytes, pathId, timeBound, timezoneOffsetMinutes, type AppEnv, type ServiceContext } from '../http';
import { ownTracker } from '../records';

/**
 * Both routes resolve the tracker for the session's user first, so a foreign id ends the request
 * before any time bound is parsed. The query itself is handed to ctx.reads as a plain job object,
 * and jsonBytes sends its result.
 */
export function createGeojsonRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db } = ctx;
  const app = new Hono<AppEnv>();

  app.get('/api/geojson/tracker/:id/route', async (c) => {
    const tracker = ownTracker(db, c.get('session').user.id, pathId(c));
    const from = timeBound(c, 'limitTimeFrom');
    const to = timeBound(c, 'limitTimeTo');
    return jsonBytes(c, await ctx.reads.run({ kind: 'route', trackerId: tracker.id, from, to }));
  });

  app.get('/api/geojson/tracker/:id/overnights', async (c) => {
    const tracker = ownTracker(db, c.get('session').user.id, pathId(c));
    const from = timeBound(c, 'limitTimeFrom');
    const to = timeBound(c, 'limitTimeTo');
    // Which positions count as a night depends on local time, so this job also carries an offset.
    const offsetMinutes = timezoneOffsetMinutes(c);
    return jsonBytes(c, await ctx.reads.run({ kind: 'overnights', trackerId: tracker.id, from, to, offsetMinutes }));
  });

  return app;
}
