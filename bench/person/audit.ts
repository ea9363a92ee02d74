// The start as the network sees it: the scripts the login screen transfers (compressed as the service
// sends them, or, where it sends them plain, as brotli and gzip would), beside all of the build's scripts
// compressed alike; and a mobile page audit (Lighthouse, its simulated phone and network) of "/login" and
// of "/map" with a session, beside the same audit of a plain page of the same service, each the median of
// a few runs.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { BrowserContext, Request } from 'playwright-core';
import type { RunningService } from '../../server/app';
import { launchPersistentProfile, loginAs } from '../../tests/support/browser';
import { median } from '../stats';
import { fixed, line } from '../support';
import { appIdle, KEEP_NAMES } from './page';

const VIEWPORT = { width: 390, height: 844 };

const kB = (bytes: number) => fixed(bytes / 1000, 1);

/** The size of `body` compressed as a server that precompresses would send it. */
function compressed(body: Buffer): { brotli: number; gzip: number } {
  return {
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    gzip: gzipSync(body, { level: 9 }).length,
  };
}

interface Transfer {
  url: string;
  plain: number;
  /** Bytes on the wire: as sent when the service compressed it, else as brotli would. */
  sent: number;
  gzip: number;
  encoding: string;
  prefetch: boolean;
}

async function transferOf(request: Request): Promise<Transfer | undefined> {
  const response = await request.response();
  if (!response) return undefined;
  const body = await response.body().catch(() => undefined);
  if (!body) return undefined;
  const headers = await response.allHeaders();
  const requestHeaders = await request.allHeaders();
  const encoding = headers['content-encoding'] ?? '';
  const sizes = compressed(body);
  const onWire = encoding ? (await request.sizes()).responseBodySize : sizes.brotli;
  return {
    url: new URL(request.url()).pathname,
    plain: body.length,
    sent: onWire,
    gzip: encoding === 'gzip' ? onWire : sizes.gzip,
    encoding: encoding || 'none (brotli computed here)',
    prefetch: /prefetch/.test(requestHeaders['sec-purpose'] ?? requestHeaders['purpose'] ?? ''),
  };
}

/** The scripts of the login screen until the form is shown and the network is quiet, in a fresh profile. */
export async function loginScripts(service: RunningService, work: string, dist: string): Promise<void> {
  const context = await launchPersistentProfile(mkdtempSync(join(work, 'profile-scripts-')), { viewport: VIEWPORT });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto(`${service.url}/login`);
    await page.getByPlaceholder('E-Mail').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    const transfers = (await Promise.all(requests.map(transferOf))).filter((transfer): transfer is Transfer => !!transfer);
    const scripts = transfers.filter((transfer) => /\.m?js$/.test(transfer.url));
    const own = scripts.filter((transfer) => !transfer.prefetch);
    const prefetched = transfers.filter((transfer) => transfer.prefetch);
    const sum = (list: Transfer[], field: 'plain' | 'sent' | 'gzip') => list.reduce((total, transfer) => total + transfer[field], 0);
    line('person.login_scripts_encoding', [...new Set(own.map((transfer) => transfer.encoding))].join(', '));
    line('person.login_scripts_files', own.length);
    line('person.login_scripts_transferred_kB', kB(sum(own, 'sent')));
    line('person.login_scripts_gzip_kB', kB(sum(own, 'gzip')));
    line('person.login_scripts_uncompressed_kB', kB(sum(own, 'plain')));
    for (const transfer of own.sort((a, b) => b.sent - a.sent).slice(0, 5)) {
      console.log(`# login script ${transfer.url}: ${kB(transfer.plain)} kB, ${kB(transfer.sent)} kB sent`);
    }
    const wasm = transfers.filter((transfer) => transfer.url.endsWith('.wasm'));
    line('person.login_engine_wasm_transferred_kB', kB(sum(wasm, 'sent')));
    line('person.login_prefetched_for_map_files', prefetched.length);
    line('person.login_prefetched_for_map_transferred_kB', kB(sum(prefetched, 'sent')));
    // the baseline: every script of the build, compressed alike
    const assets = join(dist, 'assets');
    let all = 0;
    for (const file of readdirSync(assets)) if (/\.m?js$/.test(file)) all += compressed(readFileSync(join(assets, file))).brotli;
    line('person.build_scripts_brotli_kB', kB(all));
    line('person.login_scripts_to_build_scripts_ratio', fixed(sum(own, 'sent') / all, 3));
  } finally {
    await context.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
}

async function audit(port: number, url: string, keepStorage: boolean, name: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`no audit of ${url}`);
  const { lhr } = result;
  // the whole report, to look into
  mkdirSync('test-results', { recursive: true });
  writeFileSync(join('test-results', `person-audit-${name}.json`), JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`audit of ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
  };
}

/** Audits of a loaded machine scatter: each page is audited this many times and the median printed. */
const AUDIT_RUNS = Number(process.env.BENCH_PERSON_AUDIT_RUNS ?? 3);

/** The median of each figure over `AUDIT_RUNS` audits (`before` runs ahead of each). */
async function medianAudit(run: () => Promise<Audit>, before: () => Promise<void> = async () => {}): Promise<Audit & { scores: number[] }> {
  const runs: Audit[] = [];
  for (let round = 0; round < AUDIT_RUNS; round++) {
    await before();
    runs.push(await run());
  }
  const of = (field: keyof Audit) => median(runs.map((result) => result[field]));
  return {
    score: of('score'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    speedIndex: of('speedIndex'),
    scores: runs.map((result) => result.score),
  };
}

function printAudit(name: string, result: Audit & { scores: number[] }, baseline: Audit): void {
  line(`person.audit_${name}_performance_runs`, result.scores.map((score) => fixed(score, 2)).join(' '));
  line(`person.audit_${name}_performance`, fixed(result.score, 2));
  line(`person.audit_${name}_first_contentful_paint_ms`, fixed(result.fcp, 0));
  line(`person.audit_${name}_largest_contentful_paint_ms`, fixed(result.lcp, 0));
  line(`person.audit_${name}_total_blocking_time_ms`, fixed(result.tbt, 0));
  line(`person.audit_${name}_cumulative_layout_shift`, fixed(result.cls, 3));
  line(`person.audit_${name}_speed_index_ms`, fixed(result.speedIndex, 0));
  line(`person.audit_${name}_to_plain_page_performance_ratio`, fixed(result.score / baseline.score, 2));
}

/** Clears what a first visit would not find: the HTTP cache, the service worker and its caches (the session stays). */
async function forgetFiles(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
}

/** The mobile page audit of "/login" (a first visit), "/map" (with a session and the year's cache) and a plain page. */
export async function pageAudits(service: RunningService, work: string): Promise<void> {
  const port = await freePort();
  const context = await launchPersistentProfile(mkdtempSync(join(work, 'profile-audit-')), {
    viewport: VIEWPORT,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const plain = await medianAudit(() => audit(port, `${service.url}/impressum`, false, 'plain-page'));
    line('person.audit_plain_page_performance', fixed(plain.score, 2));
    printAudit('login', await medianAudit(() => audit(port, `${service.url}/login`, false, 'login')), plain);

    // a session with the whole cache, then the map opened as a start with a session opens it
    await context.addInitScript(KEEP_NAMES);
    const page = await context.newPage();
    await page.goto(`${service.url}/login`);
    await loginAs(page, { email: service.config.demoEmail, password: service.config.demoPassword });
    await appIdle(page, 20 * 60_000);
    // the route cache belongs to one tab at a time: the audit's own tab takes it over
    await page.close();
    const origin = new URL(service.url).origin;
    printAudit('map', await medianAudit(() => audit(port, `${service.url}/map`, true, 'map'), () => forgetFiles(context, origin)), plain);
  } finally {
    await context.close();
  }
}
