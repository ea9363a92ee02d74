/*
 * Checks the conversions between stored date-times with offset and the picker's wall-clock texts,
 * in both directions, along with the defaults and the lower limit of the end picker. The expected
 * texts depend on the local zone, so hooks set it before each test and restore it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EARLIEST_PICKER_VALUE, defaultEnd, defaultStart, endPickerMin, fromPickerValue, toPickerValue } from './timeFrameValues';

// Berlin has a winter offset of +01:00 and a summer offset of +02:00, so both show up in one table.
let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('time window values', () => {
  it('"wählen" gives 30 days ago for the start and now for the end, local with offset, no fraction', () => {
    const now = new Date('2024-03-05T08:30:15.250Z');
    // 08:30 UTC is 09:30 in winter, and 30 days before 5 March is 4 February, as February 2024 has
    // 29 days.
    expect(defaultStart(now)).toBe('2024-02-04T09:30:15+01:00');
    expect(defaultEnd(now)).toBe('2024-03-05T09:30:15+01:00');
  });

  it.each([
    { stored: '2024-02-04T09:30:00+01:00', picker: '2024-02-04T09:30:00' },
    { stored: '2024-07-01T10:00:00Z', picker: '2024-07-01T12:00:00' },
    { stored: '2024-07-01T12:00:00', picker: '2024-07-01T12:00:00' },
  ])('the picker shows $stored as $picker', ({ stored, picker }) => {
    expect(toPickerValue(stored)).toBe(picker);
  });

  // A trailing Z is ignored, not converted: 12:00 stays 12:00 and gets +02:00. Missing time parts
  // count as 0, so a bare date means midnight.
  it.each([
    { picked: '2024-02-04T09:30', stored: '2024-02-04T09:30:00+01:00' },
    { picked: '2024-07-01T12:00:45', stored: '2024-07-01T12:00:45+02:00' },
    { picked: '2024-07-01T12:00:00.000Z', stored: '2024-07-01T12:00:00+02:00' },
    { picked: '2024-07-01', stored: '2024-07-01T00:00:00+02:00' },
    { picked: 'gestern', stored: null },
  ])('a picked $picked is stored as $stored', ({ picked, stored }) => {
    expect(fromPickerValue(picked)).toBe(stored);
  });

  it.each([
    { from: null, min: EARLIEST_PICKER_VALUE },
    { from: '', min: EARLIEST_PICKER_VALUE },
    { from: '2024-02-04T09:30:00+01:00', min: '2024-02-04T09:30:00' },
  ])('the end picker starts at $min when the start is $from', ({ from, min }) => {
    expect(endPickerMin(from)).toBe(min);
  });
});
