// One person with the built app, in one browser profile on disk: the login and the first sync, a tap on
// a tracker and on a route and the travel ledger right after the sync's notice closed, the same once the
// app has nothing left to do, a reload and a browser restart until the routes are on screen, and the route
// window widened to a year. Every figure comes with a baseline of the same run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { darkenColor } from '../../src/lib/color';
import { apiPaths } from '../../src/stores/records';
import type { RunningService } from '../../server/app';
import { launchPersistentProfile, screenshot } from '../../tests/support/browser';
import { fixed, line } from '../support';
import {
  appIdle,
  downloadAlone,
  epochOf,
  firstSyncNotice,
  KEEP_NAMES,
  lastPress,
  markAfter,
  notePresses,
  openScreen,
  popupShown,
  storeField,
  type PopupKind,
} from './page';
import { slowPageCpu, type PhoneBrowser } from './phone';
import { frameNow, recordScreen, screenSettled, whenPainted, type Area, type Frame } from './screens';

export interface JourneyOptions {
  service: RunningService;
  /** Folder for the browser profile. */
  work: string;
  /** The prefix of every line: "person.365d.full". */
  prefix: string;
  /** Set for the phone-class profile. */
  phone?: PhoneBrowser;
}

const VIEWPORT = { width: 390, height: 844 };
const LEDGER_ROW = '.ledger__country';
/** Long enough for three years on a phone-class profile. */
const SYNC_TIMEOUT_MS = 20 * 60_000;

interface TrackerRow {
  id: number;
  color: string;
  latitude: number;
  longitude: number;
}

export class Person {
  context!: BrowserContext;
  page!: Page;
  readonly profileDir: string;

  constructor(private readonly options: JourneyOptions) {
    this.profileDir = join(options.work, `profile-${options.prefix}`);
    mkdirSync(this.profileDir, { recursive: true });
  }

  get url(): string {
    return this.options.service.url;
  }

  /** Starts the browser on the profile (again after a restart); milliseconds the start took. */
  async start(): Promise<number> {
    const started = performance.now();
    this.context = await launchPersistentProfile(this.profileDir, {
      viewport: VIEWPORT,
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      ...(this.options.phone ? { executablePath: this.options.phone.executablePath } : {}),
    });
    await this.context.addInitScript(KEEP_NAMES);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    this.page.on('pageerror', (error) => console.error('page error:', error.message));
    if (this.options.phone) {
      this.options.phone.releaseGpu();
      await slowPageCpu(this.page);
    }
    return performance.now() - started;
  }

  async stop(): Promise<void> {
    await this.context.close();
  }

  /** A screenshot into the git-ignored test-results folder, at a point where no wait is being timed. */
  async shot(name: string): Promise<void> {
    await screenshot(this.page, this.shotName(name));
  }

  shotName(name: string): string {
    return `${this.options.prefix.replaceAll('.', '-')}-${name}`;
  }

  line(name: string, value: number | string | boolean): void {
    line(`${this.options.prefix}.${name}`, value);
  }

  ms(name: string, value: number | undefined): void {
    this.line(`${name}_ms`, value === undefined ? 'not seen' : fixed(value, 0));
  }

  ratio(name: string, value: number | undefined, baseline: number | undefined): void {
    this.line(`${name}_ratio`, value === undefined || baseline === undefined || baseline <= 0 ? 'n/a' : fixed(value / baseline, 2));
  }

  mapArea = async (): Promise<Area> => {
    const box = (await this.page.locator('.ion-page:not(.ion-page-hidden) .map__wrapper').boundingBox())!;
    // clear of the status bar, the buttons at the right and the tab bar
    const top = Math.round(box.y + 50);
    return { x: Math.round(box.x), y: top, width: Math.round(box.width - 70), height: Math.round(box.y + box.height - 140 - top) };
  };

  /** The colours of the shown routes: each tracker's colour and its outline. */
  async routeColours(): Promise<string[]> {
    const trackers = await storeField<TrackerRow[]>(this.page, 'tracker', 'trackers');
    return trackers.flatMap((tracker) => [tracker.color, darkenColor(tracker.color, 60)]);
  }

  /** A press at a point of the page: the page time of the press, once it reached the page. */
  async press(x: number, y: number): Promise<number> {
    await notePresses(this.page);
    await this.page.mouse.click(x, y);
    return lastPress(this.page);
  }

  /** Closes the open popups by a press on a spot of the map where nothing is drawn. */
  async closePopups(): Promise<void> {
    const onScreen = await this.projection();
    const canvas = (await this.page.locator('.ion-page:not(.ion-page-hidden) .maplibregl-canvas').boundingBox())!;
    const db = this.options.service.db;
    const spots = [
      ...(db.prepare('SELECT latitude, longitude FROM markers').all() as { latitude: number; longitude: number }[]),
      ...(db.prepare('SELECT latitude, longitude FROM positionlogs WHERE id % 50 = 0').all() as { latitude: number; longitude: number }[]),
      ...(await this.trackers()),
    ].map((spot) => onScreen(spot.longitude, spot.latitude));
    const popups = await this.page.locator('.maplibregl-popup').evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect()).map(({ left, top, right, bottom }) => ({ left, top, right, bottom })),
    );
    for (let y = canvas.y + 90; y < canvas.y + canvas.height - 160; y += 20) {
      for (let x = canvas.x + 30; x < canvas.x + canvas.width - 90; x += 20) {
        const empty =
          spots.every((spot) => Math.hypot(spot.x - x, spot.y - y) > 60) &&
          popups.every((rect) => x < rect.left - 10 || x > rect.right + 10 || y < rect.top - 10 || y > rect.bottom + 10);
        if (!empty) continue;
        await this.page.mouse.click(x, y);
        await this.page.waitForFunction(() => document.querySelectorAll('.maplibregl-popup').length === 0);
        return;
      }
    }
    throw new Error('no empty spot on the map to close the popups by');
  }

  /** Presses at a point of the map and waits for its popup: milliseconds and the popup's kind. */
  async tapMap(x: number, y: number, name: string): Promise<{ ms: number; kind: PopupKind }> {
    const shown = popupShown(this.page);
    const pressed = await this.press(x, y);
    try {
      const popup = await shown;
      return { ms: popup.at - pressed, kind: popup.kind };
    } catch (failure) {
      // where the press went, for whoever looks into it
      await this.page.evaluate(({ x, y }) => {
        const dot = document.createElement('div');
        dot.style.cssText = `position:fixed;left:${x - 4}px;top:${y - 4}px;width:8px;height:8px;background:#000;z-index:99999`;
        document.body.append(dot);
      }, { x, y });
      await this.shot(`${name}-missed`);
      throw failure;
    }
  }

  /** The map's projection as it stands (Web Mercator, 512 px tiles), once the camera has come to rest. */
  async projection(): Promise<(lon: number, lat: number) => { x: number; y: number }> {
    // a tap moves the camera to its popup; the settings hold the centre once it stopped
    let centre = await storeField<[number, number]>(this.page, 'settings', 'mapCenter');
    for (;;) {
      await this.page.waitForTimeout(400);
      const now = await storeField<[number, number]>(this.page, 'settings', 'mapCenter');
      if (now[0] === centre[0] && now[1] === centre[1]) break;
      centre = now;
    }
    const zoom = await storeField<number>(this.page, 'settings', 'mapZoom');
    const box = (await this.page.locator('.ion-page:not(.ion-page-hidden) .maplibregl-canvas').boundingBox())!;
    const world = 512 * 2 ** zoom;
    const project = (lon: number, lat: number) => {
      const sin = Math.sin((lat * Math.PI) / 180);
      return { x: ((lon + 180) / 360) * world, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world };
    };
    const middle = project(centre[0], centre[1]);
    return (lon, lat) => {
      const point = project(lon, lat);
      return { x: box.x + box.width / 2 + point.x - middle.x, y: box.y + box.height / 2 + point.y - middle.y };
    };
  }

  async trackers(): Promise<TrackerRow[]> {
    return storeField<TrackerRow[]>(this.page, 'tracker', 'trackers');
  }

  /** Where the first tracker's icon is on screen (the login centred the map on it). */
  async trackerPoint(): Promise<{ x: number; y: number }> {
    const [first] = await this.trackers();
    return (await this.projection())(first!.longitude, first!.latitude);
  }

  /**
   * A point on the first tracker's route in the shown window, clear of every tracker's icon, every place
   * and the open popups (below the icon where the route passes there): a cached fix put through the map's
   * projection.
   */
  async routePoint(): Promise<{ x: number; y: number } | undefined> {
    const onScreen = await this.projection();
    const from = Date.parse(await storeField<string>(this.page, 'settings', 'mapRouteFrom')) / 1000;
    const trackers = await this.trackers();
    const canvas = (await this.page.locator('.ion-page:not(.ion-page-hidden) .maplibregl-canvas').boundingBox())!;
    const icon = onScreen(trackers[0]!.longitude, trackers[0]!.latitude);
    const popups = await this.page.locator('.maplibregl-popup').evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect()).map(({ left, top, right, bottom }) => ({ left, top, right, bottom })),
    );
    const db = this.options.service.db;
    const places = db.prepare('SELECT latitude, longitude FROM markers').all() as { latitude: number; longitude: number }[];
    const avoid = [...trackers, ...places].map((spot) => onScreen(spot.longitude, spot.latitude));
    // a tracker's icon carries its name to the right
    const labels = trackers.map((tracker) => onScreen(tracker.longitude, tracker.latitude));
    const fixes = db
      .prepare('SELECT latitude, longitude FROM positionlogs WHERE tracker_id = ? AND fix_at >= ? ORDER BY fix_at DESC')
      .all(trackers[0]!.id, from) as { latitude: number; longitude: number }[];
    const candidates = fixes
      .map((fix) => onScreen(fix.longitude, fix.latitude))
      .filter(
        (point) =>
          point.x > canvas.x + 20 &&
          point.x < canvas.x + canvas.width - 20 &&
          point.y > canvas.y + 70 &&
          point.y < canvas.y + canvas.height - 140 &&
          // the buttons at the bottom right
          !(point.x > canvas.x + canvas.width - 80 && point.y > canvas.y + canvas.height - 330) &&
          avoid.every((spot) => Math.hypot(spot.x - point.x, spot.y - point.y) > 40) &&
          labels.every((label) => point.x < label.x - 30 || point.x > label.x + 190 || Math.abs(point.y - label.y) > 30) &&
          popups.every((rect) => point.x < rect.left - 20 || point.x > rect.right + 20 || point.y < rect.top - 20 || point.y > rect.bottom + 20),
      );
    // below the icon, where its popup does not open, if the route passes there
    return candidates.find((point) => point.y > icon.y + 40) ?? candidates[0];
  }
}

/** A tap on the first tracker's icon and one on its route: milliseconds until each popup showed. */
async function taps(person: Person, name: string): Promise<{ tracker: number; route?: number }> {
  const icon = await person.trackerPoint();
  const tracker = await person.tapMap(icon.x, icon.y, `tap-tracker-${name}`);
  person.ms(`tap_tracker_${name}`, tracker.ms);
  if (tracker.kind !== 'tracker') person.line(`tap_tracker_${name}_popup`, tracker.kind);
  await person.closePopups();
  const point = await person.routePoint();
  if (!point) {
    person.line(`tap_route_${name}_ms`, 'no route in view');
    return { tracker: tracker.ms };
  }
  const route = await person.tapMap(point.x, point.y, `tap-route-${name}`);
  person.ms(`tap_route_${name}`, route.ms);
  if (route.kind !== 'route') person.line(`tap_route_${name}_popup`, route.kind);
  return { tracker: tracker.ms, route: route.ms };
}

/** Reloads (or, with `restart`, restarts the browser and opens the start address) and reads when the routes showed. */
async function reopen(person: Person, restart: boolean): Promise<{ routes?: number; baseMap?: number; idle?: number; pixels: number }> {
  let recording;
  let from: number;
  if (restart) {
    await person.stop();
    const startMs = await person.start();
    person.ms('browser_start', startMs);
    recording = await recordScreen(person.page);
    from = Date.now();
    await person.page.goto(`${person.url}/`);
  } else {
    recording = await recordScreen(person.page);
    from = Date.now();
    await person.page.reload();
  }
  const idleMark = await markAfter(person.page, 'rovanta-map-idle', 0, 120_000);
  await screenSettled(recording);
  const frames = await recording.stop();
  const painted = await whenPainted(frames, from, await person.mapArea(), await person.routeColours(), {
    keep: person.shotName(restart ? 'restart' : 'reload'),
  });
  const idle = (await epochOf(person.page, idleMark)) - from;
  return { routes: painted.routesMs, baseMap: painted.baseMapMs, idle, pixels: painted.routePixels };
}

/** Opens the filter menu, picks `start` as the window's start (a date-time without zone) and closes the menu. */
async function chooseStart(person: Person, start: string, redraws: boolean): Promise<{ from: number; frames: Frame[] }> {
  const page = person.page;
  const menu = page.locator('ion-menu[menu-id="filter-menu"]');
  const menuOpen = () => menu.evaluate((element) => (element as HTMLIonMenuElement).isOpen());
  const until = async (open: boolean) => {
    const started = Date.now();
    while ((await menuOpen()) !== open) {
      if (Date.now() - started > 30_000) {
        await person.shot(`menu-not-${open ? 'open' : 'closed'}`);
        throw new Error(`the filter menu did not ${open ? 'open' : 'close'}`);
      }
      await page.waitForTimeout(50);
    }
  };
  await page.locator('.map-page__filter ion-fab-button').click();
  await until(true);
  await menu.locator('.time-frame__row--from ion-datetime-button').click();
  const picker = page.locator('ion-popover', { has: page.locator('#routeFromDatePicker') });
  await page.waitForFunction(() => {
    const popover = document.querySelector('#routeFromDatePicker')?.closest('ion-popover');
    return popover !== null && popover !== undefined && !popover.classList.contains('overlay-hidden');
  });
  await page.locator('#routeFromDatePicker').evaluate((element, value) => ((element as HTMLIonDatetimeElement).value = value), start);
  await picker.locator('ion-button', { hasText: 'Übernehmen' }).click();
  await page.waitForFunction(() => document.querySelector('#routeFromDatePicker')?.closest('ion-popover')?.classList.contains('overlay-hidden'));
  const recording = await recordScreen(page);
  await notePresses(page);
  // on a phone's width the menu covers the map: it closes by its button (the filter button, now a tick)
  const close = (await page.locator('.map-page__filter ion-fab-button').boundingBox())!;
  await page.mouse.click(close.x + close.width / 2, close.y + close.height / 2);
  const pressed = await lastPress(page);
  const from = await epochOf(page, pressed);
  await until(false);
  // a rebuild may keep the screen still for a while before the new routes come
  if (redraws) await markAfter(page, 'rovanta-routes-drawn', pressed, SYNC_TIMEOUT_MS);
  await screenSettled(recording, 2000);
  return { from, frames: await recording.stop() };
}

/** The wall-clock time of `daysAgo` days before now, as the date picker takes it. */
function pickerValue(daysAgo: number): string {
  const date = new Date(Date.now() - daysAgo * 86400_000);
  const local = new Date(date.toLocaleString('en-US', { timeZone: 'Europe/Berlin' }));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
}

export async function runJourney(options: JourneyOptions): Promise<void> {
  const person = new Person(options);
  await person.start();
  const page = person.page;
  const { service } = options;
  try {
    // --- the login and the first sync
    await page.goto(`${person.url}/login`);
    await page.getByPlaceholder('E-Mail').waitFor();
    await page.getByPlaceholder('E-Mail').fill(service.config.demoEmail);
    await page.getByPlaceholder('Passwort').fill(service.config.demoPassword);
    const button = (await page.locator('.login__actions ion-button').boundingBox())!;
    const notice = firstSyncNotice(page, SYNC_TIMEOUT_MS);
    const pressed = await person.press(button.x + button.width / 2, button.y + button.height / 2);
    const { shown, closed } = await notice;
    const loginMs = closed - pressed;
    person.ms('login_press_to_notice_closed', loginMs);
    person.ms('login_press_to_notice_shown', shown === undefined ? undefined : shown - pressed);

    // --- right after the notice: a tap on the tracker, one on its route, and the ledger
    const early = await taps(person, 'after_notice');
    await person.shot('taps-after-notice');
    const ledgerEarly = await openScreen(page, '/travel', LEDGER_ROW);
    person.ms('ledger_after_notice', ledgerEarly);

    // --- once the app has nothing left to do
    const idleStarted = performance.now();
    await appIdle(page, SYNC_TIMEOUT_MS, true);
    person.ms('travel_caught_up_after_ledger', performance.now() - idleStarted);
    const rows = await storeField<number>(page, 'route', 'countPositionlogs');
    person.line('cached_fixes', rows);
    const newest = await storeField<number>(page, 'tracker', 'newestPositionlogId');
    const download = await downloadAlone(page, apiPaths.trackerSync, newest);
    person.ms('download_alone', download.ms);
    person.ratio('login_press_to_notice_closed_to_download_alone', loginMs, download.ms);

    // --- a reload: the routes on screen
    await openScreen(page, '/map', '.maplibregl-canvas');
    const reload = await reopen(person, false);
    person.ms('reload_to_routes_painted', reload.routes);
    person.ms('reload_to_base_map_painted', reload.baseMap);
    person.ratio('reload_routes_to_base_map', reload.routes, reload.baseMap);
    person.ms('reload_to_map_idle', reload.idle);
    person.line('reload_route_pixels', reload.pixels);

    // --- the same taps and ledger once idle, on the reloaded page (the ledger's first opening there too)
    await appIdle(page, SYNC_TIMEOUT_MS);
    const idle = await taps(person, 'idle');
    person.ratio('tap_tracker_after_notice_to_idle', early.tracker, idle.tracker);
    person.ratio('tap_route_after_notice_to_idle', early.route, idle.route);
    const ledgerIdle = await openScreen(page, '/travel', LEDGER_ROW);
    person.ms('ledger_idle', ledgerIdle);
    person.ratio('ledger_after_notice_to_idle', ledgerEarly, ledgerIdle);
    await openScreen(page, '/map', '.maplibregl-canvas');

    // --- a browser restart at the start address: the routes on screen, and the map idle
    const restart = await reopen(person, true);
    person.ms('restart_to_routes_painted', restart.routes);
    person.ms('restart_to_base_map_painted', restart.baseMap);
    person.ms('restart_to_map_idle_with_routes', restart.idle);
    person.ratio('restart_map_idle_to_base_map', restart.idle, restart.baseMap);

    // --- the window widened to a year: until the year's routes are on screen, beside the same menu
    // closed without a change
    await appIdle(person.page, SYNC_TIMEOUT_MS);
    const before = await frameNow(person.page);
    const year = pickerValue(365);
    const widened = await chooseStart(person, year, true);
    const area = await person.mapArea();
    const colours = await person.routeColours();
    const change = await whenPainted(widened.frames, widened.from, area, colours, { before, keep: person.shotName('window-365-days') });
    person.ms('window_365_days_to_routes_painted', change.routesMs);
    person.line('window_365_days_new_route_pixels', change.routePixels);
    person.ms('window_365_days_to_screen_settled', (widened.frames[widened.frames.length - 1]?.at ?? widened.from) - widened.from);
    const unchanged = await chooseStart(person, year, false);
    const settledMs = (unchanged.frames[unchanged.frames.length - 1]?.at ?? unchanged.from) - unchanged.from;
    person.ms('window_unchanged_to_screen_settled', settledMs);
    person.ratio('window_365_days_to_unchanged', change.routesMs, settledMs);
  } finally {
    await person.stop().catch(() => undefined);
  }
}
