// Browser harness for journeys: Debian's Chromium driven by playwright-core against the built app
// served by a stand-in service started in the test process.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const RESULTS_DIR = join(process.cwd(), 'test-results');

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
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs(), chromiumSandbox: false });
}

/**
 * Chromium with a profile on disk in `userDataDir`, as a person's browser and the phones' web views run:
 * an off-the-record profile keeps its storage (OPFS too) in a way several times slower.
 */
export async function launchPersistentProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
    chromiumSandbox: false,
    ...options,
  });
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

/** Opens the app at `path` in a fresh browser profile with a phone-sized window. */
export async function openApp(service: ServiceLike, path = '/', browser?: Browser): Promise<AppSession> {
  const ownBrowser = !browser;
  const b = browser ?? (await launchBrowser());
  const context = await b.newContext({ viewport: { width: 430, height: 900 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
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
