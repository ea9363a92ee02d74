/*
 * Checks the settings store across restarts, and the helper functions it exports. The store tests
 * follow one path: a record reaches storage, either through the store's own fields and an awaited
 * persistWritten or by a direct setValue, and restartedSettings then shows what a new start makes
 * of it. Records written directly cover values the typed fields would not accept. The date tests
 * need no store; they pass in the current time wherever the exact result depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setValue } from '@/platform/keyValueStorage';
import { useStoreStorage } from '../../tests/support/storeTests';
import { persistWritten } from './persist';
import { daysFromNow, isStillAhead, schengenCountBinds, toTime, useSettingsStore } from './settings';

const DAY = 24 * 60 * 60 * 1000;

const storage = useStoreStorage();

/** The store as a new start of the app finds it. */
async function restartedSettings() {
  // The store is asked for inside the callback, so that it is looked up as part of the restart. A
  // store object taken before a restart belongs to the earlier start and must not be used to judge
  // what was restored.
  const [settings] = await storage.restart(() => [useSettingsStore()]);
  return settings;
}

describe('settings store', () => {
  it('starts a fresh installation at [0, 0], zoom 5, style "map", with nothing selected', async () => {
    const settings = await restartedSettings();
    // Compares the whole state, so a new field with an initial value breaks this test until it is
    // listed here.
    expect(settings.$state).toEqual({
      mapCenter: [0, 0],
      mapZoom: 5,
      mapStyle: 'map',
      mapStylePersitentUntil: null,
      mapVisibleMarkercategories: [],
      mapVisibleTrackers: [],
      mapRouteFrom: null,
      mapRouteTo: null,
      mapShowDeviceLocation: false,
      ignoreUpdatesUntil: null,
      ignoreEnablePushUntil: null,
      travelNationality: null,
      mapOfflineNearTrackers: null,
    });
  });

  it('reset clears the map selection and keeps the three dates', async () => {
    const settings = await restartedSettings();
    const styleUntil = daysFromNow(3, Date.now() - 3 * DAY + 60_000);
    const updatesUntil = daysFromNow(3);
    const pushUntil = daysFromNow(10);
    // Each value set here differs from its initial one, otherwise a field that reset forgot would
    // go unnoticed.
    Object.assign(settings, {
      mapCenter: [9.9, 53.5],
      mapZoom: 14,
      mapStyle: 'satellite',
      mapStylePersitentUntil: styleUntil,
      mapVisibleMarkercategories: [1, 2],
      mapVisibleTrackers: [{ trackerId: 1, location: true }],
      mapRouteFrom: '2024-06-01T14:30:00+02:00',
      mapRouteTo: '2024-06-02T14:30:00+02:00',
      mapShowDeviceLocation: true,
      ignoreUpdatesUntil: updatesUntil,
      ignoreEnablePushUntil: pushUntil,
      travelNationality: 'other',
    });

    settings.reset();

    // reset assigns new arrays, and Vue hands them out as reactive proxies, so the centre and the
    // lists are compared by content.
    expect(settings.mapCenter).toEqual([0, 0]);
    expect(settings.mapZoom).toBe(5);
    expect(settings.mapStyle).toBe('map');
    expect(settings.mapVisibleMarkercategories).toEqual([]);
    expect(settings.mapVisibleTrackers).toEqual([]);
    expect(settings.mapRouteFrom).toBeNull();
    expect(settings.mapRouteTo).toBeNull();
    expect(settings.mapShowDeviceLocation).toBe(false);
    // toBe asks for the very same Date object. That works because Vue does not wrap dates in a
    // proxy, and it shows that reset left the field alone instead of writing an equal value.
    expect(settings.mapStylePersitentUntil).toBe(styleUntil);
    expect(isStillAhead(settings.mapStylePersitentUntil)).toBe(true);
    expect(settings.ignoreUpdatesUntil).toBe(updatesUntil);
    expect(settings.ignoreEnablePushUntil).toBe(pushUntil);
    // the next account may be another traveller's: asked again
    expect(settings.travelNationality).toBeNull();
  });

  it('keeps the traveller’s nationality across a restart; an unreadable one counts as not asked', async () => {
    const settings = await restartedSettings();
    settings.travelNationality = 'other';
    // The write has to be finished before the restart, or the new start could read the older
    // record.
    await persistWritten(settings);
    const restarted = await restartedSettings();
    expect(restarted.travelNationality).toBe('other');
    // The match is exact and case-sensitive: "EU" and the number 3 give undefined just as null
    // does. Undefined must stay distinct from false, since "not asked" is not the same answer as
    // "not bound".
    expect([schengenCountBinds('other'), schengenCountBinds('eu'), schengenCountBinds(null), schengenCountBinds('EU'), schengenCountBinds(3)]).toEqual([
      true,
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('brings a point in time back as ISO text that compares like the date it was saved from', async () => {
    const before = await restartedSettings();
    const ahead = daysFromNow(3);
    const past = daysFromNow(-1);
    // Assigned as Date objects, one ahead and one past; JSON has no date type, so the saved record
    // carries them as text.
    before.mapStylePersitentUntil = ahead;
    before.ignoreUpdatesUntil = past;
    await persistWritten(before);

    const after = await restartedSettings();

    // toISOString keeps the milliseconds, so parsing the text gives exactly the number the Date
    // had, with no rounding to allow for.
    expect(after.mapStylePersitentUntil).toBe(ahead.toISOString());
    expect(toTime(after.mapStylePersitentUntil)).toBe(ahead.getTime());
    expect(isStillAhead(after.mapStylePersitentUntil)).toBe(isStillAhead(ahead));
    expect(isStillAhead(after.ignoreUpdatesUntil)).toBe(false);
    expect(after.ignoreEnablePushUntil).toBeNull();
  });

  it('keeps a changed list after a restart', async () => {
    const before = await restartedSettings();
    before.mapVisibleTrackers = [...before.mapVisibleTrackers, { trackerId: 7, route: true }];
    await persistWritten(before);
    const after = await restartedSettings();
    // Expecting a single entry relies on the storage being empty when the test begins: the list
    // spread above must come from a fresh start.
    expect(after.mapVisibleTrackers).toEqual([{ trackerId: 7, route: true }]);
  });
});

describe('a stored record with a value the app could not have written', () => {
  // A valid record in its stored form, with dates as text. Nearly every field differs from its
  // initial value, so a restore that threw away the whole record because of one bad field would be
  // noticed.
  const written = {
    mapCenter: [190.5, 53.5], // east of the date line after a pan across it: the map reports it so
    mapZoom: 14.25,
    mapStyle: 'hybrid',
    mapStylePersitentUntil: '2024-06-04T12:00:00.000Z',
    mapVisibleMarkercategories: [1, 2],
    mapVisibleTrackers: [{ trackerId: 7, location: true }, { trackerId: 8, route: true, overnight: false }],
    mapRouteFrom: '2024-06-01T14:30:00+02:00',
    mapRouteTo: null,
    mapShowDeviceLocation: true,
    ignoreUpdatesUntil: null,
    ignoreEnablePushUntil: '2024-06-11T12:00:00.000Z',
    travelNationality: 'eu',
    mapOfflineNearTrackers: 'wifi',
  };

  it('restores what the app writes as it was', async () => {
    // Goes to storage under the store's id without passing through the store, so the restore alone
    // decides what is accepted.
    await setValue('settings', JSON.stringify(written));
    expect((await restartedSettings()).$state).toEqual(written);
  });

  // Columns: case name, the override laid over the valid record, the field it spoils and the value
  // expected there. Nothing is converted or repaired: the text "14" does not become zoom 14 but
  // falls back to 5, and one bad element drops its whole list, so [1, '2'] gives [] and not [1].
  it.each([
    ['a centre past the pole', { mapCenter: [9.9, 200] }, 'mapCenter', [0, 0]],
    ['a centre as text', { mapCenter: 'abc' }, 'mapCenter', [0, 0]],
    ['a centre of one number', { mapCenter: [9.9] }, 'mapCenter', [0, 0]],
    ['a centre with no latitude', { mapCenter: [9.9, null] }, 'mapCenter', [0, 0]],
    ['a zoom beyond the renderer', { mapZoom: 23 }, 'mapZoom', 5],
    ['a zoom below the renderer', { mapZoom: -3 }, 'mapZoom', 5],
    ['a zoom as text', { mapZoom: '14' }, 'mapZoom', 5],
    ['an unknown map style', { mapStyle: 'topo' }, 'mapStyle', 'map'],
    ['categories that are no list', { mapVisibleMarkercategories: 3 }, 'mapVisibleMarkercategories', []],
    ['a category id as text', { mapVisibleMarkercategories: [1, '2'] }, 'mapVisibleMarkercategories', []],
    ['a tracker entry without id', { mapVisibleTrackers: [{ location: true }] }, 'mapVisibleTrackers', []],
    ['a tracker entry with a flag as text', { mapVisibleTrackers: [{ trackerId: 7, route: 'yes' }] }, 'mapVisibleTrackers', []],
    ['a window start that is no date', { mapRouteFrom: 'gestern' }, 'mapRouteFrom', null],
    ['a device-location flag as text', { mapShowDeviceLocation: 'true' }, 'mapShowDeviceLocation', false],
    ['a notice date that is no date', { ignoreEnablePushUntil: 'bald' }, 'ignoreEnablePushUntil', null],
    ['a nationality the ledger never asks for', { travelNationality: 'EU' }, 'travelNationality', null],
    ['an offline maps choice the screen never offers', { mapOfflineNearTrackers: 'sometimes' }, 'mapOfflineNearTrackers', null],
  ])('starts %s from the initial value and keeps the other fields', async (_case, bad, field, initial) => {
    // The spy must be in place before the restart, because the warning comes while the record is
    // restored.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await setValue('settings', JSON.stringify({ ...written, ...bad }));
    const settings = await restartedSettings();
    expect(settings.$state).toEqual({ ...written, [field]: initial });
    // The outer array is the list of calls and the inner one the arguments of a call, so this
    // demands exactly one warning, naming the spoiled field. Calls from an earlier case must not
    // carry over.
    expect(warn.mock.calls).toEqual([[`Stored "settings.${field}" is not usable; it starts from its initial value.`]]);
  });
});

describe('toTime', () => {
  const instant = new Date('2024-02-04T08:30:00.000Z');
  // The offset case is the same instant: 09:30 at +01:00 is 08:30 UTC. Unreadable text must give
  // null and not the NaN that Date.parse returns.
  it.each([
    ['a date', instant, instant.getTime()],
    ['its ISO text in UTC', '2024-02-04T08:30:00.000Z', instant.getTime()],
    ['the same instant with an offset', '2024-02-04T09:30:00+01:00', instant.getTime()],
    ['none', null, null],
    ['a missing field', undefined, null],
    ['an unreadable text', 'morgen', null],
  ])('reads %s', (_name, value, expected) => {
    expect(toTime(value)).toBe(expected);
  });

  it.each([
    ['one minute ahead', 60_000, true],
    ['one minute past', -60_000, false],
    ['exactly now', 0, false],
  ])('isStillAhead: %s', (_name, offset, expected) => {
    // Read once and passed to both calls. With the default clock, time passing between the lines
    // would make the "exactly now" case meaningless; here it checks that the comparison is strict.
    const now = Date.now();
    const value = new Date(now + offset);
    expect(isStillAhead(value, now)).toBe(expected);
    expect(isStillAhead(value.toISOString(), now)).toBe(expected);
  });

  it('counts none as past', () => {
    expect(isStillAhead(null)).toBe(false);
  });
});

describe('daysFromNow', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // In Berlin the clocks go forward on 30 March 2025 and back on 26 October 2025.
  it.each([
    ['before the change to summer time', '2025-03-28T10:00:00', 3, '2025-03-31T10:00:00', 71],
    ['before the change to winter time', '2025-10-24T10:00:00', 3, '2025-10-27T10:00:00', 73],
    ['without a change', '2025-06-10T23:30:00', 10, '2025-06-20T23:30:00', 240],
  ])('keeps the time of day %s', (_case, start, days, end, hours) => {
    // Must be set before the texts are parsed: a date-time without an offset is read as local
    // time, so the zone decides which instant it means.
    process.env.TZ = 'Europe/Berlin';
    const from = new Date(start).getTime();
    const until = daysFromNow(days, from);
    expect(until.getTime()).toBe(new Date(end).getTime());
    // The elapsed hours show the clock change: three days are 72 hours, less one in March (71) and
    // plus one in October (73). Adding a fixed 72 hours would end at 11:00 in March and 09:00 in
    // October instead of 10:00.
    expect((until.getTime() - from) / 3_600_000).toBe(hours);
  });
});
