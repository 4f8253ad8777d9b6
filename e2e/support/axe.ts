import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/** The parts of the screen named by `selectors` have no accessibility violations axe-core can find. */
export async function expectAccessible(page: Page, selectors: string[]): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of selectors) builder = builder.include(selector);
  const { violations } = await builder.analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
