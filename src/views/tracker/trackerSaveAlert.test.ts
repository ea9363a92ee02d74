/*
 * Checks which header and message a failed tracker save leads to. Each case passes one failure,
 * with or without a server answer, and compares the whole alert.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '@/stores/http';
import { trackerSaveAlert } from './trackerSaveAlert';

/**
 * Builds a failure that carries a server answer; the "no answer" case below calls the constructor
 * without this second argument.
 */
const answer = (status: number, data: unknown) => new RequestFailure(`HTTP ${status}`, { status, data });

describe('trackerSaveAlert', () => {
  // Only a 422 with an errors object gets the header for incomplete input, even if the field has
  // no message of its own. With both fields named, the name wins although color comes first in the
  // answer.
  it.each([
    ['422 naming name', answer(422, { errors: { name: ['required'] } }), 'Unvollständige Eingabe', 'Bitte gib dem Tracker einen Namen'],
    ['422 naming name and color', answer(422, { errors: { color: ['x'], name: ['y'] } }), 'Unvollständige Eingabe', 'Bitte gib dem Tracker einen Namen'],
    ['422 naming only color', answer(422, { errors: { color: ['invalid'] } }), 'Unvollständige Eingabe', 'Bitte wähle eine Farbe für den Tracker aus'],
    ['422 naming another field', answer(422, { errors: { speed: ['x'] } }), 'Unvollständige Eingabe', 'Der Tracker konnte nicht gespeichert werden'],
    ['422 without errors', answer(422, { message: 'invalid' }), 'Fehler', 'Der Tracker konnte nicht gespeichert werden'],
    ['500 with errors', answer(500, { errors: { name: ['x'] } }), 'Fehler', 'Der Tracker konnte nicht gespeichert werden'],
    ['no answer at all', new RequestFailure('Network Error'), 'Fehler', 'Der Tracker konnte nicht gespeichert werden'],
    ['a plain error', new TypeError('x is undefined'), 'Fehler', 'Der Tracker konnte nicht gespeichert werden'],
  ])('%s', (_case, failure, header, message) => {
    expect(trackerSaveAlert(failure)).toEqual({ header, message });
  });
});
