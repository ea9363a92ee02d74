// Journeys through the places tab against the demo account: a new category, a place created by a
// long press on the map, edited and deleted, and a share limited to a drawn area, with its link,
// embed code and public page.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { allowConsoleErrors, loginAs, openApp, refusedRequests, screenshot, SERVICE_AWAY, type AppSession } from '../support/browser';
import { mapRests, pixelsLike as pixelsNear, setCamera } from '../support/mapCamera';
import { startTestService, type TestService } from '../support/server';
import { call, loginToken } from '../support/serviceClient';

/**
 * Longitude comes first, as in GeoJSON and MapLibre. The stores, the camera helper and the drawn
 * rings use the same order, so a swapped pair would land in the wrong place without a type error.
 */
type LonLat = [number, number];

let service: TestService;
let session: AppSession;
/**
 * The helpers below read this variable each time they are called. The last describe block points
 * it at a second account's page and sets it back afterwards, so a locator kept in a constant stays
 * bound to the page it was made from.
 */
let page: Page;

/**
 * Repeats the read every 200 ms until the matcher passes or the time is up. The assertion it
 * returns must be awaited, otherwise the test runs on without the check.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 200 });

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
const screen = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Two screens match while a transition runs, and reading one text from two matches throws in
 * Playwright. That is why onScreen waits for a single screen before it relies on this title.
 */
const title = () => screen().locator('ion-header ion-title');
/**
 * Alerts can follow one another closely, so this resolves to the one added last at the moment of
 * the call. It may therefore mean a different alert from one line to the next; answerAlert deals
 * with that by its id.
 */
const alert = () => page.locator('ion-alert').last();
/** The full-screen map of the map tab, and the map of a form. */
const mapScreenMap = () => page.locator('.map-page .map');
/**
 * Leaves out full-screen maps, so that the map tab's own map is never taken for the one inside a
 * form.
 */
const formMap = () => screen().locator('.map__wrapper:not(.fullscreen) .map');

/** Runs `body` with a store of the running app and returns its result as plain data. */
function withStore<T>(id: string, body: string, arg?: unknown): Promise<T> {
  // The body travels to the browser as source text and sees nothing of this file's variables;
  // whatever it needs has to come in through the one argument, named `value` there. It must use
  // `return` to hand something back, and several values go in as an array.
  return page.evaluate(
    async ([storeId, code, value]) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      // `_s` is Pinia's internal map of stores by id. It holds a store once the app has used it
      // for the first time; before that the lookup gives undefined and a body that touches `store`
      // throws.
      const store = app.config.globalProperties.$pinia._s.get(storeId);
      // Awaiting the result lets a body return either a plain value or a promise, such as the
      // answer of a store action.
      const result = await new Function('store', 'value', code)(store, value);
      // The JSON round trip turns reactive proxies into plain objects that can leave the browser.
      // Undefined is passed on separately, because JSON.stringify(undefined) gives no text and
      // JSON.parse would throw on it; bodies that merely assign to the store end up here.
      return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
    },
    [id, body, arg] as const,
  ) as Promise<T>;
}

/** Waits until the screen with this title is the only one on top (transitions have ended). */
async function onScreen(titleText: string): Promise<void> {
  // The count has to settle first: with two screens in view the title in the next line would be
  // ambiguous.
  await poll(() => screen().count()).toBe(1);
  await poll(() => title().innerText()).toBe(titleText);
}

async function openTab(label: string): Promise<void> {
  // The click does not wait for the new screen. Callers follow it with waitForURL, onScreen or
  // both before they touch the screen's content.
  await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
}

/** Drags a list row towards the start until its swipe actions show (a drag during a screen transition is lost). */
async function swipe(rowText: string): Promise<void> {
  // The text is matched as a substring, so it has to fit exactly one row. "Karwendel" also finds
  // the row after it was renamed to "Karwendel Süd".
  const row = screen().locator('ion-item-sliding', { hasText: rowText });
  for (let attempt = 0; attempt < 5; attempt++) {
    // Measured again for each attempt, since a transition that swallowed the last drag may also
    // have moved the row.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve intermediate moves make this a drag that the gesture recognition can follow instead
    // of a single jump. On a row 400 px wide starting at x = 0 the pointer goes from 380 to 40.
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(500);
    // The open amount is above 0 once the actions at the row's end are showing and 0 while the row
    // is closed. A row that stays closed leads to the next attempt, and the fifth failure to the
    // error below.
    if ((await row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())) > 0) return;
  }
  throw new Error(`the swipe actions of "${rowText}" did not open`);
}

/** Taps a button of the topmost alert and waits until that alert has gone. */
async function answerAlert(button: string): Promise<void> {
  const current = alert();
  // The id is read before the tap because the answer can bring up a new alert, for example the
  // error after a failed delete. Waiting for "the last alert" to vanish would then wait for the
  // wrong one; waiting for this id does not.
  const id = await current.getAttribute('id');
  await current.locator('button', { hasText: button }).click();
  await poll(() => page.locator(`ion-alert[id="${id}"]`).count()).toBe(0);
}

/** Screen position of a [longitude, latitude] on a north-up map with the given camera. */
function project(box: { x: number; y: number; width: number; height: number }, center: LonLat, zoom: number, [lon, lat]: LonLat) {
  // MapLibre's world is 512 px wide at zoom 0 and doubles with each level. At zoom 7 that is 65536
  // px, or about 182 px for each degree of longitude.
  const world = 512 * 2 ** zoom;
  const x = (l: number) => ((l + 180) / 360) * world;
  // Web Mercator, growing downwards from the north: the equator gives world / 2, and places
  // further north give smaller values. The logarithm runs to infinity at the poles, so this is no
  // use for them.
  const y = (a: number) => ((180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (a * Math.PI) / 360))) / 360) * world;
  // Just the distance from the camera's centre counts. With the centre [11.3, 47.35] at zoom 7,
  // the point [11.3453, 47.5906] lies about 8 px to the right of the middle of the box and about
  // 65 px above it. A rotated or tilted map would need more than this.
  return { x: box.x + box.width / 2 + x(lon) - x(center[0]), y: box.y + box.height / 2 + y(lat) - y(center[1]) };
}

/** Number of pixels in a square around a screen point that are close to a colour. */
const pixelsLike = (point: { x: number; y: number }, hex: string, radius = 24, tolerance = 40) =>
  pixelsNear(page, point, hex, radius, tolerance);

/**
 * The colour is the one the category has after the edit test. The create test saves it with
 * #654321 first, so that the edit has a visible change to make; the later pixel checks look for
 * #123456.
 */
const CATEGORY = { name: 'Waschsalons', color: '#123456' };
/**
 * This and the next three values are handed from one test to later ones: the category's id, the
 * pressed point, the share's id and its link. The tests therefore depend on running in their
 * written order, and one run alone finds them undefined.
 */
let categoryId: number;
let pressed: LonLat;
let shareId: number;
let shareLink: string;

beforeAll(async () => {
  // DIST_DIR tests a build of one's own while others rebuild dist/ in the shared tree
  service = await startTestService(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {});
  session = await openApp(service, '/');
  page = session.page;
  // The share test reads the clipboard back to prove what was copied. Without this permission the
  // browser would refuse the read.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await loginAs(page, service.demo);
  // the first sync's notice covers the screen until the short demo history is cached
  await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
});

afterEach(async ({ task }) => {
  // The page is missing when the setup itself failed, and then there is nothing to capture. The
  // test's name is cut to 40 characters and each run of other characters becomes one hyphen:
  // "edits a category: leaving with the back button…" gives
  // "edits-a-category-leaving-with-the-back-".
  if (task.result?.state === 'fail' && page) await screenshot(page, `places-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
});

afterAll(async () => {
  // The optional calls keep a failed setup from being hidden behind a second error here. The
  // browser session goes first, so the service does not disappear under a page that is still open.
  await session?.close();
  await service?.close();
});

describe('categories', () => {
  it('creates a category from the add menu; an empty name is refused first', async () => {
    allowConsoleErrors(refusedRequests(422));
    await openTab('Orte');
    await onScreen('Orte');
    await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    // Closed popovers can stay in the page with the class overlay-hidden, so the selector asks for
    // the open one.
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    await poll(() => menu.locator('ion-item').allInnerTexts()).toEqual(['Ort', 'Kategorie', 'Freigabe']);
    await menu.locator('ion-item', { hasText: 'Kategorie' }).click();
    await page.waitForURL(/\/markercategory\/create$/);
    await onScreen('Kategorie erstellen');

    // a random start colour, never white
    const startColor = await screen().locator('input[type=color]').inputValue();
    // A colour input reports its value as # and six lower-case hex digits, which is why the
    // pattern has no upper-case letters.
    expect(startColor).toMatch(/^#[0-9a-f]{6}$/);
    expect(startColor).not.toBe('#ffffff');

    // Saved with the name still empty. The form must stay open behind the alert, because the same
    // form is filled in next.
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await poll(() => alert().innerText()).toContain('Bitte gib der Kategorie einen Namen');
    expect(await alert().innerText()).toContain('Unvollständige Eingabe');
    // a refused input is no lost connection
    expect(await page.locator('.offlinemode-banner').count()).toBe(0);
    await answerAlert('Ok');

    await screen().locator('ion-input input').fill(CATEGORY.name);
    await screen().locator('input[type=color]').fill('#654321');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    // The anchors ask for a row whose whole text is the name, so a longer name that contains it
    // would not count.
    const row = screen().locator('ion-item', { hasText: new RegExp(`^${CATEGORY.name}$`) });
    await poll(() => row.count()).toBe(1);
    // The browser reports computed colours as decimal rgb: 65, 43 and 21 in hex are 101, 67 and
    // 33.
    expect(await row.locator('.color-dot__stripe').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(101, 67, 33)');
    const categories = await withStore<{ id: number; name: string; color: string }[]>('markercategory', 'return store.markercategories;');
    const created = categories.find((category) => category.name === CATEGORY.name)!;
    expect(created.color).toBe('#654321');
    // The edit screen, the marker list and the marker checks further down all need this id.
    categoryId = created.id;
    await screenshot(page, 'places-category-created');
    await expectAccessible(page, 'places-category-created');
  });

  it('edits a category: leaving with the back button discards, "Speichern" keeps the new colour', async () => {
    // the swipe that offers "bearbeiten" is told below the rows
    expect(await screen().getByText('Zum Bearbeiten oder Löschen eine Zeile nach links wischen.').isVisible()).toBe(true);
    // Starts from the places overview and ends on the edit form. The id in the address proves that
    // the swiped row opened its own category and not another one.
    const openEdit = async () => {
      await swipe(CATEGORY.name);
      await screen().locator('ion-item-sliding', { hasText: CATEGORY.name }).locator('ion-item-option', { hasText: 'bearbeiten' }).click();
      await page.waitForURL(new RegExp(`/markercategory/${categoryId}$`));
      await onScreen('Kategorie bearbeiten');
    };
    await openEdit();
    expect(await screen().locator('ion-input input').inputValue()).toBe(CATEGORY.name);
    expect(await screen().locator('input[type=color]').inputValue()).toBe('#654321');
    await screen().locator('ion-input input').fill('Wäschereien');
    await screen().locator('ion-back-button').click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    // allInnerTexts and count do not wait, but onScreen has just settled the screen. Opening the
    // form again below shows from the other side that the discarded name was not kept in the form
    // either.
    expect(await screen().locator('ion-item', { hasText: /^Wäschereien$/ }).count()).toBe(0);

    await openEdit();
    expect(await screen().locator('ion-input input').inputValue()).toBe(CATEGORY.name);
    await screen().locator('input[type=color]').fill(CATEGORY.color);
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    const row = screen().locator('ion-item', { hasText: new RegExp(`^${CATEGORY.name}$`) });
    // #123456 read as decimal: 12, 34 and 56 in hex are 18, 52 and 86.
    await poll(() => row.locator('.color-dot__stripe').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(18, 52, 86)');
  });
});

/** From the places overview into the new category's marker list. */
async function openCategory(): Promise<void> {
  await screen().locator('ion-item', { hasText: new RegExp(`^${CATEGORY.name}$`) }).click();
  await page.waitForURL(new RegExp(`/markercategory/${categoryId}/marker$`));
  await onScreen(CATEGORY.name);
}

describe('pull to refresh', () => {
  it('reloads the category list from the server and ends its indicator', async () => {
    await onScreen('Orte');
    const loads: string[] = [];
    const listen = (request: { method(): string; url(): string }) => {
      // Comparing the whole pathname ignores a query string and leaves out requests for a single
      // category, whose path goes on with an id.
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/markercategory') loads.push(request.url());
    };
    page.on('request', listen);
    const box = (await screen().locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 150);
    await page.mouse.down();
    // Pulls down by 320 px in 17 moves with a short pause after each, so that the refresher sees a
    // gradual pull and not one jump. It fires on release, hence the mouse stays down through the
    // loop.
    for (let y = 150; y <= 470; y += 20) {
      await page.mouse.move(box.x + box.width / 2, box.y + y);
      await page.waitForTimeout(30);
    }
    await page.mouse.up();
    await poll(() => loads.length).toBe(1);
    // The indicator goes once the app reports the refresh as complete, so a reload that never
    // finishes fails here although its request was seen.
    await poll(() => screen().locator('ion-refresher.refresher-refreshing').count()).toBe(0);
    page.off('request', listen);
  });
});

describe('a place', () => {
  it('is created by a long press on the map ("Marker erstellen") in the new category and shows on the map', async () => {
    await openTab('Karte');
    await page.waitForURL(/\/map$/);
    await setCamera(page, [11.3, 47.4], 8);
    const mapBox = (await mapScreenMap().boundingBox())!;
    // Away from the centre on purpose: 60 px to the right and 40 px down mean further east and
    // further south. At zoom 8 a degree of longitude is about 364 px, so the longitude should come
    // out near 11.46. Had the app handed over the map's old centre, the comparisons below would
    // fail.
    const spot = { x: mapBox.x + mapBox.width / 2 + 60, y: mapBox.y + mapBox.height / 2 + 40 };
    await page.mouse.move(spot.x, spot.y);
    await page.mouse.down();
    // Holding the button still for this long is what turns the press into a long press; an early
    // release would be an ordinary click.
    await page.waitForTimeout(650);
    await page.mouse.up();
    const sheet = page.locator('ion-action-sheet').last();
    // While the sheet is not there or still opening, a failed read counts as empty text and the
    // poll goes on.
    await poll(() => sheet.innerText().catch(() => '')).toContain('Ausgewählter Ort');
    await sheet.getByRole('button', { name: 'Marker erstellen' }).click();
    await page.waitForURL(/\/marker\/create$/);
    await onScreen('Ort hinzufügen');
    // the pressed point is the hand-over position
    pressed = await withStore<LonLat>('settings', 'return store.mapCenter;');
    expect(pressed[0]).toBeGreaterThan(11.3);
    expect(pressed[1]).toBeLessThan(47.4);

    await screen().locator('ion-input input').fill('Waschsalon Mittenwald');
    await screen().locator('ion-textarea textarea').fill('Münzbetrieb, 4 €');
    await screen().locator('ion-item', { hasText: new RegExp(`^${CATEGORY.name}$`) }).click();
    await poll(() => screen().locator('.markercategory-select__check').count()).toBe(1);
    await screenshot(page, 'places-marker-create');
    await expectAccessible(page, 'places-marker-create');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await page.waitForURL(/\/map$/);

    // The new place is expected at the end of the store's list.
    const marker = (await withStore<{ name: string; latitude: number; longitude: number; markercategoryIds: number[] }[]>('marker', 'return store.markers;')).at(-1)!;
    expect(marker.name).toBe('Waschsalon Mittenwald');
    expect(marker.markercategoryIds).toEqual([categoryId]);
    // Five digits allow a difference of less than 0.000005 degrees, roughly half a metre, so
    // rounding in storage passes and a shifted point does not.
    expect(marker.longitude).toBeCloseTo(pressed[0], 5);
    expect(marker.latitude).toBeCloseTo(pressed[1], 5);
    // the map now centres on the new place and shows its category, once
    expect(await withStore('settings', 'return store.mapVisibleMarkercategories.filter((id) => id === value).length;', categoryId)).toBe(1);
    const centre = (await mapScreenMap().boundingBox())!;
    // The square is centred 12 px above the coordinate, where the marker's coloured body is looked
    // for. Polling covers the time the map needs to move and draw.
    await poll(() => pixelsLike({ x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 - 12 }, CATEGORY.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'places-marker-on-map');
  });

  it('is listed in its category, newest first, and a tap on the row shows it on the map at zoom 14', async () => {
    await openTab('Orte');
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    await openCategory();
    const rows = screen().locator('ion-item-sliding');
    // Comparing the complete array proves two things at once: the category holds a single place,
    // and its row shows the name followed by the note.
    await poll(() => rows.allInnerTexts()).toEqual([expect.stringMatching(/^Waschsalon Mittenwald\s+Münzbetrieb, 4 €$/)]);
    await screenshot(page, 'places-marker-list');
    await expectAccessible(page, 'places-marker-list');

    await rows.first().locator('ion-item').click();
    await page.waitForURL(/\/map$/);
    expect(await withStore('settings', 'return store.mapZoom;')).toBe(14);
    // the map tab's screen alone is shown, its tab chosen, the place in the middle
    // the list stays shown until the tab switch has hidden it
    await poll(() => screen().evaluateAll((pages) => pages.map((shown) => shown.classList.contains('map-page')))).toEqual([true]);
    expect(await page.locator('ion-tab-button.tab-selected').innerText()).toBe('Karte');
    const centre = (await mapScreenMap().boundingBox())!;
    await poll(() => pixelsLike({ x: centre.x + centre.width / 2, y: centre.y + centre.height / 2 - 12 }, CATEGORY.color), 20_000).toBeGreaterThan(20);
    await screenshot(page, 'places-marker-shown-on-map');
    await openTab('Orte');
    // The tab may come back to its overview or to the list it was left on, so both addresses are
    // accepted. Either way the block ends on the category's marker list, where the next test
    // begins with a swipe.
    await page.waitForURL(/\/places$|\/marker$/);
    // the address changes before the tab switch hides the map screen, whose filter menu lists the category too
    const overview = page.url().endsWith('/places');
    await onScreen(overview ? 'Orte' : CATEGORY.name);
    if (overview) await openCategory();
  });

  it('is edited on its edit screen, kept on "Abbrechen" and deleted with "Marker löschen"', async () => {
    await swipe('Waschsalon Mittenwald');
    await screen().locator('ion-item-option', { hasText: 'bearbeiten' }).click();
    await page.waitForURL(/\/marker\/\d+$/);
    await onScreen('Marker bearbeiten');
    await poll(() => screen().locator('ion-input input').inputValue()).toBe('Waschsalon Mittenwald');
    await screen().locator('ion-input input').fill('Waschsalon Mittenwald Nord');
    // Playwright's text filter ignores case, so this spelling also finds a button labelled
    // "Speichern".
    await screen().locator('ion-button', { hasText: 'speichern' }).click();
    await page.waitForURL(/\/marker$/);
    await onScreen(CATEGORY.name);
    await poll(() => screen().locator('ion-item-sliding').allInnerTexts()).toEqual([expect.stringMatching(/^Waschsalon Mittenwald Nord\s/)]);

    // "Abbrechen" changes nothing and sends nothing
    const deletes: string[] = [];
    // Listens through both halves of the rest of the test: the list must still be empty after
    // "Abbrechen" and hold exactly one request once the deletion has been confirmed.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(request.url());
    });
    await swipe('Waschsalon Mittenwald Nord');
    await screen().locator('ion-item-option', { hasText: 'löschen' }).click();
    await poll(() => alert().innerText()).toContain('Bist du sicher, dass du diesen Marker löschen willst?');
    await answerAlert('Abbrechen');
    expect(deletes).toEqual([]);
    expect(await screen().locator('ion-item-sliding').count()).toBe(1);

    // Cancelling can leave the row swiped open. Closing it gives the next swipe a closed row to
    // start from, so its check measures the new drag and not the old state.
    await screen().locator('ion-item-sliding ion-item').first().evaluate((el) => (el.closest('ion-list') as HTMLIonListElement).closeSlidingItems());
    await swipe('Waschsalon Mittenwald Nord');
    await screen().locator('ion-item-option', { hasText: 'bearbeiten' }).click();
    await page.waitForURL(/\/marker\/\d+$/);
    await screen().locator('ion-button', { hasText: 'Marker löschen' }).click();
    await poll(() => alert().innerText()).toContain('Marker löschen');
    await answerAlert('Ja, löschen');
    await page.waitForURL(/\/marker$/);
    await onScreen(CATEGORY.name);
    await poll(() => screen().locator('ion-card').innerText()).toContain('Diese Kategorie ist leer');
    expect(deletes).toHaveLength(1);
    expect(await withStore('marker', 'return store.markers.some((m) => m.name.startsWith("Waschsalon"));')).toBe(false);
    await screenshot(page, 'places-marker-deleted');
  });
});

describe('a share', () => {
  // Stored as the app's map position before the form opens and also passed to project(). Both must
  // describe the same camera, or the clicks would land beside the intended corners.
  const center: LonLat = [11.3, 47.35];
  const zoom = 7;
  // Walchensee (11.3453, 47.5906) and the nameless spring (11.2, 47.1) lie inside; Hallstatt and Arles do not.
  const area: LonLat[] = [
    [10.9, 46.95],
    [11.7, 46.95],
    [11.7, 47.75],
    [10.9, 47.75],
  ];

  it('is created by ticking a category and drawing its area with the mouse', async () => {
    await screen().locator('ion-back-button').click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    await withStore('settings', 'store.mapZoom = value[1]; store.mapCenter = value[0];', [center, zoom]);
    await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Freigabe' }).click();
    await page.waitForURL(/\/share\/create$/);
    await onScreen('Freigabe erstellen');

    await screen().locator('ion-input input').first().fill('Karwendel');
    await screen().locator('ion-item', { hasText: /^Stellplätze$/ }).click();
    // Mouse positions refer to the visible window, so the map has to be scrolled into view. The
    // duration 0 jumps there without an animation that would still be moving the map.
    await screen().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    // the form's map at rest, where the scroll left it
    await poll(() => mapRests(page), 20_000).toBeGreaterThan(0);
    // Measured after the scroll and once the map is at rest. The pixel check and the drawing both
    // project into this box, so it must not move until the polygon is finished.
    const box = (await formMap().boundingBox())!;
    // the ticked category's places appear on the form's map
    const walchensee = project(box, center, zoom, [11.3453, 47.5906]);
    await poll(() => pixelsLike({ x: walchensee.x, y: walchensee.y - 12 }, '#2e7d32', 16), 20_000).toBeGreaterThan(10);

    await screen().locator('.map__draw-control__polygon').click();
    // Clicking the first corner again closes the polygon. At zoom 7 the area is about 146 px wide
    // and 215 px high.
    for (const corner of [...area, area[0]!]) {
      const { x, y } = project(box, center, zoom, corner);
      await page.mouse.move(x, y, { steps: 3 });
      await page.mouse.click(x, y);
      await page.waitForTimeout(200);
    }
    await screenshot(page, 'places-share-drawn');
    await expectAccessible(page, 'places-share-drawn');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');

    const share = (await withStore<any[]>('share', 'return store.shares;')).find((s) => s.name === 'Karwendel');
    expect(share.markercategories.map((c: { name: string }) => c.name)).toEqual(['Stellplätze']);
    expect(share.geofence.geojson.type).toBe('FeatureCollection');
    expect(share.geofence.geojson.features).toHaveLength(1);
    // The first ring is the polygon's outline. GeoJSON repeats the first position at its end, so
    // each point is compared with the wanted corners instead of counting the points.
    const ring: LonLat[] = share.geofence.geojson.features[0].geometry.coordinates[0];
    for (const [lon, lat] of ring) {
      // 0.02 degrees allow for clicks falling on whole pixels: at this zoom that is about 3.6 px
      // across and 5.4 px up or down.
      expect(area.some(([aLon, aLat]) => Math.abs(aLon - lon) < 0.02 && Math.abs(aLat - lat) < 0.02)).toBe(true);
    }
    shareId = share.id;

    await screen().locator('ion-segment-button', { hasText: 'Freigaben' }).click();
    await poll(() => screen().locator('ion-item', { hasText: /^Karwendel$/ }).count()).toBe(1);
    // a share of two categories: a dot of two equal stripes in the share's order
    const stripes = await screen()
      .locator('ion-item', { hasText: /^Stellplatztipps Alpen$/ })
      .locator('.color-dot__stripe')
      .evaluateAll((elements) => elements.map((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().width]));
    // The first stripe is #2e7d32, the colour looked for above when "Stellplätze" was ticked.
    expect(stripes.map(([color]) => color)).toEqual(['rgb(46, 125, 50)', 'rgb(21, 101, 192)']);
    // Two stripes without any width would also be equal, so one of them must be visible before the
    // widths are compared.
    expect(stripes[0]![1]).toBeGreaterThan(0);
    expect(stripes[0]![1]).toBeCloseTo(stripes[1]![1] as number, 1);
    await screenshot(page, 'places-share-list');
    await expectAccessible(page, 'places-share-list');
  });

  it('shows its link and iFrame code on its edit screen, copies each, and saves a new name', async () => {
    await screen().locator('ion-item', { hasText: /^Karwendel$/ }).click();
    await page.waitForURL(new RegExp(`/share/${shareId}$`));
    await onScreen('Freigabe bearbeiten');
    // Both rows are found by their exact heading, since the embed code contains the link as well
    // and a search for the link's text would match either.
    const linkRow = screen().locator('ion-item', { has: page.locator('h2', { hasText: /^Link$/ }) });
    const embedRow = screen().locator('ion-item', { has: page.locator('h2', { hasText: /^iFrame Code$/ }) });
    // Polls until a real address stands in the row, because the link is fetched after the screen
    // has opened. The test that follows visits the address read here.
    await poll(() => linkRow.locator('p').innerText()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\S+$/);
    shareLink = await linkRow.locator('p').innerText();
    const embed = `<iframe src="${shareLink}" frameborder="0" width="100%" height="500"></iframe>`;
    expect(await embedRow.locator('p').innerText()).toBe(embed);
    // the stored area is ready for editing
    await screen().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await poll(() => formMap().locator('canvas').count()).toBe(1);

    await screen().getByRole('button', { name: 'Link kopieren' }).click();
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shareLink);
    await poll(() => linkRow.locator('i.icon').getAttribute('class')).toBe('icon icon--check');
    // Copying marks its own row alone; the other row must keep its copy icon.
    expect(await embedRow.locator('i.icon').getAttribute('class')).toBe('icon icon--copy');

    await screen().getByRole('button', { name: 'iFrame Code kopieren' }).click();
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(embed);
    await poll(() => embedRow.locator('i.icon').getAttribute('class')).toBe('icon icon--check');
    await screen().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await screenshot(page, 'places-share-edit');
    await expectAccessible(page, 'places-share-edit');

    // a changed name is saved with the area as it was
    await screen().locator('ion-input input').first().fill('Karwendel Süd');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    await poll(() => screen().locator('ion-item', { hasText: /^Karwendel Süd$/ }).count()).toBe(1);
    // Looked up by id, as the name has just changed. The checks after it show that saving a name
    // does not drop the area or the categories, although neither was touched on the form.
    const saved = (await withStore<any[]>('share', 'return store.shares;')).find((s) => s.id === shareId);
    expect(saved.name).toBe('Karwendel Süd');
    expect(saved.geofence.geojson.features).toHaveLength(1);
    expect(saved.markercategories.map((c: { name: string }) => c.name)).toEqual(['Stellplätze']);
  });

  it('shows through its link only the shared places inside the area', async () => {
    const visitor = await session.context.newPage();
    await visitor.goto(shareLink);
    const places = visitor.locator('.places li');
    // allInnerTexts does not wait, so the count has to be reached before the texts are read.
    await poll(() => places.count()).toBe(2);
    const texts = (await places.allInnerTexts()).join('\n');
    expect(texts).toContain('Stellplatz am Walchensee');
    expect(texts).toContain('Quelle');
    expect(texts).not.toContain('Hallstatt');
    expect(texts).not.toContain('Arles');
    await screenshot(visitor, 'places-share-public-page');
    await expectAccessible(visitor, 'places-share-public-page');
    await visitor.close();
  });

  it('says when its link cannot be had, and "Erneut versuchen" brings it', async () => {
    // the connection is gone on purpose
    allowConsoleErrors(...SERVICE_AWAY);
    await onScreen('Orte');
    // Cuts off just the request for the link. The share itself still loads, so the screen opens
    // and has to cope with the one missing part.
    await page.route('**/api/share/*/getlink*', (route) => route.abort('internetdisconnected'));
    const linkRow = screen().locator('ion-item', { has: page.locator('h2', { hasText: /^Link$/ }) });
    try {
      await screen().locator('ion-item', { hasText: /^Karwendel Süd$/ }).click();
      await page.waitForURL(new RegExp(`/share/${shareId}$`));
      await poll(() => alert().innerText()).toContain('Der Link konnte nicht generiert werden.');
      await answerAlert('Ok');
      await poll(() => linkRow.locator('p').innerText()).toBe('Der Link ist gerade nicht verfügbar.');
      await screenshot(page, 'places-share-link-failed');
      await expectAccessible(page, 'places-share-link-failed');
    } finally {
      // Lifted in a finally block because the route belongs to the shared page: left in place
      // after a failure, it would block the link for later tests too.
      await page.unroute('**/api/share/*/getlink*');
    }
    await linkRow.getByRole('button', { name: 'Erneut versuchen' }).click();
    // The retry must bring the same link as before, which shows that asking again does not replace
    // an address already given away.
    await poll(() => linkRow.locator('p').innerText()).toBe(shareLink);
    // asked again without a second alert
    expect(await alert().count()).toBe(0);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button').last().click();
    await page.waitForURL(/\/places$/);
  });

  it('is deleted from the list; a failed delete shows "Error" and keeps the row', async () => {
    allowConsoleErrors(/^Failed to load resource: net::ERR_FAILED$/);
    await onScreen('Orte');
    const row = () => screen().locator('ion-item-sliding', { hasText: 'Karwendel' });

    // The star does not cross a slash, so this matches /api/share/5 but not /api/share/5/getlink.
    // Requests other than DELETE fall through, so loading the list keeps working.
    await page.route('**/api/share/*', (route) => (route.request().method() === 'DELETE' ? route.abort('failed') : route.fallback()));
    await swipe('Karwendel');
    await row().locator('ion-item-option', { hasText: 'löschen' }).click();
    await poll(() => alert().innerText()).toContain('Bist du sicher, dass du diese Freigabe löschen willst?');
    expect(await alert().innerText()).toContain('Freigabe löschen');
    await answerAlert('Ja, löschen');
    // The confirmation has already gone by its id, so this text belongs to a new alert.
    await poll(() => alert().innerText()).toContain('Error');
    await answerAlert('Ok');
    expect(await row().count()).toBe(1);
    // Without this the second attempt below would be cut off as well and the row would stay.
    await page.unroute('**/api/share/*');

    await swipe('Karwendel');
    await row().locator('ion-item-option', { hasText: 'löschen' }).click();
    await poll(() => alert().innerText()).toContain('Freigabe löschen');
    await answerAlert('Ja, löschen');
    await poll(() => row().count()).toBe(0);
    // The account's two original shares remain in their order, so the deletion took the right one
    // and nothing else.
    expect(await withStore('share', 'return store.shares.map((s) => s.name);')).toEqual(['Stellplatztipps Alpen', 'Sehenswertes']);
    await screenshot(page, 'places-share-deleted');
  });
});

describe('an account without categories', () => {
  let own: AppSession;

  beforeAll(async () => {
    // A category that a place or share still needs is kept (409): the account's places and share go first.
    const { token } = await loginToken(service.url, service.other);
    for (const kind of ['marker', 'share']) {
      for (const record of (await call(service.url, 'GET', `/api/${kind}`, { token })).body as { id: number }[]) {
        // Checked one by one, so that a refused deletion shows up here and not later as a category
        // that cannot be removed. All of this happens before the app opens, which therefore never
        // loads these records.
        expect((await call(service.url, 'DELETE', `/api/${kind}/${record.id}`, { token })).status).toBe(200);
      }
    }
    own = await openApp(service, '/', session.browser);
    // From here on the shared helpers act on this account's page, because they look up the
    // variable when they are called.
    page = own.page;
    await loginAs(page, service.other);
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal'), null, { timeout: 60_000, polling: 250 });
  });

  afterAll(async () => {
    await own?.close();
    // Gives the helpers the first account's page back, as the page they were using has just been
    // closed.
    page = session.page;
  });

  it('deletes its only category after asking, and then shows the empty card', async () => {
    await openTab('Orte');
    await page.waitForURL(/\/places$/);
    await onScreen('Orte');
    await swipe('Lieblingsorte');
    await screen().locator('ion-item-option', { hasText: 'löschen' }).click();
    await poll(() => alert().innerText()).toContain('Bist du sicher, dass du diese Kategorie löschen möchtest?');
    expect(await alert().innerText()).toContain('Kategorie löschen');
    await answerAlert('Ja, löschen');
    await poll(() => screen().locator('ion-card').innerText()).toContain('Erstelle deine erste Kategorie');
    // The two dividers change places: the one above the list goes and the explaining one comes.
    // Checking both rules out a screen that shows the card beside an empty list.
    expect(await screen().locator('ion-item-divider', { hasText: 'Kategorien' }).count()).toBe(0);
    expect(await screen().locator('ion-item-divider', { hasText: 'Was ist das hier?' }).count()).toBe(1);
    await screenshot(page, 'places-no-categories');
    await expectAccessible(page, 'places-no-categories');
  });

  it('offers only "Kategorie" in the add menu of the category list screen', async () => {
    await page.goto(`${service.url}/markercategory`);
    await onScreen('Meine Orte');
    await poll(() => screen().locator('ion-card').innerText()).toContain('Das erste Mal hier?');
    await screenshot(page, 'places-markercategory-list-empty');
    await expectAccessible(page, 'places-markercategory-list-empty');
    await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
    const entries = page.locator('ion-popover:not(.overlay-hidden) ion-item');
    // evaluateAll takes whatever is there without waiting, so the menu must have its three entries
    // first.
    await poll(() => entries.count()).toBe(3);
    // Joins each entry's text and its disabled state, so that one comparison covers wording, order
    // and state.
    expect(await entries.evaluateAll((items) => items.map((item) => `${item.textContent?.trim()}:${(item as HTMLIonItemElement).disabled}`))).toEqual([
      'Kategorie:false',
      'Marker:true',
      'Freigaben:true',
    ]);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
  });

  it('asks for a category before a place: "Abbrechen" leaves, "Kategorie erstellen" leads there and back', async () => {
    await page.goto(`${service.url}/places`);
    await onScreen('Orte');
    // Ends with the alert still open, so each caller decides how to answer it.
    const openCreate = async () => {
      await screen().getByRole('button', { name: 'Hinzufügen', exact: true }).click();
      await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: 'Ort' }).click();
      await page.waitForURL(/\/marker\/create$/);
      await poll(() => alert().innerText()).toContain('Keine Kategorien vorhanden');
    };
    await openCreate();
    expect(await alert().innerText()).toContain('Um einen Marker erstellen zu können, musst du zuerst eine Kategorie anlegen. Möchtest du das jetzt tun?');
    await answerAlert('Abbrechen');
    await page.waitForURL(/\/places$/);

    await openCreate();
    await answerAlert('Kategorie erstellen');
    await page.waitForURL(/\/markercategory\/create$/);
    await onScreen('Kategorie erstellen');
    await screen().locator('ion-input input').fill('Badeseen');
    await screen().locator('ion-button', { hasText: 'Speichern' }).click();
    // Saving here leads back to the place form and not to the overview, unlike the category
    // created from the add menu in the first test.
    await page.waitForURL(/\/marker\/create$/);
    await onScreen('Ort hinzufügen');
    await poll(() => screen().locator('.markercategory-select__item').allInnerTexts()).toEqual(['Badeseen']);
    // A missing alert cannot be polled for, as a count of 0 would pass at once. The fixed second
    // gives a late alert the time to appear before the check.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'places-marker-create-after-category');
    await expectAccessible(page, 'places-marker-create-after-category');
  });
});
