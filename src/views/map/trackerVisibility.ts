// Rules over the map's per-tracker choices. Every function returns a new list and leaves its input as it was.
import type { TrackerVisibility } from '@/stores/settings';

export type TrackerFlag = 'location' | 'route' | 'overnight';

const FLAGS: readonly TrackerFlag[] = ['location', 'route', 'overnight'];

function sameTracker(entry: TrackerVisibility, trackerId: number): boolean {
  return Number(entry.trackerId) === Number(trackerId);
}

function showsAnything(entry: TrackerVisibility): boolean {
  return FLAGS.some((flag) => entry[flag] === true);
}

/** Whether the flag is on for the tracker (a missing entry or flag counts as off). */
export function isFlagOn(entries: readonly TrackerVisibility[] | undefined, trackerId: number, flag: TrackerFlag): boolean {
  return (entries ?? []).find((entry) => sameTracker(entry, trackerId))?.[flag] === true;
}

/**
 * A tap on a tracker's switch row: a tracker without entry gets one with just this flag on; otherwise
 * the flag of its first entry turns over (missing counts as off). Entries left with no flag on are dropped.
 */
export function toggleTrackerFlag(
  entries: readonly TrackerVisibility[] | undefined,
  trackerId: number,
  flag: TrackerFlag,
): TrackerVisibility[] {
  const next = (entries ?? []).map((entry) => ({ ...entry }));
  const entry = next.find((candidate) => sameTracker(candidate, trackerId));
  if (entry) entry[flag] = entry[flag] !== true;
  else next.push({ trackerId, [flag]: true });
  return next.filter(showsAnything);
}

/** The locate button: the tracker's position is shown, whatever else its entry says. */
export function showTrackerLocation(entries: readonly TrackerVisibility[], trackerId: number): TrackerVisibility[] {
  const next = entries.map((entry) => ({ ...entry }));
  const entry = next.find((candidate) => sameTracker(candidate, trackerId));
  if (entry) entry.location = true;
  else next.push({ trackerId, location: true });
  return next;
}

/** Ids of the trackers whose flag is on, in the order of the entries. */
export function shownTrackerIds(entries: readonly TrackerVisibility[], flag: TrackerFlag): number[] {
  return entries.filter((entry) => entry[flag] === true).map((entry) => entry.trackerId);
}
