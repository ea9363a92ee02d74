/*
 * Pins the texts of the marker screens with tables of cases. Row texts are compared as heading and
 * detail together. The alert cases build a RequestFailure, pass it to the alert function in their
 * table row and compare the header and message that come back.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import { markerRowTexts, markerSaveAlert } from './markerTexts';

const rejected = (errors: Record<string, unknown>) => new RequestFailure('HTTP 422', { status: 422, data: { errors } });
const incomplete = (message: string) => ({ header: 'Unvollständige Eingabe', message });
const plain = (message: string) => ({ header: 'Fehler', message });

describe('markerRowTexts', () => {
  it.each([
    [{ name: 'Stellplatz', note: 'am See', latitude: 47.1, longitude: 11.2 }, 'Stellplatz', 'am See'],
    [{ name: '', note: 'Quelle', latitude: 47.1, longitude: 11.2 }, 'Quelle', '47.1 / 11.2'],
    [{ name: '', note: '', latitude: -3.25, longitude: 0 }, '', '-3.25 / 0'],
  ])('%o', (marker, heading, detail) => {
    // An empty name moves the note up to the heading and the position into the detail. A longitude
    // of 0 is still printed, as in "-3.25 / 0".
    expect(markerRowTexts(marker)).toEqual({ heading, detail });
  });
});

describe('save failure alerts', () => {
  // Carries a name error on purpose: with status 500 the field must not be blamed, so the general
  // text is expected.
  const serverError = new RequestFailure('HTTP 500', { status: 500, data: { errors: { name: ['x'] } } });
  const without = new RequestFailure('HTTP 422', { status: 422, data: { message: 'invalid' } });

  it.each([
    ['marker: name wins', markerSaveAlert, rejected({ markercategories: 1, name: 1 }), incomplete('Bitte gib dem Marker einen Namen')],
    ['marker: categories', markerSaveAlert, rejected({ markercategories: 1 }), incomplete('Bitte wähle mindestens eine Kategorie aus')],
    ['marker: 422 without errors', markerSaveAlert, without, plain('Der Marker konnte nicht gespeichert werden')],
    ['marker: 500', markerSaveAlert, serverError, plain('Der Marker konnte nicht gespeichert werden')],
  ])('%s', (_case, alert, failure, expected) => {
    expect(alert(failure)).toEqual(expected);
  });
});
