import { formatCalendar } from '@/lib/datetime';
import type { OvernightsAnswer } from '@/stores/overnightstay';

/**
 * The hint on the map while overnight stays come from the copies kept for offline use, or cannot be shown
 * at all; none while every answer is fresh. A copy is named by the oldest time among them.
 */
export function overnightsOfflineNote(answers: readonly OvernightsAnswer[], now: Date = new Date()): string | null {
  const keptTimes = answers.flatMap((answer) => (answer.source === 'kept' ? [answer.savedAt] : [])).sort();
  const missing = answers.some((answer) => answer.source === 'none');
  if (keptTimes.length === 0) return missing ? 'Übernachtungen offline nicht verfügbar' : null;
  const note = `Übernachtungen offline, Stand ${formatCalendar(keptTimes[0], now)}`;
  return missing ? `${note}, nicht für alle Tracker` : note;
}
