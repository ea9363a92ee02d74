// Browser harness for journeys: Debian's Chromium driven by playwright-core against the built app
// served by a stand-in service started in the test process.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';

const RESULTS_DIR = join(process.cwd(), 'test-results');

// ---- the console guard: every page of every context the journeys open ----

/**
 * Error lines the app writes by design when something outside it fails (the sync, an import, reading the
 * cache's counters, the push registration, a start-up that cannot set up its engine). Each is followed by
 * one more error line, the failure itself, which the guard lets through with it.
 */
const PRESCRIBED_ERRORS = [
  /^🗺️ sync failed with exception ❌$/,
  /^🛢️ import failed with exception ❌$/,
  /^🗺️ updateCachedVariables\(\) exception$/,
  /^Registration error: /,
];

/** Unexpected error lines and unhandled exceptions seen since the current test began. */
const unexpected: string[] = [];
/** Error lines the current test provokes on purpose. */
let allowedNow: RegExp[] = [];

/**
 * Lets error lines matching these patterns pass until the current test ends: for a failure the journey
 * provokes on purpose (a service that stops answering, a refused request).
 */
export function allowConsoleErrors(...patterns: RegExp[]): void {
  allowedNow.push(...patterns);
}

/** The browser's line for a request answered with one of these statuses (a refusal the journey provokes). */
export function refusedRequests(...statuses: number[]): RegExp {
  return new RegExp(`^Failed to load resource: the server responded with a status of (${statuses.join('|')}) `);
}

/**
 * What a page logs while its service is away on purpose: the browser's line for each request that found
 * nobody, the map's line for its configured style, the renderer's own error for a style source or sprite
 * it could not fetch, and the offline maps' error for a map document neither reachable nor saved.
 */
export const SERVICE_AWAY: RegExp[] = [
  /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|INTERNET_DISCONNECTED|CONNECTION_RESET|EMPTY_RESPONSE)$/,
  /^map style not loaded /,
  /^AJAXError: Failed to fetch /,
  /^TypeError: Failed to fetch\b/,
  /^Error: \S+: nicht erreichbar und nicht gespeichert/,
];

/** The guard's judgements, one after the other in the order the lines came (a failure line follows its header). */
let judged: Promise<void> = Promise.resolve();

/**
 * A console line as a person would read it: a line that shows only a minified class name (the renderer logs
 * its error objects bare) is read by the error's own message.
 */
async function readableText(message: ConsoleMessage): Promise<string> {
  const text = message.text();
  if (!/^[\w$]{1,4}$/.test(text)) return text;
  const described = await message
    .args()[0]
    ?.evaluate((value: unknown) => (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string' ? (value as { message: string }).message : null))
    .catch(() => null);
  return described ?? text;
}

function guardContext(context: BrowserContext): BrowserContext {
  // the failure line that follows a prescribed one, per page (workers report on their page)
  const companionDue = new WeakSet<object>();
  const pageKey = (page: Page | null) => page ?? context;
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location();
    const key = pageKey(message.page());
    judged = judged.then(async () => {
      const text = await readableText(message);
      if (PRESCRIBED_ERRORS.some((pattern) => pattern.test(text))) {
        companionDue.add(key);
        return;
      }
      if (companionDue.has(key)) {
        companionDue.delete(key);
        return;
      }
      if (allowedNow.some((pattern) => pattern.test(text))) return;
      // the browser's own request for a page's icon, which the page never made
      if (where.url?.endsWith('/favicon.ico') && text.startsWith('Failed to load resource')) return;
      unexpected.push(`console error: ${text}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`);
    });
  });
  // uncaught exceptions and unhandled rejections of every page of the context
  context.on('weberror', (failure) => {
    const error = failure.error();
    const text = `${error.name}: ${error.message}`;
    judged = judged.then(() => {
      if (allowedNow.some((pattern) => pattern.test(text))) return;
      unexpected.push(`unhandled: ${text}`);
    });
  });
  return context;
}

function guardBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = async (options) => guardContext(await newContext(options));
  browser.newPage = async (options) => {
    const page = await newPage(options);
    guardContext(page.context());
    return page;
  };
  return browser;
}

/** Takes the unexpected lines seen so far and starts afresh. */
export async function takeUnexpectedConsoleErrors(): Promise<string[]> {
  await judged;
  allowedNow = [];
  return unexpected.splice(0);
}

// Under Vitest every test of a journey file fails on what the guard saw during it.
if (process.env.VITEST) {
  const { afterEach, beforeEach } = await import('vitest');
  beforeEach(async () => void (await takeUnexpectedConsoleErrors()));
  afterEach(async () => {
    const seen = await takeUnexpectedConsoleErrors();
    if (seen.length > 0) throw new Error(`The page logged what no journey expects:\n${seen.join('\n')}`);
  });
}

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first Chromium found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

function chromiumArgs(): string[] {
  const args = [
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--ignore-gpu-blocklist',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox; only then is it turned off.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchBrowser(): Promise<Browser> {
  return guardBrowser(await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs(), chromiumSandbox: false }));
}

/**
 * Chromium with a profile on disk in `userDataDir`, as a person's browser and the phones' web views run:
 * an off-the-record profile keeps its storage (OPFS too) in a way several times slower.
 */
export async function launchPersistentProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return guardContext(
    await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: false,
      ...options,
      args: [...chromiumArgs(), ...(options.args ?? [])],
    }),
  );
}

export interface ServiceLike {
  url: string;
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, in order (for checks that nothing secret is logged). */
  consoleLines: string[];
  close(): Promise<void>;
}

/**
 * Opens the app at `path` in a fresh browser profile with a phone-sized window. With `clock` the page's
 * timers run on Playwright's clock from the start (time passes as usual until a journey moves it on).
 */
export async function openApp(service: ServiceLike, path = '/', browser?: Browser, options: { clock?: boolean } = {}): Promise<AppSession> {
  const ownBrowser = !browser;
  const b = browser ?? (await launchBrowser());
  const context = await b.newContext({ viewport: { width: 430, height: 900 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(service.url + path);
  return {
    browser: b,
    context,
    page,
    consoleLines,
    async close() {
      await context.close();
      if (ownBrowser) await b.close();
    },
  };
}

/** Logs in through the login screen with the Enter key and waits for the map screen. */
export async function loginAs(page: Page, credentials: { email: string; password: string }): Promise<void> {
  if (!page.url().endsWith('/login')) await page.waitForURL(/\/login$/);
  await page.getByPlaceholder('E-Mail').fill(credentials.email);
  await page.getByPlaceholder('Passwort').fill(credentials.password);
  await page.getByPlaceholder('Passwort').press('Enter');
  await page.waitForURL(/\/map$/, { timeout: 30000 });
}

/** Saves a screenshot of the page into the git-ignored test-results folder. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(RESULTS_DIR)) mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
