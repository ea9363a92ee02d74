// made at first use: a formatter costs milliseconds of the start on a phone
let groupedFormat: Intl.NumberFormat | undefined;
const grouped = () => (groupedFormat ??= new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 }));

/** A whole number with German digit grouping: 1025000 → "1.025.000". */
export function formatCount(value: number): string {
  return grouped().format(value);
}

/** A value as received, all its digits, with the German decimal comma and no grouping: 80.1 → "80,1", 7 → "7". */
export function formatDecimal(value: number): string {
  // the shortest text that reads back as the same number; + 0 turns -0 into 0
  return String(value + 0).replace('.', ',');
}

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
  return `${grouped().format(centimetresToKilometres(cm))} KM`;
}
