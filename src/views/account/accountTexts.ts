import { formatDate } from '@/lib/datetime';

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
