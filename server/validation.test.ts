// What the service refuses to keep: texts too long, invisible or not well-formed, links that are not
// http(s), areas that are not plain polygons, time bounds that are not ISO 8601, a category that a
// place or share still needs. And the demo data passes these same checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from './testClient';
import { LINK_MAX_LENGTH, NAME_MAX_LENGTH, TEXT_MAX_LENGTH } from './texts';

/**
 * All four are filled in beforeAll, which runs only after the test tables below have been built,
 * so whatever needs them is wrapped in a function and called inside a test.
 */
let service: TestService;
let token: string;
let categoryId: number;
let trackerId: number;

/**
 * Reads service.url and token at the moment of the call, so it works only from beforeAll's second
 * await onwards. Every request made through it is signed in as the demo account.
 */
const send = (method: string, path: string, body?: unknown) => call(service.url, method, path, { token, body });
const get = (path: string) => send('GET', path);

// The order matters: get needs the token, and the token needs the running service. The first
// category and the first tracker are taken from the seeded records, so an account without either
// would fail here at body[0].
beforeAll(async () => {
  service = await startTestService();
  token = (await loginToken(service.url, service.demo)).token;
  categoryId = (await get('/api/markercategory')).body[0].id;
  trackerId = (await get('/api/tracker')).body[0].id;
});
afterAll(async () => {
  // If the start itself failed, service is still undefined; the optional call then keeps a second
  // error from covering the real one.
  await service?.close();
});

type Resource = 'tracker' | 'category' | 'marker' | 'share';
/**
 * Each body is valid as it stands, so when a test replaces one field, a refusal can only be due to
 * that field. They are functions because categoryId has no value yet when this table is built.
 */
const validBodies: Record<Resource, () => Record<string, unknown>> = {
  tracker: () => ({ name: 'Kastenwagen', color: '#123456' }),
  category: () => ({ name: 'Seen', color: '#123456' }),
  marker: () => ({ name: 'See', note: '', latitude: 47, longitude: 11, markercategories: [categoryId] }),
  share: () => ({ name: 'Tipps', description: '', link_url: '', geofence: null, markercategories: [categoryId] }),
};
/**
 * Trackers are written by changing the existing one, the other three by creating a record. For a
 * tracker, "keeps nothing" therefore means that its old values stay.
 */
const writes: Record<Resource, () => [string, string]> = {
  tracker: () => ['PATCH', `/api/tracker/${trackerId}`],
  category: () => ['POST', '/api/markercategory'],
  marker: () => ['POST', '/api/marker'],
  share: () => ['POST', '/api/share'],
};
const lists: Record<Resource, string> = { tracker: '/api/tracker', category: '/api/markercategory', marker: '/api/marker', share: '/api/share' };

describe('texts', () => {
  const long = (n: number) => 'x'.repeat(n + 1);
  // Columns: wording for the test title, resource, field, refused value. The field is used twice,
  // as the key replaced in the valid body and as the only key expected among the errors.
  const cases: [string, Resource, string, unknown][] = [
    ['a tracker name that is too long', 'tracker', 'name', long(NAME_MAX_LENGTH)],
    ['a category name that is too long', 'category', 'name', long(NAME_MAX_LENGTH)],
    ['a marker name that is too long', 'marker', 'name', long(NAME_MAX_LENGTH)],
    ['a marker note that is too long', 'marker', 'note', long(TEXT_MAX_LENGTH)],
    ['a share name that is too long', 'share', 'name', long(NAME_MAX_LENGTH)],
    ['a share description that is too long', 'share', 'description', long(TEXT_MAX_LENGTH)],
    ['a link that is too long', 'share', 'link_url', `https://example.org/${long(LINK_MAX_LENGTH)}`],
    ['a name of a megabyte less a little', 'marker', 'name', 'x'.repeat(1_000_000)],
    ['a tracker name of control characters', 'tracker', 'name', '\u0000\u0007'],
    ['a category name of zero-width characters', 'category', 'name', '\u200b\u200d\ufeff'],
    ['a marker name of the Hangul filler', 'marker', 'name', '\u3164\u3164'],
    ['a share name of no-break spaces', 'share', 'name', '\u00a0\u2007'],
    ['a marker name with a lone surrogate', 'marker', 'name', 'See \ud800'],
    ['a marker note with a lone surrogate', 'marker', 'note', '\udc00'],
    ['a share description with a lone surrogate', 'share', 'description', 'a\ud83d'],
    ['a javascript: link', 'share', 'link_url', 'javascript:alert(1)'],
    ['a data: link', 'share', 'link_url', 'data:text/html,<b>x</b>'],
    ['a link without scheme', 'share', 'link_url', 'www.example.org'],
    ['a link that is only text', 'share', 'link_url', 'nur Text'],
    ['a name that is a number', 'category', 'name', 42],
  ];

  it.each(cases)('refuses %s with 422 naming the field, and keeps nothing', async (_case, resource, field, value) => {
    // Kept as raw text rather than parsed, so the comparison after the write notices a new record,
    // a changed value and a changed order alike.
    const before = (await get(lists[resource])).text;
    const [method, path] = writes[resource]();
    // Large bodies go past the test service's body limit only when needed: the limit is 1 MiB.
    const answer = await send(method, path, { ...validBodies[resource](), [field]: value });
    // The longest case has 1,000,000 ASCII letters, which leaves 48,576 bytes below 1 MiB
    // (1,048,576) for the rest of the body. It therefore reaches the field checks and gets 422
    // like the others.
    expect(answer.status).toBe(422);
    // The exact list matters: a second field in the errors would mean that the valid body has
    // stopped being valid, and the case would no longer test what its title says.
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect((await get(lists[resource])).text).toBe(before);
  });

  // These values pin down how length is counted. "ü" takes two bytes in UTF-8 and the emoji two
  // UTF-16 units, so a limit counted in bytes would refuse the first name and one counted in
  // string length the second, at twice NAME_MAX_LENGTH.
  it.each([
    ['the largest name', 'marker', 'name', 'ü'.repeat(NAME_MAX_LENGTH)],
    ['a name of emoji', 'category', 'name', '🚐'.repeat(NAME_MAX_LENGTH)],
    ['a name with an accent', 'tracker', 'name', 'Rene\u0301'],
    ['an http link', 'share', 'link_url', 'http://example.org'],
    ['an empty link', 'share', 'link_url', ''],
  ] as [string, Resource, string, string][])('keeps %s', async (_case, resource, field, value) => {
    const [method, path] = writes[resource]();
    const answer = await send(method, path, { ...validBodies[resource](), [field]: value });
    // The table mixes a PATCH with POSTs, so both success codes are accepted.
    expect([200, 201]).toContain(answer.status);
    // The text must come back unit for unit. "e" followed by U+0301 looks like "é", but an answer
    // normalised to the single character would fail here.
    expect(answer.body[field]).toBe(value);
  });

  it('refuses a body that is not UTF-8 with 400', async () => {
    // Put together as bytes because a string body would be encoded as valid UTF-8 by fetch. 0xff
    // and 0xfe occur nowhere in UTF-8; a lenient decoder would replace them with U+FFFD and leave
    // a well-formed JSON body with an acceptable name.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"name": "See'), 0xff, 0xfe, ...new TextEncoder().encode('", "color": "#123456"}')]);
    const response = await fetch(`${service.url}/api/markercategory`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: bytes,
    });
    expect(response.status).toBe(400);
  });
});

describe('areas of shares', () => {
  // A closed ring with longitude before latitude: the last position repeats the first, as GeoJSON
  // demands of a polygon.
  const square = [[11, 47], [12, 47], [12, 48], [11, 48], [11, 47]];
  // Works on text because JSON.stringify recurses and would run out of stack on arrays this deep.
  // nest(1, square) would give the coordinates of a proper polygon, a list with one ring, so every
  // further level is one too many.
  const nest = (depth: number, inner: unknown) => {
    let text = JSON.stringify(inner);
    for (let i = 0; i < depth; i++) text = `[${text}]`;
    return text;
  };
  // Inserts the area as JSON text, unparsed. A value like 1e400 could not be sent otherwise:
  // JavaScript reads it as Infinity, and JSON.stringify writes that as null.
  const shareText = (geojsonText: string) =>
    `{"name":"Bereich","description":"","link_url":"","markercategories":[${categoryId}],"geofence":{"geojson":${geojsonText}}}`;
  const collectionText = (geometryText: string, propertiesText = '{}') =>
    `{"type":"FeatureCollection","features":[{"type":"Feature","properties":${propertiesText},"geometry":${geometryText}}]}`;

  it.each([
    ['coordinates nested 4,100 deep', collectionText(`{"type":"Polygon","coordinates":${nest(4100, square)}}`)],
    ['coordinates nested 200,000 deep', collectionText(`{"type":"Polygon","coordinates":${nest(200000, square)}}`)],
    ['a line', collectionText(`{"type":"LineString","coordinates":${JSON.stringify(square)}}`)],
    ['a latitude of 1e400', collectionText(`{"type":"Polygon","coordinates":[[[11,47],[12,1e400],[12,48],[11,47]]]}`)],
  ])('refuses %s, and the shares still answer', async (_case, geojsonText) => {
    const before = (await get('/api/share')).text;
    const answer = await call(service.url, 'POST', '/api/share', { token, rawBody: shareText(geojsonText) });
    // Either code will do, since the refusal may come while the body is being read or when the
    // area is checked.
    expect([400, 422]).toContain(answer.status);
    // The list is fetched again because one stored area that cannot be answered could take all
    // shares of the account down with it, not just its own.
    const after = await get('/api/share');
    expect(after.status).toBe(200);
    expect(after.text).toBe(before);
  });

  it('keeps an area with properties nested 4,100 deep as its polygon only, and the shares still answer', async () => {
    let deep = '1';
    // Each round wraps the text once more: {"a":1}, then {"a":{"a":1}}, and so on to 4,100 levels.
    // The geometry beside it is valid, so only the properties are unusual.
    for (let i = 0; i < 4100; i++) deep = `{"a":${deep}}`;
    const answer = await call(service.url, 'POST', '/api/share', {
      token,
      rawBody: shareText(collectionText(`{"type":"Polygon","coordinates":${JSON.stringify([square])}}`, deep)),
    });
    expect(answer.status).toBe(201);
    // The deep properties are dropped and replaced by an empty object, while the ring comes back
    // position for position.
    expect(answer.body.geofence).toEqual({
      geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [square] } }] },
    });
    const shares = await get('/api/share');
    expect(shares.status).toBe(200);
    // Looked up by id because shares created by earlier tests are still in the list. Equality with
    // the creation answer shows that what was stored is what was answered.
    expect(shares.body.find((s: { id: number }) => s.id === answer.body.id).geofence).toEqual(answer.body.geofence);
  });

  it('answers an area stored before areas were checked as rebuilt from its polygons, and the list still answers', async () => {
    // An empty geojson object is accepted on creation; the share only serves as a row whose area
    // is overwritten next.
    const created = (await call(service.url, 'POST', '/api/share', { token, rawBody: shareText('{}') })).body;
    let deep = '1';
    for (let i = 0; i < 20000; i++) deep = `{"a":${deep}}`;
    // Written straight into the database, since the API would not store the extra member "x" with
    // its 20,000 levels.
    service.db.prepare('UPDATE shares SET geofence = ? WHERE id = ?').run(`{"geojson":{"type":"FeatureCollection","features":[],"x":${deep}}}`, created.id);
    const shares = await get('/api/share');
    expect(shares.status).toBe(200);
    // Reading rebuilds the area from the parts it knows: type and features stay, "x" is gone.
    expect(shares.body.find((s: { id: number }) => s.id === created.id).geofence).toEqual({ geojson: { type: 'FeatureCollection', features: [] } });
  });
});

describe('time bounds', () => {
  // "0", "1", "-1" and "gestern" do not match the date pattern at all. The other two match it and
  // fail on their values: February 2024 has 29 days, and the hour may be 23 at most.
  it.each(['0', '1', '-1', '2024-02-30', '2024-01-01T25:00', 'gestern'])('refuses %j with 422', async (text) => {
    for (const path of ['route', 'overnights']) {
      const answer = await get(`/api/geojson/tracker/${trackerId}/${path}?limitTimeFrom=${encodeURIComponent(text)}`);
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.body.errors)).toEqual(['limitTimeFrom']);
    }
  });

  // Without a zone the time is UTC, so the first is 01:00 UTC. The second is 01:00 minus its
  // offset of 60 minutes, that is 00:00 UTC or 1704067200, the same second as the bare date. Here
  // only the acceptance is checked, not the resulting bound.
  it.each(['2024-01-01 01:00', '2024-01-01T01:00:00+01:00', '2024-01-01'])('reads %j', async (text) => {
    // The encoding matters for "+01:00": a bare "+" in a query is read as a space.
    const answer = await get(`/api/geojson/tracker/${trackerId}/route?limitTimeTo=${encodeURIComponent(text)}`);
    expect(answer.status).toBe(200);
  });
});

describe('deleting a category', () => {
  async function category(name: string): Promise<number> {
    return (await send('POST', '/api/markercategory', { name, color: '#00aa00' })).body.id;
  }

  it.each([
    ['the only category of a place', 'marker', 1, 0],
    ['the only category of a share', 'share', 0, 1],
  ] as const)('refuses %s with 409, and keeps everything', async (_case, resource, places, shares) => {
    // A new category, so the record created next is the only one that depends on it. That makes
    // the expected counts exact: one place and no share, or the reverse.
    const only = await category('Einzige');
    const created = await send('POST', resource === 'marker' ? '/api/marker' : '/api/share', { ...validBodies[resource](), markercategories: [only] });
    expect(created.status).toBe(201);
    const answer = await send('DELETE', `/api/markercategory/${only}`);
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ message: expect.stringContaining('einzige Kategorie'), places, shares });
    expect((await get('/api/markercategory')).body.some((c: { id: number }) => c.id === only)).toBe(true);
    const list = (await get(lists[resource])).body as { id: number; markercategoryIds: number[] }[];
    // The record must still carry the category; a refusal that came after the links had been
    // removed would leave an empty list here.
    expect(list.find((r) => r.id === created.body.id)!.markercategoryIds).toEqual([only]);
  });

  it('deletes a category whose places and shares have another one, which they keep', async () => {
    const going = await category('Geht');
    const staying = await category('Bleibt');
    const marker = (await send('POST', '/api/marker', { ...validBodies.marker(), markercategories: [going, staying] })).body;
    const share = (await send('POST', '/api/share', { ...validBodies.share(), markercategories: [going, staying] })).body;
    // Allowed because "staying" remains on both records. The two checks below show that only the
    // link to the deleted category disappears, not the place or the share.
    expect((await send('DELETE', `/api/markercategory/${going}`)).status).toBe(200);
    expect((await get('/api/marker')).body.find((m: { id: number }) => m.id === marker.id).markercategoryIds).toEqual([staying]);
    expect((await get('/api/share')).body.find((s: { id: number }) => s.id === share.id).markercategoryIds).toEqual([staying]);
  });
});

describe('the demo data', () => {
  // The credentials are functions because service is still undefined when this table is built.
  it.each([
    ['demo', () => service.demo],
    ['other', () => service.other],
  ])("of the %s account is written back unchanged by the app's own update bodies", async (_case, credentials) => {
    // A fresh service: only seeded records, none made by this file's other tests.
    const fresh = await startTestService();
    // The second service is closed in finally, so a failed expectation does not leave it running.
    try {
      const own = (await loginToken(fresh.url, credentials())).token;
      const read = async (path: string) => (await call(fresh.url, 'GET', path, { token: own })).body as Record<string, any>[];
      // Each row gives the list, the address of a record and the body that writes it back. Places
      // and shares are read with markercategoryIds but written with markercategories, so the ids
      // are copied over; trackers and categories go back just as they were read.
      for (const [list, path, body] of [
        ['/api/tracker', (r: any) => `/api/tracker/${r.id}`, (r: any) => r],
        ['/api/markercategory', (r: any) => `/api/markercategory/${r.id}`, (r: any) => r],
        ['/api/marker', (r: any) => `/api/marker/${r.id}`, (r: any) => ({ ...r, markercategories: r.markercategoryIds })],
        ['/api/share', (r: any) => `/api/share/${r.id}`, (r: any) => ({ ...r, markercategories: r.markercategoryIds, markercategoryIds: null })],
      ] as const) {
        const before = await read(list);
        // Without this, an empty list would skip the loop and pass without having checked a
        // record.
        expect(before.length).toBeGreaterThan(0);
        for (const record of before) {
          const answer = await call(fresh.url, 'PATCH', path(record), { token: own, body: body(record) });
          // Compared as one object so that a failure shows which record was refused and for which
          // fields.
          expect({ record: record.name, status: answer.status, errors: answer.body.errors }).toEqual({ record: record.name, status: 200, errors: undefined });
        }
        // Compared only after all records of the list have been written, so a write that alters a
        // neighbouring record or the order is noticed too.
        expect(await read(list)).toEqual(before);
      }
      // "No area" is kept as no value, not as the text "null".
      expect(fresh.db.prepare("SELECT count(*) FROM shares WHERE geofence = 'null'").pluck().get()).toBe(0);
    } finally {
      await fresh.close();
    }
  });
});
