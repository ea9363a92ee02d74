import { saveFailureAlert, type AlertText } from '@/views/common/saveFailureAlert';

const NOT_SAVED = 'Der Tracker konnte nicht gespeichert werden';

// A missing name is named before a bad colour.
const FIELD_MESSAGES = [
  ['name', 'Bitte gib dem Tracker einen Namen'],
  ['color', 'Bitte wähle eine Farbe für den Tracker aus'],
] as const;

/** Header and message of the alert that reports a failed tracker save. */
export function trackerSaveAlert(failure: unknown): AlertText {
  return saveFailureAlert(failure, FIELD_MESSAGES, NOT_SAVED);
}
