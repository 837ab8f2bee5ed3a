/*
 * Checks when a product counts as out of stock: shop and warehouse are added together, then
 * compared with zero and with the product's minimum.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/local-store', () => ({ lsGet: () => null, lsSet: () => {}, lsDel: () => {} }));

import { isStockout } from '../../src/core/stock-status';
import { prod } from '../till/fixtures';

describe('isStockout', () => {
  it.each([
    [0, 0, 0, true],
    [-1, 0, 0, true],
    [0, 5, 0, false], // the warehouse counts
    [1, 0, 0, false],
    [2, 1, 5, true], // below the minimum
    [3, 2, 5, false],
    [0, 0, -3, true], // a minimum that is not above 0 is no minimum
  ])('shop %j, warehouse %j, minimum %j → %j', (shop, wh, min, want) => {
    // With a minimum of 5, 2 + 1 = 3 is a stockout while 3 + 2 = 5 is not: reaching the minimum is
    // enough.
    expect(isStockout(prod(1, { stockShop: shop, stock: shop, stockWarehouse: wh, minStock: min }))).toBe(want);
  });

  it('reads unreadable figures as 0', () => {
    expect(isStockout({ id: 1, stockShop: 'x', minStock: 'y' } as never)).toBe(true);
    expect(isStockout(null)).toBe(true);
  });
});
