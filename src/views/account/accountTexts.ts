import { formatDate } from '@/lib/datetime';
import { formatCount } from '@/lib/numbers';
import type { Question } from '@/views/common/alerts';

/** A push token as the settings screen shows it: its first and last five characters around " ... ". */
export function shortenToken(token: string): string {
  return `${token.slice(0, 5)} ... ${token.slice(-5)}`;
}

/** Host name of a base URL, for the profile card's text. */
export function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return baseUrl;
  }
}

/** Shown for a tracker whose data-retention date the server did not send. */
export const UNKNOWN_DATE = 'unbekannt';

/** `prunable_at` (UTC) as the local date "DD.MM.YYYY", or the placeholder when it is missing or unreadable. */
export function prunableDateText(prunableAt: string | null | undefined): string {
  return formatDate(prunableAt) || UNKNOWN_DATE;
}

/** The question before "Cache leeren": how much goes, and that it comes back by downloading it again. */
export function clearCacheQuestion(countPositionlogs: number): Question {
  return {
    header: 'Cache leeren',
    message:
      `Bist du sicher, dass du den Cache leeren möchtest? Die ${formatCount(countPositionlogs)} gespeicherten Positionen werden ` +
      'von diesem Gerät gelöscht und bei der nächsten Synchronisation erneut heruntergeladen. Das kann einige Minuten dauern.',
    confirm: 'Ja, leeren',
  };
}

/** The question before "Abmelden": the local route history goes with the session and is downloaded again at the next login. */
export const LOGOUT_QUESTION: Question = {
  header: 'Abmelden',
  message:
    'Bist du sicher, dass du dich abmelden möchtest? Die gespeicherten Routendaten werden von diesem Gerät gelöscht ' +
    'und nach der nächsten Anmeldung erneut heruntergeladen. Das kann einige Minuten dauern.',
  confirm: 'Ja, abmelden',
};
