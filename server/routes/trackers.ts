// Tracker resources of the API base: list, one tracker, edit, alarms, statistics and the route sync.
import { Hono } from 'hono';
import { nowIso } from '../db';
import {
  Validation,
  colorField,
  jsonBytes,
  pathId,
  readJsonObject,
  requiredText,
  timezoneOffsetMinutes,
  type AppEnv,
  type ServiceContext,
} from '../http';
import { ownTracker, trackerRecord, type TrackerRow } from '../records';
import { whenWritable } from '../writes';

/**
 * Builds the routes a signed-in user reaches for their own trackers. A request that names a
 * tracker goes through ownTracker with the session's user id before that tracker is read or
 * changed, and the updates repeat the user id in their WHERE clause. Changes run inside
 * whenWritable, and edit and alarm switching then read the row again, so the answer shows what was
 * stored. The sync and statistics routes hand a job to ctx.reads and await its result instead of
 * computing it here.
 */
export function createTrackerRoutes(ctx: ServiceContext): Hono<AppEnv> {
  const { db, config } = ctx;
  const app = new Hono<AppEnv>();

  app.get('/api/tracker', (c) => {
    const rows = db.prepare('SELECT * FROM trackers WHERE user_id = ? ORDER BY id').all(c.get('session').user.id) as TrackerRow[];
    return c.json(rows.map(trackerRecord));
  });

  // Registered before "/api/tracker/:id" so that "sync" is never read as an id.
  app.get('/api/tracker/sync', async (c) => {
    const offsetText = c.req.query('offset');
    let offset = 0;
    if (offsetText !== undefined && offsetText !== '') {
      // At most 15 digits keeps Number(offsetText) exact: 999999999999999 is below
      // Number.MAX_SAFE_INTEGER. Signs, decimals and spaces fail the pattern, while a missing or
      // empty offset skips the check and starts at 0.
      if (!/^\d{1,15}$/.test(offsetText)) {
        const v = new Validation();
        v.fail('offset', 'Der Offset muss eine ganze Zahl sein.');
        v.throwIfFailed();
      }
      offset = Number(offsetText);
    }
    const bytes = await ctx.reads.run({ kind: 'sync', userId: c.get('session').user.id, offset, limit: config.syncChunkSize });
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'text/plain; charset=utf-8' });
  });

  app.get('/api/tracker/:id', (c) => {
    return c.json(trackerRecord(ownTracker(db, c.get('session').user.id, pathId(c))));
  });

  app.patch('/api/tracker/:id', async (c) => {
    const userId = c.get('session').user.id;
    const tracker = ownTracker(db, userId, pathId(c));
    const body = await readJsonObject(c);
    const v = new Validation();
    const name = requiredText(v, body, 'name', 'Bitte gib dem Tracker einen Namen.');
    const color = colorField(v, body);
    // Thrown only after both fields were read, so a bad name does not keep the colour from being
    // checked.
    v.throwIfFailed();
    await whenWritable(() => db.prepare('UPDATE trackers SET name = ?, color = ? WHERE id = ? AND user_id = ?').run(name, color, tracker.id, userId));
    return c.json(trackerRecord(ownTracker(db, userId, tracker.id)));
  });

  app.get('/api/tracker/:id/statistics', async (c) => {
    const tracker = ownTracker(db, c.get('session').user.id, pathId(c));
    return jsonBytes(c, await ctx.reads.run({ kind: 'statistics', trackerId: tracker.id, offsetMinutes: timezoneOffsetMinutes(c) }));
  });

  // One handler serves two paths: the text of each pair becomes the last path segment, its number
  // the value written to alarm_enabled.
  for (const [action, enabled] of [
    ['enable', 1],
    ['disable', 0],
  ] as const) {
    app.get(`/api/tracker/:id/alarm/${action}`, async (c) => {
      const userId = c.get('session').user.id;
      const tracker = ownTracker(db, userId, pathId(c));
      await whenWritable(() => db.prepare('UPDATE trackers SET alarm_enabled = ? WHERE id = ? AND user_id = ?').run(enabled, tracker.id, userId));
      return c.json(trackerRecord(ownTracker(db, userId, tracker.id)));
    });
  }

  app.get('/api/tracker/:id/alarm/test', async (c) => {
    const userId = c.get('session').user.id;
    const tracker = ownTracker(db, userId, pathId(c));
    // No push service is reachable from here: each notice is recorded per registered device instead.
    const devices = db.prepare('SELECT id FROM device_tokens WHERE user_id = ?').pluck().all(userId) as number[];
    const insert = db.prepare(
      "INSERT INTO push_notices (user_id, device_token_id, tracker_id, kind, created_at) VALUES (?, ?, ?, 'test', ?)",
    );
    const at = nowIso();
    await whenWritable(() =>
      db.transaction(() => {
        for (const device of devices) insert.run(userId, device, tracker.id, at);
      })(),
    );
    return c.json({ success: true, devices: devices.length });
  });

  return app;
}
