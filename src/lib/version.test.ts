import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.0.1', '1.0.0', 1],
    ['1.0.1', '1.0.1', 0],
    ['1.1', '1.0.1', 1],
    ['1.0', '1.0.1', 0],
    ['2.0.0', '10.0.0', -1],
    // a non-numeric part is skipped, so the third part decides
    ['1.a.3', '1.0.4', -1],
    ['1.a.5', '1.0.4', 1],
    // only the first three parts count
    ['1.0.1.9', '1.0.1.0', 0],
    // leading digits of a part are read
    ['1.0.2-beta', '1.0.1', 1],
    ['', '1.0.1', 0],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
