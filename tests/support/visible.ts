// What a person can see of the app: Ionic keeps the screens below the top one in the page, hidden.
import type { Page } from 'playwright-core';

/** The content of the screen on top. */
export const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();

/** A row that a person can see, by its text. */
export const visibleItem = (page: Page, text: string) =>
  page.locator('ion-item', { hasText: text }).locator('visible=true').first();

/** The value at the end of the row labelled `label` on the visible screen. */
export const rowValue = (page: Page, label: string) =>
  visiblePage(page)
    .locator('ion-item', { has: page.locator('ion-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }) })
    .locator('ion-note');
