import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessibleInBothAppearances } from './axe.js';

const folder = path.resolve(import.meta.dirname, '../screenshots');

/**
 * Saves the screen as e2e/screenshots/<name>-light.png and <name>-dark.png (390×844; `fullPage` keeps
 * the width and takes a screen that scrolls in whole), checks it with axe-core in both appearances,
 * then returns the page to the light appearance.
 */
export async function screenshots(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({
      path: path.join(folder, `${name}-${scheme}.png`),
      animations: 'disabled',
      ...options,
    });
  }
  await expectAccessibleInBothAppearances(page, name);
}
