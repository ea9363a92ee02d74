// Part-by-part comparison of version texts such as "1.0.1".

/** The leading digits of a version part as a number, or undefined when it has none. */
function partNumber(part: string | undefined): number | undefined {
  const digits = part === undefined ? null : /^\d+/.exec(part.trim());
  return digits ? Number(digits[0]) : undefined;
}

/**
 * -1 when `a` is older than `b`, 1 when newer, 0 otherwise. Only the first three parts count; a
 * missing or non-numeric part is neither smaller nor greater, so the next part decides.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const partsA = String(a).split('.');
  const partsB = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = partNumber(partsA[i]);
    const y = partNumber(partsB[i]);
    if (x === undefined || y === undefined) continue;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
