import { RequestFailure } from '@/stores/http';

/**
 * Why a request failed, in the user's words: no answer at all (no connection, or none in time), a server
 * in trouble, or a request the server refused.
 */
export function failureReason(failure: unknown): string {
  const status = failure instanceof RequestFailure ? failure.status : undefined;
  if (status === undefined) return 'Der Server war nicht erreichbar. Prüfe deine Internetverbindung.';
  if (status >= 500) return 'Der Server hat einen Fehler gemeldet.';
  return 'Der Server hat die Anfrage abgelehnt.';
}
