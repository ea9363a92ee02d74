/*
 * Pins the start colour of a category and the alerts shown when saving one fails. The colour
 * function takes its random source as a parameter, so exact results can be checked for fixed
 * inputs, followed by a sampling run on the default source.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import { markercategorySaveAlert, randomCategoryColor } from './markercategoryTexts';

const rejected = (errors: Record<string, unknown>) => new RequestFailure('HTTP 422', { status: 422, data: { errors } });
const incomplete = (message: string) => ({ header: 'Unvollständige Eingabe', message });
const plain = (message: string) => ({ header: 'Fehler', message });

describe('randomCategoryColor', () => {
  it.each([
    [0, '#000000'],
    [1 / 16777215, '#000001'],
    [0.5, '#7fffff'],
    [0.999999999999, '#fffffe'],
  ])('random %s gives %s', (random, color) => {
    // 0.5 * 16777215 is 8388607.5, floored to 7fffff. The input just below 1 floors to 16777214,
    // which is fffffe, and a result of 1 shows the padding with zeros.
    expect(randomCategoryColor(() => random)).toBe(color);
  });

  it('always has seven characters and is never white', () => {
    for (let i = 0; i < 2000; i++) {
      const color = randomCategoryColor();
      expect(color).toMatch(/^#[0-9a-f]{6}$/);
      expect(color).not.toBe('#ffffff');
    }
  });
});

describe('save failure alerts', () => {
  // A failure without status or data, so the plain error header is expected even though the
  // message is the same as for an unlisted field.
  const network = new RequestFailure('Failed to fetch');

  it.each([
    ['category: name', markercategorySaveAlert, rejected({ name: 1, color: 1 }), incomplete('Bitte gib der Kategorie einen Namen')],
    ['category: colour', markercategorySaveAlert, rejected({ color: 1 }), incomplete('Bitte wähle eine Farbe für die Kategorie aus')],
    ['category: other field', markercategorySaveAlert, rejected({ note: 1 }), incomplete('Die Kategorie konnte nicht gespeichert werden')],
    ['category: no answer', markercategorySaveAlert, network, plain('Die Kategorie konnte nicht gespeichert werden')],
  ])('%s', (_case, alert, failure, expected) => {
    expect(alert(failure)).toEqual(expected);
  });
});
