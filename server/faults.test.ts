// Faults the service must survive, against a real service on 127.0.0.1: a database held by another
// writer, clients that leave mid-body, login bursts, and a Host header that names another server.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { startSimulator } from './simulator';
import { call, loginToken } from '../tests/support/serviceClient';

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = (await loginToken(service.url, service.demo)).token;
});
afterAll(async () => {
  await service?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Holds the write lock from a second connection, as another process would, until the answer is called. */
function holdWriteLock(): () => void {
  const other = new Database(service.config.databaseFile);
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

const fixCount = () => service.db.prepare('SELECT count(*) FROM positionlogs').pluck().get() as number;

describe('a database held by another writer', () => {
  it('costs the simulator one logged tick, and the next tick runs', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const release = holdWriteLock();
    const before = fixCount();
    const stop = startSimulator(service.db, 50);
    try {
      await vi.waitFor(() => expect(errors.mock.calls.map(String).join('\n')).toMatch(/Simulator tick failed: database is locked/), {
        timeout: 10000,
      });
      expect(fixCount()).toBe(before);
      release();
      await vi.waitFor(() => expect(fixCount()).toBeGreaterThan(before), { timeout: 10000 });
    } finally {
      stop();
    }
  });

  it.each([
    ['an edit', 'PATCH', async (): Promise<string> => `/api/tracker/${(await call(service.url, 'GET', '/api/tracker', { token })).body[0].id}`, { name: 'Gesperrt', color: '#123456' }],
    ['a create', 'POST', async (): Promise<string> => '/api/markercategory', { name: 'Gesperrt', color: '#123456' }],
    ['a login', 'POST', async (): Promise<string> => '/api/login', undefined],
  ] as const)('answers %s with 503 and Retry-After, and takes it once free', async (_case, method, path, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = await path();
    const send = () => call(service.url, method, url, { token, body: body ?? service.demo });
    const release = holdWriteLock();
    let busy;
    try {
      busy = await send();
    } finally {
      release();
    }
    expect(busy.status).toBe(503);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(busy.body.message).toEqual(expect.any(String));
    expect([200, 201]).toContain((await send()).status);
  });

  it('lets a write wait for a brief lock without holding up the requests behind it', async () => {
    const release = holdWriteLock();
    let settled = false;
    const trackers = (await call(service.url, 'GET', '/api/tracker', { token })).body as { id: number; color: string }[];
    const write = call(service.url, 'PATCH', `/api/tracker/${trackers[0].id}`, { token, body: { name: 'Kurz gewartet', color: trackers[0].color } }).finally(
      () => (settled = true),
    );
    try {
      // Answered while the write still waits for the lock.
      expect((await call(service.url, 'GET', '/api/tracker', { token })).status).toBe(200);
      expect((await call(service.url, 'GET', '/api/marker', { token })).status).toBe(200);
      expect(settled).toBe(false);
    } finally {
      release();
    }
    const written = await write;
    expect(written.status).toBe(200);
    expect(written.body.name).toBe('Kurz gewartet');
  });

  it('still answers reads while another writer holds the lock', async () => {
    const release = holdWriteLock();
    try {
      const [trackers, statistics] = await Promise.all([
        call(service.url, 'GET', '/api/tracker', { token }),
        call(service.url, 'GET', '/api/tracker/1/statistics', { token }),
      ]);
      expect([trackers.status, statistics.status]).toEqual([200, 200]);
    } finally {
      release();
    }
  });
});

describe('a full disk', () => {
  it('answers writes 503 with Retry-After and a clear message, logs the condition once, and still serves reads', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const category = (await call(service.url, 'GET', '/api/markercategory', { token })).body[0];
    const place = (i: number) => ({ name: `Voll ${i}`, note: 'x'.repeat(5000), latitude: 47, longitude: 11, markercategories: [category.id] });
    // The database may not grow: SQLite answers as it does when the disk is full.
    const pages = service.db.pragma('page_count', { simple: true }) as number;
    service.db.pragma(`max_page_count = ${pages}`);
    let answers;
    try {
      answers = [];
      for (let i = 0; i < 20; i++) answers.push(await call(service.url, 'POST', '/api/marker', { token, body: place(i) }));
      expect((await call(service.url, 'GET', '/api/tracker', { token })).status).toBe(200);
    } finally {
      service.db.pragma('max_page_count = 4294967294');
    }
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused.length).toBeGreaterThan(10);
    for (const answer of refused) {
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(30);
      expect(answer.body.message).toBe('Der Speicher des Dienstes ist voll. Bitte versuche es später noch einmal.');
    }
    const logged = errors.mock.calls.map((args) => args.map(String).join(' '));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Disk full: /);
    expect(logged[0]).not.toMatch(/\n/);
    expect((await call(service.url, 'POST', '/api/marker', { token, body: place(99) })).status).toBe(201);
  });
});

describe('a client that leaves in the middle of its body', () => {
  it('is logged as an aborted request, not as a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await new Promise<void>((resolve) => {
      const outgoing = request(`${service.url}/api/markercategory`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': '1000' },
      });
      outgoing.on('error', () => resolve());
      outgoing.write('{"name": "Halb', () => setTimeout(() => outgoing.destroy(), 50));
      outgoing.on('close', () => resolve());
    });
    await vi.waitFor(() => expect(warnings.mock.calls.map(String).join('\n')).toContain('Request ended before its body arrived (the client left, or its time was up): POST /api/markercategory'), {
      timeout: 5000,
    });
    expect(errors.mock.calls.map(String).join('\n')).not.toContain('Unexpected failure');
    const names = (await call(service.url, 'GET', '/api/markercategory', { token })).body.map((c: { name: string }) => c.name);
    expect(names).not.toContain('Halb');
  });
});

describe('repeated failed logins', () => {
  // A service of their own: the address limit would refuse every later login of this file.
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({ loginAttemptsPerAccountAndAddress: 3, loginAttemptsPerAccount: 20, loginAttemptsPerAddress: 8 });
  });
  afterAll(async () => {
    await limited?.close();
  });

  /** A login sent from another address of this machine (the whole of 127.0.0.0/8 is loopback). */
  function loginFrom(localAddress: string, credentials: unknown): Promise<number> {
    return new Promise((resolve, reject) => {
      const outgoing = request(`${limited.url}/api/login`, { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } }, (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      });
      outgoing.on('error', reject);
      outgoing.end(JSON.stringify(credentials));
    });
  }

  it('answer 429 with Retry-After for the account from that address, even with the right password, and let the owner in elsewhere', async () => {
    const email = limited.other.email;
    for (let i = 0; i < 3; i++) {
      expect((await call(limited.url, 'POST', '/api/login', { body: { email, password: 'falsch' } })).status).toBe(401);
    }
    const refused = await call(limited.url, 'POST', '/api/login', { body: limited.other });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
    expect(refused.body).not.toHaveProperty('token');
    expect(refused.body.message).toMatch(/^Zu viele Anmeldeversuche\. Bitte versuche es in 10 Minuten noch einmal\.$/);
    expect((await call(limited.url, 'POST', '/api/login', { body: limited.demo })).status).toBe(200);
    expect(await loginFrom('127.0.0.2', limited.other)).toBe(200);
  });

  it('answer 429 for the address once it tried too many accounts', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      statuses.push((await call(limited.url, 'POST', '/api/login', { body: { email: `niemand${i}@rovanta.example`, password: 'x' } })).status);
    }
    expect(statuses.slice(-1)).toEqual([429]);
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(8);
  });
});

describe('clients that stall or crowd in', () => {
  let strict: TestService;
  beforeAll(async () => {
    strict = await startTestService({ requestTimeoutMs: 400 });
  });
  afterAll(async () => {
    await strict?.close();
  });

  /** A connection that sends a request's headers and the start of its body, then nothing. */
  function stalled(url = strict.url): { socket: Socket; received: Promise<string> } {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname, () => {
      socket.write(`POST /api/login HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (part: string) => (text += part));
    socket.on('error', () => {});
    return { socket, received: new Promise((resolve) => socket.on('close', () => resolve(text))) };
  }

  it('cuts a request that stalls mid-body with 408 once its time is up', async () => {
    const { received } = stalled();
    expect(await received).toMatch(/^HTTP\/1\.1 408 /);
    expect((await call(strict.url, 'GET', '/api/app/version/latest')).status).toBe(200);
  });

  /** A connection that got an answer and stays open for the next request (keep-alive). */
  async function answeredAndKept(url: string): Promise<Socket> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => {});
    await new Promise<void>((resolve) => {
      socket.once('data', () => resolve());
      socket.write(`GET /api/app/version/latest HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
    });
    return socket;
  }

  it('closes connections beyond the limit as they open, and serves again once one ends', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A service of its own: no other test's connections count here.
    const crowded = await startTestService({ maxConnections: 3 });
    try {
      const held = [await answeredAndKept(crowded.url), await answeredAndKept(crowded.url), await answeredAndKept(crowded.url)];
      const beyond = stalled(crowded.url);
      expect(await beyond.received).toBe('');
      expect(errors.mock.calls.map(String).join('\n')).toMatch(/Connection limit of 3 reached/);
      held[0].destroy();
      await vi.waitFor(async () => expect((await call(crowded.url, 'GET', '/api/app/version/latest')).status).toBe(200));
      for (const socket of held) socket.destroy();
    } finally {
      await crowded.close();
    }
  });
});

describe('a Host header that names another server', () => {
  /** A request with the given Host header (fetch does not let a caller set it). */
  function withHost(method: string, path: string, host: string, body?: unknown): Promise<{ status: number; text: string }> {
    const url = new URL(service.url + path);
    return new Promise((resolve, reject) => {
      const outgoing = request(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers: { Host: host, 'Content-Type': 'application/json' } },
        (incoming) => {
          let text = '';
          incoming.setEncoding('utf8');
          incoming.on('data', (part: string) => (text += part));
          incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  it.each([
    ['the login answer', 'POST', '/api/login', () => service.demo],
    ['a map style', 'GET', '/styles/osm-liberty-de/style.json', () => undefined],
  ])('does not reach %s', async (_case, method, path, body) => {
    const answer = await withHost(method, path, 'evil.test', body());
    expect(answer.status).toBe(200);
    expect(answer.text).not.toContain('evil.test');
    expect(answer.text).toContain(service.url);
  });

  it('does not reach a share link', async () => {
    const { token: t, userId } = await loginToken(service.url, service.demo);
    const share = (await call(service.url, 'GET', '/api/share', { token: t })).body[0];
    const answer = await withHost('GET', `/api/share/${share.id}/getlink?token=${t}&user_id=${userId}`, 'evil.test');
    expect(JSON.parse(answer.text)).toMatch(new RegExp(`^${service.url}/s/`));
  });
});

describe('every answer', () => {
  it.each([
    ['/', undefined],
    ['/api/login', undefined],
    ['/api/tracker', undefined],
    ['/api/tracker', 'token'],
    ['/api/nichts', 'token'],
    ['/styles/osm-liberty-de/style.json', undefined],
    ['/tiles/rovanta/0/0/0.pbf', undefined],
    ['/fonts/Noto%20Sans%20Bold/0-255.pbf', undefined],
    ['/s/unbekannt', undefined],
    ['/impressum', undefined],
  ])('of %s (%s) says nosniff', async (path, auth) => {
    const answer = await call(service.url, 'GET', path, { token: auth ? token : undefined });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
