// While the service runs, each demo tracker that is on the move drives on and reports a fix per tick.
import { haversineCm } from '../src/lib/geo';
import { ConditionLog } from './conditionLog';
import { isDiskFull, type Db } from './db';
import { bearing, PARKED_INTERVAL_S } from './demo/history';
import { REGIONS, type Place } from './demo/places';
import { seededRandom } from './demo/prng';
import { updateTrackerFromNewestFix } from './trackerPosition';

const ALL_PLACES: Place[] = Object.values(REGIONS).flat();

interface Leg {
  destination: Place;
  speed: number;
}

/** The place to head for: another stop of the region around the tracker, 40 to 300 km away. */
function nextDestination(lat: number, lon: number, random: () => number): Place {
  const near = ALL_PLACES.map((place) => ({ place, km: haversineCm(lat, lon, place.latitude, place.longitude) / 100000 }))
    .filter((c) => c.km >= 40 && c.km <= 300);
  if (near.length === 0) return ALL_PLACES[Math.floor(random() * ALL_PLACES.length)];
  return near[Math.floor(random() * near.length)].place;
}

/** One step of `seconds` towards the destination; the new fix is appended and the record follows. */
export function simulateStep(db: Db, trackerId: number, leg: Leg, seconds: number, now: number, random: () => number): boolean {
  const tracker = db.prepare('SELECT latitude, longitude, altitude FROM trackers WHERE id = ?').get(trackerId) as
    | { latitude: number; longitude: number; altitude: number }
    | undefined;
  if (!tracker) return false;
  const remainingM = haversineCm(tracker.latitude, tracker.longitude, leg.destination.latitude, leg.destination.longitude) / 100;
  leg.speed = Math.max(30, Math.min(115, leg.speed + (random() - 0.5) * 10));
  const stepM = Math.min(remainingM, (leg.speed / 3.6) * seconds);
  const f = remainingM > 0 ? stepM / remainingM : 1;
  // A slight sideways drift, so that the live line is not ruler-straight.
  const drift = (random() - 0.5) * 0.0002;
  const latitude = Math.round((tracker.latitude + (leg.destination.latitude - tracker.latitude) * f + drift) * 1e6) / 1e6;
  const longitude = Math.round((tracker.longitude + (leg.destination.longitude - tracker.longitude) * f - drift) * 1e6) / 1e6;
  const course = bearing(tracker.latitude, tracker.longitude, leg.destination.latitude, leg.destination.longitude);
  const altitude = Math.round(tracker.altitude + (leg.destination.elevation - tracker.altitude) * f);
  db.prepare(
    'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(trackerId, now, latitude, longitude, altitude, Math.round(leg.speed * 10) / 10, course);
  updateTrackerFromNewestFix(db, trackerId);
  return stepM >= remainingM - 1;
}

// A parked tracker that was not heard of for longer than this is only caught up this far.
const MAX_CATCH_UP_S = 30 * 86400;

/**
 * Parked trackers keep reporting where they stand, one fix per PARKED_INTERVAL_S, also for the time
 * the service was not running (up to MAX_CATCH_UP_S back).
 */
export function appendParkedHeartbeats(db: Db, now: number): number {
  const parked = db
    .prepare(
      `SELECT t.id, p.fix_at, p.latitude, p.longitude, p.altitude, p.course FROM trackers t
       JOIN positionlogs p ON p.id = t.latest_positionlog_id WHERE t.moving = 0`,
    )
    .all() as { id: number; fix_at: number; latitude: number; longitude: number; altitude: number; course: number }[];
  const insert = db.prepare(
    'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, ?, 0, ?)',
  );
  let added = 0;
  db.transaction(() => {
    for (const tracker of parked) {
      let t = Math.max(tracker.fix_at, now - MAX_CATCH_UP_S) + PARKED_INTERVAL_S;
      if (t > now) continue;
      for (; t <= now; t += PARKED_INTERVAL_S) {
        insert.run(tracker.id, t, tracker.latitude, tracker.longitude, tracker.altitude, tracker.course);
        added++;
      }
      updateTrackerFromNewestFix(db, tracker.id);
    }
  })();
  return added;
}

/**
 * Starts the ticks; the answer stops them. An interval of 0 starts nothing. A tick that finds the
 * disk full is noted in `diskFull` (logged once a minute), any other failure logged on its own.
 */
export function startSimulator(db: Db, intervalMs: number, diskFull = new ConditionLog('Disk full: the simulator cannot append fixes')): () => void {
  if (intervalMs <= 0) return () => {};
  const rng = seededRandom(Date.now() & 0xffffffff);
  const legs = new Map<number, Leg>();
  const tick = () => {
    if (!db.open) return;
    try {
      step();
    } catch (error) {
      // A database held by another writer, for instance: this tick is lost, the next one tries again.
      if (isDiskFull(error)) diskFull.note();
      else console.error(`Simulator tick failed: ${(error as Error).message}`);
    }
  };
  const step = () => {
    const moving = db.prepare('SELECT id, latitude, longitude, speed FROM trackers WHERE moving = 1').all() as {
      id: number;
      latitude: number;
      longitude: number;
      speed: number;
    }[];
    const now = Math.floor(Date.now() / 1000);
    appendParkedHeartbeats(db, now);
    for (const tracker of moving) {
      let leg = legs.get(tracker.id);
      if (!leg) {
        leg = { destination: nextDestination(tracker.latitude, tracker.longitude, rng.next), speed: tracker.speed || 70 };
        legs.set(tracker.id, leg);
      }
      const arrived = simulateStep(db, tracker.id, leg, intervalMs / 1000, now, rng.next);
      if (arrived) legs.delete(tracker.id);
    }
  };
  try {
    appendParkedHeartbeats(db, Math.floor(Date.now() / 1000));
  } catch (error) {
    if (isDiskFull(error)) diskFull.note();
    else console.error(`Simulator catch-up failed: ${(error as Error).message}`);
  }
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
