/**
 * The addresses of the app's own screens (the first segments of the route table). The web build's
 * service worker answers them with the app when there is no connection; every other address of
 * the origin (the service's website pages, share pages, API, map styles) goes to the network.
 */
export const APP_PATHS = /^\/(login|map|tracker|places|markercategory|marker|share|travel|alarm|profile|settings)?(\/|$)/;
