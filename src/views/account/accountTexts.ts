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
