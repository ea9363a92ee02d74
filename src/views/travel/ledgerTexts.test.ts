/*
 * Checks the sentence on days that count for two countries and the labels of the two nationality
 * choices.
 */
import { describe, expect, test } from 'vitest';
import { nationalityText, sharedDaysText } from './ledgerTexts';

describe('texts of the travel ledger', () => {
  test.each([
    [1, 'Ein Tag mit Grenzübertritt zählt für beide Länder, daher ergeben die Länder zusammen einen Tag mehr.'],
    [12, '12 Tage mit Grenzübertritt zählen für beide Länder, daher ergeben die Länder zusammen 12 Tage mehr.'],
    [1200, '1.200 Tage mit Grenzübertritt zählen für beide Länder, daher ergeben die Länder zusammen 1.200 Tage mehr.'],
  ])('%i shared days: %s', (days, text) => {
    // One day has its own sentence without a digit; 1200 shows the German thousands dot in both
    // places.
    expect(sharedDaysText(days)).toBe(text);
  });

  test.each([
    ['eu', 'EU, EWR oder Schweiz'],
    ['other', 'Reisepass aus einem Nicht-EU-Land'],
  ] as const)('the nationality %s reads %s', (value, text) => {
    expect(nationalityText(value)).toBe(text);
  });
});
