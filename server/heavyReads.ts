// The reads that walk a tracker's whole history (statistics, route, overnight stays): what each one
// asks and how its answer is built. They run on the read workers (readPool.ts), each over its own
// read-only connection, so that the request thread never spends seconds on one of them.
import type { Db } from './db';
import { overnightStays } from './overnights';
import { statisticsFromFixes, type TimedPoint } from './statistics';

export type HeavyRead =
  | { kind: 'statistics'; trackerId: number; offsetMinutes: number }
  | { kind: 'route'; trackerId: number; from?: number; to?: number }
  | { kind: 'overnights'; trackerId: number; from?: number; to?: number; offsetMinutes: number };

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

/** The answer of a heavy read as a JSON value. */
export function heavyReadAnswer(db: Db, read: HeavyRead): unknown {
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

/** The answer as UTF-8 JSON bytes, ready to send (and to hand across threads without a copy). */
export function heavyReadBytes(db: Db, read: HeavyRead): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(heavyReadAnswer(db, read)));
}
