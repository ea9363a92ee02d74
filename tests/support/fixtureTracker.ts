// A hand-made tracker for the service tests: an empty tracker named "Fixture" and the fixes a test gives it.
import type { Database } from 'better-sqlite3';
import type { TimedPoint } from '../../server/statistics';

/** Adds an empty tracker named "Fixture" to the user's account; its id. */
export function insertFixtureTracker(db: Database, userId: number): number {
  return Number(
    db
      .prepare("INSERT INTO trackers (user_id, name, color, imei, created_at) VALUES (?, 'Fixture', '#000000', 'x', 'now')")
      .run(userId).lastInsertRowid,
  );
}

/** Stores the fixes in the order given, each at the same speed (altitude and course 0). */
export function insertFixes(db: Database, trackerId: number, fixes: Iterable<TimedPoint>, speed = 0): void {
  const insert = db.prepare(
    'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, 0, ?, 0)',
  );
  for (const [fixAt, latitude, longitude] of fixes) insert.run(trackerId, fixAt, latitude, longitude, speed);
}
