// The record checks: what each kind keeps, what it leaves out, and the one log line that names the field.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as v from 'valibot';
import {
  appVersionRecord,
  hasPosition,
  markercategoryRecord,
  markerRecord,
  overnightFeature,
  shareRecord,
  statisticsYearRecord,
  trackerRecord,
} from './records';
import { usableRecord, usableRecords } from './usable';

let warn: MockInstance;
// A new spy for each test, so the recorded lines start empty; it also keeps the expected warnings
// out of the test output.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Takes the first argument of each call only. The checks compare whole arrays, so an additional or
 * repeated warning fails a test too.
 */
const lines = () => warn.mock.calls.map((call) => String(call[0]));

/**
 * Builds a usable tracker, and the given fields replace the defaults. A field given as undefined
 * overrides its default as well, which is how the cases below take away an id or a name.
 */
const tracker = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Womo',
  color: '#ff8800',
  imei: '3567',
  latitude: 48.1,
  longitude: 9.2,
  altitude: 400,
  speed: 12.5,
  course: 90,
  lastseen_at: '2024-03-01T10:00:00Z',
  latest_positionlog_id: 5,
  alarm_enabled: false,
  prunable_at: '2026-03-01T00:00:00Z',
  ...fields,
});

/**
 * The five values that describe one position. They become unknown together, because a half-usable
 * position would mix good values with missing ones.
 */
const NO_FIX = { latitude: null, longitude: null, altitude: null, speed: null, course: null };

describe('trackers', () => {
  it('keeps a usable tracker whole, with the fields the app never reads', () => {
    expect(usableRecord('tracker', trackerRecord, tracker())).toEqual(tracker());
    expect(lines()).toEqual([]);
  });

  // The last column is the field the warning must name. The values lie just or far outside the
  // range, such as a longitude of -180.5 where -180 is the limit, or have the wrong type.
  it.each([
    ['a latitude past the pole', { latitude: 200 }, 'latitude'],
    ['a latitude as text', { latitude: 'abc' }, 'latitude'],
    ['a longitude off the globe', { longitude: -180.5 }, 'longitude'],
    ['no longitude', { longitude: undefined }, 'longitude'],
    ['an endless speed', { speed: Infinity }, 'speed'],
    ['a course as text', { course: '90' }, 'course'],
  ])('keeps a tracker with %s, its whole last fix unknown', (_case, fields, field) => {
    const checked = usableRecord('tracker', trackerRecord, tracker(fields));
    // NO_FIX is spread last, so it replaces the broken field and the good ones alike: an endless
    // speed also costs the latitude 48.1. All other fields, such as the name and the last contact,
    // must be unchanged.
    expect(checked).toEqual({ ...tracker(fields), ...NO_FIX });
    expect(hasPosition(checked!)).toBe(false);
    // One line, though five fields were cleared: it names the field that caused it.
    expect(lines()).toEqual([`Tracker 7: field "${field}" is not usable, position unknown`]);
  });

  // Null in all five fields is a regular state and not a damaged one, so there must be no warning.
  it('keeps a tracker that never sent a fix without a word', () => {
    const checked = usableRecord('tracker', trackerRecord, tracker({ ...NO_FIX, lastseen_at: null, latest_positionlog_id: null }));
    expect(checked).toMatchObject({ ...NO_FIX, latest_positionlog_id: null });
    expect(lines()).toEqual([]);
  });

  // These fields stand apart from the position, so each one falls alone. 2 ** 53 is
  // 9,007,199,254,740,992, one more than the largest integer that JavaScript counts as safe;
  // beyond that, neighbouring ids could no longer be told apart.
  it.each([
    ['a negative newest fix', { latest_positionlog_id: -1 }, 'latest_positionlog_id'],
    ['a newest fix beyond exact numbers', { latest_positionlog_id: 2 ** 53 }, 'latest_positionlog_id'],
    ['a newest fix as text', { latest_positionlog_id: '9' }, 'latest_positionlog_id'],
    ['a last contact that is no text', { lastseen_at: 1709287200 }, 'lastseen_at'],
    ['a retention date that is an object', { prunable_at: {} }, 'prunable_at'],
  ])('takes %s as unknown and keeps the position', (_case, fields, field) => {
    const checked = usableRecord('tracker', trackerRecord, tracker(fields));
    // The computed key puts the broken field into the expectation as null, next to a latitude and
    // longitude that must have survived.
    expect(checked).toMatchObject({ latitude: 48.1, longitude: 9.2, [field]: null });
    expect(lines()).toEqual([`Tracker 7: field "${field}" is not usable, taken as unknown`]);
  });

  // Without these fields the tracker is given up as a whole. The line shows the id as it came,
  // even when the id itself is the fault ('7' or 0), and leaves it out when there is none.
  it.each([
    ['an id as text', { id: '7' }, 'Left out tracker 7: field "id" is not usable'],
    ['an id of 0', { id: 0 }, 'Left out tracker 0: field "id" is not usable'],
    ['no id', { id: undefined }, 'Left out tracker: field "id" is not usable'],
    ['no name', { name: undefined }, 'Left out tracker 7: field "name" is not usable'],
    ['a colour that is a number', { color: 0xff8800 }, 'Left out tracker 7: field "color" is not usable'],
    ['an alarm flag as text', { alarm_enabled: 'yes' }, 'Left out tracker 7: field "alarm_enabled" is not usable'],
  ])('leaves out a tracker with %s', (_case, fields, line) => {
    // Undefined is the sign for a record left out; the caller gets no half-filled tracker.
    expect(usableRecord('tracker', trackerRecord, tracker(fields))).toBeUndefined();
    expect(lines()).toEqual([line]);
  });
});

describe('places, categories and shares', () => {
  const marker = (fields: Record<string, unknown> = {}) => ({
    id: 3,
    name: 'Stellplatz',
    note: '',
    latitude: 47.5,
    longitude: 11.25,
    markercategoryIds: [1, 2],
    created_at: '2024-03-01T10:00:00Z',
    ...fields,
  });

  // A fault inside a list is named by its position, counted from 0: in [1, '2'] the second element
  // is wrong, so the path is 'markercategoryIds.1'.
  it.each([
    ['categories as text', { markercategoryIds: '1' }, 'markercategoryIds'],
    ['categories as none', { markercategoryIds: null }, 'markercategoryIds'],
    ['one category id as text', { markercategoryIds: [1, '2'] }, 'markercategoryIds.1'],
    ['a latitude past the pole', { latitude: 91 }, 'latitude'],
    ['a note that is a number', { note: 5 }, 'note'],
  ])('leaves out a place with %s', (_case, fields, field) => {
    // Other than a tracker, a place with a bad latitude is dropped whole and not kept with an
    // unknown position.
    expect(usableRecord('marker', markerRecord, marker(fields))).toBeUndefined();
    expect(lines()).toEqual([`Left out marker 3: field "${field}" is not usable`]);
  });

  it('keeps a place without creation time, and one with no category', () => {
    // toEqual treats a field that is undefined like one that is missing, so this holds whether or
    // not the check keeps the empty key.
    expect(usableRecord('marker', markerRecord, marker({ created_at: undefined }))).toEqual(marker({ created_at: undefined }));
    expect(usableRecord('marker', markerRecord, marker({ markercategoryIds: [] }))).toEqual(marker({ markercategoryIds: [] }));
  });

  it('leaves out a category whose colour is no text', () => {
    expect(usableRecord('markercategory', markercategoryRecord, { id: 1, name: 'Wasser', color: null })).toBeUndefined();
    expect(lines()).toEqual(['Left out markercategory 1: field "color" is not usable']);
  });

  // The polygon of RFC 7946, appendix A.3.
  const rfcPolygon = { type: 'Polygon', coordinates: [[[100, 0], [101, 0], [101, 1], [100, 1], [100, 0]]] };
  // The area comes first because nearly every case varies it. The category carries a created_at
  // that is mere text 'x'; the kept shares are compared whole, so that field has to pass through
  // unchanged.
  const share = (geofence: unknown, fields: Record<string, unknown> = {}) => ({
    id: 4,
    name: 'Süden',
    description: '',
    link_url: '',
    geofence,
    markercategoryIds: [1],
    markercategories: [{ id: 1, name: 'Wasser', color: '#0000ff', created_at: 'x' }],
    ...fields,
  });

  // An area may be null or an empty object. The multipolygon wraps the same coordinates one level
  // deeper, and its feature has null properties, which are accepted; a feature that lacks the key
  // is refused below.
  it.each([
    ['no area', null],
    ['an empty area', { geojson: {} }],
    ['a polygon', { geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: rfcPolygon }] } }],
    [
      'a multipolygon',
      { geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: null, geometry: { type: 'MultiPolygon', coordinates: [rfcPolygon.coordinates] } }] } },
    ],
  ])('keeps a share with %s', (_case, geofence) => {
    expect(usableRecord('share', shareRecord, share(geofence))).toEqual(share(geofence));
    expect(lines()).toEqual([]);
  });

  // A fault within the area is reported at 'geofence.geojson' and no deeper, while one in the
  // categories is followed down to the field. The ring with longitude 200 begins and ends at the
  // same corner, so its range is the only fault.
  it.each([
    ['a corner off the globe', { geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[200, 0], [101, 0], [101, 1], [200, 0]]] } }] } }, {}, 'geofence.geojson'],
    ['an area of points', { geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1, 2] } }] } }, {}, 'geofence.geojson'],
    ['a polygon feature without properties', { geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: rfcPolygon }] } }, {}, 'geofence.geojson'],
    ['an area that is text', 'Bayern', {}, 'geofence'],
    ['an area that is an empty list', { geojson: [] }, {}, 'geofence.geojson'],
    ['categories that are no list', null, { markercategoryIds: { 1: true } }, 'markercategoryIds'],
    ['a shared category without colour', null, { markercategories: [{ id: 1, name: 'Wasser' }] }, 'markercategories.0.color'],
  ])('leaves out a share with %s', (_case, geofence, fields, field) => {
    expect(usableRecord('share', shareRecord, share(geofence, fields))).toBeUndefined();
    expect(lines()).toEqual([`Left out share 4: field "${field}" is not usable`]);
  });
});

describe('statistics and overnight stays', () => {
  // The default sum of 300 is that of the default month, whose days add up to 100 + 0 + 200.
  const year = (months: unknown[], fields: Record<string, unknown> = {}) => ({ year: 2024, sum: 300, months, ...fields });
  const month = (fields: Record<string, unknown> = {}) => ({ month: 3, sum: 300, days: [100, 0, 200], ...fields });

  // A bad day is named by its index ('days.1'), but 32 days are a fault of the list itself, so the
  // path ends at 'days'.
  it.each([
    ['a month 13', [month({ month: 13 })], {}, 'months.0.month'],
    ['a day that is text', [month({ days: [100, 'x'] })], {}, 'months.0.days.1'],
    ['32 days in a month', [month({ days: Array(32).fill(0) })], {}, 'months.0.days'],
    ['a negative distance', [month()], { sum: -5 }, 'sum'],
    ['months that are no list', 'März', {}, 'months'],
  ])('leaves out a year with %s', (_case, months, fields, field) => {
    // The cast lets the text 'März' through the compiler; the check has to refuse it at run time.
    expect(usableRecord('statistics year', statisticsYearRecord, year(months as unknown[], fields))).toBeUndefined();
    // A year has no id, so the line names only the kind and the field.
    expect(lines()).toEqual([`Left out statistics year: field "${field}" is not usable`]);
  });

  it('keeps a usable year whole', () => {
    expect(usableRecord('statistics year', statisticsYearRecord, year([month()]))).toEqual(year([month()]));
  });

  // The point feature of RFC 7946, section 1.5, with the two properties the app reads.
  const stay = (fields: Record<string, unknown> = {}, geometry: unknown = { type: 'Point', coordinates: [102.0, 0.5] }) => ({
    type: 'Feature',
    geometry,
    properties: { prop0: 'value0', number: 2, dates: ['2024-03-01', '2024-03-05'], ...fields },
  });

  // GeoJSON puts the longitude first, so [102, 95] has a usable longitude and a latitude past 90.
  // The null geometry really arrives as null, because a default parameter steps in for undefined
  // only.
  it.each([
    ['a position off the globe', stay({}, { type: 'Point', coordinates: [102, 95] }), 'geometry.coordinates'],
    ['a line for a place', stay({}, { type: 'LineString', coordinates: [[102, 0], [103, 1]] }), 'geometry.type'],
    ['no geometry', stay({}, null), 'geometry'],
    ['a count of 0', stay({ number: 0 }), 'properties.number'],
    ['dates that are text', stay({ dates: '2024-03-01' }), 'properties.dates'],
  ])('leaves out a stay with %s', (_case, feature, field) => {
    expect(usableRecord('overnight stay', overnightFeature, feature)).toBeUndefined();
    expect(lines()).toEqual([`Left out overnight stay: field "${field}" is not usable`]);
  });

  it('keeps a usable stay whole', () => {
    // The kept stay still has prop0, a property beyond those the check is asked about here.
    expect(usableRecord('overnight stay', overnightFeature, stay())).toEqual(stay());
  });
});

describe('the version answer', () => {
  const answer = { version: '1.2.0', build: 7, changelog: ['Neu'], url_ios: 'https://apps.example/ios', url_android: null };

  // Asks the schema directly, without usableRecord. The answer has an address for one platform and
  // null for the other, and both must be accepted.
  it('keeps a usable answer', () => {
    expect(v.is(appVersionRecord, answer)).toBe(true);
  });

  it.each([
    ['a version that is no version', { version: 'neu' }, 'version'],
    ['a change log as text', { changelog: 'Neu' }, 'changelog'],
    ['no build', { build: undefined }, 'build'],
  ])('refuses %s', (_case, fields, field) => {
    // The faulty field is spread last and replaces the good one, so each case has a single fault.
    expect(usableRecord('app version', appVersionRecord, { ...answer, ...fields })).toBeUndefined();
    expect(lines()).toEqual([`Left out app version: field "${field}" is not usable`]);
  });
});

describe('lists', () => {
  it('keeps the usable elements in order and counts the others', () => {
    // The second element is no object at all, so there is neither an id nor a field to name, and
    // the line says 'record'.
    const list = [{ id: 1, name: 'A', color: '#000000' }, 'B', { id: 3, name: 'C', color: '#000000' }];
    // The result closes the gap: the first and third element become neighbours in their old order,
    // and the count tells the caller that one is gone.
    expect(usableRecords('markercategory', markercategoryRecord, list)).toEqual({ records: [list[0], list[2]], leftOut: 1 });
    expect(lines()).toEqual(['Left out markercategory: field "record" is not usable']);
  });

  it('says ten left-out records one by one and the rest in one line', () => {
    // A number is no usable colour, so all 25 records fail for the same reason.
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, name: 'A', color: 1 }));
    expect(usableRecords('markercategory', markercategoryRecord, list).leftOut).toBe(25);
    // Ten single lines and one summary make 11; the summary counts the remaining 25 - 10 = 15. The
    // limit keeps a long damaged list from flooding the log, while leftOut still gives the full
    // 25.
    expect(lines()).toHaveLength(11);
    expect(lines()[10]).toBe('Left out 15 more records of kind markercategory');
  });
});
