// A tracker's record follows its newest fix: position, course, speed, last contact, newest id.
import type { Db } from './db';

/** The newest fix of a tracker: one step down the tracker index, whatever the length of its history. */
export const NEWEST_FIX_SQL = `SELECT id, fix_at, latitude, longitude, altitude, speed, course FROM positionlogs
  WHERE tracker_id = ? ORDER BY id DESC LIMIT 1`;

export function updateTrackerFromNewestFix(db: Db, trackerId: number): void {
  const fix = db.prepare(NEWEST_FIX_SQL).get(trackerId) as
    | { id: number; fix_at: number; latitude: number; longitude: number; altitude: number; speed: number; course: number }
    | undefined;
  if (!fix) return;
  db.prepare(
    `UPDATE trackers SET latest_positionlog_id = ?, latitude = ?, longitude = ?, altitude = ?, speed = ?, course = ?,
       lastseen_at = ? WHERE id = ?`,
  ).run(fix.id, fix.latitude, fix.longitude, fix.altitude, fix.speed, fix.course, new Date(fix.fix_at * 1000).toISOString(), trackerId);
}
