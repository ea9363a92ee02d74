// A tracker's state at a glance, as the tracker list and the locate row show it: moving or parked,
// its speed, where it is and when it was last heard of.
import { hasPosition } from '@/checks/records';
import { parseUtc, formatRelative } from '@/lib/datetime';
import type { TownIndex } from '@/lib/towns';
import { placeText } from '@/history/historyTexts';
import type { Tracker } from '@/stores/records';
import { POSITION_UNKNOWN } from './liveTexts';

/** Moving from this speed on… */
export const MOVING_KMH = 5;
/** …while the last fix is this recent; an older one tells where it stood, not that it still drives. */
export const MOVING_WITHIN_S = 15 * 60;

type StatusInput = Pick<Tracker, 'latitude' | 'longitude' | 'altitude' | 'speed' | 'course' | 'lastseen_at'>;

export interface TrackerStatus {
  /** "Fährt · 75 km/h · bei München", "Parkt · bei Lindau", "Position unbekannt". */
  line: string;
  /** "Zuletzt gesehen vor 2 Minuten", or "" without a time. */
  lastSeen: string;
  moving: boolean;
  /** Whether the tracker has a position to fly to. */
  located: boolean;
}

export function trackerStatus(
  tracker: StatusInput,
  now: Date,
  places: ReadonlyArray<{ name: string; latitude: number; longitude: number }>,
  towns?: TownIndex,
): TrackerStatus {
  let seenAt: number | undefined;
  try {
    seenAt = tracker.lastseen_at ? parseUtc(tracker.lastseen_at).getTime() : undefined;
  } catch {
    seenAt = undefined;
  }
  const relative = seenAt !== undefined && Number.isFinite(seenAt) ? formatRelative(new Date(seenAt), now) : '';
  const lastSeen = relative ? `Zuletzt gesehen ${relative}` : '';
  // an unusable last fix became unknown where the record was read
  if (!hasPosition(tracker)) return { line: POSITION_UNKNOWN, lastSeen, moving: false, located: false };
  const recent = seenAt !== undefined && now.getTime() - seenAt <= MOVING_WITHIN_S * 1000;
  const moving = recent && tracker.speed >= MOVING_KMH;
  const place = placeText(tracker.latitude, tracker.longitude, places, towns);
  const line = moving ? `Fährt · ${Math.round(tracker.speed)} km/h · ${place}` : `Parkt · ${place}`;
  return { line, lastSeen, moving, located: true };
}
