import { validationErrorKeys } from '@/stores/http';

export interface AlertText {
  header: string;
  message: string;
}

/**
 * The alert that reports a failed save: a 422 answer with `errors` is an incomplete input, and the first
 * field of `fieldMessages` that the answer names picks the message; every other failure is a plain error.
 */
export function saveFailureAlert(
  failure: unknown,
  fieldMessages: ReadonlyArray<readonly [field: string, message: string]>,
  notSaved: string,
): AlertText {
  const keys = validationErrorKeys(failure);
  if (!keys) return { header: 'Fehler', message: notSaved };
  const match = fieldMessages.find(([field]) => keys.includes(field));
  return { header: 'Unvollständige Eingabe', message: match ? match[1] : notSaved };
}
