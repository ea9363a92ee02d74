/** Red, green and blue of a "#RRGGBB" text; a channel whose two characters are not hexadecimal digits is 0. */
export function parseHexColor(text: string): [number, number, number] {
  return [hexByte(text, 1), hexByte(text, 3), hexByte(text, 5)];
}

function hexByte(text: string, start: number): number {
  const pair = text.slice(start, start + 2);
  return /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
}

/**
 * Subtracts `amount` from each channel, clamped to 0–255, written as lower-case hex.
 * The "#" is kept only when the text had one: darkenColor("#ff8800", 60) → "#c34c00".
 */
export function darkenColor(text: string, amount: number): string {
  const hasHash = text.startsWith('#');
  const rest = hasHash ? text.slice(1) : text;
  const channels = [0, 2, 4].map((start) => {
    const pair = rest.slice(start, start + 2);
    const value = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
    return Math.min(255, Math.max(0, value - amount))
      .toString(16)
      .padStart(2, '0');
  });
  return (hasHash ? '#' : '') + channels.join('');
}
