// The map's choices when a day is picked in "Wann war ich hier?": the day's route is drawn.
import type { TrackBounds } from '@/history/replay';
import type { TrackerVisibility } from '@/stores/settings';

/** What the map is to bring into view when a day is picked: the day's fixes, in the tracker's colour, clear of the panel. */
export interface DayFocus {
  bounds: TrackBounds;
  color: string;
  label: string;
  padding: { top: number; bottom: number; left: number; right: number };
}

/** The tracker's route is shown, whatever else its entry says; a new list. */
export function showTrackerRoute(entries: readonly TrackerVisibility[], trackerId: number): TrackerVisibility[] {
  const next = entries.map((entry) => ({ ...entry }));
  const entry = next.find((candidate) => Number(candidate.trackerId) === Number(trackerId));
  if (entry) entry.route = true;
  else next.push({ trackerId, route: true });
  return next;
}

/** Trackers with anything shown on the map, in the order of the entries, each once. */
export function trackersShown(entries: readonly TrackerVisibility[]): number[] {
  return [...new Set(entries.filter((e) => e.location || e.route || e.overnight).map((e) => Number(e.trackerId)))];
}
