// Logging in on the login screen: the demo account, wrong credentials, a stored session, no service.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedRecord as savedRecord } from '../support/appStores';
import { expectAccessible } from '../support/axe';
import { allowConsoleErrors, launchBrowser, openApp, refusedRequests, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';

const DAY_MS = 24 * 60 * 60 * 1000;

let browser: Browser;
let service: TestService;
/**
 * Holds the sessions still to be closed. loginScreen empties it before it opens a new one, and
 * afterAll closes what the last test left.
 */
const sessions: AppSession[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  service = await startTestService();
});

afterAll(async () => {
  // The pages are closed before the browser and the service, so no open page asks a service that
  // has gone.
  await Promise.all(sessions.map((session) => session.close()));
  await browser?.close();
  await service?.close();
});

/**
 * Opens a new session on the login form of the given service and returns once the e-mail field
 * shows. splice empties the shared list while handing its sessions over, so none of them is closed
 * a second time later.
 */
async function loginScreen(target: TestService = service): Promise<Page> {
  // each test's page ends with it: a page left on the map keeps asking its service
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  const session = await openApp(target, '/login', browser);
  sessions.push(session);
  await session.page.getByPlaceholder('E-Mail').waitFor({ state: 'visible' });
  return session.page;
}

/** A persisted store's record as the app saved it in the page's storage. */
async function storedRecord(page: Page, id: string): Promise<Record<string, unknown>> {
  // A store that has not been saved yet reads as an empty record, so that polling callers see
  // undefined fields instead of an exception.
  return (await savedRecord(page, id)) ?? {};
}

/**
 * Drops the query, so requests for the same endpoint with different parameters share one key.
 */
const path = (url: string) => new URL(url).pathname;
const emailField = (page: Page) => page.getByPlaceholder('E-Mail');
const passwordField = (page: Page) => page.getByPlaceholder('Passwort');
const alert = (page: Page) => page.locator('ion-alert');

/**
 * A string has to match the whole message, a regular expression just a part of it. Title and text
 * are polled because the alert may be visible before its content is final.
 */
async function expectAlert(page: Page, message: string | RegExp) {
  await alert(page).waitFor({ state: 'visible' });
  await expect.poll(() => alert(page).locator('.alert-title').textContent()).toBe('Login fehlgeschlagen');
  const text = () => alert(page).locator('.alert-message').textContent();
  if (typeof message === 'string') await expect.poll(text).toBe(message);
  else await expect.poll(text).toMatch(message);
}

describe('login screen', () => {
  it('logs the demo account in with the Enter key and seeds the map settings from its trackers', async () => {
    const page = await loginScreen();
    await emailField(page).fill(service.demo.email);
    await emailField(page).press('Enter');
    // Enter in the e-mail field only moves on to the password.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('password');
    expect(page.url()).toMatch(/\/login$/);

    // The keys go to whatever has the focus, not to a chosen field. The password arrives in its
    // field because Enter moved the focus there.
    await page.keyboard.type(service.demo.password);
    // Taken before the login is sent, so the start of the route is computed a little later than
    // this and the difference below comes out slightly under 180 days.
    const before = Date.now();
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/map$/, { timeout: 30000 });

    const trackers = (await storedRecord(page, 'tracker')).trackers as { id: number; latitude: number; longitude: number }[];
    expect(trackers.length).toBeGreaterThan(1);
    // The selection is polled because it may be saved after the map's address is reached. The rest
    // of the settings is read once it has its full length.
    await expect.poll(async () => ((await storedRecord(page, 'settings')).mapVisibleTrackers as unknown[]).length).toBe(trackers.length);
    const settings = await storedRecord(page, 'settings');
    expect(settings.mapVisibleTrackers).toEqual(trackers.map((tracker) => ({ trackerId: tracker.id, location: true, route: true })));
    // The map's centre is the first tracker's position, with the longitude first.
    expect(settings.mapCenter).toEqual([trackers[0].longitude, trackers[0].latitude]);

    // Local date and time 180 days back, to the second, with the local offset.
    const from = settings.mapRouteFrom as string;
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    const daysBack = (before - Date.parse(from)) / DAY_MS;
    // 180 calendar days can be an hour longer or shorter when the clock changes in between, hence
    // the 1/24 of a day each way. The further 0.001 of a day, about 86 seconds, allows for the
    // time the login takes. The value may lie between about 179.957 and 180.043.
    expect(daysBack).toBeGreaterThan(180 - 1 / 24 - 0.001);
    expect(daysBack).toBeLessThan(180 + 1 / 24 + 0.001);
    // Computed inside the page so that its time zone decides which day it is. setDate steps back
    // by calendar days, also across months and clock changes.
    const expectedDay = await page.evaluate(() => {
      const day = new Date();
      day.setDate(day.getDate() - 180);
      return [day.getFullYear(), day.getMonth() + 1, day.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
    });
    expect(from.slice(0, 10)).toBe(expectedDay);
    await screenshot(page, 'login-demo-map');
    await expectAccessible(page, 'login-demo-map');
  });

  it('leaves the map selection as it was for an account without trackers', async () => {
    // A service of its own, because the test deletes rows that the other tests need on the shared
    // one.
    const empty = await startTestService();
    try {
      // The trackers are removed in the database before the login, so the account is empty from
      // the first answer on.
      empty.db.prepare('DELETE FROM trackers WHERE user_id = (SELECT id FROM users WHERE email = ?)').run(empty.other.email);
      const page = await loginScreen(empty);
      await emailField(page).fill(empty.other.email);
      await passwordField(page).fill(empty.other.password);
      await passwordField(page).press('Enter');
      await page.waitForURL(/\/map$/, { timeout: 30000 });

      expect((await storedRecord(page, 'tracker')).trackers).toEqual([]);
      const settings = await storedRecord(page, 'settings');
      expect(settings.mapVisibleTrackers).toEqual([]);
      // With no tracker to seed from, the start of the route stays unset too, not just the
      // selection.
      expect(settings.mapRouteFrom).toBeNull();
    } finally {
      // Closes the page before its service, also when an expectation failed, as it would otherwise
      // keep asking a service that has stopped. The list is empty afterwards, so the next
      // loginScreen finds nothing left to close.
      await Promise.all(sessions.splice(0).map((session) => session.close()));
      await empty.close();
    }
  });

  // The credentials are functions because this table is built while the tests are being collected,
  // before beforeAll has started the service. Reading service.demo here directly would fail on
  // undefined.
  it.each([
    ['a wrong password (401)', () => ({ email: service.demo.email, password: 'falsch' })],
    ['a locked account (412)', () => service.locked],
  ])('answers %s with the credentials alert and empties only the password', async (_name, credentials) => {
    allowConsoleErrors(refusedRequests(401, 412));
    const page = await loginScreen();
    const { email, password } = credentials();
    await emailField(page).fill(email);
    await passwordField(page).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expectAlert(page, 'Logindaten fehlerhaft. Bitte versuche es erneut.');
    expect(await emailField(page).inputValue()).toBe(email);
    // An empty password beside a kept e-mail address sets this case apart from a failed
    // connection, after which both fields keep their content.
    expect(await passwordField(page).inputValue()).toBe('');
    expect(page.url()).toMatch(/\/login$/);
    await screenshot(page, `login-refused-${password === 'falsch' ? '401' : '412'}`);
    await expectAccessible(page, `login-refused-${password === 'falsch' ? '401' : '412'}`);

    await alert(page).getByRole('button', { name: 'OK' }).click();
    await alert(page).waitFor({ state: 'hidden' });
  });

  it('passes a stored session through the loading screen to the map', async () => {
    const page = await loginScreen();
    await emailField(page).fill(service.demo.email);
    await passwordField(page).fill(service.demo.password);
    await page.locator('ion-button', { hasText: 'login' }).last().click();
    await page.waitForURL(/\/map$/, { timeout: 30000 });

    // Note every loading screen, the form or index.html's look of it shown, and every login request of the
    // fresh start that follows.
    await page.addInitScript(() => {
      // The flags are only ever set to true, so a screen shown for a moment stays recorded. The
      // page's window holds this same object, which lets the test read it after the map is
      // reached.
      const seen = { loadingScreen: false, formShown: false, firstScreenShown: false };
      (window as unknown as { loginJourney: typeof seen }).loginJourney = seen;
      // Set up on the document because the script runs before the page has any elements.
      // Attributes are watched too, since a changed class or style alone can bring a screen into
      // view.
      new MutationObserver(() => {
        if (document.querySelector('.loading-screen')) seen.loadingScreen = true;
        const email = document.querySelector<HTMLInputElement>('input[placeholder="E-Mail"]');
        // The form may be in the document without being seen. With visibilityProperty an element
        // under visibility: hidden counts as not shown.
        if (email?.checkVisibility({ visibilityProperty: true })) seen.formShown = true;
        if (document.getElementById('first-screen')?.checkVisibility()) seen.firstScreenShown = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    // Recorded from here on, after the first login has gone through, so an empty list means that
    // the restart sent no login request.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) logins.push(request.url());
    });

    // A full page load: the app's memory is gone and the session must come from storage.
    await page.goto(service.url + '/');
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    const seen = await page.evaluate(
      () => (window as unknown as { loginJourney: { loadingScreen: boolean; formShown: boolean; firstScreenShown: boolean } }).loginJourney,
    );
    expect(seen).toEqual({ loadingScreen: true, formShown: false, firstScreenShown: false });
    expect(logins).toEqual([]);
  });

  it('loads the four collections side by side and starts the sync before the slowest of them has answered', async () => {
    const page = await loginScreen();
    // the places answer last, held back a second and a half
    await page.route(/\/api\/marker(\?|$)/, async (route) => {
      // The delay leaves a clear gap between the first answers and the last one, in which the
      // start of the sync can be seen.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const sent = new Map<string, number>();
    const answered = new Map<string, number>();
    page.on('request', (request) => {
      // Keeps the time of the first request to each path; a later one to the same endpoint must
      // not push it back.
      if (!sent.has(path(request.url()))) sent.set(path(request.url()), Date.now());
    });
    page.on('requestfinished', (request) => answered.set(path(request.url()), Date.now()));
    await emailField(page).fill(service.demo.email);
    await passwordField(page).fill(service.demo.password);
    await page.locator('ion-button', { hasText: 'login' }).last().click();
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    const atMap = Date.now();

    const collections = ['/api/markercategory', '/api/marker', '/api/share', '/api/tracker'];
    for (const collection of collections) expect(sent.get(collection), collection).toBeDefined();
    // If the last request went out no later than the first answer came in, none of the four waited
    // for another: sent between 100 and 130 and first answered at 140 passes. Loading one after
    // the other would send the second after the first answer and fail. A collection without an
    // answer counts as Infinity and cannot become the earliest one.
    const lastSent = Math.max(...collections.map((collection) => sent.get(collection)!));
    const firstAnswered = Math.min(...collections.map((collection) => answered.get(collection) ?? Infinity));
    expect(lastSent).toBeLessThanOrEqual(firstAnswered);
    // the sync asks for its first chunk as soon as the trackers are known, not after the places
    await expect.poll(() => sent.get('/api/tracker/sync'), { timeout: 20000 }).toBeDefined();
    expect(sent.get('/api/tracker/sync')!).toBeLessThan(answered.get('/api/marker')!);
    // and the map comes only once all four have answered
    expect(answered.get('/api/marker')!).toBeLessThanOrEqual(atMap);
  });

  it('loads no map, chart, drawing or travel code for the login screen, and fetches the map screen ahead', async () => {
    // A context of its own lets the request listener stand before the first navigation, so the
    // earliest scripts are counted too, and its empty storage brings the start to the login form.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    /** The scripts asked for so far: those the page runs, and those only fetched ahead. */
    const scripts = async () => {
      const loaded: string[] = [];
      const prefetched: string[] = [];
      // Works on a copy, because further requests may join the list while the headers are awaited.
      for (const request of [...requests]) {
        const file = path(request.url()).split('/').pop() ?? '';
        if (!file.endsWith('.js') && !file.endsWith('.mjs')) continue;
        // Browsers send this header with a request that only fetches ahead. Without it the script
        // counts as loaded for use.
        const purpose = (await request.allHeaders())['sec-purpose'] ?? '';
        (purpose.includes('prefetch') ? prefetched : loaded).push(file);
      }
      return { loaded, prefetched };
    };
    try {
      await page.goto(service.url + '/');
      await emailField(page).waitFor({ state: 'visible' });
      // Waiting for the renderer to be fetched ahead shows that the prefetching has begun. Checked
      // sooner, the list of loaded scripts could be empty just because little had happened yet.
      await expect.poll(async () => (await scripts()).prefetched.some((file) => file.startsWith('maplibre-')), { timeout: 20000 }).toBe(true);
      const { loaded, prefetched } = await scripts();
      // by chunk names: the renderer and the map view, the statistics' charts, the polygon tool, the travel ledger
      expect(loaded.filter((file) => /^(maplibre|MapComponent|MapPage|StatisticsPage|drawTool|travel)-/.test(file))).toEqual([]);
      expect(prefetched).toEqual(expect.arrayContaining([expect.stringMatching(/^MapComponent-/), expect.stringMatching(/^MapPage-/)]));
    } finally {
      await context.close();
    }
  });
});

describe('first screen', () => {
  /** The boxes of the picture, the login button and the footer links, as the screen shows them. */
  const boxesOf = (page: Page, root: string) =>
    page.evaluate((selector) => {
      // Whole pixels, so that fractions do not count as a difference. An element that is missing
      // gives null.
      const box = (element: Element | null | undefined) => {
        const rect = element?.getBoundingClientRect();
        return rect ? [rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value)) : null;
      };
      const scope = document.querySelector(selector)!;
      // Goes by the exact text, whatever kind of element carries it, because the static look and
      // the app's own form need not be built from the same elements.
      const texts = [...scope.querySelectorAll('a, span, ion-button')].filter((element) => /^(login|Passwort vergessen\?|Impressum|Support)$/.test(element.textContent!.trim()));
      return { picture: box(scope.querySelector('img')), texts: texts.map((element) => [element.textContent!.trim(), box(element)]) };
    }, root);

  it("paints the login form's look before any script has run, and the app takes it over in the same place without a shift", async () => {
    // Both loads below use this one context, so viewport and language are the same and the boxes
    // can be compared.
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'de-DE' });
    try {
      const page = await context.newPage();
      // the app's scripts never arrive: what shows is index.html's own
      await page.route(/\/assets\/.*\.m?js$/, () => undefined);
      // The route handler neither answers, continues nor aborts, so the script requests stay
      // pending and the app cannot start.
      await page.goto(service.url + '/login');
      const firstScreen = page.locator('#first-screen');
      await firstScreen.getByText('Passwort vergessen?').waitFor();
      // Until the picture is decoded its box may lack its final size, and the boxes measured next
      // are the standard for the second load.
      await page.locator('#first-screen img').evaluate((image: HTMLImageElement) => image.decode());
      // The look-alike is kept from screen readers, for which its text would otherwise be read
      // like a working form.
      expect(await firstScreen.getAttribute('aria-hidden')).toBe('true');
      const before = await boxesOf(page, '#first-screen');
      await screenshot(page, 'login-first-screen');

      await page.unroute(/\/assets\/.*\.m?js$/);
      await page.addInitScript(() => {
        // Collects the score of each layout shift. With buffered set, shifts from before the
        // observer started are delivered as well.
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => shifts.push((entry as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(service.url + '/login');
      await emailField(page).waitFor({ state: 'visible' });
      // The app must have removed the static look by the time its own form is visible, not merely
      // covered it.
      expect(await page.locator('#first-screen').count()).toBe(0);
      expect(await boxesOf(page, 'ion-router-outlet')).toEqual(before);
      // Leaves half a second for a late shift to be reported; checked at once, an empty list would
      // prove less.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("asks for the app's scripts only once the first screen's paint is on screen (or after the loader's longest wait)", async () => {
    const page = await loginScreen();
    const times = await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        paint: Math.min(...performance.getEntriesByType('paint').map((entry) => entry.startTime)),
        scripts: performance.getEntriesByType('resource').filter((entry) => /\/assets\/.*\.m?js$/.test(entry.name)).map((entry) => entry.startTime),
        parsed: navigation.domInteractive,
      };
    });
    expect(times.scripts.length).toBeGreaterThan(0);
    // With a paint at 400 ms and the document parsed at 100 ms, the limit is the smaller of 400
    // and 350, so no script may start before 350. If no paint was recorded, its minimum is
    // Infinity and the parsed time plus 250 ms decides.
    expect(Math.min(...times.scripts)).toBeGreaterThanOrEqual(Math.min(times.paint, times.parsed + 250));
  });
});

describe('a start without a session', () => {
  /** Logs the demo account in, then ends the session as a lost token does: the account's stores stay behind. */
  async function accountLeftBehind(): Promise<Page> {
    // the clearing's logout request carries no token any more, and the service refuses it
    allowConsoleErrors(refusedRequests(401));
    const page = await loginScreen();
    await emailField(page).fill(service.demo.email);
    await passwordField(page).fill(service.demo.password);
    await passwordField(page).press('Enter');
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    // The markers must be in storage before the session is cut, or there would be nothing left
    // behind for the clearing to remove.
    await expect.poll(async () => ((await storedRecord(page, 'marker')).markers as unknown[] | undefined)?.length ?? 0).toBeGreaterThan(0);
    await page.evaluate(() => {
      // Object.keys returns a fixed list, so removing entries inside the loop skips none. Just the
      // session's own keys go; the stores of the account stay.
      for (const key of Object.keys(localStorage)) if (key.startsWith('rovanta-secure.') || key === 'rovanta-session-hint') localStorage.removeItem(key);
    });
    return page;
  }

  it('clears what an ended session left behind once the login form stands', async () => {
    const page = await accountLeftBehind();
    await page.goto(service.url + '/login');
    await emailField(page).waitFor({ state: 'visible' });
    // The clearing runs after the form is visible, so the markers are polled. Trackers and
    // settings are then read once and must already be empty.
    await expect.poll(async () => (await storedRecord(page, 'marker')).markers, { timeout: 10000 }).toEqual([]);
    expect((await storedRecord(page, 'tracker')).trackers).toEqual([]);
    expect((await storedRecord(page, 'settings')).mapVisibleTrackers).toEqual([]);
    expect(page.url()).toMatch(/\/login$/);
  });

  it('clears them before the login of a person who presses at once, and the new session keeps what its login set', async () => {
    const page = await accountLeftBehind();
    // the page is never idle: only the press can start the clearing
    await page.addInitScript(() => {
      // The replacement collects the callbacks without running them. push returns the new length,
      // which stands in for the numeric handle the real function gives back.
      const held: (() => void)[] = [];
      Object.assign(window, { heldIdleCallbacks: held });
      window.requestIdleCallback = ((callback: () => void) => held.push(callback)) as typeof window.requestIdleCallback;
    });
    await page.goto(service.url + '/login');
    // Filled in and sent without a pause. An account cleared too late would lose the trackers,
    // markers and settings that this login has just brought.
    await emailField(page).fill(service.demo.email);
    await passwordField(page).fill(service.demo.password);
    await passwordField(page).press('Enter');
    await page.waitForURL(/\/map$/, { timeout: 30000 });
    const trackers = (await storedRecord(page, 'tracker')).trackers as { id: number }[];
    expect(trackers.length).toBeGreaterThan(1);
    // the idle moment that comes after the login finds the clearing done, and leaves the session alone
    expect(await page.evaluate(() => (window as unknown as { heldIdleCallbacks: (() => void)[] }).heldIdleCallbacks.length)).toBeGreaterThan(0);
    // Runs the held callbacks late, with the new session already in place. The wait that follows
    // gives a wrong clearing time to show in the address, the stores and the keys checked below.
    await page.evaluate(() => (window as unknown as { heldIdleCallbacks: (() => void)[] }).heldIdleCallbacks.forEach((callback) => callback()));
    await page.waitForTimeout(2500);
    expect(page.url()).toMatch(/\/map$/);
    const settings = await storedRecord(page, 'settings');
    expect(settings.mapVisibleTrackers).toEqual(trackers.map((tracker) => ({ trackerId: tracker.id, location: true, route: true })));
    expect(((await storedRecord(page, 'marker')).markers as unknown[]).length).toBeGreaterThan(0);
    // At least one key of the session is still there, so the late callbacks did not end the new
    // session either.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('rovanta-secure.')))).toBe(true);
  });
});

describe('links of the login screen', () => {
  // The second value is the path on the website. It is empty for the link to the start page, whose
  // address ends in a slash that the comparison strips.
  it.each([
    ['Passwort vergessen?', '/lostpassword'],
    ['127.0.0.1', ''],
    ['Impressum', '/impressum'],
    ['Datenschutz', '/datenschutz'],
    ['Support', '/support'],
  ])('opens "%s" outside the app on the website', async (text, path) => {
    const page = await loginScreen();
    // The wait for the new page starts together with the click, so that a page opening at once is
    // not missed. It is set on the context because the link opens a second page beside the login
    // screen.
    const [opened] = await Promise.all([page.context().waitForEvent('page'), page.getByText(text, { exact: true }).click()]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url().replace(/\/$/, '')).toBe(service.url + path);
    expect(page.url()).toMatch(/\/login$/);
    await opened.close();
  });
});

describe('login without the service', () => {
  it("shows the browser's network failure and keeps both fields", async () => {
    // the UI kit loads a part of its own lazily, and so does the clearing of what an ended session left
    // (its offline maps), which the stopped service no longer serves
    allowConsoleErrors(
      ...SERVICE_AWAY,
      /^TypeError: Failed to fetch dynamically imported module: /,
      /^offline maps of the account not removed TypeError: Failed to fetch dynamically imported module: /,
    );
    // A service of its own, as the shared one has to go on for other tests. It is stopped once the
    // form is visible, so the page itself has loaded and the login is what meets the missing
    // service.
    const offline = await startTestService();
    const page = await loginScreen(offline);
    await offline.close();

    await emailField(page).fill(offline.demo.email);
    await passwordField(page).fill(offline.demo.password);
    await passwordField(page).press('Enter');

    await expectAlert(page, /Failed to fetch/);
    // Nothing was refused here, so the password is kept as well and the same input can be sent
    // again.
    expect(await emailField(page).inputValue()).toBe(offline.demo.email);
    expect(await passwordField(page).inputValue()).toBe(offline.demo.password);
    await screenshot(page, 'login-offline');
    await expectAccessible(page, 'login-offline');
  });
});
