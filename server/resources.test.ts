// The records of the API base: shapes, account scoping, validation and body limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from '../tests/support/serviceClient';

/**
 * One service runs for the whole suite. beforeAll starts it, logs in two accounts and stores their
 * tokens, then the tests talk to it over HTTP and read service.db directly for what the answers
 * don't show. Nothing is reset between tests: renamed trackers, registered devices and created
 * records stay, so a test that relies on an exact count depends on the tests before it.
 */
let service: TestService;
let demo: string;
let other: string;
/**
 * Ids of records that belong to the second account. They are set in beforeAll, after the test
 * tables below have been built, so a table may only reach them through a function.
 */
let otherIds: { tracker: number; marker: number; category: number; share: number };

/**
 * Reads as the demo account unless another token is passed. Both defaults are evaluated at call
 * time, which is why this can be defined before the service has started.
 */
const get = (path: string, token = demo) => call(service.url, 'GET', path, { token });

beforeAll(async () => {
  // Small enough for the 413 test to exceed with a 5000 character name, yet larger than the other
  // bodies sent here.
  service = await startTestService({ maxBodyBytes: 4096 });
  demo = (await loginToken(service.url, service.demo)).token;
  other = (await loginToken(service.url, service.other)).token;
  // Takes the first record of each list. If the second account lacked one of the four kinds,
  // reading id of undefined would throw here and stop the setup instead of letting a path with
  // "undefined" in it pass as a 404.
  otherIds = {
    tracker: (await get('/api/tracker', other)).body[0].id,
    marker: (await get('/api/marker', other)).body[0].id,
    category: (await get('/api/markercategory', other)).body[0].id,
    share: (await get('/api/share', other)).body[0].id,
  };
});
afterAll(async () => {
  // service is still undefined when the start itself failed; the optional call keeps the teardown
  // from adding a second error.
  await service?.close();
});

describe('trackers', () => {
  it('lists the three demo trackers with every field the app reads', async () => {
    const answer = await get('/api/tracker');
    expect(answer.status).toBe(200);
    // Holds only before other trackers are added: the time bound cases further down insert one
    // tracker per case for the owner of tracker 1, so they have to stay after this test.
    expect(answer.body).toHaveLength(3);
    const colors = new Set<string>();
    for (const tracker of answer.body) {
      // toMatchObject tolerates further fields but no missing ones, and expect.any(Number) rejects
      // null, so each demo tracker needs at least one logged position. The colour pattern accepts
      // lower case hex only.
      expect(tracker).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        color: expect.stringMatching(/^#[0-9a-f]{6}$/),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        altitude: expect.any(Number),
        speed: expect.any(Number),
        course: expect.any(Number),
        lastseen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
        latest_positionlog_id: expect.any(Number),
        alarm_enabled: false,
        prunable_at: expect.stringMatching(/Z$/),
      });
      colors.add(tracker.color);
      // Newest means the highest id here, not the latest fix_at. The record's position and its
      // latest_positionlog_id must both come from this same row.
      const newest = service.db
        .prepare('SELECT id, latitude, longitude FROM positionlogs WHERE tracker_id = ? ORDER BY id DESC LIMIT 1')
        .get(tracker.id) as { id: number; latitude: number; longitude: number };
      expect(tracker.latest_positionlog_id).toBe(newest.id);
      expect([tracker.latitude, tracker.longitude]).toEqual([newest.latitude, newest.longitude]);
    }
    // A set drops duplicates, so a size of 3 proves that no two trackers share a colour.
    expect(colors.size).toBe(3);
  });

  it('ends the history near now', async () => {
    const trackers = (await get('/api/tracker')).body as { lastseen_at: string }[];
    // The limit is 600,000 ms. Only the age is bounded: a last position slightly in the future
    // gives a negative difference and passes.
    for (const tracker of trackers) expect(Date.now() - Date.parse(tracker.lastseen_at)).toBeLessThan(10 * 60 * 1000);
  });

  it('answers one tracker and saves name and colour of an edit, ignoring fields it does not own', async () => {
    const [first] = (await get('/api/tracker')).body;
    // toEqual compares the whole record, so the list and the single lookup must not drift apart in
    // their fields.
    expect((await get(`/api/tracker/${first.id}`)).body).toEqual(first);
    // Sends the complete record back as a client would, with two additions the service must not
    // act on: a changed latest_positionlog_id and a field it doesn't know.
    const edited = { ...first, name: 'Neuer Name', color: '#123abc', latest_positionlog_id: 1, unknown_field: 'x' };
    const answer = await call(service.url, 'PATCH', `/api/tracker/${first.id}`, { token: demo, body: edited });
    expect(answer.status).toBe(200);
    // The position log id must still be the one read before the edit, not the 1 from the body.
    expect(answer.body).toMatchObject({ name: 'Neuer Name', color: '#123abc', latest_positionlog_id: first.latest_positionlog_id });
    expect((await get(`/api/tracker/${first.id}`)).body.name).toBe('Neuer Name');
  });

  it('switches the alarm on and off', async () => {
    const [first] = (await get('/api/tracker')).body;
    // Enabling comes first so that the second step has something to undo, and the tracker ends
    // with its alarm off again. "as const" keeps each pair a tuple; otherwise action and expected
    // would both be typed string or boolean.
    for (const [action, expected] of [
      ['enable', true],
      ['disable', false],
    ] as const) {
      const answer = await get(`/api/tracker/${first.id}/alarm/${action}`);
      expect(answer.status).toBe(200);
      // Read back with a separate request, so the switch must have been stored and not just
      // reported in the answer.
      expect((await get(`/api/tracker/${first.id}`)).body.alarm_enabled).toBe(expected);
    }
  });

  it('records one test notice per registered device, never the device token', async () => {
    const [first] = (await get('/api/tracker')).body;
    // Two devices are registered for the same account, which is where the expected two notices
    // come from. Another device registered for it in an earlier test would raise that number.
    await call(service.url, 'POST', '/api/login/enablepush', { token: demo, body: { token: 'phone-one' } });
    await call(service.url, 'POST', '/api/login/enablepush', { token: demo, body: { token: 'phone-two' } });
    // The row count serves as an id limit below. That works as long as ids run from 1 without
    // gaps: with 5 rows numbered 1 to 5, "id > 5" selects just the notices added by this test.
    const before = service.db.prepare('SELECT count(*) FROM push_notices').pluck().get() as number;
    const answer = await get(`/api/tracker/${first.id}/alarm/test`);
    expect(answer.status).toBe(200);
    const notices = service.db.prepare('SELECT * FROM push_notices WHERE id > ?').all(before) as Record<string, unknown>[];
    expect(notices).toHaveLength(2);
    for (const notice of notices) {
      expect(notice).toMatchObject({ tracker_id: first.id, kind: 'test', created_at: expect.stringMatching(/Z$/) });
      // The row is searched as one JSON string, so a device token would be found in whichever
      // column it ended up.
      expect(JSON.stringify(notice)).not.toMatch(/phone-(one|two)/);
    }
  });

  it('answers a route as a LineString of the window, longitude first', async () => {
    const [first] = (await get('/api/tracker')).body;
    const to = new Date().toISOString();
    // The window is the last hour, 3,600,000 ms back from now.
    const from = new Date(Date.now() - 3600_000).toISOString();
    const answer = await get(`/api/geojson/tracker/${first.id}/route?limitTimeFrom=${from}&limitTimeTo=${to}`);
    expect(answer.status).toBe(200);
    expect(answer.body.type).toBe('LineString');
    // The expected line is read straight from the table. fix_at holds seconds while Date.parse
    // gives milliseconds, hence the division by 1000. raw(true) returns each row as an array in
    // SELECT order, so longitude and latitude come out as the coordinate pairs GeoJSON uses.
    const rows = service.db
      .prepare('SELECT longitude, latitude FROM positionlogs WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at')
      .raw(true)
      .all(first.id, Date.parse(from) / 1000, Date.parse(to) / 1000);
    // Two empty lists would also be equal, so the window must be shown to contain positions first.
    expect(rows.length).toBeGreaterThan(10);
    expect(answer.body.coordinates).toEqual(rows);
    // Without bounds the route covers the whole history, which has to be longer than the one hour
    // taken from it.
    const all = await get(`/api/geojson/tracker/${first.id}/route`);
    expect(all.body.coordinates.length).toBeGreaterThan(rows.length);
  });

  // The three columns are the title, the raw query text and the instant it must mean. 12:00 at
  // +01:00 is 11:00 UTC. A bare "+" in a query decodes to a space, so the second case arrives
  // without its sign and must still give 11:00. JavaScript reads a date-time without zone as local
  // time, so the last case would vary with the machine unless UTC is enforced.
  it.each([
    ['with offset', '2024-03-10T12:00:00%2B01:00', Date.parse('2024-03-10T11:00:00Z')],
    ['with an unencoded "+"', '2024-03-10T12:00:00+01:00', Date.parse('2024-03-10T11:00:00Z')],
    ['in UTC', '2024-03-10T12:00:00.000Z', Date.parse('2024-03-10T12:00:00Z')],
    ['without zone, read as UTC', '2024-03-10T12:00:00', Date.parse('2024-03-10T12:00:00Z')],
  ])('reads a time bound %s', async (_case, text, ms) => {
    // Each case gets a tracker of its own, so its log holds exactly the two rows inserted below.
    // The owner is copied from tracker 1, which must belong to the demo account for the requests
    // to find the new tracker.
    const trackerId = Number(
      service.db
        .prepare("INSERT INTO trackers (user_id, name, color, imei, created_at) SELECT user_id, 'Grenze', '#000000', 'x', 'now' FROM trackers WHERE id = 1")
        .run().lastInsertRowid,
    );
    const insert = service.db.prepare('INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, 0, 0, 0)');
    // One fix lies a second before the bound and one exactly on it. For 11:00:00 UTC these are
    // 10:59:59 and 11:00:00, so both a wrong zone and an exclusive comparison change the result.
    insert.run(trackerId, ms / 1000 - 1, 47, 11);
    insert.run(trackerId, ms / 1000, 47.1, 11.1);
    // The lower bound is inclusive: the fix on it stays and the earlier one goes. Had 11:00 been
    // read as 12:00, the line would be empty.
    const from = await get(`/api/geojson/tracker/${trackerId}/route?limitTimeFrom=${text}`);
    expect(from.body.coordinates).toEqual([[11.1, 47.1]]);
    // The upper bound is inclusive too, so both fixes remain, in the order of their time.
    const to = await get(`/api/geojson/tracker/${trackerId}/route?limitTimeTo=${text}`);
    expect(to.body.coordinates).toEqual([[11, 47], [11.1, 47.1]]);
  });

  it('answers 422 to a time bound that is not a date', async () => {
    // The tracker is looked up before the bounds are parsed, so tracker 1 must be the demo
    // account's own; otherwise this would end in a 404.
    const answer = await get('/api/geojson/tracker/1/overnights?limitTimeFrom=gestern');
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['limitTimeFrom']);
  });
});

describe("another account's records", () => {
  // Method, title, path builder and optional body. The path is a function because it.each reads
  // this table while the tests are being collected, when otherIds is still undefined; the test
  // calls it once beforeAll has run.
  const cases: [string, string, (ids: typeof otherIds) => string, unknown?][] = [
    ['GET', 'tracker', (ids) => `/api/tracker/${ids.tracker}`],
    ['PATCH', 'tracker', (ids) => `/api/tracker/${ids.tracker}`, { name: 'x', color: '#000000' }],
    ['GET', 'statistics', (ids) => `/api/tracker/${ids.tracker}/statistics`],
    ['GET', 'alarm enable', (ids) => `/api/tracker/${ids.tracker}/alarm/enable`],
    ['GET', 'alarm disable', (ids) => `/api/tracker/${ids.tracker}/alarm/disable`],
    ['GET', 'alarm test', (ids) => `/api/tracker/${ids.tracker}/alarm/test`],
    ['GET', 'route', (ids) => `/api/geojson/tracker/${ids.tracker}/route`],
    ['GET', 'overnights', (ids) => `/api/geojson/tracker/${ids.tracker}/overnights`],
    ['PATCH', 'marker', (ids) => `/api/marker/${ids.marker}`, { name: 'x', latitude: 1, longitude: 1, markercategories: [1] }],
    ['DELETE', 'marker', (ids) => `/api/marker/${ids.marker}`],
    ['PATCH', 'category', (ids) => `/api/markercategory/${ids.category}`, { name: 'x', color: '#000000' }],
    ['DELETE', 'category', (ids) => `/api/markercategory/${ids.category}`],
    ['PATCH', 'share', (ids) => `/api/share/${ids.share}`, { name: 'x', markercategories: [1] }],
    ['DELETE', 'share', (ids) => `/api/share/${ids.share}`],
  ];

  it.each(cases)('%s of a %s answers 404 and changes nothing', async (method, _what, path, body) => {
    // Snapshot of all four lists as their owner sees them. As one JSON string, a changed field, a
    // missing record or a new order all show up in a single comparison.
    const before = JSON.stringify([
      await get('/api/tracker', other),
      await get('/api/marker', other),
      await get('/api/markercategory', other),
      await get('/api/share', other),
    ].map((a) => a.body));
    const answer = await call(service.url, method, path(otherIds), { token: demo, body });
    // A foreign record is answered like one that doesn't exist, so the status doesn't reveal that
    // the id is in use. The marker, category and share routes check ownership before they read the
    // body, which is why no case ends in a 422.
    expect(answer.status).toBe(404);
    const after = JSON.stringify([
      await get('/api/tracker', other),
      await get('/api/marker', other),
      await get('/api/markercategory', other),
      await get('/api/share', other),
    ].map((a) => a.body));
    expect(after).toBe(before);
  });

  it.each(['/api/tracker', '/api/marker', '/api/markercategory', '/api/share'])('%s lists only the own records', async (path) => {
    const mine = (await get(path)).body.map((r: { id: number }) => r.id);
    const theirs = (await get(path, other)).body.map((r: { id: number }) => r.id);
    // An empty list would satisfy the next check without proving anything.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.filter((id: number) => theirs.includes(id))).toEqual([]);
  });

  it.each(['/api/tracker/abc', '/api/tracker/0', '/api/tracker/99999', '/api/marker/1.5'])('%s names no record: 404', async (path) => {
    // Markers have no route that reads a single one, so the id check is exercised through DELETE.
    const method = path.startsWith('/api/marker') ? 'DELETE' : 'GET';
    expect((await call(service.url, method, path, { token: demo })).status).toBe(404);
  });

  // The foreign id travels in the body, not in the path, so it counts as a failed field and gives
  // 422 instead of 404. The remaining fields are valid, which leaves markercategories as the sole
  // key.
  it("refuses another account's category in a marker or share", async () => {
    for (const [path, body] of [
      ['/api/marker', { name: 'x', note: '', latitude: 1, longitude: 2, markercategories: [otherIds.category] }],
      ['/api/share', { name: 'x', description: '', link_url: '', geofence: { geojson: {} }, markercategories: [otherIds.category] }],
    ] as const) {
      const answer = await call(service.url, 'POST', path, { token: demo, body });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual(['markercategories']);
    }
  });
});

describe('categories, markers and shares', () => {
  it('creates, edits and deletes a category', async () => {
    // The upper case digits matter: the colour must be accepted and come back as sent, not turned
    // into lower case.
    const created = await call(service.url, 'POST', '/api/markercategory', { token: demo, body: { name: 'Seen', color: '#00AAFF' } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ id: expect.any(Number), name: 'Seen', color: '#00AAFF' });
    const id = created.body.id;
    const patched = await call(service.url, 'PATCH', `/api/markercategory/${id}`, {
      token: demo,
      body: { ...created.body, name: 'Bergseen' },
    });
    expect(patched.body).toMatchObject({ id, name: 'Bergseen' });
    expect((await get('/api/markercategory')).body.find((c: { id: number }) => c.id === id).name).toBe('Bergseen');
    // No marker or share uses this category, so the rule against removing a record's only category
    // doesn't stop the delete.
    const deleted = await call(service.url, 'DELETE', `/api/markercategory/${id}`, { token: demo });
    expect(deleted.status).toBe(200);
    expect(deleted.text).not.toBe('');
    expect((await get('/api/markercategory')).body.some((c: { id: number }) => c.id === id)).toBe(false);
  });

  it('creates a marker from the create body and keeps its categories', async () => {
    const [first, second] = (await get('/api/markercategory')).body;
    // Carries the null id and null markercategoryIds a client sends for a new marker. Both are
    // ignored; the links come from markercategories.
    const body = {
      id: null,
      name: 'See <b>mit</b> Steg',
      note: 'Baden & Grillen',
      latitude: 47.5,
      longitude: 11.25,
      markercategories: [first.id, second.id],
      markercategoryIds: null,
    };
    const created = await call(service.url, 'POST', '/api/marker', { token: demo, body });
    expect(created.status).toBe(201);
    // The name and note contain markup and "&" and must return unchanged, as escaping is left to
    // whoever displays them.
    expect(created.body).toMatchObject({
      id: expect.any(Number),
      name: body.name,
      note: body.note,
      latitude: 47.5,
      longitude: 11.25,
      markercategoryIds: [first.id, second.id],
      created_at: expect.stringMatching(/Z$/),
    });
    // Drops the first category and clears the note. The links must therefore be replaced and not
    // added to, and an empty note has to overwrite the old text.
    const update = { ...created.body, note: '', markercategories: [second.id], markercategoryIds: [second.id] };
    const patched = await call(service.url, 'PATCH', `/api/marker/${created.body.id}`, { token: demo, body: update });
    expect(patched.status).toBe(200);
    // Checks the list as well because it gathers category ids with its own query, separate from
    // the one behind the single record.
    const listed = (await get('/api/marker')).body.find((m: { id: number }) => m.id === created.body.id);
    expect(listed).toMatchObject({ note: '', markercategoryIds: [second.id] });
    expect((await call(service.url, 'DELETE', `/api/marker/${created.body.id}`, { token: demo })).status).toBe(200);
    expect((await get('/api/marker')).body.some((m: { id: number }) => m.id === created.body.id)).toBe(false);
  });

  it('creates a share with and without an area and lists it with its categories as records', async () => {
    const [first] = (await get('/api/markercategory')).body;
    const area = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[10, 47], [12, 47], [12, 48], [10, 48], [10, 47]]] } }],
    };
    // An empty geojson object, a real area and null are three ways to send a geofence, and each
    // must come back in the form it was sent. The polygon's ring is closed: its first and last
    // point are both [10, 47].
    for (const geofence of [{ geojson: {} }, { geojson: area }, null]) {
      const body = { name: 'Tipps', description: 'Für Freunde', link_url: 'https://example.org', geofence, markercategories: [first.id], markercategoryIds: null };
      const created = await call(service.url, 'POST', '/api/share', { token: demo, body });
      expect(created.status).toBe(201);
      const listed = (await get('/api/share')).body.find((s: { id: number }) => s.id === created.body.id);
      // The body names categories by id, while the listed share carries them as records with name
      // and colour, plus the plain ids in markercategoryIds.
      expect(listed).toMatchObject({
        name: 'Tipps',
        description: 'Für Freunde',
        link_url: 'https://example.org',
        geofence,
        markercategoryIds: [first.id],
        markercategories: [{ id: first.id, name: first.name, color: first.color }],
      });
    }
  });

  it('edits a share from the whole record sent back', async () => {
    const [share] = (await get('/api/share')).body;
    // A listed share holds category records, but the body needs ids, so they are swapped in before
    // sending. markercategoryIds is null here and must not clear the links.
    const update = { ...share, name: 'Umbenannt', markercategories: share.markercategoryIds, markercategoryIds: null };
    const answer = await call(service.url, 'PATCH', `/api/share/${share.id}`, { token: demo, body: update });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ id: share.id, name: 'Umbenannt', markercategoryIds: share.markercategoryIds });
  });
});

describe('validation', () => {
  // Category 1 has to belong to the demo account. If it didn't, markercategories would turn up
  // among the failing keys of every marker and share case that sends it.
  const validMarker = { name: 'Ort', note: '', latitude: 47, longitude: 11, markercategories: [1] };
  const validShare = { name: 'Freigabe', description: '', link_url: '', geofence: { geojson: {} }, markercategories: [1] };
  // The last column lists the keys that must fail. A name of two spaces counts as empty, "#ff00"
  // has too few digits, "ff0000" lacks its "#", and an empty body fails for both required fields
  // at once. Cases with two keys prove that checking goes on after the first failure.
  const cases: [string, string, () => string, Record<string, unknown>, string[]][] = [
    ['tracker', 'PATCH', () => '/api/tracker/1', { name: '', color: '#ff0000' }, ['name']],
    ['tracker', 'PATCH', () => '/api/tracker/1', { name: 'A', color: 'red' }, ['color']],
    ['tracker', 'PATCH', () => '/api/tracker/1', { name: '  ', color: '#ff00' }, ['name', 'color']],
    ['tracker', 'PATCH', () => '/api/tracker/1', {}, ['name', 'color']],
    ['category', 'POST', () => '/api/markercategory', { name: 'A', color: '#ggg000' }, ['color']],
    ['category', 'POST', () => '/api/markercategory', { color: 'ff0000' }, ['name', 'color']],
    ['category', 'PATCH', () => '/api/markercategory/1', { id: 1, name: '', color: '#ff0000' }, ['name']],
    ['marker', 'POST', () => '/api/marker', { ...validMarker, markercategories: [] }, ['markercategories']],
    ['marker', 'POST', () => '/api/marker', { ...validMarker, name: '', markercategories: [] }, ['name', 'markercategories']],
    ['marker', 'POST', () => '/api/marker', { ...validMarker, latitude: 'x' }, ['latitude']],
    ['marker', 'PATCH', () => '/api/marker/1', { ...validMarker, markercategories: null }, ['markercategories']],
    ['share', 'POST', () => '/api/share', { ...validShare, name: '' }, ['name']],
    ['share', 'POST', () => '/api/share', { ...validShare, markercategories: [] }, ['markercategories']],
    ['share', 'POST', () => '/api/share', { ...validShare, name: '', markercategories: [] }, ['name', 'markercategories']],
    ['share', 'PATCH', () => '/api/share/1', { ...validShare, geofence: { geojson: { type: 'Point' } } }, ['geofence']],
  ];

  it.each(cases)('%s %s with %j answers 422 naming exactly the failing keys', async (_what, method, path, body, keys) => {
    const answer = await call(service.url, method, path(), { token: demo, body });
    expect(answer.status).toBe(422);
    // Both sides are sorted, so the order of the checks is free, but a missing key fails the test
    // just as an extra one does.
    expect(Object.keys(answer.body.errors).sort()).toEqual([...keys].sort());
  });

  it.each([
    ['PATCH', '/api/tracker/1'],
    ['POST', '/api/marker'],
    ['POST', '/api/markercategory'],
    ['PATCH', '/api/share/1'],
    ['POST', '/api/login/enablepush'],
  ])('%s %s answers 400 to malformed JSON and to a body that is not an object', async (method, path) => {
    // The first text is cut off and can't be parsed. The other two are valid JSON, an array and a
    // string, and must be refused because the routes read named fields from an object.
    for (const rawBody of ['{"name": ', '[1, 2]', '"text"']) {
      expect((await call(service.url, method, path, { token: demo, rawBody })).status).toBe(400);
    }
  });

  it.each([
    ['POST', '/api/markercategory'],
    ['POST', '/api/login'],
  ])('%s %s answers 413 to a body over the limit and stores nothing', async (method, path) => {
    const before = (await get('/api/markercategory')).body.length;
    // The name alone is 5000 characters, above the limit of 4096. The email and password let the
    // same body serve for the login route, where the size must be refused before the credentials
    // are judged.
    const answer = await call(service.url, method, path, {
      token: demo,
      body: { name: 'x'.repeat(5000), color: '#000000', email: 'a', password: 'b' },
    });
    expect(answer.status).toBe(413);
    expect((await get('/api/markercategory')).body.length).toBe(before);
  });

  it('binds values: a name that looks like SQL is stored as text', async () => {
    const name = "x'); DROP TABLE markercategories; --";
    const created = await call(service.url, 'POST', '/api/markercategory', { token: demo, body: { name, color: '#000000' } });
    expect(created.status).toBe(201);
    // That the list can still be read shows the table exists, and the exact match shows the quote
    // and the semicolons were kept as plain text.
    expect((await get('/api/markercategory')).body.some((c: { name: string }) => c.name === name)).toBe(true);
  });
});
