import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/**
 * Runs axe-core on the screen as it stands, in the light and the dark appearance, prints what it
 * found and fails on any serious or critical violation. Returns the page to the light appearance.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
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
