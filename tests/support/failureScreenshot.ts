import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { screenshot } from './browser';

/** After each failed test of the file, a screenshot of the page named `PREFIX-failed-` and the test's name. */
export function screenshotFailedTests(prefix: string, page: () => Page | undefined): void {
  afterEach(async ({ task }) => {
    const current = page();
    if (task.result?.state === 'fail' && current) {
      await screenshot(current, `${prefix}-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`);
    }
  });
}
