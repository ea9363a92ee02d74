// Benchmark of the service under load: how long a trivial request (GET "/api/tracker") takes at the
// 99th percentile while idle, during a burst of wrong-password logins, and while heavy reads
// (statistics, route, overnight stays of a year) run; the two loaded figures as ratios to idle.
// The service runs in its own process, as `npm run server` starts it, so that the load generator's
// own work does not share its thread. Everything talks to 127.0.0.1, is bounded, and ends by itself.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/config';
import { fixed, line, runIfMain } from './support';

const TRIVIAL_SAMPLES = 400;
const PARALLEL_LOAD = 20;

interface Answer {
  status: number;
  bytes: number;
}

const trivialAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const loadAgent = new Agent({ keepAlive: true, maxSockets: PARALLEL_LOAD });

function send(base: string, method: string, path: string, agent: Agent, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${path}`, { method, agent, headers: { Accept: 'application/json', ...headers } }, (incoming) => {
      let bytes = 0;
      // Drained, never parsed: the figure is the service's, not this process's.
      incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, bytes }));
      incoming.on('error', reject);
    });
    outgoing.setTimeout(60000, () => outgoing.destroy(new Error(`${path} timed out`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function startServiceProcess(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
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

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** Trivial requests one after another, a few milliseconds apart; their times in ms. */
async function trivialTimes(base: string, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < TRIVIAL_SAMPLES; i++) {
    const started = performance.now();
    const answer = await send(base, 'GET', '/api/tracker', trivialAgent, { Authorization: `Bearer ${token}` });
    if (answer.status !== 200) throw new Error(`trivial request answered ${answer.status}`);
    times.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

/** Runs `PARALLEL_LOAD` loops of `one` until `done` resolves; the count of finished requests. */
async function underLoad(one: () => Promise<Answer>, measure: () => Promise<number[]>): Promise<{ times: number[]; finished: number; statuses: Set<number> }> {
  let stop = false;
  let finished = 0;
  const statuses = new Set<number>();
  const loops = Array.from({ length: PARALLEL_LOAD }, async () => {
    while (!stop) {
      const answer = await one();
      statuses.add(answer.status);
      finished++;
    }
  });
  // Let the load build up before measuring.
  await new Promise((r) => setTimeout(r, 500));
  const times = await measure();
  stop = true;
  await Promise.all(loops);
  return { times, finished, statuses };
}

export async function runServiceBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-bench-service-'));
  const config = loadConfig({});
  const { child, url } = await startServiceProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'bench.sqlite'),
    DEMO_HISTORY_DAYS: '365',
    SIMULATOR_INTERVAL_MS: '0',
    LOG_REQUESTS: 'false',
    // Every login of the burst is hashed: the figure is the cost of hashing, not of refusing.
    LOGIN_ATTEMPTS_PER_ACCOUNT: '0',
    LOGIN_ATTEMPTS_PER_ADDRESS: '0',
  });
  try {
    const json = { 'Content-Type': 'application/json' };
    const login = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const trackers = (await (await fetch(`${url}/api/tracker`, { headers: auth })).json()) as { id: number }[];
    const measure = () => trivialTimes(url, token);

    // Warm up both paths once (JIT, page cache, read workers).
    await trivialTimes(url, token);
    for (const tracker of trackers) await send(url, 'GET', `/api/tracker/${tracker.id}/statistics`, loadAgent, auth);

    const idle = percentile(await measure(), 99);

    const wrong = JSON.stringify({ email: config.demoEmail, password: 'falsch' });
    const burst = await underLoad(() => send(url, 'POST', '/api/login', loadAgent, json, wrong), measure);
    if ([...burst.statuses].some((s) => s !== 401)) throw new Error(`login burst answered ${[...burst.statuses]}`);

    const heavyPaths = trackers.flatMap((t) => [
      `/api/tracker/${t.id}/statistics`,
      `/api/geojson/tracker/${t.id}/route`,
      `/api/geojson/tracker/${t.id}/overnights`,
    ]);
    let next = 0;
    let heavyBytes = 0;
    const heavy = await underLoad(async () => {
      const answer = await send(url, 'GET', heavyPaths[next++ % heavyPaths.length], loadAgent, auth);
      heavyBytes += answer.bytes;
      return answer;
    }, measure);
    if ([...heavy.statuses].some((s) => s !== 200)) throw new Error(`heavy reads answered ${[...heavy.statuses]}`);

    const burstP99 = percentile(burst.times, 99);
    const heavyP99 = percentile(heavy.times, 99);
    line('trivial request p99 idle', `${fixed(idle, 2)} ms`);
    line('trivial request p99 under login burst', `${fixed(burstP99, 2)} ms`);
    line('trivial request p99 under login burst ratio to idle', fixed(burstP99 / idle, 2));
    line('logins answered during the burst', burst.finished);
    line('trivial request p99 under heavy reads', `${fixed(heavyP99, 2)} ms`);
    line('trivial request p99 under heavy reads ratio to idle', fixed(heavyP99 / idle, 2));
    line('heavy reads answered during the measure', heavy.finished);
    line('heavy read megabytes sent', fixed(heavyBytes / 1e6, 1));
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    trivialAgent.destroy();
    loadAgent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.url, runServiceBench);
