/*
 * Lets templates type-check BaseLayout as a global component, without a local import.
 */
import type BaseLayout from './BaseLayout.vue';

declare module 'vue' {
  export interface GlobalComponents {
    BaseLayout: typeof BaseLayout;
  }
}

export {};
