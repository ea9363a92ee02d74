import { mapStyleHost } from '@/config';

/** The system's dark mode, which the screens, the base map and the fallback follow. */
export const DARK_SCHEME = '(prefers-color-scheme: dark)';

/** Whether the system is in dark mode now. */
export function prefersDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME).matches;
}

const STYLE_PATHS: Record<string, string> = {
  satellite: '/styles/osm-liberty-maptiler-satellite-de/style.json',
  hybrid: '/styles/osm-liberty-maptiler-hybrid-de/style.json',
  map: '/styles/osm-liberty-de/style.json',
};

/** The dark variants that a style server may serve beside a style: the screens in dark mode ask for them first. */
const DARK_STYLE_PATHS: Record<string, string> = {
  map: '/styles/osm-liberty-dark-de/style.json',
};

const trimmed = (host: string) => host.replace(/\/+$/, '');

/** The style path of a map style name; any other value, or none, gives the "map" style. */
export function stylePath(mapStyle: string | null | undefined): string {
  return (mapStyle && Object.hasOwn(STYLE_PATHS, mapStyle) ? STYLE_PATHS[mapStyle] : undefined) ?? STYLE_PATHS.map;
}

/** The style URL on the map style server. */
export function styleUrl(mapStyle: string | null | undefined, host: string = mapStyleHost): string {
  return trimmed(host) + stylePath(mapStyle);
}

/** The URL of the style's dark variant, for the styles that have one (the others are dark already). */
export function darkStyleUrl(mapStyle: string | null | undefined, host: string = mapStyleHost): string | undefined {
  const path = mapStyle && Object.hasOwn(STYLE_PATHS, mapStyle) ? DARK_STYLE_PATHS[mapStyle] : DARK_STYLE_PATHS.map;
  return path && trimmed(host) + path;
}

/** The styles a map asks for, best first: in dark mode the style's dark variant, where the server has one. */
export function styleCandidates(mapStyle: string | null | undefined, dark: boolean, host: string = mapStyleHost): string[] {
  const light = styleUrl(mapStyle, host);
  const darkVariant = darkStyleUrl(mapStyle, host);
  return dark && darkVariant ? [darkVariant, light] : [light];
}
