// The history screen's German texts: times, durations, distances, speeds and place names.
import { haversineCm } from '@/lib/geo';
import { formatCoordinate } from '@/lib/numbers';
import type { TownIndex } from '@/lib/towns';
import { dayStartOfKey } from './days';

/** A saved place names a spot when it lies this close. */
export const PLACE_NAME_RADIUS_M = 300;
/** Within this distance of a town a spot is "bei" the town… */
export const TOWN_NEAR_M = 10_000;
/** …and up to this distance so many kilometres in a direction from it; further away only its coordinates name it. */
export const TOWN_REACH_M = 60_000;

const DIRECTIONS = ['nördlich', 'nordöstlich', 'östlich', 'südöstlich', 'südlich', 'südwestlich', 'westlich', 'nordwestlich'];

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
export const MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

const two = (n: number) => String(n).padStart(2, '0');
const oneDecimal = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "09:05" in local time. */
export function clockText(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "0905-1140": a time span as a file name carries it. */
export function fileTimeSpan(from: number, to: number): string {
  return `${clockText(from).replace(':', '')}-${clockText(to).replace(':', '')}`;
}

/** "09:05 – 11:40 Uhr"; across midnight both ends carry their dates: "26.10. 23:30 – 27.10. 03:30 Uhr". */
export function timeSpanText(from: number, to: number): string {
  const start = new Date(from * 1000);
  const end = new Date(to * 1000);
  if (start.toDateString() === end.toDateString()) return `${clockText(from)} – ${clockText(to)} Uhr`;
  const dated = (date: Date, at: number) => `${two(date.getDate())}.${two(date.getMonth() + 1)}. ${clockText(at)}`;
  return `${dated(start, from)} – ${dated(end, to)} Uhr`;
}

/** "45 min", "2:05 h", "3 Tage 4:00 h". */
export function durationText(seconds: number): string {
  const minutes = Math.round(Math.max(0, seconds) / 60);
  if (minutes < 60) return `${minutes} min`;
  const days = Math.floor(minutes / 1440);
  const rest = minutes - days * 1440;
  const clock = `${Math.floor(rest / 60)}:${two(rest % 60)} h`;
  if (days === 0) return clock;
  return `${days} ${days === 1 ? 'Tag' : 'Tage'} ${clock}`;
}

/** "12,3 km"; below a kilometre "850 m". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${oneDecimal.format(metres / 1000)} km`;
}

export function speedText(kmh: number): string {
  return `${Math.round(kmh)} km/h`;
}

/** "Montag, 1. Juli 2024" of a "YYYY-MM-DD" day. */
export function dayTitle(day: string): string {
  const date = new Date(dayStartOfKey(day) * 1000);
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()}. ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** "1.7.2024 – 5.7.2024" of two day keys, or the one day's title when both are the same. */
export function rangeTitle(from: string, to: string): string {
  if (from === to) return dayTitle(from);
  const short = (day: string) => {
    const date = new Date(dayStartOfKey(day) * 1000);
    return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
  };
  return `${short(from)} – ${short(to)}`;
}

interface NamedPlace {
  name: string;
  latitude: number;
  longitude: number;
}

/** The name of the nearest saved place within PLACE_NAME_RADIUS_M, or undefined. */
export function nearbyPlaceName(latitude: number, longitude: number, places: readonly NamedPlace[]): string | undefined {
  let best: NamedPlace | undefined;
  let bestCm = PLACE_NAME_RADIUS_M * 100;
  for (const place of places) {
    const cm = haversineCm(latitude, longitude, place.latitude, place.longitude);
    if (cm <= bestCm) {
      best = place;
      bestCm = cm;
    }
  }
  return best?.name;
}

/** "47.546, 9.68333": latitude first, five decimals without trailing zeros. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`;
}

/**
 * A spot as the screens name it: the saved place there ("Campingplatz am See"), else the nearest town
 * ("bei Lindau", "14 km südwestlich von Füssen"), else its coordinates. Without the towns (not loaded
 * yet) only saved places and coordinates.
 */
export function placeText(latitude: number, longitude: number, places: readonly NamedPlace[], towns?: TownIndex): string {
  const saved = nearbyPlaceName(latitude, longitude, places);
  if (saved) return saved;
  const town = towns?.nearest(latitude, longitude, TOWN_REACH_M);
  if (!town) return coordinatesText(latitude, longitude);
  if (town.distanceM <= TOWN_NEAR_M) return `bei ${town.name}`;
  const direction = DIRECTIONS[Math.round(town.bearing / 45) % 8];
  return `${Math.round(town.distanceM / 1000)} km ${direction} von ${town.name}`;
}
