// Countries as the travel ledger keys them: the ISO 3166-1 alpha-2 code, or a territory's own key
// where it has a status of its own (Ceuta and Melilla "EA", Northern Cyprus "CY-NC"), and their
// German names.

/** A country key: an ISO 3166-1 alpha-2 code or a territory's own key. */
export type CountryCode = string;

/** Outside every country: at sea beyond the territorial waters. */
export const NO_COUNTRY = '';

/** Territories whose keys are no ISO region code, or whose region name reads wrong here. */
const OWN_NAMES: Record<string, string> = { 'CY-NC': 'Nordzypern', SJ: 'Spitzbergen und Jan Mayen', EA: 'Ceuta und Melilla' };

const germanNames = new Intl.DisplayNames('de-DE', { type: 'region' });

/** The German name of a country key ("DE" → "Deutschland"); keys that are names stay as they are. */
export function countryName(code: CountryCode): string {
  if (code === NO_COUNTRY) return 'Ohne Land';
  const own = OWN_NAMES[code];
  if (own) return own;
  if (!/^[A-Z]{2}$/.test(code)) return code;
  try {
    return germanNames.of(code) ?? code;
  } catch {
    return code;
  }
}
