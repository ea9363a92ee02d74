// Journeys through the profile, settings and licence screens against the demo account, and a check
// that the licence list of a production build names every package whose code the bundle holds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import type { LicenseEntry } from '../../scripts/licenses';
import { storeField } from '../support/appStores';
import { launchBrowser, loginAs, openApp, screenshot, type AppSession } from '../support/browser';
import { copyOfBuiltApp, removeBuiltAppCopy } from '../support/builtApp';
import { screenshotFailedTests } from '../support/failureScreenshot';
import { poll } from '../support/poll';
import { startTestService, type TestService } from '../support/server';
import { rowValue, visibleItem, visiblePage } from '../support/visible';
import { expectAccessible } from '../support/axe';

/**
 * Shared by all the journeys below and filled once in beforeAll. The tests run in order on this
 * one page: each starts on the screen where the one before ended, so moving or skipping one can
 * break the next.
 */
let service: TestService;
let browser: Browser;
let session: AppSession;
let page: Page;

let demoUserId: number;

/**
 * Runs a counting query for the demo user. The SQL must have exactly one placeholder, for the user
 * id, and must name its result n.
 */
const count = (sql: string) => (service.db.prepare(sql).get(demoUserId) as { n: number }).n;

/** DD.MM.YYYY of a UTC date-time in Berlin, the browser's time zone in these journeys. */
const berlinDate = (iso: string) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric' }).format(
    new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(iso) ? iso : `${iso}Z`),
  );

/**
 * Stays undefined if copying the app fails, which the cleanup at the end has to cope with.
 */
let appDir: string | undefined;

// The order matters: the service serves the copied app, the user id comes from its database, and
// the browser session needs the service running before it can log in.
beforeAll(async () => {
  appDir = copyOfBuiltApp();
  service = await startTestService({ distDir: appDir });
  demoUserId = (service.db.prepare('SELECT id FROM users WHERE email = ?').get(service.demo.email) as { id: number }).id;
  browser = await launchBrowser();
  session = await openApp(service, '/', browser);
  page = session.page;
  await loginAs(page, service.demo);
  // The first sync's notice covers the screen until the demo history is in the local cache.
  await page.waitForFunction(
    () => {
      // Reads the sync flag straight from the Pinia store of the mounted Vue app, as the page's
      // own state is the thing to wait for.
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const route = app.config.globalProperties.$pinia._s.get('route');
      return route?.initialSyncDone === true;
    },
    null,
    { timeout: 90_000, polling: 250 },
  );
  // A modal still on show would catch the clicks of the first journey, so this also waits until
  // none is left.
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 10_000 });
});

// The page is passed as a function because it is assigned only later, in beforeAll.
screenshotFailedTests('account', () => page);

// The optional calls let the cleanup run even if the setup stopped halfway. The service is closed
// before the copy it serves is removed.
afterAll(async () => {
  await session?.close();
  await browser?.close();
  await service?.close();
  removeBuiltAppCopy(appDir);
});

describe('profile', () => {
  it('shows one group per demo tracker with the date until which its data stays', async () => {
    await page.locator('ion-tab-button', { hasText: 'Profil' }).click();
    await page.waitForURL(/\/profile$/);
    const trackers = service.db
      .prepare('SELECT name, prunable_at FROM trackers WHERE user_id = ? ORDER BY id')
      .all(demoUserId) as Array<{ name: string; prunable_at: string | null }>;
    // Guards the loop below, which would check nothing if the query returned no trackers.
    expect(trackers).toHaveLength(3);
    const groups = visiblePage(page).locator('ion-list', { hasText: 'Daten verfügbar bis' });
    // Polls because the groups may render after the address has changed; the direct reads below
    // rely on this wait.
    await poll(() => groups.count()).toBe(3);
    for (const [index, tracker] of trackers.entries()) {
      // Groups are matched to rows by position, so the screen must list the trackers in the order
      // of their ids.
      const group = groups.nth(index);
      expect((await group.locator('ion-list-header').innerText()).trim()).toBe(tracker.name);
      // The stored time is turned into a Berlin date first: 23:30 UTC on 31 December would read
      // 01.01. of the next year. A null date must read "unbekannt".
      expect(await group.locator('ion-note').innerText()).toBe(tracker.prunable_at ? berlinDate(tracker.prunable_at) : 'unbekannt');
    }
    const host = new URL(service.url).hostname;
    expect(await visiblePage(page).locator('ion-card').innerText()).toContain(`logge dich auf ${host} ein.`);
    await screenshot(page, 'account-profile');
    await expectAccessible(page, 'account-profile');
  });
});

describe('licences', () => {
  it('lists the map library, the UI kit and the chart library, each name a link to its home page', async () => {
    await visibleItem(page, 'Lizenzen').click();
    await page.waitForURL(/\/settings\/license$/);
    const links = visiblePage(page).locator('h2 a');
    // Waits for the list to fill; the names are then read once, without another retry.
    await poll(() => links.count()).toBeGreaterThan(5);
    const names = await links.allInnerTexts();
    expect(names).toEqual(expect.arrayContaining(['maplibre-gl', '@ionic/core', 'chart.js']));
    // The pattern is anchored at both ends so that a package whose name merely contains "chart.js"
    // doesn't match as well.
    expect(await links.filter({ hasText: /^chart\.js$/ }).getAttribute('href')).toBe('https://www.chartjs.org');
    // Finds the section through its link and then takes the notice inside it, so the text is sure
    // to belong to chart.js.
    const chartNotice = visiblePage(page).locator('section', { has: page.locator('a', { hasText: /^chart\.js$/ }) }).locator('blockquote');
    expect(await chartNotice.innerText()).toMatch(/Permission is hereby granted/);
    await page.waitForTimeout(500); // the page transition
    await screenshot(page, 'account-licenses');
    await expectAccessible(page, 'account-licenses');
    // Leads back to the profile screen, where the next journey looks for the settings button.
    await page.goBack();
    await page.waitForURL(/\/profile$/);
  });
});

describe('settings', () => {
  it('shows counts equal to the stores and to what the service holds', async () => {
    await page.getByRole('button', { name: 'Einstellungen' }).locator('visible=true').click();
    await page.waitForURL(/\/settings$/);
    await poll(() => rowValue(page, 'Version').innerText()).toBe('rovanta 1.0.1 (web)');
    await poll(() => rowValue(page, 'Status').innerText()).toBe('not supported');
    // With push reported as "not supported" there is no token row at all, rather than an empty
    // one.
    expect(await rowValue(page, 'Token').count()).toBe(0);

    // Each row holds the label on the screen, the store id, the field in that store and the count
    // in the database.
    const expected: Array<[string, string, string, number]> = [
      ['Tracker', 'tracker', 'trackers', count('SELECT count(*) AS n FROM trackers WHERE user_id = ?')],
      ['Kategorien', 'markercategory', 'markercategories', count('SELECT count(*) AS n FROM markercategories WHERE user_id = ?')],
      ['Marker', 'marker', 'markers', count('SELECT count(*) AS n FROM markers WHERE user_id = ?')],
      ['Freigaben', 'share', 'shares', count('SELECT count(*) AS n FROM shares WHERE user_id = ?')],
    ];
    for (const [label, storeId, field, inService] of expected) {
      // The same number is checked in two places: the row on the screen, which is waited for, and
      // then the length of the list in the store.
      await poll(() => rowValue(page, label).innerText()).toBe(String(inService));
      expect((await storeField<unknown[]>(page, storeId, field)).length).toBe(inService);
    }

    // Fixes carry no user id in this query, so the count goes through the trackers that own them.
    const fixes = count('SELECT count(*) AS n FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id WHERE t.user_id = ?');
    // Gets up to a minute, as the number is complete only once all the fixes have reached the
    // local cache.
    await poll(() => rowValue(page, 'Positionensdaten').innerText(), 60_000).toBe(String(fixes));
    expect(await storeField<number>(page, 'route', 'countPositionlogs')).toBe(fixes);
    await screenshot(page, 'account-settings');
    await expectAccessible(page, 'account-settings');
  });

  it('"Cache leeren" asks first, then shows 0, and "Jetzt synchronisieren" brings back what the service holds', async () => {
    // Kept as text to compare the row unchanged later. The row shows plain digits, so Number can
    // read it, while the question groups the same number with dots.
    const held = await rowValue(page, 'Positionensdaten').innerText();
    const alert = page.locator('ion-alert');
    await visibleItem(page, 'Cache leeren').click();
    // "Abbrechen" keeps every fix
    await poll(() => alert.innerText().catch(() => '')).toContain(`Die ${Number(held).toLocaleString('de-DE')} gespeicherten Positionen`);
    await screenshot(page, 'account-settings-clear-question');
    await expectAccessible(page, 'the question before clearing the cache');
    await alert.locator('button', { hasText: 'Abbrechen' }).click();
    await poll(() => alert.count()).toBe(0);
    // The row and the store are both read again, so a cache emptied behind an unchanged screen
    // would be noticed.
    expect(await rowValue(page, 'Positionensdaten').innerText()).toBe(held);
    expect(await storeField<number>(page, 'route', 'countPositionlogs')).toBe(Number(held));

    await visibleItem(page, 'Cache leeren').click();
    await alert.locator('button', { hasText: 'Ja, leeren' }).click();
    // Only after the confirmed second click may the count fall to 0.
    await poll(() => rowValue(page, 'Positionensdaten').innerText()).toBe('0');
    await screenshot(page, 'account-settings-cleared');

    await visibleItem(page, 'Jetzt synchronisieren').click();
    // Counted afresh in the database instead of reusing the earlier text, so the result is
    // compared with what the service holds now.
    const fixes = count('SELECT count(*) AS n FROM positionlogs p JOIN trackers t ON t.id = p.tracker_id WHERE t.user_id = ?');
    await poll(() => rowValue(page, 'Positionensdaten').innerText(), 60_000).toBe(String(fixes));
    await poll(() => visiblePage(page).locator('ion-item', { hasText: 'Jetzt synchronisieren' }).count()).toBe(1);
    await screenshot(page, 'account-settings-resynced');
  });

  it('"Abmelden" asks first, then returns to "/login" and a reload stays logged out', async () => {
    const logoutButton = page.locator('ion-button', { hasText: 'Abmelden' }).locator('visible=true');
    const alert = page.locator('ion-alert');
    await logoutButton.click();
    // The alert may not exist yet when the poll first reads it; a failed read counts as empty text
    // and is tried again.
    await poll(() => alert.innerText().catch(() => '')).toContain('erneut heruntergeladen');
    await alert.locator('button', { hasText: 'Abbrechen' }).click();
    await poll(() => alert.count()).toBe(0);
    // After cancelling, both the address and the store must show that the user is still logged in.
    expect(new URL(page.url()).pathname).toBe('/settings');
    expect(await storeField<boolean>(page, 'api', 'isLoggedIn')).toBe(true);

    await logoutButton.click();
    // the app reloads itself at "/login" after logging out
    const reloadedItself = page.waitForEvent('load', { timeout: 15_000 });
    await alert.locator('button', { hasText: 'Ja, abmelden' }).click();
    await page.waitForURL(/\/login$/, { timeout: 15_000 });
    // The listener was set up before the click, so the load can't be missed. Waiting for it here
    // keeps the app's own reload from colliding with the reload on the next line.
    await reloadedItself;
    // A session that was left in storage would bring the user back in after this reload.
    await page.reload();
    await page.waitForURL(/\/login$/);
    await poll(() => page.getByPlaceholder('E-Mail').count()).toBe(1);
    expect(await page.locator('ion-tab-button').count()).toBe(0);
    await screenshot(page, 'account-logged-out');
    await expectAccessible(page, 'account-logged-out');
  });
});

describe('licence list of a production build', () => {
  it('has an entry for every package with code in the bundle, with its own licence text', async () => {
    // An independent look at the bundle: every module with code that comes from an installed package.
    const packagesWithCode = new Set<string>();
    // A plugin that only watches: it collects package names from the finished bundle and changes
    // nothing in it.
    const observer: Plugin = {
      name: 'observe-bundle',
      generateBundle(_options, bundle) {
        for (const output of Object.values(bundle)) {
          // Assets have no module list, so only chunks are looked at.
          if (output.type !== 'chunk') continue;
          for (const [id, module] of Object.entries(output.modules)) {
            const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
            // A module whose code was dropped entirely from the bundle has a rendered length of 0
            // and needs no entry.
            if (match && module.renderedLength > 0) packagesWithCode.add(match[1]!);
          }
        }
      },
    };
    // A temporary folder stands in as the output directory although nothing is to be written, so
    // the real build output stays untouched.
    const outDir = mkdtempSync(join(tmpdir(), 'rovanta-build-'));
    try {
      // Builds with the project's own configuration plus the observer; with write set to false the
      // outputs come back in memory.
      const result = await build({
        configFile: join(process.cwd(), 'vite.config.ts'),
        logLevel: 'silent',
        plugins: [observer],
        build: { write: false, outDir, emptyOutDir: false },
      });
      // The build may return one result, several, or a watcher without outputs; this flattens them
      // all into one list.
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
      const asset = outputs.find((o) => o.fileName === 'licenses.json');
      expect(asset?.type).toBe('asset');
      const entries = JSON.parse(String((asset as { source: string | Uint8Array }).source)) as LicenseEntry[];
      // One entry can cover several components that share a notice, so the names are gathered
      // across all entries.
      const listed = entries.flatMap((entry) => entry.components.map((c) => c.name));

      // Keeps the next check from passing on an empty or nearly empty set, for example if the path
      // pattern stopped matching.
      expect(packagesWithCode.size).toBeGreaterThan(10);
      // The list may hold more than the packages seen, such as data sets, but none of the packages
      // may be missing.
      expect(listed).toEqual(expect.arrayContaining([...packagesWithCode]));
      // No component may be listed twice, not even under different entries.
      expect(new Set(listed).size).toBe(listed.length);
      // Distinct notices: no two entries share a text.
      expect(new Set(entries.map((e) => e.notice)).size).toBe(entries.length);

      // Data made from open data sets is credited too: the ledger's borders and zones are ODbL.
      expect(outputs.some((o) => o.fileName.endsWith('.bin'))).toBe(true);
      expect(entries.find((e) => e.components.some((c) => c.name.startsWith('OpenStreetMap')))?.notice).toMatch(/Open Database License/);

      // The notice of a package is its own licence file as running text.
      const chartEntry = entries.find((e) => e.components.some((c) => c.name === 'chart.js'))!;
      const chartLicence = readFileSync(join(process.cwd(), 'node_modules/chart.js/LICENSE.md'), 'utf8');
      // Each run of whitespace, line breaks included, becomes one space before comparing, so the
      // list must hold the complete text in that form.
      expect(chartEntry.notice).toBe(chartLicence.replace(/\s+/g, ' ').trim());

      // The screen's chunk holds the list itself: nothing is fetched at run time.
      const chunks = outputs.filter((o): o is Extract<typeof o, { type: 'chunk' }> => o.type === 'chunk');
      // The placeholder name must be gone from every chunk, which shows that the build replaced
      // it.
      expect(chunks.some((c) => c.code.includes('__ROVANTA_LICENSE_ENTRIES__'))).toBe(false);
      // Stringified twice because the chunk holds the list as a string literal containing JSON;
      // the outer call adds the quotes and escapes found in the code.
      expect(chunks.some((c) => c.code.includes(JSON.stringify(JSON.stringify(entries))))).toBe(true);
    } finally {
      // Runs even if a check above fails, so no temporary folder is left behind.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
