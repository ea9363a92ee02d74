// What the marker screens derive from their records, kept apart from the screens so it can be tested.
import type { Marker } from '@/stores/records';
import { saveFailureAlert, type AlertText } from '@/views/common/saveFailureAlert';

/** Heading and second line of a marker row: name over note, or for a nameless place note over position. */
export function markerRowTexts(marker: Pick<Marker, 'name' | 'note' | 'latitude' | 'longitude'>): {
  heading: string;
  detail: string;
} {
  if (marker.name) return { heading: marker.name, detail: marker.note ?? '' };
  return { heading: marker.note ?? '', detail: `${marker.latitude} / ${marker.longitude}` };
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
