// Accessibility checks of what the page shows now, by axe-core in the page itself.
import { createRequire } from 'node:module';
import type Axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

declare const axe: typeof Axe;

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Violations of at least serious impact on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Every frame needs its own copy: axe asks each one for its part.
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => typeof axe !== 'undefined'))) await frame.addScriptTag({ path: axeScript });
  }
  return page.evaluate(async () => {
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      // Off by default as experimental; a name that hides what a control shows fails speech input.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Fails with the list of serious or critical violations, named by `screen`. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect({ screen, violations: await seriousViolations(page) }).toEqual({ screen, violations: [] });
}
