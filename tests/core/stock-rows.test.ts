/*
 * Checks how stock figures change when sales and rows arrive from elsewhere: which of two stock
 * stamps wins, what a sale does to its products, and which remote sales still have to be applied.
 * Most sale tests load products through shop(), apply a sale, and then read the stock from the
 * same product objects, because the functions change them in place. Products are found by id or
 * barcode through the index that shop() rebuilds, so a product list has to be loaded before
 * findStockProduct is used.
 */
import { normalizeDB, setDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { resetLocalStoreForTests } from '../../src/core/local-store';
import { applyRemoteOnlySaleStocks, applySaleStock, incomingStockWins } from '../../src/core/stock-rows';
import { findStockProduct } from '../../src/till/lookup';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let fake: FakeZeploStore;

/**
 * Returns the normalized products that also became the current database, so a test sees a stock
 * change on them directly. The barcode index is rebuilt after setDb; without that, lookups could
 * still answer from the previous test's products.
 */
function shop(products: Record<string, unknown>[]): Product[] {
  const d = normalizeDB({ products });
  setDb(d);
  rebuildPhoneBarcodeIndex(d);
  return d.products;
}

beforeEach(() => {
  resetLocalStoreForTests();
  fake = fakeZeploStore().install();
});

afterEach(() => fake.uninstall());

describe('incomingStockWins', () => {
  const T1 = '2026-03-01T10:00:00.000Z';
  const T2 = '2026-03-01T11:00:00.000Z';
  // A tie goes to the incoming row. Its stock stamp is compared before updatedAt, so stock stamped
  // T1 loses to a local T2 even when the row itself was updated at T2. With no local stamp, a
  // stamped row needs a stock figure to win: 0 counts as one, null does not.
  it.each([
    ['equal stamps', { stockUpdatedAt: T1, stockShop: 1 }, T1, true],
    ['later incoming', { stockUpdatedAt: T2, stockShop: 1 }, T1, true],
    ['earlier incoming', { stockUpdatedAt: T1, stockShop: 1 }, T2, false],
    ['updatedAt stands in for the stock stamp', { updatedAt: T2 }, T1, true],
    ['stock stamp before updatedAt', { stockUpdatedAt: T1, updatedAt: T2 }, T2, false],
    ['no local stamp, row with stock', { updatedAt: T1, stockWarehouse: 0 }, '', true],
    ['no local stamp, row without stock fields', { updatedAt: T1 }, undefined, false],
    ['no local stamp, stock null', { updatedAt: T1, stockShop: null }, '', false],
    ['no incoming stamp', { stockShop: 4 }, '', false],
    ['no incoming record', null, T1, false],
  ])('%s', (_label, incoming, localAt, wins) => {
    expect(incomingStockWins(incoming, localAt)).toBe(wins);
  });
});

describe('applySaleStock', () => {
  it('takes ticket lines off, gives a till return line back, skips product 0, finds by barcode', () => {
    const [a, b] = shop([
      { id: 1, name: 'a', barcode: 'A1', stockShop: 10, stockWarehouse: 4 },
      { id: 2, name: 'b', barcode: 'B2', stockShop: 10 },
    ]);
    // For b, the line with product '0' is skipped although its barcode matches. Unknown id 99
    // falls back to ' b2 ', matched despite spaces and case, and takes '3' as a number: 10 - 3 =
    // 7. The unreadable quantity and the null line change nothing.
    applySaleStock({
      doc_type: 'ticket',
      items: [
        { product_id: 1, quantity: 2, subtotal: 2 },
        { product_id: '0', barcode: 'B2', quantity: 5, subtotal: 5 },
        { product_id: 99, barcode: ' b2 ', quantity: '3', subtotal: 3 },
        { product_id: 2, quantity: 'x', subtotal: 0 },
        null,
      ],
    }, findStockProduct);
    // A till return line has a negative quantity, and -1 gives one piece back: a goes 10 - 2 + 1 =
    // 9.
    applySaleStock({ doc_type: 'return', items: [{ product_id: 1, quantity: -1, subtotal: -1.5 }] }, findStockProduct);
    expect([a.stockShop, a.stockWarehouse, b.stockShop]).toEqual([9, 4, 7]);
    expect(a.stockUpdatedAt).toBeTruthy();
  });

  it('puts the lines of a whole-ticket return back', () => {
    const [a, b] = shop([
      { id: 1, name: 'a', stockShop: 0 },
      { id: 2, name: 'b', stockShop: 0 },
    ]);
    // Here the return carries positive quantities, and they are added too: 0 + 2 and 0 + 1. The
    // sign alone therefore does not tell the direction; doc_type counts as well.
    applySaleStock({
      doc_type: 'return',
      items: [
        { product_id: 1, quantity: 2, subtotal: 3 },
        { product_id: 2, quantity: 1, subtotal: 1.5 },
      ],
    }, findStockProduct);
    expect([a.stockShop, b.stockShop]).toEqual([2, 1]);
  });

  it('uses the given finder', () => {
    const p = { id: 7, stockShop: 1 } as unknown as Product;
    applySaleStock({ items: [{ product_id: 7, quantity: 1 }] }, () => p);
    expect(p.stockShop).toBe(0);
  });
});

describe('applyRemoteOnlySaleStocks', () => {
  it('applies only remote sales the local list lacks, on products of the local copy', () => {
    const products = [
      { id: 1, barcode: 'A1', stockShop: 10 },
      { id: 2, barcode: 'B2', stockShop: 10 },
    ] as unknown as Product[];
    const local = [{ uid: 's-1', items: [{ product_id: 1, quantity: 1 }] }];
    const remote = [
      { uid: 's-1', items: [{ product_id: 1, quantity: 4 }] },
      { uid: 's-2', items: [{ product_id: 1, quantity: 2 }] },
      { uid: 's-3', items: [{ product_id: 77, barcode: ' a1 ', quantity: 1 }] },
      { uid: 's-4', items: [{ product_id: 2, quantity: 5 }] },
      null,
    ];
    // s-1 is skipped because its uid is known locally, even though its quantity differs. s-2 takes
    // 2 and s-3 takes 1 by barcode, so 10 becomes 7. Id 77 is not in the set, yet the line counts,
    // since the product it finds has id 1. Product 2 is outside the set and keeps its 10.
    applyRemoteOnlySaleStocks(local, remote, products, new Set(['1']));
    expect(products.map((p) => p.stockShop)).toEqual([7, 10]);
  });

  it('without an id set every product may be taken', () => {
    const products = [{ id: 2, stockShop: 10 }] as unknown as Product[];
    applyRemoteOnlySaleStocks([], [{ uid: 's-4', items: [{ product_id: 2, quantity: 5 }] }], products);
    expect(products[0].stockShop).toBe(5);
  });
});
