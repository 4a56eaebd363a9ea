import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settled } from './fixtures';

/** The WCAG 2.2 rule sets, levels A and AA, that every screen must pass. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Runs axe-core over what the page shows and fails with the list of violations, each with the
 * rule, its impact and the elements it found. Screens hidden by the navigation are left out. It
 * waits for transitions to end first: a colour caught halfway through a fade is not what a driver
 * reads, and its contrast says nothing.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).exclude('.ion-page-hidden').exclude('.ion-page-invisible').analyze();
  const violations = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  expect(violations, 'axe-core violations').toEqual([]);
}
