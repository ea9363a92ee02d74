import { validationErrorKeys } from '@/stores/http';

export interface AlertText {
  header: string;
  message: string;
}

const NOT_SAVED = 'Der Tracker konnte nicht gespeichert werden';

/** Header and message of the alert that reports a failed tracker save. */
export function trackerSaveAlert(failure: unknown): AlertText {
  const keys = validationErrorKeys(failure);
  if (!keys) return { header: 'Fehler', message: NOT_SAVED };
  if (keys.includes('name')) return { header: 'Unvollständige Eingabe', message: 'Bitte gib dem Tracker einen Namen' };
  if (keys.includes('color')) {
    return { header: 'Unvollständige Eingabe', message: 'Bitte wähle eine Farbe für den Tracker aus' };
  }
  return { header: 'Unvollständige Eingabe', message: NOT_SAVED };
}
