// Texts of the travel ledger.
import { countryName } from '@/lib/travel/countryLookup';
import { dayText } from '@/lib/travel/localTime';
import type { SchengenStatus } from '@/lib/travel/schengen';

export const count = (n: number, one: string, many: string) => `${n.toLocaleString('de-DE')} ${n === 1 ? one : many}`;

/** "34 Tage · 20 Nächte" */
export function daysAndNightsText(days: number, nights: number): string {
  return `${count(days, 'Tag', 'Tage')} · ${count(nights, 'Nacht', 'Nächte')}`;
}

/** "Österreich → Italien" */
export function crossingText(from: string, to: string): string {
  return `${countryName(from)} → ${countryName(to)}`;
}

/** "47.00245, 11.50812": latitude first, five decimals without trailing zeros. */
export function placeText(latitude: number, longitude: number): string {
  const five = (value: number) => String(Math.round(value * 1e5) / 1e5);
  return `${five(latitude)}, ${five(longitude)}`;
}

export function schengenUsedText(status: SchengenStatus): string {
  return `${status.usedDays} von 90 Tagen`;
}

/** What staying on means: the last day allowed inside, or by how much the limit is exceeded. */
export function schengenLeaveText(status: SchengenStatus, today: number): string {
  if (status.overstayDays > 0) return `Überschritten um ${count(status.overstayDays, 'Tag', 'Tage')}`;
  if (status.lastAllowedDay < today) return 'Heute kein Aufenthalt mehr erlaubt';
  return `spätestens am ${dayText(status.lastAllowedDay)}`;
}
