// Checking a screen with axe-core, the accessibility engine, as a screen-reader user's
// first line of defence: every violation it rates serious or critical fails the road.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical violations axe finds on the page as it now stands, and those
 * of the `alsoRules` whatever their impact.
 */
export async function seriousViolations(page: Page, alsoRules: string[] = []): Promise<Finding[]> {
  await animationsEnded(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRules.includes(v.id))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/**
 * Wait until every animation that ends has ended (a page sliding in, an alert fading in):
 * axe judges colours as they are painted, and half-faded words would read as faint ones.
 * Endless ones (a spinner, a placeholder's shimmer) are left running.
 */
async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function expectAccessible(page: Page, where: string, alsoRules: string[] = []): Promise<void> {
  expect(await seriousViolations(page, alsoRules), `axe on ${where}`).toEqual([]);
}
