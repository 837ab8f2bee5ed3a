/*
 * Tests how a peer's product list is joined to the phone's, from the single steps up to the whole.
 * findProductMatchIndex looks for the phone product that a peer product stands for,
 * mergeProductPair joins two such copies, and mergeProductLists applies this to full lists and
 * gives new products free ids. repairProductIds and newerIso are checked on their own. The phone's
 * id and stock survive a match, while the descriptive fields follow the newer copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../src/core/model/product';
import { resetAllForTests } from '../../src/core/test-reset';
import {
  buildProductMatchIndex,
  findProductMatchIndex,
  mergeProductLists,
  mergeProductPair,
  newerIso,
  repairProductIds,
} from '../../src/hostsync/product-merge';
import { freshDb, productOf } from '../till/till-fixture';

beforeEach(() => {
  resetAllForTests();
  freshDb();
});

function phoneList(): Product[] {
  return [
    productOf(1, { uid: 'p-one', barcode: '8400001' }),
    productOf(2, { uid: 'p-two', barcode: '' }),
    productOf(3, { uid: 'p-three', barcode: '8400003' }),
  ];
}

describe('findProductMatchIndex', () => {
  // The wanted value is a position in the list, not a product id: p-three has id 3 but position 2.
  // An id match needs both barcodes to be missing. So id 1 without a barcode finds nothing, since
  // p-one has one.
  it.each([
    ['the same uid, whatever the codes', { uid: 'p-three', barcode: '999', id: 9 }, 2],
    ['the barcode in another case and with blanks', { uid: 'p-other', barcode: ' 8400 001 ', id: 9 }, 0],
    ['the id when neither has a barcode', { uid: 'p-other', barcode: '', id: 2 }, 1],
    ['the id when only one of them has a barcode', { uid: 'p-other', barcode: '', id: 1 }, -1],
    ['the id but another barcode', { uid: 'p-other', barcode: '555', id: 3 }, -1],
    ['nothing in common', { uid: 'p-other', barcode: '777', id: 42 }, -1],
  ])('matches by %s', (_what, peer, want) => {
    const list = phoneList();
    const idx = buildProductMatchIndex(list);
    expect(findProductMatchIndex(peer as unknown as Product, list, new Uint8Array(list.length), idx)).toBe(want);
  });

  // The uid, barcode and id all lead to position 0, which is marked as used. No key may get round
  // the mark, or two peer products could be joined to one phone product.
  it('gives no match through a key whose product is already used', () => {
    const list = phoneList();
    const idx = buildProductMatchIndex(list);
    const used = new Uint8Array(list.length);
    used[0] = 1;
    const peer = { uid: 'p-one', barcode: '8400001', id: 1 } as unknown as Product;
    expect(findProductMatchIndex(peer, list, used, idx)).toBe(-1);
  });
});

describe('mergeProductPair', () => {
  const phone = productOf(5, {
    uid: 'p-five',
    name: 'Old name',
    price: 2,
    stockShop: 7,
    stockWarehouse: 3,
    stockUpdatedAt: '2026-01-05T08:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  });

  // The peer must be strictly newer to win. An equal time or one that cannot be parsed leaves the
  // phone's fields in place.
  it.each([
    ['the peer copy is newer', '2026-01-04T00:00:00.000Z', 'New name', 3.5],
    ['the phone copy is newer', '2025-12-01T00:00:00.000Z', 'Old name', 2],
    ['both are as new (the phone wins)', '2026-01-01T00:00:00.000Z', 'Old name', 2],
    ['the peer time cannot be read', 'yesterday', 'Old name', 2],
  ])('takes the fields of the newer copy when %s, and always the phone id and stock', (_w, at, name, price) => {
    const peer = productOf(99, { uid: 'p-five', name: 'New name', price: 3.5, stockShop: 50, stockWarehouse: 40, updatedAt: at });
    const m = mergeProductPair(phone, peer);
    // stock equals the shop stock of 7; the 3 in the warehouse are not added to it.
    expect(m).toMatchObject({ id: 5, uid: 'p-five', name, price, stockShop: 7, stock: 7, stockWarehouse: 3 });
    expect(m.stockUpdatedAt).toBe('2026-01-05T08:00:00.000Z');
  });

  // The newer peer's explicit false must replace the phone's true, so the flag cannot be joined
  // with a plain "or".
  it('takes the newer copy no-discount flag and keeps the peer uid when the phone has none', () => {
    const a = { ...phone, uid: '', noDiscount: true } as Product;
    const b = productOf(5, { uid: 'p-peer', noDiscount: false, updatedAt: '2026-02-01T00:00:00.000Z' });
    const m = mergeProductPair(a, b);
    expect(m.noDiscount).toBe(false);
    expect(m.uid).toBe('p-peer');
  });
});

describe('mergeProductLists', () => {
  it('joins matches, adds new peer products under ids no phone product holds, and keeps unmatched phone products', () => {
    const phone = phoneList();
    const peer = [
      productOf(1, { uid: 'p-one', barcode: '8400001' }),
      // A new product whose id is the phone's product 3: its tickets would name the wrong product.
      productOf(3, { uid: 'p-new', barcode: '8400099' }),
    ];
    // Id 3 belongs to p-three, so p-new gets 4, the next free id, and 5 is returned as the next.
    // The result follows the peer's order first, then the unmatched phone products.
    const r = mergeProductLists(phone, peer, { phone: 4, peer: 4 });
    expect(r.products.map((p) => [p.uid, p.id])).toEqual([
      ['p-one', 1],
      ['p-new', 4],
      ['p-two', 2],
      ['p-three', 3],
    ]);
    expect(r.nextId).toBe(5);
  });

  it('repairs ids so that each is unique, the first holder keeping its id', () => {
    const list = [productOf(2), productOf(2), productOf(0), productOf(5)];
    // The list is changed in place. The first 2 and the 5 keep their ids, the second 2 and the 0
    // receive the free ids 3 and 4, and the result 6 is one above the highest.
    expect(repairProductIds(list)).toBe(6);
    expect(list.map((p) => p.id)).toEqual([2, 3, 4, 5]);
  });
});

describe('newerIso', () => {
  // The later time wins whichever side it is on. When neither side is a readable time, the text
  // "bad" is not passed on.
  it.each([
    ['2026-01-02T00:00:00Z', '2026-01-01T00:00:00Z', '2026-01-02T00:00:00Z'],
    ['2026-01-01T00:00:00Z', '2026-01-02T00:00:00Z', '2026-01-02T00:00:00Z'],
    ['', 'bad', ''],
  ])('of %s and %s is %s', (a, b, want) => {
    expect(newerIso(a, b)).toBe(want);
  });
});
