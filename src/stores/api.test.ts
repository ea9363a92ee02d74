// The api store against the running stand-in service, with the recording relay in front of it for
// the transport cases the service never produces (403, 500, 204, an empty body, silence).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppReloader } from '@/platform/appLocation';
import { setDeviceInfoSource } from '@/platform/device';
import { getValue } from '@/platform/keyValueStorage';
import { getSecret } from '@/platform/secureStorage';
import { startTestService, type TestService } from '../../tests/support/server';
import { freshPinia } from '../../tests/support/pinia';
import { startRelay, type Relay, type Scripted, type Seen } from '../../tests/support/relay';
import { useStoreStorage } from '../../tests/support/storeTests';
import { RequestFailure } from './http';
import { persistRestored, persistWritten } from './persist';

// Node reads the zone again whenever this variable is assigned, so a test can move to another zone
// while it runs. Berlin is the base that `afterEach` puts back.
process.env.TZ = 'Europe/Berlin';

let service: TestService;
let relay: Relay;
/**
 * `typeof import` names only the type and loads nothing. The store itself arrives in `beforeAll`,
 * once the website base points at the relay; an ordinary import up here would run before that.
 */
let useApiStore: typeof import('./api').useApiStore;
let logLines: string[];
/**
 * Filled by the tests and not emptied between them, so the check in `afterEach` also looks for
 * tokens of earlier tests in the present test's lines.
 */
const secretsUsed = new Set<string>();

/**
 * The `ios` here shows up in the `user-os` header as "ios 17.4.1", while `user-platform` stays
 * "web": the two headers come from different sources.
 */
const PHONE = { model: 'iPhone15,2', operatingSystem: 'ios', osVersion: '17.4.1' };

useStoreStorage();

beforeAll(async () => {
  service = await startTestService();
  // The relay needs the service's address to hand on what no test has scripted, so the service
  // starts first. Closing goes the other way round.
  relay = await startRelay(service.url);
  // The website base is read when the settings module loads: point it at the relay first.
  vi.stubEnv('VITE_WEBSITE_BASE_URL', relay.url);
  ({ useApiStore } = await import('./api'));
});

afterAll(async () => {
  // When `beforeAll` fails half-way, one or both of these are still undefined; the optional calls
  // keep the clean-up from hiding the first error behind its own.
  await relay?.close();
  await service?.close();
  vi.unstubAllEnvs();
});

beforeEach(() => {
  // Emptied in place because the array belongs to the relay, which goes on adding to it.
  relay.seen.length = 0;
  logLines = [];
  for (const method of ['log', 'error', 'warn', 'info'] as const) {
    // Each call becomes one line: errors by their message, strings as they are, other values as
    // JSON, joined by spaces. A token inside a logged object is therefore found as well, and the
    // tests can wait for an exact line. Nothing reaches the real console.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  setDeviceInfoSource(async () => PHONE);
  freshPinia();
});

afterEach(() => {
  // No log line of any test carries a bearer or push token that the test used.
  for (const secret of secretsUsed) {
    // Comparing the offending lines with an empty list, instead of counting them, makes a failure
    // print the lines themselves.
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);
  }
  setDeviceInfoSource();
  setAppReloader();
  process.env.TZ = 'Europe/Berlin';
});

/**
 * `vi.waitFor` tries again only when its callback throws, and a plain `false` would count as done.
 * The `expect` turns a condition that does not hold yet into a throw, for up to five seconds.
 */
const waitFor = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });

/** Logs in with the demo account through the relay and waits for the token check that follows. */
async function loggedIn() {
  // The login request goes to the relay as the website base, but afterwards `apiBase` is the
  // service's own address. API calls made with this store therefore bypass the relay unless a test
  // sets the base again.
  const api = useApiStore();
  await persistRestored(api);
  await api.login(service.demo);
  secretsUsed.add(api.token!);
  // The check starts by itself when the token changes. Waiting for its line keeps its request and
  // its effect on the flags out of the test that follows.
  await waitFor(() => logLines.includes('🔑 Login-Token changed. It is valid ✅'));
  return api;
}

/** The store talking to the relay as its API base, with a made-up session whose check has run. */
async function viaRelay() {
  const api = useApiStore();
  await persistRestored(api);
  // Setting the token below sets off the check at once, so its answer has to be scripted and the
  // base set beforehand. A scripted answer serves one request; several for one path are used in
  // the order they were added.
  relay.script('/api/login/token', { status: 200, body: '{"token":"relay-bearer-7f3a","user":{"id":1}}' });
  api.apiBase = relay.url;
  api.token = 'relay-bearer-7f3a';
  secretsUsed.add('relay-bearer-7f3a');
  await waitFor(() => logLines.some((line) => line.startsWith('🔑')));
  // Drops the token check's own request, so that a test finds only what it sent itself.
  relay.seen.length = 0;
  return api;
}

/** The last request the relay saw for `path`. */
function lastSeen(path: string): Seen {
  // The query is cut off before comparing, so "/api/tracker/sync?chunk=true" is found under
  // "/api/tracker/sync". The last match counts when a path was asked for more than once.
  const found = relay.seen.filter((r) => r.url.split('?')[0] === path).at(-1);
  if (!found) throw new Error(`no request to ${path}`);
  return found;
}

describe('request headers', () => {
  it('sends the API headers with their values', async () => {
    const api = await viaRelay();
    api.setAppVersion('1.0.1');
    relay.script('/api/tracker', { status: 200, body: '[]' });
    await api.dispatchApiCall('get', '/api/tracker');
    const { headers } = lastSeen('/api/tracker');
    expect(headers).toMatchObject({
      authorization: 'Bearer relay-bearer-7f3a',
      accept: 'application/json',
      'app-name': 'rovanta',
      'app-version': '1.0.1',
      'user-platform': 'web',
      'user-device': 'iPhone15,2',
      'user-os': 'ios 17.4.1',
    });
    // Worked out at run time because this test uses the real date: Berlin gives -60 in winter and
    // -120 in summer.
    expect(headers['user-timezone']).toBe(String(new Date().getTimezoneOffset() + 0));
  });

  // The header holds minutes from local time to UTC, so zones east of Greenwich are negative:
  // Berlin at UTC+2 in July gives -120, Kolkata at UTC+5:30 gives -(5 × 60 + 30) = -330, and New
  // York at UTC-5 in January gives 300.
  it.each([
    ['Europe/Berlin', '2024-01-15T12:00:00Z', '-60'],
    ['Europe/Berlin', '2024-07-15T12:00:00Z', '-120'],
    ['America/New_York', '2024-01-15T12:00:00Z', '300'],
    ['Asia/Kolkata', '2024-01-15T12:00:00Z', '-330'],
    ['UTC', '2024-01-15T12:00:00Z', '0'],
  ])('"User-Timezone" under %s on %s is %s', async (zone, now, expected) => {
    process.env.TZ = zone;
    // Only `Date` is faked. The requests and the polling in `viaRelay` need real timers and would
    // hang on frozen ones.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      const api = await viaRelay();
      relay.script('/api/tracker', { status: 200, body: '[]' });
      await api.dispatchApiCall('get', '/api/tracker');
      expect(lastSeen('/api/tracker').headers['user-timezone']).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('applies extra headers by name: an existing one is replaced, a new one added', async () => {
    const api = await viaRelay();
    // The body is valid JSON on purpose: getting the same string back shows that it was not
    // parsed.
    relay.script('/api/tracker/sync', { status: 200, body: '[[1,2,3,4,5,6,7,8]]', contentType: 'text/plain' });
    const answer = await api.dispatchApiCall('get', '/api/tracker/sync', { chunk: true }, { accept: 'text/plain', 'X-Extra': 'ja' });
    const { headers } = lastSeen('/api/tracker/sync');
    expect(headers.accept).toBe('text/plain');
    expect(headers['x-extra']).toBe('ja');
    // asked for as text: handed back raw
    expect(answer?.data).toBe('[[1,2,3,4,5,6,7,8]]');
  });

  it('sends website requests without "Authorization", logged in or not', async () => {
    // This store holds a token, so the missing header further down is left out deliberately and
    // not for want of a session.
    const api = await viaRelay();
    const answer = await api.dispatchWebsiteApiCall('get', '/api/app/version/latest');
    // Nothing is scripted for this path, so the answer is the service's own and only the form of
    // the version can be expected.
    expect((answer.data as { version: string }).version).toMatch(/^\d+\.\d+\.\d+$/);
    const { headers } = lastSeen('/api/app/version/latest');
    expect(headers.authorization).toBeUndefined();
    expect(headers['app-name']).toBe('rovanta');
    expect(headers['user-timezone']).toBeDefined();
  });

  it('sends the login headers: "rovanta beta", neither "Authorization" nor "User-Timezone"', async () => {
    const api = useApiStore();
    api.setAppVersion('1.0.1');
    await api.login(service.demo);
    // The token exists only once the login has answered; from here on `afterEach` looks for it in
    // the log.
    secretsUsed.add(api.token!);
    const loginRequest = relay.seen.find((r) => r.url === '/api/login')!;
    expect(loginRequest.headers).toMatchObject({
      accept: 'application/json',
      'app-name': 'rovanta beta',
      'app-version': '1.0.1',
      'user-platform': 'web',
      'user-device': 'iPhone15,2',
      'user-os': 'ios 17.4.1',
    });
    expect(loginRequest.headers.authorization).toBeUndefined();
    expect(loginRequest.headers['user-timezone']).toBeUndefined();
    expect(JSON.parse(loginRequest.body)).toEqual(service.demo);
  });

  it('turns GET data into query parameters: none left out, flags as "true"/"false"', async () => {
    const api = await viaRelay();
    relay.script('/api/geojson/tracker/1/route', { status: 200, body: '{}' });
    await api.dispatchApiCall('get', '/api/geojson/tracker/1/route', {
      limitTimeFrom: '2024-03-01T00:00:00+01:00',
      limitTimeTo: null,
      chunk: true,
      live: false,
      offset: 0,
    });
    const seen = lastSeen('/api/geojson/tracker/1/route');
    const query = new URL(seen.url, relay.url).searchParams;
    // Comparing the whole list checks order and duplicates too. `limitTimeTo` is null and gets no
    // parameter, while `false` and `0` are sent: a filter on truthiness would lose both.
    expect([...query.entries()]).toEqual([
      ['limitTimeFrom', '2024-03-01T00:00:00+01:00'],
      ['chunk', 'true'],
      ['live', 'false'],
      ['offset', '0'],
    ]);
    expect(seen.body).toBe('');
  });

  it('sends nothing and changes no flag while no API base is known', async () => {
    const api = useApiStore();
    await persistRestored(api);
    // Without a base the call resolves to undefined instead of rejecting, so callers have to allow
    // for a missing answer. That is why the tests read `answer?.data`.
    expect(await api.dispatchApiCall('get', '/api/tracker')).toBeUndefined();
    expect(relay.seen).toEqual([]);
    expect([api.problemOccured, api.connectionProblemOccured]).toEqual([false, false]);
  });
});

describe('success rule and problem flags', () => {
  // The rule behind the rows: 401 and 403 raise the login problem; a 5xx or no answer raises the
  // connection problem; the rest raise neither. Each row still rejects, even the 200 with `false`,
  // since that is no usable body.
  it.each<[string, Scripted, { problem: boolean; connection: boolean }]>([
    ['401', { status: 401, body: '{"message":"Nicht angemeldet"}' }, { problem: true, connection: false }],
    ['403', { status: 403, body: '{"message":"Verboten"}' }, { problem: true, connection: false }],
    // A refused request or an unusable answer came over a working connection: not offline.
    ['422', { status: 422, body: '{"errors":{"name":["fehlt"]}}' }, { problem: false, connection: false }],
    ['404', { status: 404, body: '{"message":"Nicht gefunden"}' }, { problem: false, connection: false }],
    ['204', { status: 204 }, { problem: false, connection: false }],
    ['200 with an empty body', { status: 200, body: '' }, { problem: false, connection: false }],
    ['200 with the JSON value false', { status: 200, body: 'false' }, { problem: false, connection: false }],
    ['500', { status: 500, body: '{"message":"Interner Fehler"}' }, { problem: false, connection: true }],
    ['503', { status: 503, body: '{"message":"Wartung"}' }, { problem: false, connection: true }],
    ['no answer in time', { status: 200, body: '[]', delayMs: 1500 }, { problem: false, connection: true }],
  ])('%s sets its flag, and the next success clears both', async (_case, scripted, flags) => {
    const api = await viaRelay();
    relay.script('/api/marker', scripted);
    // The short limit of 500 ms is there for the last row, whose answer takes 1500 ms. The `catch`
    // turns the rejection into a value; a call that wrongly succeeded would yield an answer and
    // fail the `instanceof` check.
    const failure = await api.dispatchApiCall('get', '/api/marker', undefined, undefined, 500).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect({ problem: api.problemOccured, connection: api.connectionProblemOccured }).toEqual(flags);

    relay.script('/api/marker', { status: 200, body: '[]' });
    const answer = await api.dispatchApiCall('get', '/api/marker');
    expect(answer?.data).toEqual([]);
    expect([api.problemOccured, api.connectionProblemOccured]).toEqual([false, false]);
  });

  it.each([
    [{ status: 204 }],
    [{ status: 200, body: '' }],
  ])('%j fails with "Unexpected server response"', async (scripted) => {
    const api = await viaRelay();
    relay.script('/api/marker', scripted);
    await expect(api.dispatchApiCall('get', '/api/marker')).rejects.toThrow('Unexpected server response');
  });

  it('hands on a failing answer with its status and body', async () => {
    const api = await viaRelay();
    relay.script('/api/marker', { status: 422, body: '{"errors":{"name":["fehlt"]}}' });
    const failure = (await api.dispatchApiCall('post', '/api/marker', { name: '' }).catch((e: unknown) => e)) as RequestFailure;
    expect(failure.status).toBe(422);
    expect(failure.data).toEqual({ errors: { name: ['fehlt'] } });
  });

  it('a time-out fails without an answer', async () => {
    const api = await viaRelay();
    relay.script('/api/tracker', { status: 200, body: '[]', delayMs: 1500 });
    const failure = (await api.dispatchApiCall('get', '/api/tracker', undefined, undefined, 300).catch((e: unknown) => e)) as RequestFailure;
    expect(failure.message).toBe('timeout of 300ms exceeded');
    // No answer arrived, so there is no status. This is how a caller tells silence from a refusal
    // such as the 422 above.
    expect(failure.status).toBeUndefined();
  });

  it('keeps the other flag: a connection problem after a login problem leaves both set', async () => {
    const api = await viaRelay();
    // The two answers are used up in turn: the first call gets the 401, the second the 500. Only a
    // success clears the flags, so the second failure leaves the first one's flag standing.
    relay.script('/api/marker', { status: 401, body: '{}' });
    relay.script('/api/marker', { status: 500, body: '{}' });
    await api.dispatchApiCall('get', '/api/marker').catch(() => undefined);
    await api.dispatchApiCall('get', '/api/marker').catch(() => undefined);
    expect([api.problemOccured, api.connectionProblemOccured]).toEqual([true, true]);
  });

  it('an empty list and an empty object count as a body', async () => {
    const api = await viaRelay();
    relay.script('/api/marker', { status: 200, body: '{}' });
    // The counterpart of the `false` and empty-body rows above: what matters is that a list or an
    // object came, not that it holds anything.
    expect((await api.dispatchApiCall('get', '/api/marker'))?.data).toEqual({});
  });

  it('the service\'s own 422 leaves both flags, its 401 raises the login problem', async () => {
    const api = await loggedIn();
    // This goes straight to the service, whose own validation turns down a number as push token.
    await expect(api.dispatchApiCall('post', '/api/login/enablepush', { token: 42 })).rejects.toMatchObject({ status: 422 });
    expect([api.problemOccured, api.connectionProblemOccured]).toEqual([false, false]);
    // Ends the session on the service only. The store still holds its token, so the check really
    // sends a request and meets a 401.
    service.db.prepare('DELETE FROM sessions').run();
    expect(await api.checkLoginToken()).toBe(false);
    expect([api.problemOccured, api.connectionProblemOccured]).toEqual([true, false]);
  });
});

describe('session', () => {
  it('logs in: user, API base and token set, the token checked', async () => {
    const api = await loggedIn();
    expect(api.user?.id).toEqual(expect.any(Number));
    // The login was sent to the relay, yet the base is the service's address. The two log lines
    // below show the same split: login at the relay, token check at the service.
    expect(api.apiBase).toBe(service.url);
    expect(api.isLoggedIn).toBe(true);
    expect(logLines).toContain(`logging in at ${relay.url}/api/login`);
    expect(logLines).toContain(`📡 API post: ${service.url}/api/login/token`);
  });

  it('fails on wrong credentials with the answer and no flag change', async () => {
    const api = useApiStore();
    const failure = (await api.login({ email: service.demo.email, password: 'falsch' }).catch((e: unknown) => e)) as RequestFailure;
    expect(failure.status).toBe(401);
    // A 401 to an API call raises `problemOccured`; wrong credentials at the login do not, as
    // there is no session that could have gone bad.
    expect([api.problemOccured, api.connectionProblemOccured, api.isLoggedIn]).toEqual([false, false, false]);
  });

  // Token, user and status 200 are each required: the last row has a complete body and fails on
  // its 201 alone.
  it.each([
    ['without token', '{"user":{"id":1},"server":"http://x"}', 200],
    ['with an empty token', '{"token":"","user":{"id":1},"server":"http://x"}', 200],
    ['without user', '{"token":"t-123","server":"http://x"}', 200],
    ['with status 201', '{"token":"t-123","user":{"id":1},"server":"http://x"}', 201],
  ])('a login answer %s fails with "Unexpected server response" and changes no field', async (_case, body, status) => {
    const api = useApiStore();
    await persistRestored(api);
    // Raised beforehand so that a failed login that cleared the flag would show up; with the
    // default `false` it would go unnoticed.
    api.problemOccured = true;
    // Kept as text because `$state` is live: a reference to it would change along with the store
    // and compare equal to itself.
    const before = JSON.stringify(api.$state);
    relay.script('/api/login', { status, body });
    await expect(api.login(service.demo)).rejects.toThrow('Unexpected server response');
    expect(JSON.stringify(api.$state)).toBe(before);
  });

  it('keeps the token out of the plain record and finds it again after a restart', async () => {
    const api = await loggedIn();
    const token = api.token!;
    await persistWritten(api);
    expect(await getValue('api')).toContain(api.apiBase);
    expect(await getValue('api')).not.toContain(token);
    // Looks through every entry, not just the store's record, in case the token ended up under
    // another key.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(token);
    }
    expect(await getSecret('api.token')).toBe(token);

    // The login above already wrote the line awaited below. Without emptying the list the wait
    // would end at once, and the count of one would be wrong.
    logLines.length = 0;
    freshPinia();
    const restarted = useApiStore();
    await persistRestored(restarted);
    expect(restarted.token).toBe(token);
    expect(restarted.apiBase).toBe(service.url);
    // the restored token is checked once
    await waitFor(() => logLines.includes('🔑 Login-Token changed. It is valid ✅'));
    expect(logLines.filter((l) => l.startsWith('🔑'))).toHaveLength(1);
  });

  it('sends a request made at start-up, before the stored session is read back, with that session', async () => {
    await persistWritten(await loggedIn());

    freshPinia();
    // There is deliberately no `persistRestored` here. The call has to wait for the stored session
    // by itself; sent too early it would find no API base and resolve to undefined, as in the test
    // without one.
    const answer = await useApiStore().dispatchApiCall('get', '/api/tracker');
    expect(answer?.status).toBe(200);
    expect(Array.isArray(answer?.data)).toBe(true);
  });

  it('checkLoginToken answers true with a valid session and replaces the user', async () => {
    const api = await loggedIn();
    const id = api.user!.id;
    // An id the service would not give out, so that the old value afterwards can only come from
    // the check's answer.
    api.user = { id: -1 };
    expect(await api.checkLoginToken()).toBe(true);
    expect(api.user?.id).toBe(id);
  });

  it('checkLoginToken answers false without a session, without a request', async () => {
    const api = useApiStore();
    expect(await api.checkLoginToken()).toBe(false);
    expect(relay.seen).toEqual([]);
  });

  it('sends a new push token to the service and never logs it', async () => {
    const api = await loggedIn();
    api.apiBase = relay.url; // through the relay, which hands it on to the service
    const pushToken = 'push-device-token-93be1c';
    secretsUsed.add(pushToken);
    // Assigning the field is all a caller does; the store reacts to the change and sends the
    // request.
    api.pushToken = pushToken;
    await waitFor(() => relay.seen.some((r) => r.url === '/api/login/enablepush'));
    const sent = relay.seen.find((r) => r.url === '/api/login/enablepush')!;
    expect(JSON.parse(sent.body)).toEqual({ token: pushToken });
    expect(logLines).toContain('Push-Token changed, updating on server...');
    // The relay notes the request before the service has dealt with it, so the stored row needs a
    // wait of its own.
    await waitFor(() => (service.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n > 0);
    // kept as a secret, not in the plain record
    await persistWritten(api);
    expect(await getSecret('api.pushToken')).toBe(pushToken);
    expect(await getValue('api')).not.toContain(pushToken);
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(pushToken);
    }
  });

  it.each([
    ['/map', ['/login']],
    ['/login', []],
  ])('logout at %s resets the session and reloads at %j', async (path, reloads) => {
    const reloaded: string[] = [];
    setAppReloader((to) => reloaded.push(to));
    const api = await loggedIn();
    api.setAppVersion('1.0.1');
    history.replaceState(null, '', path);
    // Counts sessions that are still valid, so it drops by one whether the logout marks the row as
    // revoked or deletes it. Other tests leave sessions in the same database, hence the comparison
    // with a count taken before.
    const sessions = () => (service.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL').get() as { n: number }).n;
    const sessionsBefore = sessions();

    await api.logout();
    expect([api.user, api.token, api.pushToken, api.apiBase]).toEqual([null, null, null, null]);
    // The app's version describes the installation and not the account, so it outlives the reset
    // that empties the four fields above.
    expect(api.appVersion).toBe('1.0.1');
    await waitFor(() => logLines.includes('🔑 Login-Token changed. It is invalid ⛔️'));
    await persistWritten(api);
    expect(await getSecret('api.token')).toBeNull();
    // the session is gone on the service too
    expect(sessions()).toBe(sessionsBefore - 1);

    expect(reloaded).toEqual([]);
    // The reload comes with a delay, which is why the list is still empty just before. 2100 ms
    // outlasts it; for "/login" the same wait shows that no reload follows at all.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(reloaded).toEqual(reloads);
  });

  it('a login within the wait after logout cancels the reload', async () => {
    const reloaded: string[] = [];
    setAppReloader((to) => reloaded.push(to));
    const api = await loggedIn();
    history.replaceState(null, '', '/login');
    await api.logout();
    await api.login(service.demo);
    secretsUsed.add(api.token!);
    // A logged-out page at "/map" would be sent to "/login", as the test above shows. With a
    // session there again when the wait ends, it must stay where it is.
    history.replaceState(null, '', '/map');
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(reloaded).toEqual([]);
    expect(api.isLoggedIn).toBe(true);
  });

  it('logout without an answer from the service still ends the session', async () => {
    const api = await viaRelay();
    // Needs the store from `viaRelay`: after a real login the logout request would go to the
    // service, past this scripted failure.
    relay.script('/api/logout', { status: 500, body: '{}' });
    setAppReloader(() => undefined);
    // Resolves although the request failed. The session on the device ends either way, so a user
    // without a connection can still log out.
    await api.logout();
    expect(logLines).toContain('Logout failed.');
    expect(api.isLoggedIn).toBe(false);
  });
});

describe('getUTCDateFromLocalDate', () => {
  // The offset in minutes is added to the value: Berlin in January has -60, so 12:00 becomes
  // 11:00; New York has 300, so 12:00 becomes 17:00. In the last row today is in July, so -120
  // applies and a January noon becomes 10:00.
  it.each([
    ['Europe/Berlin', '2024-01-15T12:00:00Z', '2024-03-01T12:00:00Z', '2024-03-01T11:00:00.000Z'],
    ['America/New_York', '2024-01-15T12:00:00Z', '2024-03-01T12:00:00Z', '2024-03-01T17:00:00.000Z'],
    // the offset of today counts, not the one of the value
    ['Europe/Berlin', '2024-07-15T12:00:00Z', '2024-01-01T12:00:00Z', '2024-01-01T10:00:00.000Z'],
  ])('under %s on %s moves %s to %s', (zone, now, value, expected) => {
    process.env.TZ = zone;
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      const api = useApiStore();
      expect(api.getUTCDateFromLocalDate(new Date(value)).toISOString()).toBe(expected);
      // A date may also be passed as text and has to give the same result as the `Date` above.
      expect(api.getUTCDateFromLocalDate(value).toISOString()).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});
