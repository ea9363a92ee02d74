// The popup contents of the four layers, in the order each one shows its parts.
import type { KnownFix } from '@/checks/records';
import { formatCalendar, formatDateTimeSeconds, formatDayMonthYear } from '@/lib/datetime';
import { formatCoordinate, formatDecimal } from '@/lib/numbers';
import type { Marker, Markercategory, Positionlog, Tracker } from '@/stores/records';
import { googleMapsRouteUrl, googleMapsSearchUrl } from './links';
import { buttonRow, colorRows, heading, labelParagraph, paragraph, popupContainer, type ColorEntry } from './parts';

/** Where popup buttons lead: a screen of the app, the marker create screen, or a URL outside the app. */
export interface PopupActions {
  /**
   * Takes a path inside the app that starts with a slash, such as `/tracker/7/live`.
   */
  routeTo(path: string): void;
  /**
   * Expects the exact position in degrees, not the rounded one shown in the popup.
   */
  createMarkerAt(latitude: number, longitude: number): void;
  /**
   * Returns nothing, so an implementation has to deal with a failed opening itself.
   */
  openUrl(url: string): void;
}

const trackerEntry = (tracker: Tracker): ColorEntry => ({ color: tracker.color, name: tracker.name });
/**
 * For display only: 48.123456 becomes 48.12346. Links and actions take the raw numbers.
 */
const roundedPosition = (latitude: number, longitude: number) => `${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`;

/** The popup of a drawn tracker: only a tracker with a known position is drawn. */
export function trackerPopupContent(tracker: Tracker & KnownFix, actions: PopupActions): HTMLElement {
  // The arguments appear in the order given, except that popupContainer finds the button row by
  // its class and puts it below the scrolling body. Without a last-seen time the label stays, with
  // an empty value.
  return popupContainer(
    colorRows([trackerEntry(tracker)]),
    labelParagraph('Standort:', roundedPosition(tracker.latitude, tracker.longitude)),
    labelParagraph('Zuletzt gesehen:', tracker.lastseen_at ? formatCalendar(tracker.lastseen_at) : ''),
    buttonRow([
      { text: 'Details', icon: 'tracker', kind: 'primary', onClick: () => actions.routeTo(`/tracker/${tracker.id}/live`) },
      { text: 'Verlauf', kind: 'secondary', onClick: () => actions.routeTo(`/tracker/${tracker.id}/history`) },
      { text: 'Reisebuch', kind: 'secondary', onClick: () => actions.routeTo(`/tracker/${tracker.id}/travel`) },
      {
        text: 'Google Maps',
        kind: 'secondary',
        onClick: () => actions.openUrl(googleMapsSearchUrl(tracker.latitude, tracker.longitude)),
      },
    ]),
  );
}

/** The picked fix of a route, without the popup container; coordinates as stored. */
export function routePointPopupContent(fix: Positionlog, tracker: Tracker | undefined): HTMLElement {
  // An unknown tracker leaves the colour block empty, and the data of the fix still shows.
  const content = document.createElement('div');
  content.append(
    colorRows(tracker ? [trackerEntry(tracker)] : []),
    labelParagraph('Standort:', `${fix.latitude}, ${fix.longitude}`),
    labelParagraph('Hier gewesen am:', `${formatDateTimeSeconds(fix.fix_at)} Uhr`),
    labelParagraph('Geschwindigkeit:', `${formatDecimal(fix.speed)} km/h`),
  );
  return content;
}

/**
 * A bare paragraph, which like routePointPopupContent comes without the container class.
 */
export function noRoutePointPopupContent(): HTMLElement {
  return paragraph('Keinen Routenpunkt in der Nähe gefunden. Versuche es an einer anderen Stelle');
}

/**
 * Needs whole tracker records, as the rows read colour and name; clusterPopupInput yields only
 * ids, which have to be resolved first.
 */
export interface OvernightPopupInput {
  trackers: Tracker[];
  latitude: number;
  longitude: number;
  /** ISO 8601 dates or date-times, shown in the given order. */
  dates: string[];
}

/**
 * Each date becomes a bold part of its own, so repeated days stay repeated and an empty list
 * leaves just the label.
 */
export function overnightPopupContent(input: OvernightPopupInput, actions: PopupActions): HTMLElement {
  // The click handlers keep these two numbers, so a later change to the input doesn't move their
  // target.
  const { latitude, longitude } = input;
  return popupContainer(
    colorRows(input.trackers.map(trackerEntry)),
    labelParagraph('Standort:', roundedPosition(latitude, longitude)),
    labelParagraph('Übernachtungen:', input.dates.map((date) => formatDayMonthYear(date))),
    buttonRow([
      { text: 'Google Maps', kind: 'primary', onClick: () => actions.openUrl(googleMapsSearchUrl(latitude, longitude)) },
      { text: 'Ort', icon: 'plus', onClick: () => actions.createMarkerAt(latitude, longitude) },
    ]),
  );
}

/**
 * Rows follow the order of the marker's ids, and ids without a record are skipped.
 */
export function markerPopupContent(marker: Marker, categoriesById: Record<number, Markercategory | undefined>, actions: PopupActions): HTMLElement {
  // Missing ids count as none. The type predicate is what lets the rows below read colour and name
  // without a check for undefined.
  const categories = (marker.markercategoryIds ?? [])
    .map((id) => categoriesById[id])
    .filter((category): category is Markercategory => category !== undefined);
  // The fallbacks use `||` because an empty name or note must trigger them too, which `??` would
  // let through.
  return popupContainer(
    colorRows(categories.map((category) => ({ color: category.color, name: category.name }))),
    heading(marker.name || 'Unbenannter Marker'),
    paragraph(marker.note || 'Keine Beschreibung'),
    paragraph(marker.created_at ? formatCalendar(marker.created_at) : '', 'createdAt'),
    buttonRow([
      { text: 'Google Maps', kind: 'primary', onClick: () => actions.openUrl(googleMapsRouteUrl(marker.latitude, marker.longitude)) },
      { text: 'Bearbeiten', onClick: () => actions.routeTo(`/marker/${marker.id}`) },
    ]),
  );
}
