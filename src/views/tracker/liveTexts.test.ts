/*
 * Pins the texts for position, speed and altitude, and the start of the live route. The route
 * tests parse the returned UTC text back into a date and compare its local parts, so the
 * expectations don't depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { altitudeText, positionText, routeStartIso, speedText } from './liveTexts';

describe('live texts', () => {
  it.each([
    [48.1, 9.2, '48.10000, 9.20000'],
    [48.123456, -0.000004, '48.12346, -0.00000'],
    [-33.9, 151.21, '-33.90000, 151.21000'],
    [null, null, 'Position unbekannt'],
  ])('position %s, %s → %s', (latitude, longitude, text) => {
    // A tiny negative longitude rounds to zero but keeps its minus sign, as toFixed does.
    expect(positionText({ latitude, longitude })).toBe(text);
  });

  it.each([
    [0, '0 km/h'],
    [12.4, '12 km/h'],
    [12.5, '13 km/h'],
  ])('speed %f → %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it('altitude in metres', () => {
    expect(altitudeText(512)).toBe('512 m');
  });
});

describe('routeStartIso', () => {
  it('is one calendar day earlier, in UTC with milliseconds', () => {
    const now = new Date(2024, 5, 15, 10, 30, 15, 250);
    const start = routeStartIso(now);
    expect(start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const back = new Date(start);
    expect([back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes(), back.getMilliseconds()])
      .toEqual([2024, 5, 14, 10, 30, 250]);
  });

  it('keeps the local clock time across the first of the month', () => {
    // Setting day 0 of March lands on the last day of February, the 29th in 2024; month index 1 is
    // February.
    const back = new Date(routeStartIso(new Date(2024, 2, 1, 0, 15)));
    expect([back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]).toEqual([1, 29, 0, 15]);
  });
});
