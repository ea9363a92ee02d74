// Benchmark of the service under load: how long a trivial request (GET "/api/tracker") takes at the
// 99th percentile while the service is idle and while it carries one kind of load: a burst of
// wrong-password logins, 20 heavy reads (statistics, route, overnight stays of a year), four first
// syncs of the demo year at once (one after another per loop), 60 writes behind a 12 s lock held by
// another writer, and the simulator's ticks on the demo year. Each loaded figure is printed beside the median of the idle windows measured between the
// loads, and as a ratio to it. Then how the service ends what it refuses: bodies it does not read
// (the next request must answer, no socket left open) and requests that stall mid-body.
//
// The service runs in its own process, as `npm run server` starts it; the load comes from a worker
// thread of this process, so that the trivial requests' own timing shares no thread with it. The
// trivial requests are sent on a fixed schedule, not one after the other, so that a stall of the
// service shows in every request that arrives during it. Everything talks to 127.0.0.1, is bounded,
// and ends by itself.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { loadConfig } from '../server/config';
import { median } from './stats';
import { fixed, line, runIfMain } from './support';

/** One trivial request every this many ms, whether the one before has answered or not. */
const TRIVIAL_INTERVAL_MS = 5;
const IDLE_WINDOW_MS = 3000;
const LOAD_WINDOW_MS = 6000;
const PARALLEL_LOAD = 20;
const FIRST_SYNCS = 4;
const LOCK_MS = 12000;
const QUEUED_WRITES = 60;
const STALLED_REQUESTS = 200;
/** The request time-out of the benchmark's service, short so that the stalled requests end soon. */
const BENCH_REQUEST_TIMEOUT_MS = 5000;

interface Answer {
  status: number;
  bytes: number;
  text?: string;
}

function send(
  base: string,
  method: string,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
  body?: string,
  keepText = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${path}`, { method, agent, headers: { Accept: 'application/json', ...headers } }, (incoming) => {
      let bytes = 0;
      const parts: Buffer[] = [];
      // Drained, never parsed: the figure is the service's, not this process's.
      incoming.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keepText) parts.push(chunk);
      });
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, bytes, text: keepText ? Buffer.concat(parts).toString('utf8') : undefined }));
      incoming.on('error', reject);
    });
    outgoing.setTimeout(120000, () => outgoing.destroy(new Error(`${path} timed out`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

// ---------------------------------------------------------------------------------------------
// The load, in a worker thread: one scenario until the main thread says stop (or it ends itself).

type Scenario = 'logins' | 'heavy' | 'syncs' | 'writes';

interface LoadData {
  scenario: Scenario;
  url: string;
  token: string;
  trackerIds: number[];
  email: string;
}

interface LoadResult {
  finished: number;
  statuses: Record<number, number>;
  bytes: number;
  failures: number;
  ms: number;
  /** Of the syncs: how long each whole first sync took, in ms. */
  syncMs: number[];
}

async function runLoad(data: LoadData): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: data.scenario === 'writes' ? QUEUED_WRITES : PARALLEL_LOAD });
  const auth = { Authorization: `Bearer ${data.token}` };
  let stop = false;
  parentPort!.on('message', (message) => {
    if (message === 'stop') stop = true;
  });
  const result: LoadResult = { finished: 0, statuses: {}, bytes: 0, failures: 0, ms: 0, syncMs: [] };
  const count = (answer: Answer) => {
    result.finished++;
    result.bytes += answer.bytes;
    result.statuses[answer.status] = (result.statuses[answer.status] ?? 0) + 1;
  };
  /** One request: its answer, or undefined when it got none (counted as a failure). */
  const attempt = async (one: () => Promise<Answer>): Promise<Answer | undefined> => {
    try {
      const answer = await one();
      count(answer);
      return answer;
    } catch {
      result.failures++;
      return undefined;
    }
  };
  const loops = (n: number, one: () => Promise<Answer>) =>
    Array.from({ length: n }, async () => {
      while (!stop) await attempt(one);
    });
  const started = performance.now();
  switch (data.scenario) {
    case 'logins': {
      const wrong = JSON.stringify({ email: data.email, password: 'falsch' });
      await Promise.all(loops(PARALLEL_LOAD, () => send(data.url, 'POST', '/api/login', agent, { 'Content-Type': 'application/json' }, wrong)));
      break;
    }
    case 'heavy': {
      const paths = data.trackerIds.flatMap((id) => [`/api/tracker/${id}/statistics`, `/api/geojson/tracker/${id}/route`, `/api/geojson/tracker/${id}/overnights`]);
      let next = 0;
      await Promise.all(loops(PARALLEL_LOAD, () => send(data.url, 'GET', paths[next++ % paths.length], agent, auth)));
      break;
    }
    case 'syncs': {
      // Each loop is one app's first sync, chunk after chunk from an empty cache until "[]", and
      // then the next app's, until stopped.
      const syncs = Array.from({ length: FIRST_SYNCS }, async () => {
        while (!stop) {
          const started = performance.now();
          let offset: number | undefined;
          while (!stop) {
            const path = `/api/tracker/sync?${offset === undefined ? '' : `offset=${offset}&`}chunk=true`;
            const answer = await attempt(() => send(data.url, 'GET', path, agent, { ...auth, Accept: 'text/plain' }, undefined, true));
            if (answer?.status !== 200) continue;
            const text = answer.text!;
            if (text === '[]') {
              result.syncMs.push(performance.now() - started);
              break;
            }
            offset = Number.parseInt(text.slice(text.lastIndexOf('[') + 1), 10);
          }
        }
      });
      await Promise.all(syncs);
      break;
    }
    case 'writes': {
      // Sent at once while another writer holds the database; each answers 503 or is served.
      const tracker = data.trackerIds[0];
      const body = JSON.stringify({ name: 'Unterwegs', color: '#336699' });
      await Promise.all(
        Array.from({ length: QUEUED_WRITES }, () =>
          attempt(() => send(data.url, 'PATCH', `/api/tracker/${tracker}`, agent, { ...auth, 'Content-Type': 'application/json' }, body)),
        ),
      );
      break;
    }
  }
  result.ms = performance.now() - started;
  agent.destroy();
  parentPort!.postMessage(result);
}

// A worker thread does not inherit the TypeScript loader: it registers it, then loads this file.
const WORKER_BOOT = new URL(
  'data:text/javascript,' +
    encodeURIComponent(`import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}; register(); await import(${JSON.stringify(import.meta.url)});`),
);

/** Starts a scenario in a worker thread; `done` resolves with its result once it ended or was stopped. */
function startLoad(data: LoadData): { stop(): void; done: Promise<LoadResult> } {
  const worker = new Worker(WORKER_BOOT, { workerData: data });
  const done = new Promise<LoadResult>((resolve, reject) => {
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load worker stopped (${code})`)));
  }).finally(() => worker.terminate());
  // Awaited later; a failure meanwhile is not an unhandled one.
  done.catch(() => {});
  return { stop: () => worker.postMessage('stop'), done };
}

// ---------------------------------------------------------------------------------------------
// The trivial requests, on this thread.

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const trivialAgent = new Agent({ keepAlive: true, maxSockets: 100 });

interface Window {
  p99: number;
  /** Requests that got no answer or not 200; their time until then counts in the p99. */
  failed: number;
}

/** Trivial requests every TRIVIAL_INTERVAL_MS until `until` resolves or `ms` passed. */
async function trivialWindow(base: string, token: string, ms: number, until?: Promise<unknown>): Promise<Window> {
  const times: Promise<number>[] = [];
  let over = false;
  let failed = 0;
  const timer = setTimeout(() => (over = true), ms);
  until?.then(() => (over = true), () => (over = true));
  const started = performance.now();
  for (let i = 0; !over; i++) {
    const due = started + i * TRIVIAL_INTERVAL_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    times.push(
      send(base, 'GET', '/api/tracker', trivialAgent, { Authorization: `Bearer ${token}` }).then(
        (answer) => {
          if (answer.status !== 200) failed++;
          return performance.now() - sent;
        },
        () => {
          failed++;
          return performance.now() - sent;
        },
      ),
    );
  }
  clearTimeout(timer);
  return { p99: percentile(await Promise.all(times), 99), failed };
}

// ---------------------------------------------------------------------------------------------
// What the service refuses.

/**
 * Sends a request whose body the service refuses before reading it all, on a keep-alive agent, and as
 * soon as the refusal has arrived the next request on the same agent, as a client does: whether the
 * refusal said "close", whether the next request answered, and whether the refused request's socket
 * was closed within 2 s of the refusal.
 */
async function refusedBody(base: string, path: string, headers: Record<string, string>, bodyBytes: number, chunked: boolean) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // Status 0: no answer at all.
    const refusal = await new Promise<{ status: number; close: boolean; socketClosed: Promise<boolean> }>((resolve) => {
      const outgoing = request(`${base}${path}`, {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', ...headers, ...(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(bodyBytes) }) },
      });
      let socketClosed = Promise.resolve(false);
      outgoing.on('error', () => {});
      outgoing.on('socket', (socket) => {
        let closed = false;
        socket.once('close', () => (closed = true));
        socketClosed = new Promise<boolean>((done) => {
          const check = (left: number) => (closed || left <= 0 ? done(closed) : setTimeout(() => check(left - 50), 50));
          outgoing.once('response', () => check(2000));
        });
      });
      outgoing.on('response', (incoming) => {
        incoming.on('error', () => {});
        incoming.resume();
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, close: incoming.headers.connection === 'close', socketClosed }));
      });
      outgoing.on('close', () => resolve({ status: 0, close: false, socketClosed }));
      setTimeout(() => resolve({ status: 0, close: false, socketClosed }), 10000).unref();
      // The whole body goes out at once, as a client that does not wait for an early answer sends it.
      outgoing.end(Buffer.alloc(bodyBytes, 'x'));
    });
    const next = await Promise.race([
      send(base, 'GET', '/api/app/version/latest', agent).then((a) => a.status === 200, () => false),
      new Promise<boolean>((r) => setTimeout(() => r(false), 5000)),
    ]);
    return { ...refusal, next, socketClosed: await refusal.socketClosed };
  } finally {
    agent.destroy();
  }
}

/** Opens `count` requests that send their headers and a bit of their body, then nothing; when each is cut. */
async function stalledRequests(base: string, count: number, waitMs: number): Promise<{ cut: number; slowestS: number }> {
  const { hostname, port } = new URL(base);
  const started = performance.now();
  const ends = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number | undefined>((resolve) => {
          const socket = connect(Number(port), hostname, () => {
            socket.write(`POST /api/login HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":`);
          });
          socket.on('data', () => {});
          socket.on('error', () => {});
          const timer = setTimeout(() => {
            socket.destroy();
            resolve(undefined);
          }, waitMs);
          socket.on('close', () => {
            clearTimeout(timer);
            resolve(performance.now() - started);
          });
        }),
    ),
  );
  const cut = ends.filter((t): t is number => t !== undefined);
  return { cut: cut.length, slowestS: cut.length ? Math.max(...cut) / 1000 : Number.NaN };
}

// ---------------------------------------------------------------------------------------------

/** The service's own log (its warnings of refused writes and cut requests, by the hundred here), kept for a failure. */
const serviceLog: string[] = [];

function startServiceProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => serviceLog.push(...text.split('\n').filter(Boolean)));
    // However this process ends, the service ends with it.
    process.once('exit', () => child.kill());
    let output = '';
    const timer = setTimeout(() => reject(new Error('the service did not start within 10 minutes')), 600000);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      output += text;
      const match = output.match(/Open the app:\s+(http:\/\/127\.0\.0\.1:\d+)\//);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it was ready`)));
  });
}

async function stopServiceProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

const statusText = (statuses: Record<number, number>) =>
  Object.entries(statuses)
    .map(([status, n]) => `${n}×${status}`)
    .join(' ');

export async function runServiceBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-bench-service-'));
  const databaseFile = join(dir, 'bench.sqlite');
  const config = loadConfig({});
  const env = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: databaseFile,
    DEMO_HISTORY_DAYS: '365',
    SIMULATOR_INTERVAL_MS: '0',
    LOG_REQUESTS: 'false',
    REQUEST_TIMEOUT_MS: String(BENCH_REQUEST_TIMEOUT_MS),
    // Every login of the burst is hashed: the figure is the cost of hashing, not of refusing.
    LOGIN_ATTEMPTS_PER_ACCOUNT: '0',
    LOGIN_ATTEMPTS_PER_ACCOUNT_AND_ADDRESS: '0',
    LOGIN_ATTEMPTS_PER_ADDRESS: '0',
  };
  let service = await startServiceProcess(env);
  try {
    const json = { 'Content-Type': 'application/json' };
    const login = async (url: string) => {
      const answer = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
      });
      return ((await answer.json()) as { token: string }).token;
    };
    let url = service.url;
    let token = await login(url);
    const auth = { Authorization: `Bearer ${token}` };
    const trackerIds = ((await (await fetch(`${url}/api/tracker`, { headers: auth })).json()) as { id: number }[]).map((t) => t.id);
    const load = (scenario: Scenario) => startLoad({ scenario, url, token, trackerIds, email: config.demoEmail });

    // Warm up both paths once (JIT, page cache, read workers).
    await trivialWindow(url, token, 1000);
    const warm = new Agent({ keepAlive: true });
    for (const id of trackerIds) await send(url, 'GET', `/api/tracker/${id}/statistics`, warm, auth);
    warm.destroy();

    const idle: Window[] = [];
    const idleWindow = async () => idle.push(await trivialWindow(url, token, IDLE_WINDOW_MS));
    const loaded: (Window & { name: string })[] = [];

    /** A scenario that runs until stopped: the trivial p99 over one window of it. */
    const measureWhile = async (name: string, scenario: Scenario) => {
      await idleWindow();
      const running = load(scenario);
      // Let the load build up before measuring.
      await new Promise((r) => setTimeout(r, 500));
      const window = await trivialWindow(url, token, LOAD_WINDOW_MS);
      running.stop();
      loaded.push({ name, ...window });
      return running.done;
    };

    const burst = await measureWhile('under login burst', 'logins');
    const heavy = await measureWhile('under heavy reads', 'heavy');
    const synced = await measureWhile('during 4 first syncs', 'syncs');

    await idleWindow();
    const lockHolder = new Database(databaseFile);
    lockHolder.exec('BEGIN IMMEDIATE');
    const lockReleased = new Promise<void>((resolve) =>
      setTimeout(() => {
        lockHolder.exec('COMMIT');
        lockHolder.close();
        resolve();
      }, LOCK_MS),
    );
    const writes = load('writes');
    loaded.push({ name: 'during 60 writes behind a 12 s lock', ...(await trivialWindow(url, token, LOCK_MS, lockReleased)) });
    await lockReleased;
    const written = await writes.done;
    await idleWindow();

    // What the service refuses: measured here, with no other load.
    const refusals = [
      await refusedBody(url, '/api/markercategory', auth, config.maxBodyBytes + 100 * 1024, false),
      await refusedBody(url, '/api/markercategory', auth, config.maxBodyBytes + 100 * 1024, true),
      await refusedBody(url, '/api/marker', {}, 512 * 1024, false),
    ];
    const stalled = await stalledRequests(url, STALLED_REQUESTS, BENCH_REQUEST_TIMEOUT_MS * 2 + 2000);

    // The simulator's ticks: the same database, served anew with the simulator on.
    await stopServiceProcess(service.child);
    service = await startServiceProcess({ ...env, SIMULATOR_INTERVAL_MS: '1000' });
    url = service.url;
    token = await login(url);
    await trivialWindow(url, token, 1000);
    loaded.push({ name: 'during simulator ticks', ...(await trivialWindow(url, token, LOAD_WINDOW_MS * 2)) });

    const idleMedian = median(idle.map((w) => w.p99));
    line('trivial request p99 idle, median of the windows', `${fixed(idleMedian, 2)} ms`);
    line('trivial request p99 idle windows', idle.map((w) => `${fixed(w.p99, 2)} ms`).join(', '));
    line('trivial requests failed idle', idle.reduce((n, w) => n + w.failed, 0));
    for (const { name, p99, failed } of loaded) {
      line(`trivial request p99 ${name}`, `${fixed(p99, 2)} ms`);
      line(`trivial request p99 ${name} ratio to idle`, fixed(p99 / idleMedian, 2));
      line(`trivial requests failed ${name}`, failed);
    }
    line('logins answered during the burst', `${burst.finished} (${statusText(burst.statuses)})`);
    line('heavy reads answered during the measure', `${heavy.finished} (${statusText(heavy.statuses)})`);
    line('heavy read megabytes sent', fixed(heavy.bytes / 1e6, 1));
    line('4 first syncs: chunks answered during the measure', `${synced.finished} (${statusText(synced.statuses)})`);
    line('4 first syncs: megabytes sent', fixed(synced.bytes / 1e6, 1));
    line('4 first syncs: whole syncs done', synced.syncMs.length);
    line('4 first syncs: one whole sync, median', `${fixed(median(synced.syncMs) / 1000, 2)} s`);
    line('4 first syncs: chunk requests without an answer', synced.failures);
    line('writes behind the lock', `${written.finished} (${statusText(written.statuses)}), ${written.failures} without an answer`);
    line('writes behind the lock: all 503 or served', written.failures === 0 && Object.keys(written.statuses).every((s) => s === '503' || Number(s) < 300));
    line('writes behind the lock: all answered after', `${fixed(written.ms / 1000, 2)} s`);
    const cases = ['413 by length', '413 chunked', '401 with a body'];
    refusals.forEach((r, i) => {
      line(`refused body ${cases[i]}: status`, r.status);
      line(`refused body ${cases[i]}: says close`, r.close);
      line(`refused body ${cases[i]}: socket closed within 2 s`, r.socketClosed);
      line(`refused body ${cases[i]}: next request answered`, r.next);
    });
    line('stalled requests: time-out', `${BENCH_REQUEST_TIMEOUT_MS / 1000} s`);
    line('stalled requests cut', `${stalled.cut} of ${STALLED_REQUESTS}`);
    line('stalled requests: slowest cut', `${fixed(stalled.slowestS, 2)} s`);
  } catch (error) {
    console.error(`The service's last log lines:\n${serviceLog.slice(-40).join('\n')}`);
    throw error;
  } finally {
    await stopServiceProcess(service.child);
    trivialAgent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) runIfMain(import.meta.url, runServiceBench);
else void runLoad(workerData as LoadData);
