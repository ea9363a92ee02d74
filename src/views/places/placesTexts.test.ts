/*
 * Pins the texts and colours that the places screens derive from categories, markers and shares.
 * The save alerts share one table: each row names the alert function, the failure handed to it and
 * the alert expected back. That puts the differences between the functions side by side, above all
 * between creating and editing a share.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import {
  markercategorySaveAlert,
  markerRowTexts,
  markerSaveAlert,
  randomCategoryColor,
  shareCreateSaveAlert,
  shareEditSaveAlert,
} from './placesTexts';

/**
 * Builds the failure of a rejected save. The cases use 1 as the value of a field, since the
 * expected texts depend on which fields are present and not on the server's wording.
 */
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
    // The factor 16777215 is never reached because the random value stays below 1: 0.999999999999
    // floors to 16777214, or fffffe, one short of white.
    expect(randomCategoryColor(() => random)).toBe(color);
  });

  it('always has seven characters and is never white', () => {
    // Runs on the default random source. White would be rare in 2000 draws, so the fixed case near
    // 1 above is the firmer check of the upper end.
    for (let i = 0; i < 2000; i++) {
      const color = randomCategoryColor();
      expect(color).toMatch(/^#[0-9a-f]{6}$/);
      expect(color).not.toBe('#ffffff');
    }
  });
});

describe('markerRowTexts', () => {
  it.each([
    [{ name: 'Stellplatz', note: 'am See', latitude: 47.1, longitude: 11.2 }, 'Stellplatz', 'am See'],
    [{ name: '', note: 'Quelle', latitude: 47.1, longitude: 11.2 }, 'Quelle', '47.1 / 11.2'],
    [{ name: '', note: '', latitude: -3.25, longitude: 0 }, '', '-3.25 / 0'],
  ])('%o', (marker, heading, detail) => {
    // An empty name counts as no name: the note becomes the heading and the coordinates the
    // detail. With the note empty too, the heading stays empty.
    expect(markerRowTexts(marker)).toEqual({ heading, detail });
  });
});

describe('save failure alerts', () => {
  const network = new RequestFailure('Failed to fetch');
  // Has a field error but status 500, so the general message under the plain header must win.
  const serverError = new RequestFailure('HTTP 500', { status: 500, data: { errors: { name: ['x'] } } });
  // Has the status of a rejected input but no errors object, so there is no field to ask for and
  // the plain header is expected.
  const without = new RequestFailure('HTTP 422', { status: 422, data: { message: 'invalid' } });

  it.each([
    ['category: name', markercategorySaveAlert, rejected({ name: 1, color: 1 }), incomplete('Bitte gib der Kategorie einen Namen')],
    ['category: colour', markercategorySaveAlert, rejected({ color: 1 }), incomplete('Bitte wähle eine Farbe für die Kategorie aus')],
    ['category: other field', markercategorySaveAlert, rejected({ note: 1 }), incomplete('Die Kategorie konnte nicht gespeichert werden')],
    ['category: no answer', markercategorySaveAlert, network, plain('Die Kategorie konnte nicht gespeichert werden')],
    ['marker: name wins', markerSaveAlert, rejected({ markercategories: 1, name: 1 }), incomplete('Bitte gib dem Marker einen Namen')],
    ['marker: categories', markerSaveAlert, rejected({ markercategories: 1 }), incomplete('Bitte wähle mindestens eine Kategorie aus')],
    ['marker: 422 without errors', markerSaveAlert, without, plain('Der Marker konnte nicht gespeichert werden')],
    ['marker: 500', markerSaveAlert, serverError, plain('Der Marker konnte nicht gespeichert werden')],
    ['share create: name', shareCreateSaveAlert, rejected({ name: 1 }), incomplete('Bitte gib der Freigabe einen Namen')],
    ['share create: categories, with full stop', shareCreateSaveAlert, rejected({ markercategories: 1 }), incomplete('Bitte wähle mindestens eine Kategorie aus.')],
    ['share create: other', shareCreateSaveAlert, rejected({ geofence: 1 }), incomplete('Die Freigabe konnte nicht gespeichert werden')],
    ['share edit: categories only', shareEditSaveAlert, rejected({ markercategories: 1 }), incomplete('Die Freigabe konnte nicht gespeichert werden')],
    ['share edit: name', shareEditSaveAlert, rejected({ name: 1, markercategories: 1 }), incomplete('Bitte gib der Freigabe einen Namen')],
    ['share edit: no answer', shareEditSaveAlert, network, plain('Die Freigabe konnte nicht gespeichert werden')],
  ])('%s', (_case, alert, failure, expected) => {
    // When several fields fail, the name is asked for first, even where the errors object lists
    // markercategories before it. Editing a share has no text of its own for categories, so that
    // case falls back to the general message.
    expect(alert(failure)).toEqual(expected);
  });
});
