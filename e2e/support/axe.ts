import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/**
 * Fails the journey on any accessibility violation axe-core finds on the screen as it is now,
 * within `include` when given (a screen's own part, leaving the frame around it to its own journey)
 * and outside `exclude`.
 */
export async function expectAccessible(
  page: Page,
  { include = [], exclude = [] }: { include?: string[]; exclude?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of include) builder = builder.include(selector);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const found = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
  );
  expect(found).toEqual([]);
}

/**
 * Runs axe-core on the whole screen in the light and the dark appearance, prints what it found and
 * fails on any serious or critical violation. Returns the page to the light appearance.
 */
export async function expectAccessibleInBothAppearances(page: Page, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const { violations } = await new AxeBuilder({ page }).analyze();
    const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    const lines = blocking.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`,
    );
    console.log(`axe ${screen} (${scheme}): ${blocking.length} serious or critical`);
    expect(blocking.length, `${screen} (${scheme}):\n${lines.join('\n')}`).toBe(0);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
