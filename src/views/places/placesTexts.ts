// What the places screens derive from their records, kept apart from the screens so it can be tested.
import type { Marker, Markercategory, Share } from '@/stores/records';
import { saveFailureAlert, type AlertText } from '@/lib/saveFailureAlert';

/** A random start colour for a new category: never white (FFFFFF), always "#" and six lower-case digits. */
export function randomCategoryColor(random: () => number = Math.random): string {
  const value = Math.floor(random() * 16777215); // 0 … 16777214
  return `#${value.toString(16).padStart(6, '0')}`;
}

/** Heading and second line of a marker row: name over note, or for a nameless place note over position. */
export function markerRowTexts(marker: Pick<Marker, 'name' | 'note' | 'latitude' | 'longitude'>): {
  heading: string;
  detail: string;
} {
  if (marker.name) return { heading: marker.name, detail: marker.note ?? '' };
  return { heading: marker.note ?? '', detail: `${marker.latitude} / ${marker.longitude}` };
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

export function markerSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [
      ['name', 'Bitte gib dem Marker einen Namen'],
      ['markercategories', 'Bitte wähle mindestens eine Kategorie aus'],
    ],
    'Der Marker konnte nicht gespeichert werden',
  );
}

export function shareCreateSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [
      ['name', 'Bitte gib der Freigabe einen Namen'],
      ['markercategories', 'Bitte wähle mindestens eine Kategorie aus.'],
    ],
    'Die Freigabe konnte nicht gespeichert werden',
  );
}

export function shareEditSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(
    failure,
    [['name', 'Bitte gib der Freigabe einen Namen']],
    'Die Freigabe konnte nicht gespeichert werden',
  );
}

/** The text of a failure for the "Error" alert of a delete. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The shared categories as the server sent them, for the colour dot of a share row. */
export function shareColors(share: Share): Markercategory[] {
  const categories = share.markercategories;
  if (!Array.isArray(categories)) return [];
  return categories.filter((category): category is Markercategory => typeof category === 'object' && category !== null);
}
