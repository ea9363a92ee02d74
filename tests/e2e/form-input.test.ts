// A refused save keeps the form as the user left it: the ticked categories stay ticked, so that the
// corrected form saves at once; and a refusal is no lost connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withStore } from '../support/appStores';
import { allowConsoleErrors, loginAs, openApp, refusedRequests, screenshot, type AppSession } from '../support/browser';
import { startTestService, type TestService } from '../support/server';

let service: TestService;
let session: AppSession;
let page: Page;

/**
 * Gives back an assertion that reads again every 200 ms, so a caller must add a matcher and await
 * it. The value is read anew each time, which is why callers pass a function.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 200 });
/**
 * Ionic keeps earlier pages in the outlet and marks them hidden. Without the filter a title or
 * button of such a page could match as well.
 */
const screen = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const alert = () => page.locator('ion-alert').last();
const ticked = () => screen().locator('.markercategory-select__item', { has: page.locator('.markercategory-select__check') });

/**
 * The alert's id is noted before the click, because the locator looks for the last alert anew at
 * each use and could then mean another one. Waiting until that id is gone from the document keeps
 * the closing alert out of later checks that count alerts.
 */
async function answerAlert(button: string): Promise<void> {
  const current = alert();
  const id = await current.getAttribute('id');
  await current.locator('button', { hasText: button }).click();
  await poll(() => page.locator(`ion-alert[id="${id}"]`).count()).toBe(0);
}

beforeAll(async () => {
  // An unset or empty DIST_DIR passes no directory, so the service falls back to its own default.
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  await loginAs(page, service.demo);
  // A modal still open after the login would lie over the screen and take the clicks of the tests.
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
});

afterEach(async ({ task }) => {
  // The name is cut to 40 characters and each run of other characters becomes one hyphen: the
  // place case gives "of-a-new-place-keeps-the-ticked-categori". The check of page covers a setup
  // that failed before the app was open.
  if (task.result?.state === 'fail' && page) await screenshot(page, `form-input-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
});

afterAll(async () => {
  await session?.close();
  await service?.close();
});

describe('a refused save', () => {
  // Both rows run the same steps on the one shared page, so the second starts wherever the first
  // one's save led. That is why each run begins by going to the places tab.
  it.each([
    ['place', 'Ort', '/marker/create', 'Ort hinzufügen', 'Bitte gib dem Marker einen Namen', 'Badestelle am Nordufer', 'marker', 'markers'],
    ['share', 'Freigabe', '/share/create', 'Freigabe erstellen', 'Bitte gib der Freigabe einen Namen', 'Seen für Freunde', 'share', 'shares'],
  ])(
    'of a new %s keeps the ticked categories, and the corrected form saves at once',
    async (_kind, menuItem, path, title, refusal, name, storeId, list) => {
      // the save without a name is refused by the service
      allowConsoleErrors(refusedRequests(422));
      await page.locator('ion-tab-bar').getByText('Orte', { exact: true }).click();
      await page.waitForURL(/\/places$/);
      await poll(() => screen().locator('ion-header ion-title').innerText()).toBe('Orte');
      await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
      await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: menuItem }).click();
      await page.waitForURL(new RegExp(`${path}$`));
      await poll(() => screen().locator('ion-header ion-title').innerText()).toBe(title);

      await screen().locator('.markercategory-select__item', { hasText: /^Stellplätze$/ }).click();
      // Comparing the whole list also proves that the form did not open with another category
      // ticked.
      await poll(() => ticked().allInnerTexts()).toEqual(['Stellplätze']);

      // no name: refused
      await screen().locator('ion-button', { hasText: 'Speichern' }).click();
      await poll(() => alert().innerText()).toContain(refusal);
      expect(await alert().innerText()).toContain('Unvollständige Eingabe');
      expect(await page.locator('.offlinemode-banner').count()).toBe(0);
      await answerAlert('Ok');
      expect(await ticked().allInnerTexts()).toEqual(['Stellplätze']);
      await screenshot(page, `form-input-${storeId}-after-refusal`);

      // Just the name is filled in. The category is not ticked again, so the one id found in the
      // saved record must come from before the refusal.
      await screen().locator('ion-input input').first().fill(name);
      await screen().locator('ion-button', { hasText: 'Speichern' }).click();
      // Leaving the form's path is the sign that the save went through; a second refusal would
      // keep the page here until the timeout.
      await page.waitForURL((url) => url.pathname !== path, { timeout: 20_000 });
      expect(await page.locator('ion-alert').count()).toBe(0);
      const saved = await withStore<Array<{ name: string; markercategoryIds: number[] | null }>>(page, storeId, `return store.${list};`);
      // If no record has the name, the next line fails on undefined, and with it the test.
      const created = saved.find((record) => record.name === name)!;
      expect(created.markercategoryIds).toHaveLength(1);
    },
  );
});
