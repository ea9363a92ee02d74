// What the category screens derive from their records, kept apart from the screens so it can be tested.
import { saveFailureAlert, type AlertText } from '@/views/common/saveFailureAlert';

/** A random start colour for a new category: never white (FFFFFF), always "#" and six lower-case digits. */
export function randomCategoryColor(random: () => number = Math.random): string {
  const value = Math.floor(random() * 16777215); // 0 … 16777214
  return `#${value.toString(16).padStart(6, '0')}`;
}

export function markercategorySaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [
      ['name', 'Bitte gib der Kategorie einen Namen'],
      ['color', 'Bitte wähle eine Farbe für die Kategorie aus'],
    ],
    'Die Kategorie konnte nicht gespeichert werden',
  );
}
