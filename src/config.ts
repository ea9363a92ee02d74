// Build settings (VITE_WEBSITE_BASE_URL, VITE_MAP_STYLE_HOST); left empty they name the origin
// that serves the app, which is the stand-in service.

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function servingOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://localhost';
}

/** Scheme and host of the vendor website, without trailing slash. */
export const websiteBaseUrl: string = withoutTrailingSlash(import.meta.env.VITE_WEBSITE_BASE_URL || servingOrigin());

/** Base URL of the map style server, without trailing slash. */
export const mapStyleHost: string = withoutTrailingSlash(import.meta.env.VITE_MAP_STYLE_HOST || servingOrigin());

export const APP_VERSION = '1.0.1';

/** The diagnostic line of every request ("📡 API …"): development builds only. */
export const DEBUG_LOGGING: boolean = import.meta.env.DEV;
