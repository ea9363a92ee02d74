// The reads that walk a tracker's whole history (statistics, route, overnight stays) or page through an
// account's (the sync): what each one asks and how its answer is built. They run on the read workers
// (readPool.ts), each over its own read-only connection, so that the request thread never spends
// seconds on one of them, nor the tens of milliseconds of a sync chunk, chunk after chunk.
import type { Db } from './db';
import { overnightStays } from './overnights';
import { statisticsFromFixes, type TimedPoint } from './statistics';

export type HeavyRead =
  | { kind: 'statistics'; trackerId: number; offsetMinutes: number }
  | { kind: 'route'; trackerId: number; from?: number; to?: number }
  | { kind: 'overnights'; trackerId: number; from?: number; to?: number; offsetMinutes: number }
  | { kind: 'sync'; userId: number; offset: number; limit: number };

// The chunk's text is written by the engine itself, a third of the time of rows handed to JavaScript and
// written there; its numbers read back as the same doubles. "+tracker_id" keeps the planner on the id
// order instead of the per-tracker indexes.
const SYNC_CHUNK_SQL = `SELECT json_group_array(json_array(id, tracker_id, fix_at, latitude, longitude, altitude, speed, course) ORDER BY id)
  FROM (SELECT * FROM positionlogs WHERE id > ? AND +tracker_id IN (SELECT id FROM trackers WHERE user_id = ?) ORDER BY id LIMIT ?)`;

/** The account's rows after `offset`, at most `limit`, as the JSON text of an array of rows in id order. */
function syncChunkText(db: Db, offset: number, userId: number, limit: number): string {
  return db.prepare(SYNC_CHUNK_SQL).pluck().get(offset, userId, limit) as string;
}

/** The window's fixes of one tracker as [fix_at, latitude, longitude], by time. */
function windowFixes(db: Db, trackerId: number, from?: number, to?: number): IterableIterator<TimedPoint> {
  return db
    .prepare(
      `SELECT fix_at, latitude, longitude FROM positionlogs
       WHERE tracker_id = ? AND fix_at >= ? AND fix_at <= ? ORDER BY fix_at, id`,
    )
    .raw(true)
    .iterate(trackerId, from ?? Number.MIN_SAFE_INTEGER, to ?? Number.MAX_SAFE_INTEGER) as IterableIterator<TimedPoint>;
}

/** The answer of a heavy read that answers JSON, as a JSON value. */
function heavyReadAnswer(db: Db, read: Exclude<HeavyRead, { kind: 'sync' }>): unknown {
  switch (read.kind) {
    case 'statistics':
      return statisticsFromFixes(windowFixes(db, read.trackerId), read.offsetMinutes);
    case 'route': {
      const coordinates: [number, number][] = [];
      for (const [, lat, lon] of windowFixes(db, read.trackerId, read.from, read.to)) coordinates.push([lon, lat]);
      return { type: 'LineString', coordinates };
    }
    case 'overnights':
      return overnightStays(windowFixes(db, read.trackerId, read.from, read.to), read.offsetMinutes);
  }
}

/** The answer as UTF-8 bytes, ready to send (and to hand across threads without a copy). */
export function heavyReadBytes(db: Db, read: HeavyRead): Uint8Array {
  const text = read.kind === 'sync' ? syncChunkText(db, read.offset, read.userId, read.limit) : JSON.stringify(heavyReadAnswer(db, read));
  return new TextEncoder().encode(text);
}
