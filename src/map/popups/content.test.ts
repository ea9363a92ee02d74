/*
 * Builds the popup contents as real DOM, reads their texts back and clicks their buttons. The
 * builders get actions that only write down their calls, so a test can compare the whole list of
 * calls with the paths, positions and URLs expected. Dates are checked as Berlin local time, which
 * is set before the first test runs. The last group covers the longitude shift, the offsets and
 * the Google Maps URLs, which need no DOM.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { KnownFix } from '@/checks/records';
import type { Marker, Markercategory, Positionlog, Tracker } from '@/stores/records';
import {
  markerPopupContent,
  noRoutePointPopupContent,
  overnightPopupContent,
  routePointPopupContent,
  trackerPopupContent,
  type PopupActions,
} from './content';
import { googleMapsRouteUrl, googleMapsSearchUrl } from './links';
import { MARKER_POPUP_OFFSET, POINT_POPUP_OFFSET, nearestWorldCopy } from './placement';

beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});

/**
 * The defaults are picked to show something: the name holds markup that must stay text, and the
 * latitude has six decimals, so the rounding to 48.12346 is visible. Pass only the fields a test
 * cares about.
 */
const tracker = (fields: Partial<Tracker & KnownFix> = {}): Tracker & KnownFix => ({
  id: 7,
  name: 'Womo <b>Hans</b>',
  color: '#ff8800',
  latitude: 48.123456,
  longitude: 9.5,
  altitude: 500,
  speed: 0,
  course: 90,
  lastseen_at: '2023-08-05T10:00:00Z',
  latest_positionlog_id: 1,
  alarm_enabled: false,
  prunable_at: null,
  ...fields,
});

/**
 * Each action appends one line to the shared list, so a test proves the target, the arguments and
 * the order of clicks in a single comparison. Call it once per test to start with an empty list.
 */
function recordingActions() {
  const calls: string[] = [];
  const actions: PopupActions = {
    routeTo: (path) => calls.push(`route ${path}`),
    createMarkerAt: (lat, lon) => calls.push(`create ${lat},${lon}`),
    openUrl: (url) => calls.push(`open ${url}`),
  };
  return { calls, actions };
}

/**
 * Turns each paragraph into its label and its bold values. The label is the first text node, so
 * the line break and the separators between values are left out.
 */
const labels = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('p')).map((p) => [p.firstChild?.textContent, Array.from(p.querySelectorAll('b')).map((b) => b.textContent)]);
/**
 * Trimming is needed because a button with an icon has a space before its text. The match is on
 * the full text, and a missing button gives undefined, so the click after it throws and fails the
 * test.
 */
const button = (root: HTMLElement, text: string) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>('.marker__popup__button')).find((b) => b.textContent?.trim() === text)!;

describe('tracker popup', () => {
  it('shows colour row, rounded position, last seen and the buttons to the live screen, the history, the ledger and Google Maps', () => {
    const { calls, actions } = recordingActions();
    const root = trackerPopupContent(tracker(), actions);
    expect(root.className).toBe('marker__popup');
    // Only checks that a colour is set, since the DOM may hand a hex colour back in rgb() form.
    expect(root.querySelector<HTMLElement>('.marker__popup__category__color')!.style.backgroundColor).toBeTruthy();
    expect(labels(root)).toEqual([
      ['Standort:', ['48.12346, 9.5']],
      ['Zuletzt gesehen:', ['05.08.2023']],
    ]);
    const details = button(root, 'Details');
    expect(details.classList.contains('marker__popup__button--primary')).toBe(true);
    expect(details.querySelector('.icon.icon--tracker')).not.toBeNull();
    details.click();
    button(root, 'Verlauf').click();
    button(root, 'Reisebuch').click();
    button(root, 'Google Maps').click();
    // The link carries the full latitude 48.123456, although the paragraph above shows 48.12346.
    expect(calls).toEqual([
      'route /tracker/7/live',
      'route /tracker/7/history',
      'route /tracker/7/travel',
      'open https://www.google.com/maps/search/?api=1&query=48.123456,9.5',
    ]);
  });

  it('inserts the name as text, never as markup', () => {
    const root = trackerPopupContent(tracker({ name: '<img src=x onerror=alert(1)>' }), recordingActions().actions);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('.marker__popup__category__name')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows a time of today in the calendar form', () => {
    // Only Date is faked, so timers keep running as usual. The clock stands at 12:10 in Berlin,
    // and 11:00Z is 12:00 there on the same day, which gives the "heute" form.
    vi.useFakeTimers({ now: new Date('2024-03-01T12:10:00+01:00'), toFake: ['Date'] });
    try {
      const root = trackerPopupContent(tracker({ lastseen_at: '2024-03-01T11:00:00Z' }), recordingActions().actions);
      expect(labels(root)[1]).toEqual(['Zuletzt gesehen:', ['heute um 12:00 Uhr']]);
    } finally {
      // Restored in finally, so a failed expectation can't leave the later tests on the faked
      // date.
      vi.useRealTimers();
    }
  });
});

describe('popup container', () => {
  it('holds the parts in a body that can scroll and the buttons below it, outside the body', () => {
    // The 43 dates are all valid: months run from 01 to 09 and days from 10 to 19. For i = 42 the
    // result is 2026-07-12.
    const root = overnightPopupContent(
      { trackers: [tracker()], latitude: 47.5, longitude: 9.7, dates: Array.from({ length: 43 }, (_, i) => `2026-0${1 + (i % 9)}-1${i % 10}`) },
      recordingActions().actions,
    );
    expect(Array.from(root.children).map((child) => child.className)).toEqual(['marker__popup__body', 'marker__popup__buttons']);
    expect(root.querySelector('.marker__popup__body .marker__popup__buttons')).toBeNull();
    // 43 dates and one position make 44 bold parts.
    expect(root.querySelectorAll('.marker__popup__body b').length).toBe(44);
  });
});

describe('route point popup', () => {
  // fix_at is in Unix seconds: 1709290800 is 11:00Z on 1 March 2024, so 12:00 in Berlin.
  const fix: Positionlog = { id: 1, tracker_id: 7, fix_at: 1709290800, latitude: 48.1234567, longitude: 9.87654321, altitude: 0, speed: 87.5, course: 0 };

  it('shows the stored position, local fix time with "Uhr" and speed with a decimal comma, without the container', () => {
    const root = routePointPopupContent(fix, tracker());
    expect(root.classList.contains('marker__popup')).toBe(false);
    expect(root.querySelector('.marker__popup__category__name')!.textContent).toBe('Womo <b>Hans</b>');
    expect(labels(root)).toEqual([
      ['Standort:', ['48.1234567, 9.87654321']],
      ['Hier gewesen am:', ['01.03.2024, 12:00:00 Uhr']],
      ['Geschwindigkeit:', ['87,5 km/h']],
    ]);
  });

  it('says when no fix is near', () => {
    expect(noRoutePointPopupContent().textContent).toBe('Keinen Routenpunkt in der Nähe gefunden. Versuche es an einer anderen Stelle');
  });
});

describe('overnight-stay popup', () => {
  it('lists trackers, rounded position, dates in order, and raises unrounded positions', () => {
    const { calls, actions } = recordingActions();
    // 22:00Z on 4 August is midnight on the 5th in Berlin summer time, so both entries show the
    // same day. Equal days are listed twice, not merged.
    const root = overnightPopupContent(
      { trackers: [tracker(), tracker({ id: 10, name: 'Van' })], latitude: 47.123456, longitude: 9.87654321, dates: ['2023-08-05', '2023-08-04T22:00:00Z'] },
      actions,
    );
    expect(Array.from(root.querySelectorAll('.marker__popup__category__name')).map((n) => n.textContent)).toEqual(['Womo <b>Hans</b>', 'Van']);
    expect(labels(root)).toEqual([
      ['Standort:', ['47.12346, 9.87654']],
      ['Übernachtungen:', ['5.8.2023', '5.8.2023']],
    ]);
    // The line break adds nothing to textContent, so the first date follows the colon directly.
    expect(root.querySelectorAll('p')[1].textContent).toBe('Übernachtungen:5.8.2023, 5.8.2023');
    expect(button(root, 'Google Maps').classList.contains('marker__popup__button--primary')).toBe(true);
    const place = button(root, 'Ort');
    expect(place.querySelector('.icon.icon--plus')).not.toBeNull();
    place.click();
    button(root, 'Google Maps').click();
    // Both targets get the position as passed in; rounding is for the shown text only.
    expect(calls).toEqual(['create 47.123456,9.87654321', 'open https://www.google.com/maps/search/?api=1&query=47.123456,9.87654321']);
  });
});

describe('marker popup', () => {
  const categories: Record<number, Markercategory> = {
    1: { id: 1, name: 'Stellplätze', color: '#ff0000' },
    2: { id: 2, name: 'Wasser <i>', color: '#00ff00' },
  };
  // Category 99 has no record and must drop out. The ids are out of numeric order to show that the
  // rows follow the marker's own order.
  const marker = (fields: Partial<Marker> = {}): Marker => ({
    id: 3,
    name: 'Am See',
    note: 'ruhig',
    latitude: 47.5,
    longitude: 9.75,
    markercategoryIds: [2, 99, 1],
    created_at: '2023-08-05T10:00:00Z',
    ...fields,
  });

  it('lists every category with a record, name, note, creation date and buttons', () => {
    const { calls, actions } = recordingActions();
    const root = markerPopupContent(marker(), categories, actions);
    expect(Array.from(root.querySelectorAll('.marker__popup__category__name')).map((n) => n.textContent)).toEqual(['Wasser <i>', 'Stellplätze']);
    expect(root.querySelector('h3')!.textContent).toBe('Am See');
    // The note is the first paragraph; the creation date comes after it and is found by its class.
    expect(root.querySelector('p')!.textContent).toBe('ruhig');
    expect(root.querySelector('p.createdAt')!.textContent).toBe('05.08.2023');
    button(root, 'Google Maps').click();
    button(root, 'Bearbeiten').click();
    // Places open a route to the position, while trackers and overnight stays open a search for
    // it.
    expect(calls).toEqual(['open https://www.google.com/maps/dir/?api=1&destination=47.5,9.75', 'route /marker/3']);
  });

  // An empty text and a missing one must both lead to the fallback. The casts below let undefined
  // past the field types.
  it.each([
    ['', ''],
    [undefined, undefined],
  ])('shows the fallbacks for name %j and note %j', (name, note) => {
    const root = markerPopupContent(marker({ name: name as string, note: note as string }), categories, recordingActions().actions);
    expect(root.querySelector('h3')!.textContent).toBe('Unbenannter Marker');
    expect(root.querySelector('p')!.textContent).toBe('Keine Beschreibung');
  });
});

describe('popup placement', () => {
  // A gap of up to 180 degrees leaves the longitude alone. From -170 to a tap at 175 the gap is
  // 345, so one turn is added and 190 lies 15 away. The last row needs two turns: 10, 370, 730.
  it.each([
    [10, 12, 10],
    [10, 370, 370],
    [-170, 175, 190],
    [170, -190, -190],
    [10, 730, 730],
  ])('longitude %d seen from a tap at %d becomes %d', (longitude, tap, expected) => {
    expect(nearestWorldCopy(longitude, tap)).toBe(expected);
  });

  it('keeps 20 px from the point on every side, 10 px above for places', () => {
    // Only the sides named here are compared; the others may differ without failing the test.
    expect(POINT_POPUP_OFFSET).toMatchObject({ top: [0, 20], 'top-left': [0, 20], bottom: [0, -20], 'bottom-right': [0, -20], left: [20, 0], right: [-20, 0] });
    expect(MARKER_POPUP_OFFSET).toEqual([0, -10]);
  });

  it('builds both Google Maps URLs', () => {
    expect(googleMapsSearchUrl(47.5, 9.75)).toBe('https://www.google.com/maps/search/?api=1&query=47.5,9.75');
    expect(googleMapsRouteUrl(47.5, 9.75)).toBe('https://www.google.com/maps/dir/?api=1&destination=47.5,9.75');
  });
});
