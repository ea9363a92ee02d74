// The accessibility check of the journeys: axe-core injected into the page, run over what a person sees
// of the current screen, failing on every critical or serious finding.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** The offending elements, at most a few: each one's selector and what is wrong with it. */
  targets: string[];
}

export interface AxeOptions {
  /**
   * Elements left out, each for a named reason: only parts of the UI kit whose inside the app cannot change
   * (its date picker marks its day buttons "aria-selected" and names its year button in English).
   */
  exclude?: string[];
}

/** The critical and serious findings of axe-core on the page (or a frame of it) as it is now. */
export async function accessibilityFindings(page: Page | Frame, options: AxeOptions = {}): Promise<AxeFinding[]> {
  // evaluated rather than added as a script, which a page's Content-Security-Policy would refuse
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (exclude) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // What a person sees once it has settled: an alert or a page that is still fading in has the colours of
    // neither its start nor its end (endless animations, such as spinners, are not waited for).
    const settling = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined));
    await Promise.race([Promise.all(settling), new Promise((resolve) => setTimeout(resolve, 3000))]);
    // Ionic keeps the screens below the top one in the page, hidden: only the visible one is checked.
    const context: import('axe-core').ElementContext = exclude.length > 0 ? { exclude } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact as string,
        help: violation.help,
        targets: violation.nodes
          .slice(0, 5)
          .map((node) => `${node.target.map(String).join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
      }));
  }, options.exclude ?? []);
}

/** Fails with a readable list when the screen has any critical or serious finding. */
export async function expectAccessible(page: Page | Frame, screen: string, options: AxeOptions = {}): Promise<void> {
  const findings = await accessibilityFindings(page, options);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`);
  throw new Error(`Accessibility findings on ${screen}:\n${lines.join('\n')}`);
}
