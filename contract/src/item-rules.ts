import { TEXT_LIMITS, textLength } from './text-limits.js';

/** The most line items one expense holds. */
export const ITEMS_MAX = 500;

/** An item as both sides read it: its trimmed name, its price in minor units, who shares it. */
export interface ItemToCheck {
  name: string;
  priceMinor: number;
  memberIds: readonly string[];
}

/** The rules a list of items can break, in the order they are checked. */
export type ItemProblem =
  'TOO_MANY' | 'NO_ITEMS' | 'NO_NAME' | 'NAME_TOO_LONG' | 'BELOW_ZERO' | 'NO_MEMBER' | 'ALL_ZERO';

/**
 * The first rule that `items` break, or null. The editor and the service apply the same rules, so
 * what the editor lets through is what the service accepts; each words the problem its own way.
 */
export function itemProblem(items: readonly ItemToCheck[], perItem: boolean): ItemProblem | null {
  if (items.length > ITEMS_MAX) return 'TOO_MANY';
  if (perItem && items.length === 0) return 'NO_ITEMS';
  for (const item of items) {
    if (!item.name) return 'NO_NAME';
    if (textLength(item.name) > TEXT_LIMITS.itemName) return 'NAME_TOO_LONG';
    if (item.priceMinor < 0) return 'BELOW_ZERO';
    if (perItem && item.memberIds.length === 0) return 'NO_MEMBER';
  }
  if (perItem && !items.some((item) => item.priceMinor > 0)) return 'ALL_ZERO';
  return null;
}
