// The map style server's glyph ranges and the request thread: how long a trivial request takes at
// the 99th percentile while glyph ranges are made for the first time (rendered in the styles'
// worker thread and written to a fresh cache folder), and while they are asked for again, each
// beside the median of idle windows measured between them in the same run.
//
// The styles' routes run in a process of their own (this file, started with "serve"), with one
// trivial route beside them; the trivial requests go out on a fixed schedule, so that a stall of the
// request thread shows in every request that arrives during it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './stats';
import { fixed, line, runIfMain } from './support';

const TRIVIAL_INTERVAL_MS = 5;
const IDLE_WINDOW_MS = 3000;
/** Every range of the Basic Multilingual Plane: the font has glyphs in a few dozen, each made once. */
const RANGES = Array.from({ length: 256 }, (_, i) => i * 256);
const GLYPHS_AT_ONCE = 4;

function get(base: string, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}${path}`, { agent }, (incoming) => {
      incoming.resume();
      incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      incoming.on('error', reject);
    });
    outgoing.setTimeout(60000, () => outgoing.destroy(new Error(`${path} timed out`)));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const trivialAgent = new Agent({ keepAlive: true, maxSockets: 100 });
const glyphAgent = new Agent({ keepAlive: true, maxSockets: GLYPHS_AT_ONCE });

/** Trivial requests every TRIVIAL_INTERVAL_MS until `until` ends or `ms` passed: their p99 and failures. */
async function trivialWindow(base: string, ms: number, until?: Promise<unknown>): Promise<{ p99: number; failed: number }> {
  const times: Promise<number>[] = [];
  let over = false;
  let failed = 0;
  const timer = until ? undefined : setTimeout(() => (over = true), ms);
  until?.then(() => (over = true), () => (over = true));
  const started = performance.now();
  for (let i = 0; !over; i++) {
    const wait = started + i * TRIVIAL_INTERVAL_MS - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const sent = performance.now();
    times.push(
      get(base, '/trivial', trivialAgent).then(
        (status) => {
          if (status !== 200) failed++;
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

/** Every range asked for, a few at a time: the time each took. */
async function askAllRanges(base: string): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: GLYPHS_AT_ONCE }, async () => {
      while (next < RANGES.length) {
        const start = RANGES[next++]!;
        const sent = performance.now();
        const status = await get(base, `/fonts/Noto%20Sans%20Bold/${start}-${start + 255}.pbf`, glyphAgent);
        if (status !== 200) throw new Error(`glyph range ${start}: ${status}`);
        times.push(performance.now() - sent);
      }
    }),
  );
  return times;
}

function startServer(cacheDir: string): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve', cacheDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    process.once('exit', () => child.kill());
    let output = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      output += text;
      const port = /listening (\d+)/.exec(output)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.on('exit', (code) => reject(new Error(`the styles' server stopped (${code}) before it was ready`)));
  });
}

async function runGlyphBench(): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'rovanta-bench-glyphs-'));
  const { child, base } = await startServer(cacheDir);
  try {
    // the worker started and the index built, as after the first style request
    await get(base, '/styles/osm-liberty-de/style.json', trivialAgent);
    await get(base, '/tiles/rovanta/0/0/0.pbf', trivialAgent);
    await trivialWindow(base, 1000);
    const idle: number[] = [];
    idle.push((await trivialWindow(base, IDLE_WINDOW_MS)).p99);
    const making = askAllRanges(base);
    const duringMaking = await trivialWindow(base, 0, making);
    const madeTimes = await making;
    idle.push((await trivialWindow(base, IDLE_WINDOW_MS)).p99);
    const asking = askAllRanges(base);
    const duringKept = await trivialWindow(base, 0, asking);
    const keptTimes = await asking;
    idle.push((await trivialWindow(base, IDLE_WINDOW_MS)).p99);
    const idleMedian = median(idle);

    line('offline_glyphs.trivial_request_p99_idle_ms', fixed(idleMedian, 2));
    line('offline_glyphs.trivial_request_p99_while_ranges_are_made_ms', fixed(duringMaking.p99, 2));
    line('offline_glyphs.trivial_request_p99_while_ranges_are_made_ratio_to_idle', fixed(duringMaking.p99 / idleMedian, 2));
    line('offline_glyphs.trivial_request_p99_while_kept_ranges_are_asked_ms', fixed(duringKept.p99, 2));
    line('offline_glyphs.trivial_request_p99_while_kept_ranges_are_asked_ratio_to_idle', fixed(duringKept.p99 / idleMedian, 2));
    line('offline_glyphs.trivial_requests_failed', duringMaking.failed + duringKept.failed);
    line('offline_glyphs.ranges', RANGES.length);
    line('offline_glyphs.range_first_answer_p50_ms', fixed(median(madeTimes), 1));
    line('offline_glyphs.range_first_answer_max_ms', fixed(Math.max(...madeTimes), 1));
    line('offline_glyphs.range_kept_answer_p50_ms', fixed(median(keptTimes), 2));
  } finally {
    trivialAgent.destroy();
    glyphAgent.destroy();
    child.kill();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** The styles' routes and one trivial route, in this process. */
async function serve(cacheDir: string): Promise<void> {
  const [{ serve: listen }, { Hono }, { createStyleRoutes }] = await Promise.all([import('@hono/node-server'), import('hono'), import('../server/styles/index')]);
  const app = new Hono();
  app.get('/trivial', (c) => c.json({ ok: true }));
  app.route('/', createStyleRoutes({ glyphCacheDir: cacheDir }));
  const server = listen({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => console.log(`listening ${info.port}`));
  process.once('SIGTERM', () => server.close());
}

if (process.argv[2] === 'serve') void serve(process.argv[3]!);
else runIfMain(import.meta.url, runGlyphBench);
