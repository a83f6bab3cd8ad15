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
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRules.includes(v.id))
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

export async function expectAccessible(page: Page, where: string, alsoRules: string[] = []): Promise<void> {
  expect(await seriousViolations(page, alsoRules), `axe on ${where}`).toEqual([]);
}
