// Texts of the travel ledger.
import { countryName } from '@/lib/travel/countryLookup';
import { dayText } from '@/lib/travel/localTime';
import type { SchengenStatus } from '@/lib/travel/schengen';
import type { TravelNationality } from '@/stores/settings';

/**
 * Only exactly 1 takes the singular, so 0 reads "0 Tage"; numbers are grouped the German way, 1200
 * as "1.200".
 */
export const count = (n: number, one: string, many: string) => `${n.toLocaleString('de-DE')} ${n === 1 ? one : many}`;

/** "34 Tage · 20 Nächte" */
export function daysAndNightsText(days: number, nights: number): string {
  // Each number picks its own singular or plural: 1 and 1200 give "1 Tag · 1.200 Nächte".
  return `${count(days, 'Tag', 'Tage')} · ${count(nights, 'Nacht', 'Nächte')}`;
}

/** "Österreich → Italien" */
export function crossingText(from: string, to: string): string {
  return `${countryName(from)} → ${countryName(to)}`;
}

/** "47.00245, 11.50812": latitude first, five decimals without trailing zeros. */
export function placeText(latitude: number, longitude: number): string {
  // Rounds on the scaled number: 47.123456 becomes 4712346 and then 47.12346. Turning a number
  // into text adds no zeros, so 9.8765 keeps four decimals, unlike toFixed(5).
  const five = (value: number) => String(Math.round(value * 1e5) / 1e5);
  return `${five(latitude)}, ${five(longitude)}`;
}

export function schengenUsedText(status: SchengenStatus): string {
  return `${status.usedDays} von 90 Tagen`;
}

/** What staying on means: the last day allowed inside, or by how much the limit is exceeded. */
export function schengenLeaveText(status: SchengenStatus, today: number): string {
  // The overstay has to be tested first: after 5 days too many the last allowed day is also in the
  // past, and the next line would hide by how much the limit is exceeded.
  if (status.overstayDays > 0) return `Überschritten um ${count(status.overstayDays, 'Tag', 'Tage')}`;
  // A last allowed day equal to today is not caught here, so today is still named as the latest
  // day. Both values must be day numbers of the same kind.
  if (status.lastAllowedDay < today) return 'Heute kein Aufenthalt mehr erlaubt';
  return `spätestens am ${dayText(status.lastAllowedDay)}`;
}

export const NATIONALITY_TITLE = 'Staatsangehörigkeit';
export const NATIONALITY_QUESTION =
  'Im Schengen-Raum dürfen sich Reisende mit einem Reisepass aus einem Land außerhalb der EU, des EWR und der Schweiz ' +
  'höchstens 90 Tage in jedem Zeitraum von 180 Tagen aufhalten. Jeder Tag mit einem Aufenthalt zählt ganz, auch der ' +
  'Tag der Ein- und der Ausreise. Für Bürgerinnen und Bürger der EU, des EWR und der Schweiz gilt diese Grenze nicht.';
/**
 * nationalityText looks its labels up in this list, so a changed label shows in both the choices
 * and the text.
 */
export const NATIONALITY_CHOICES: { value: TravelNationality; label: string }[] = [
  { value: 'eu', label: 'EU, EWR oder Schweiz' },
  { value: 'other', label: 'Reisepass aus einem Nicht-EU-Land' },
];

export function nationalityText(value: TravelNationality): string {
  // A value without an entry in the list gives an empty text instead of an error.
  return NATIONALITY_CHOICES.find((choice) => choice.value === value)?.label ?? '';
}

/** Why the days of a year add up to more than the year has. */
export function sharedDaysText(days: number): string {
  // The singular sentence is written out because its verb and wording change too, which count
  // alone could not do.
  return days === 1
    ? 'Ein Tag mit Grenzübertritt zählt für beide Länder, daher ergeben die Länder zusammen einen Tag mehr.'
    : `${count(days, 'Tag', 'Tage')} mit Grenzübertritt zählen für beide Länder, daher ergeben die Länder zusammen ${count(days, 'Tag', 'Tage')} mehr.`;
}
