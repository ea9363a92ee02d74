// Login, token check, logout and the bearer token on every API request.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { call, loginToken } from '../tests/support/serviceClient';
import { hashToken } from './auth';
import { Sessions } from './sessions';

/**
 * Starts one service for the whole file and speaks to it over HTTP, reading its database directly
 * where the stored form matters. The cases share that service and its accounts, so those that need
 * a token log in for their own instead of reusing one that another case may have revoked. The
 * expiry and logout cases rest on Sessions: its clock, its in-memory set of revoked ids and its
 * retry timer.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here that would hide the
  // first.
  await service?.close();
});

describe('login', () => {
  it('answers token, user and the API base for the demo account', async () => {
    const answer = await call(service.url, 'POST', '/api/login', { body: service.demo });
    expect(answer.status).toBe(200);
    // Sessions encodes 32 random bytes as base64url, which gives 43 characters without padding.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(answer.body.user).toMatchObject({ id: expect.any(Number), email: service.demo.email });
    expect(answer.body.user).not.toHaveProperty('password_hash');
    expect(answer.body.server).toBe(service.url);
  });

  it.each([
    ['a wrong password', () => ({ email: service.demo.email, password: 'falsch' }), 401],
    ['an unknown e-mail', () => ({ email: 'niemand@rovanta.example', password: 'x' }), 401],
    ['no password', () => ({ email: service.demo.email }), 401],
    ['a locked account', () => service.locked, 412],
  ])('rejects %s', async (_case, credentials, status) => {
    // The table holds functions because it is built while the tests are collected, before
    // beforeAll has set `service`; they are called only here.
    const answer = await call(service.url, 'POST', '/api/login', { body: credentials() });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toHaveProperty('token');
  });

  it('answers 400 to malformed JSON', async () => {
    // The text breaks off inside a string, so parsing has to fail before any credentials are
    // looked at: 400, not 401.
    const answer = await call(service.url, 'POST', '/api/login', { rawBody: '{"email": "demo@' });
    expect(answer.status).toBe(400);
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const hashes = service.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
    expect(hashes.length).toBe(3);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    // Split at "$", "scrypt" is part 0. Part 4 has to differ between the three users; two equal
    // values would shrink the set to 2.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(3);
    expect(hashes.join()).not.toContain(service.demo.password);
  });
});

describe('bearer token', () => {
  // The ids in these paths need not exist: without a valid session the answer has to be 401
  // whatever the path names. An endpoint that is missing from this table is not covered by the
  // check.
  const apiPaths: [string, string][] = [
    ['POST', '/api/login/token'],
    ['GET', '/api/logout'],
    ['POST', '/api/login/enablepush'],
    ['GET', '/api/tracker'],
    ['GET', '/api/tracker/1'],
    ['PATCH', '/api/tracker/1'],
    ['GET', '/api/tracker/1/statistics'],
    ['GET', '/api/tracker/1/alarm/enable'],
    ['GET', '/api/tracker/1/alarm/disable'],
    ['GET', '/api/tracker/1/alarm/test'],
    ['GET', '/api/geojson/tracker/1/route'],
    ['GET', '/api/geojson/tracker/1/overnights'],
    ['GET', '/api/tracker/sync'],
    ['GET', '/api/marker'],
    ['POST', '/api/marker'],
    ['PATCH', '/api/marker/1'],
    ['DELETE', '/api/marker/1'],
    ['GET', '/api/markercategory'],
    ['POST', '/api/markercategory'],
    ['PATCH', '/api/markercategory/1'],
    ['DELETE', '/api/markercategory/1'],
    ['GET', '/api/share'],
    ['POST', '/api/share'],
    ['PATCH', '/api/share/1'],
    ['DELETE', '/api/share/1'],
  ];

  it.each(apiPaths)('%s %s answers 401 without a token and with a made-up one', async (method, path) => {
    expect((await call(service.url, method, path)).status).toBe(401);
    expect((await call(service.url, method, path, { token: 'erfunden' })).status).toBe(401);
  });

  it('is only stored as a hash', async () => {
    const { token } = await loginToken(service.url, service.demo);
    const stored = service.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored.some((hash) => hash.includes(token))).toBe(false);
    // Reads the sessions of earlier cases too, so every row has to hold 64 hex digits, the length
    // of a SHA-256 hash.
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true);
  });

  it('is confirmed by the token check and revoked by logout', async () => {
    const { token, userId } = await loginToken(service.url, service.demo);
    const check = await call(service.url, 'POST', '/api/login/token', { token });
    expect(check.status).toBe(200);
    expect(check.body).toMatchObject({ token, user: { id: userId } });

    const logout = await call(service.url, 'GET', '/api/logout', { token });
    expect(logout.status).toBe(200);
    expect(logout.text.length).toBeGreaterThan(0);
    // Asked at two endpoints, so that a logout seen by the token check alone would not pass.
    expect((await call(service.url, 'POST', '/api/login/token', { token })).status).toBe(401);
    expect((await call(service.url, 'GET', '/api/tracker', { token })).status).toBe(401);
  });

  it('of one session survives the logout of another', async () => {
    const first = await loginToken(service.url, service.demo);
    const second = await loginToken(service.url, service.demo);
    await call(service.url, 'GET', '/api/logout', { token: first.token });
    // Both sessions belong to the same user, so this fails if a logout revokes by user instead of
    // by session.
    expect((await call(service.url, 'GET', '/api/tracker', { token: second.token })).status).toBe(200);
  });
});

describe('a session', () => {
  afterEach(() => {
    // Runs even when the expiry case fails midway; otherwise its clock, moved up to 329 days
    // ahead, would stay in place for later cases.
    vi.useRealTimers();
  });

  const DAY_MS = 86_400_000;
  const status = async (token: string) => (await call(service.url, 'GET', '/api/tracker', { token })).status;

  it('ends once unused for its lifetime (90 days), and each use extends it', async () => {
    const { token } = await loginToken(service.url, service.demo);
    // The service runs in this process: its clock is the one the test moves.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Each pair is the days to move forward and the status expected then. The days count from the
    // previous use, not from login: the second step reaches day 149, past 90 days from login, but
    // only 89 after the use on day 60, which extended the session. The last step leaves it unused
    // for 91 days.
    const steps: [number, number][] = [
      [60, 200],
      [89, 200],
      [89, 200],
      [91, 401],
    ];
    for (const [days, expected] of steps) {
      vi.setSystemTime(Date.now() + days * DAY_MS);
      expect(await status(token)).toBe(expected);
    }
    // The refused request just before must not have counted as a use that revives the session.
    expect((await call(service.url, 'POST', '/api/login/token', { token })).status).toBe(401);
  });

  it('is revoked by logout at once while another writer holds the database, and stays revoked', async () => {
    const { token } = await loginToken(service.url, service.demo);
    const other = new Database(service.config.databaseFile);
    // Takes SQLite's write lock at once, so the service can still read but its own writes find the
    // database busy.
    other.exec('BEGIN IMMEDIATE');
    try {
      const logout = await call(service.url, 'GET', '/api/logout', { token });
      expect(logout.status).toBe(200);
      // The row's revoked_at is still NULL while the lock is held; the refusal comes from the set
      // of revoked ids that Sessions keeps in memory.
      expect(await status(token)).toBe(401);
    } finally {
      // Released in finally, so a failed assertion does not leave the database locked for the
      // cases after it.
      other.exec('COMMIT');
      other.close();
    }
    const revokedAt = () =>
      service.db.prepare('SELECT revoked_at FROM sessions WHERE token_hash = ?').pluck().get(hashToken(token)) as string | null;
    // A failed store is tried again after 250 ms, so the value appears some time after the lock is
    // gone and has to be polled for.
    await vi.waitFor(() => expect(revokedAt()).not.toBeNull(), { timeout: 5000 });
    // What a restart of the service would find.
    expect(new Sessions(service.db, 90 * DAY_MS).find(token)).toBeUndefined();
  });
});

describe('push registration', () => {
  it('stores the device token hashed, once per account', async () => {
    const { token, userId } = await loginToken(service.url, service.demo);
    const pushToken = 'device-token-abc123';
    // The second registration of the same token has to succeed as well, yet leave a single row.
    for (let i = 0; i < 2; i++) {
      const answer = await call(service.url, 'POST', '/api/login/enablepush', { token, body: { token: pushToken } });
      expect(answer.status).toBe(200);
    }
    const stored = service.db.prepare('SELECT token_hash FROM device_tokens WHERE user_id = ?').pluck().all(userId) as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(pushToken);
  });
});

describe('CORS', () => {
  it('answers a preflight from another origin with the app headers allowed', async () => {
    const response = await fetch(service.url + '/api/tracker', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,user-timezone,app-name',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case, so the list is lowercased before the comparison.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('user-timezone');
  });
});
