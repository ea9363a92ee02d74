import { mapStyleHost } from '@/config';

const STYLE_PATHS: Record<string, string> = {
  satellite: '/styles/osm-liberty-maptiler-satellite-de/style.json',
  hybrid: '/styles/osm-liberty-maptiler-hybrid-de/style.json',
  map: '/styles/osm-liberty-de/style.json',
};

/** The style path of a map style name; any other value, or none, gives the "map" style. */
export function stylePath(mapStyle: string | null | undefined): string {
  return (mapStyle && Object.hasOwn(STYLE_PATHS, mapStyle) ? STYLE_PATHS[mapStyle] : undefined) ?? STYLE_PATHS.map;
}

/** The style URL on the map style server. */
export function styleUrl(mapStyle: string | null | undefined, host: string = mapStyleHost): string {
  return host.replace(/\/+$/, '') + stylePath(mapStyle);
}
