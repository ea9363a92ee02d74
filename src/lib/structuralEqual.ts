/**
 * Deep equality of records and lists as the server sends them.
 * Two values are equal when both are objects (null is not) with the same number of keys and, for
 * every key of the first, the values are equal by this rule when both are objects, or identical
 * otherwise. Lists compare position by position; the key order of records does not matter.
 */
export function structuralEqual(a: unknown, b: unknown): boolean {
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(right, key)) return false;
    const x = left[key];
    const y = right[key];
    if (isObject(x) && isObject(y)) {
      if (!structuralEqual(x, y)) return false;
    } else if (x !== y) {
      return false;
    }
  }
  return true;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
