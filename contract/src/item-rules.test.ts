/*
 * Checks which rule itemProblem reports first for a list of items, with and without a per-item
 * split. Each row changes a valid item just enough to break a rule or to sit at its limit.
 */
import { describe, expect, it } from 'vitest';
import { ITEMS_MAX, type ItemToCheck, itemProblem } from './item-rules.js';

/**
 * Valid by default apart from the price given; `fields` is spread last, so it overrides any
 * default.
 */
const item = (priceMinor: number, fields: Partial<ItemToCheck> = {}): ItemToCheck => ({
  name: 'Milk',
  priceMinor,
  memberIds: ['m1'],
  ...fields,
});

describe('itemProblem', () => {
  it.each<[string, ItemToCheck[], boolean, ReturnType<typeof itemProblem>]>([
    ['accepts priced items', [item(120), item(0)], true, null],
    ['accepts no items outside a per-item split', [], false, null],
    ['needs items for a per-item split', [], true, 'NO_ITEMS'],
    ['needs a name', [item(100, { name: '' })], false, 'NO_NAME'],
    ['caps the name at 200 characters', [item(100, { name: 'é'.repeat(201) })], false, 'NAME_TOO_LONG'],
    ['takes a 200-character name', [item(100, { name: 'é'.repeat(200) })], false, null],
    ['refuses a price below zero in any split', [item(100), item(-1)], false, 'BELOW_ZERO'],
    ['needs someone on each item per item', [item(100, { memberIds: [] })], true, 'NO_MEMBER'],
    ['ignores members outside a per-item split', [item(100, { memberIds: [] })], false, null],
    ['needs one price above zero per item', [item(0), item(0)], true, 'ALL_ZERO'],
    ['takes all-zero items outside a per-item split', [item(0)], false, null],
    ['checks below zero before the members', [item(-5, { memberIds: [] })], true, 'BELOW_ZERO'],
    ['caps the count', Array.from({ length: ITEMS_MAX + 1 }, () => item(1)), false, 'TOO_MANY'],
  ])('%s', (_case, items, perItem, problem) => {
    // Order matters where an item breaks two rules: the -5 item without members must give
    // BELOW_ZERO, not NO_MEMBER. ALL_ZERO comes only after every item has passed.
    expect(itemProblem(items, perItem)).toBe(problem);
  });
});
