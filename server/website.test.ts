// The website base: version check, share links, plain pages, the public share page and the built app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from '../tests/support/serviceClient';
import { waitText } from './routes/website';

/**
 * Set in beforeAll and shared by all tests of the file; tables that need them hold functions
 * instead of values.
 */
let service: TestService;
let distDir: string;
let demo: { token: string; userId: number };

beforeAll(async () => {
  // A small stand-alone build in a temporary folder. It has to be complete before the service
  // starts, because its path is one of the settings passed in.
  distDir = mkdtempSync(join(tmpdir(), 'rovanta-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>rovanta app</title>');
  writeFileSync(join(distDir, 'assets', 'index.js'), 'console.log(1)');
  // Four bytes are enough, as the tests look only at the content type this file is served with.
  writeFileSync(join(distDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  service = await startTestService({
    distDir,
    latestAppVersion: '1.2.3',
    latestAppBuild: '42',
    latestAppChangelog: 'Neue Karte|Schnellere Synchronisation',
  });
  // Token and user id are kept together because the getlink address asks for both.
  demo = await loginToken(service.url, service.demo);
});
afterAll(async () => {
  await service?.close();
  // Removed only after the service has closed, so nothing is still serving from the folder.
  rmSync(distDir, { recursive: true, force: true });
});

describe('GET /api/app/version/latest', () => {
  it('answers the version information from the settings', async () => {
    // Sent without a token: the version check must answer before anyone has signed in.
    const answer = await call(service.url, 'GET', '/api/app/version/latest');
    expect(answer.status).toBe(200);
    // The changelog setting is a single text whose entries are separated by "|", so "Neue
    // Karte|Schnellere Synchronisation" is answered as a list of two. The store addresses are only
    // required to be https.
    expect(answer.body).toEqual({
      version: '1.2.3',
      build: '42',
      changelog: ['Neue Karte', 'Schnellere Synchronisation'],
      url_ios: expect.stringMatching(/^https:/),
      url_android: expect.stringMatching(/^https:/),
    });
  });
});

describe('GET /api/share/{id}/getlink', () => {
  // This route takes the session from the query, not from a header, so the token and the user id
  // are part of the address itself.
  const link = (id: number, token: string, userId: number) =>
    call(service.url, 'GET', `/api/share/${id}/getlink?token=${encodeURIComponent(token)}&user_id=${userId}`);

  it('answers the public address as a JSON string, the same on every request', async () => {
    const [share] = (await call(service.url, 'GET', '/api/share', { token: demo.token })).body;
    const first = await link(share.id, demo.token, demo.userId);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/application\/json/);
    // The public id is 24 characters from letters, digits, "_" and "-", which need no escaping in
    // an address.
    expect(first.body).toMatch(new RegExp(`^${service.url}/s/[A-Za-z0-9_-]{24}$`));
    // Asking again must not produce a new id, or a link already passed on would differ from the
    // one shown now.
    expect((await link(share.id, demo.token, demo.userId)).body).toBe(first.body);
  });

  // The second case uses a valid token with someone else's user id: the two must belong together,
  // and a good token alone is not enough.
  it.each([
    ['a made-up token', () => 'erfunden', () => demo.userId, 401],
    ['another user id', () => demo.token, () => demo.userId + 1, 401],
  ])('refuses %s', async (_case, token, userId, status) => {
    const [share] = (await call(service.url, 'GET', '/api/share', { token: demo.token })).body;
    expect((await link(share.id, token(), userId())).status).toBe(status);
  });

  it("answers 404 for another account's share and for a revoked session 401", async () => {
    const other = await loginToken(service.url, service.other);
    const [theirs] = (await call(service.url, 'GET', '/api/share', { token: other.token })).body;
    // The session is valid here, so the answer is 404 rather than 401, the same as for a share
    // that does not exist.
    expect((await link(theirs.id, demo.token, demo.userId)).status).toBe(404);
    // A session of its own, because logging out with demo.token would make the later tests fail
    // with 401.
    const session = await loginToken(service.url, service.demo);
    // The share id has to be read before the logout, while this token still works.
    const [mine] = (await call(service.url, 'GET', '/api/share', { token: session.token })).body;
    await call(service.url, 'GET', '/api/logout', { token: session.token });
    expect((await link(mine.id, session.token, session.userId)).status).toBe(401);
  });
});

describe('public share page', () => {
  // Creates a share and returns its public address, the way a user gets it: first the record, then
  // getlink with its id.
  async function createShare(body: Record<string, unknown>): Promise<string> {
    const created = await call(service.url, 'POST', '/api/share', { token: demo.token, body });
    expect(created.status).toBe(201);
    const answer = await call(service.url, 'GET', `/api/share/${created.body.id}/getlink?token=${demo.token}&user_id=${demo.userId}`);
    return answer.body as string;
  }

  // Each call makes a new category. A page shows the places of its share's categories, so places
  // made by other tests do not turn up in it.
  async function category(): Promise<number> {
    const created = await call(service.url, 'POST', '/api/markercategory', { token: demo.token, body: { name: 'Test', color: '#abcdef' } });
    return created.body.id;
  }

  async function marker(categoryId: number, name: string, note: string, latitude: number, longitude: number) {
    const answer = await call(service.url, 'POST', '/api/marker', {
      token: demo.token,
      body: { name, note, latitude, longitude, markercategories: [categoryId] },
    });
    expect(answer.status).toBe(201);
  }

  it('shows name, description, link and the places, with every text escaped', async () => {
    const categoryId = await category();
    await marker(categoryId, '<script>alert(1)</script>', 'Note "mit" <img src=x onerror=alert(2)>', 47.1, 11.1);
    const url = await createShare({
      name: 'Meine <b>Tipps</b>',
      description: 'Zeile 1 & Zeile 2',
      link_url: 'https://example.org/?a=1&b=2',
      geofence: null,
      markercategories: [categoryId],
    });
    // Fetched without any token, since the page is meant for people who have no account.
    const response = await fetch(url);
    const html = await response.text();
    expect(response.status).toBe(200);
    // The header must be absent, as it could stop other sites from showing the page in a frame.
    expect(response.headers.get('x-frame-options')).toBeNull();
    expect(html).toContain('Meine &lt;b&gt;Tipps&lt;/b&gt;');
    expect(html).toContain('Zeile 1 &amp; Zeile 2');
    expect(html).toContain('href="https://example.org/?a=1&amp;b=2"');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('Note &quot;mit&quot; &lt;img src=x onerror=alert(2)&gt;');
    // The escaped forms above could be present beside an unescaped copy. The places also stand in
    // the page as JSON inside a script element, so the raw text is ruled out for the whole
    // document.
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('/vendor/maplibre-gl/maplibre-gl.mjs');
  });

  it.each(['http://example.org', 'https://example.org/pfad?x=1'])('links the link_url %j', async (linkUrl) => {
    const url = await createShare({ name: 'Link', description: '', link_url: linkUrl, geofence: null, markercategories: [await category()] });
    const html = await (await fetch(url)).text();
    expect(html).toContain(`href="${linkUrl.replace(/&/g, '&amp;')}"`);
  });

  it('links no stored link that is not http or https', async () => {
    // Created with a valid link because the API refuses other schemes; the row is then changed
    // directly in the database, found by the public id after "/s/".
    const url = await createShare({ name: 'Alt', description: '', link_url: 'https://example.org', geofence: null, markercategories: [await category()] });
    // A record from before links were checked on write.
    service.db.prepare("UPDATE shares SET link_url = 'javascript:alert(1)' WHERE public_id = ?").run(url.split('/s/')[1]);
    const html = await (await fetch(url)).text();
    // Only the href is ruled out: the address must not become something that can be clicked.
    expect(html).not.toContain('href="javascript:');
  });

  it('shows only the places inside the drawn area, and all without an area', async () => {
    const categoryId = await category();
    await marker(categoryId, 'Innen', '', 47.5, 11.5);
    await marker(categoryId, 'Außen', '', 52.5, 13.4);
    // Longitude comes first. "Innen" at 11.5, 47.5 lies within 11 to 12 and 47 to 48; "Außen" at
    // 13.4, 52.5 lies outside on both axes.
    const polygon = { type: 'Polygon', coordinates: [[[11, 47], [12, 47], [12, 48], [11, 48], [11, 47]]] };
    const area = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: polygon }] };
    // An empty object, a collection without features and null all mean that no area was drawn, so
    // they must not filter everything out. "Außen" is expected first although it was created
    // second: the order is not that of creation.
    const cases: [unknown, string[]][] = [
      [{ geojson: area }, ['Innen']],
      [{ geojson: {} }, ['Außen', 'Innen']],
      [{ geojson: { type: 'FeatureCollection', features: [] } }, ['Außen', 'Innen']],
      [null, ['Außen', 'Innen']],
    ];
    for (const [geofence, names] of cases) {
      const url = await createShare({ name: 'Gebiet', description: '', link_url: '', geofence, markercategories: [categoryId] });
      const html = await (await fetch(url)).text();
      // Reads the places from the data the page hands to its map. The lazy match stops at the
      // first closing script tag, and the s flag lets it run across line breaks.
      const data = JSON.parse(html.match(/<script type="application\/json" id="share-places">(.*?)<\/script>/s)![1]);
      expect(data.map((p: { name: string }) => p.name)).toEqual(names);
    }
  });

  it('answers 404 for an unknown public id', async () => {
    expect((await fetch(service.url + '/s/unbekannt')).status).toBe(404);
  });

  it('serves the map library it loads', async () => {
    // The types matter: browsers refuse to run a module script that is not served as JavaScript.
    for (const [file, type] of [
      ['maplibre-gl.mjs', /javascript/],
      ['maplibre-gl-worker.mjs', /javascript/],
      ['maplibre-gl.css', /text\/css/],
    ] as const) {
      const response = await fetch(`${service.url}/vendor/maplibre-gl/${file}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(type);
    }
    // The slash is encoded so that fetch does not resolve the ".." itself; the name reaches the
    // service as written and must not lead out of the library's folder.
    expect((await fetch(`${service.url}/vendor/maplibre-gl/..%2Fpackage.json`)).status).toBe(404);
  });
});

describe('website pages', () => {
  it.each([
    ['/lostpassword', 'Passwort vergessen'],
    ['/user/profile', 'Dein Profil'],
    ['/impressum', 'Impressum'],
    ['/datenschutz', 'Datenschutzerklärung'],
    ['/support', 'Support'],
  ])('%s is a German page headed %j', async (path, heading) => {
    const response = await fetch(service.url + path);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(html).toContain('<html lang="de">');
    // The closing tag is left out, so a heading may continue after the expected words.
    expect(html).toContain(`<h1>${heading}`);
  });
});

describe('the built app', () => {
  // No file in the build matches "/map" or "/tracker/1/stats". Such paths get index.html, so that
  // a reload or a bookmark inside the app still opens it.
  it.each([
    ['/', 200, /text\/html/, 'rovanta app'],
    ['/map', 200, /text\/html/, 'rovanta app'],
    ['/tracker/1/stats', 200, /text\/html/, 'rovanta app'],
    ['/assets/index.js', 200, /javascript/, 'console.log'],
  ])('GET %s answers %i', async (path, status, type, content) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).toContain(content);
  });

  it('serves .wasm as application/wasm', async () => {
    const response = await fetch(service.url + '/assets/sqlite3.wasm');
    // Compared exactly, since browsers compile WebAssembly from a stream only when it has this
    // type.
    expect(response.headers.get('content-type')).toBe('application/wasm');
  });

  // The counterpart of the fallback to index.html: a missing script, style or font has to fail as
  // such, because the app's HTML with status 200 would be taken for the file.
  it.each(['/assets/missing.js', '/styles/missing', '/fonts/x/0-255.pbf', '/../package.json', '/%2e%2e/package.json'])(
    'answers 404 for %s instead of the app',
    async (path) => {
      const response = await fetch(service.url + path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('rovanta app');
    },
  );

  it('answers 404 for an unknown API path, after the token check', async () => {
    expect((await call(service.url, 'GET', '/api/nichts', { token: demo.token })).status).toBe(404);
    // Without a token the same path gives 401, so a caller who is not signed in does not learn
    // which API paths exist.
    expect((await call(service.url, 'GET', '/api/nichts')).status).toBe(401);
  });
});

describe('waitText', () => {
  // Up to 59 the seconds are named as they are; from 60 on, minutes are rounded up. 61 seconds
  // thus become 2 minutes, as "einer Minute" would send the user back too early. One second and
  // one minute have their own singular wording.
  it.each([
    [1, 'in einer Sekunde'],
    [8, 'in 8 Sekunden'],
    [59, 'in 59 Sekunden'],
    [60, 'in einer Minute'],
    [61, 'in 2 Minuten'],
    [600, 'in 10 Minuten'],
  ])('%i s: %j', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
