const grouped = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

/** A coordinate rounded to 5 decimal places, without trailing zeros: 48.123456 → "48.12346", 9.5 → "9.5". */
export function formatCoordinate(value: number): string {
  return String(Math.round(value * 1e5) / 1e5);
}

/** Whole kilometres of a distance in centimetres. */
export function centimetresToKilometres(cm: number): number {
  return Math.round(cm / 100 / 1000);
}

/** Kilometre text with German digit grouping: 1234567890 cm → "12.346 KM". */
export function formatKilometres(cm: number): string {
  return `${grouped.format(centimetresToKilometres(cm))} KM`;
}
