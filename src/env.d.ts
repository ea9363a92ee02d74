/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Website base URL without trailing slash; empty: the origin the app is served from. */
  readonly VITE_WEBSITE_BASE_URL?: string;
  /** Map style server base URL without trailing slash; empty: the origin the app is served from. */
  readonly VITE_MAP_STYLE_HOST?: string;
}
