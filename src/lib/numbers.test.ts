/*
 * Pins down the German number texts and the distance formula, mostly at the values where rounding
 * or grouping changes the result.
 */
import { describe, expect, it } from 'vitest';
import { formatCoordinate, formatCount, formatDecimal, formatKilometres } from './numbers';
import { haversineCm } from './geo';

describe('formatCoordinate', () => {
  it.each([
    [48.123456, '48.12346'],
    [9.5, '9.5'],
    [9.87654321, '9.87654'],
    [-0.000004, '0'],
    [47.123455, '47.12346'],
  ])('%s → %s', (value, text) => {
    // -0.000004 rounds to negative zero, which String writes as "0", so no minus sign appears.
    expect(formatCoordinate(value)).toBe(text);
  });
});

describe('formatKilometres', () => {
  it.each([
    [1234567890, '12.346 KM'],
    [0, '0 KM'],
    [49999, '0 KM'],
    [50000, '1 KM'],
    [123456789012, '1.234.568 KM'],
  ])('%s cm → %s', (cm, text) => {
    // The switch from 0 to 1 km lies at half a kilometre: 49999 cm is 0.49999 km, 50000 cm is
    // exactly 0.5 and rounds up.
    expect(formatKilometres(cm)).toBe(text);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1025000, '1.025.000'],
    [1030114, '1.030.114'],
  ])('%s → %s', (value, text) => {
    expect(formatCount(value)).toBe(text);
  });
});

describe('formatDecimal', () => {
  it.each([
    [80.1, '80,1'],
    [7, '7'],
    [0, '0'],
    [-0, '0'],
    [12345.678, '12345,678'],
    [0.25, '0,25'],
  ])('%s → %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});

describe('haversineCm', () => {
  it('measures one degree of latitude as about 111.19 km', () => {
    // One degree on the 6371 km sphere is 6371 × π / 180 ≈ 111.195 km.
    expect(haversineCm(0, 0, 1, 0) / 100_000).toBeCloseTo(111.195, 2);
  });
  it('is zero for the same point and symmetric', () => {
    expect(haversineCm(48.1, 9.2, 48.1, 9.2)).toBe(0);
    // Compared with a tolerance, since swapping the points may change the last floating-point
    // digits.
    expect(haversineCm(48.1, 9.2, 47.3, 11.4)).toBeCloseTo(haversineCm(47.3, 11.4, 48.1, 9.2), 6);
  });
});
