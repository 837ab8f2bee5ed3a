/*
 * Tests the stocktake draft and its booking mostly below the page, by calling the draft functions
 * directly. Lines are made from products, confirmed with a quantity, stored per user and shop, and
 * finally booked, which changes shop stock and prices, writes a log entry and queues the new
 * stock. Much of it concerns which product a line belongs to, since ids repeat between shops and
 * barcodes can be missing. The signed-in user matters throughout: it selects the draft and decides
 * whether costs are visible and booking is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { ingestQ } from '../../src/core/outbox';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import {
  addStockoutLines,
  bookStocktakeImport,
  itemFromProduct,
  loadStocktakeItems,
  placeConfirmedItem,
  readArriveQty,
  resetStocktakeDraft,
  stkLiveProduct,
  stkShortageQty,
  stocktakeStoreKey,
  type StocktakeItem,
} from '../../src/catalogue/stocktake-draft';
import { ioLogItemsToProducts, openStocktakeByCode, stocktakeHistoryLogs } from '../../src/catalogue/stocktake-page';
import { isStockout } from '../../src/core/stock-status';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';

const ANA = cashier('ana', 0, { stocktake: true });

function seeded(products: Product[]): void {
  useShop(products, { ioLogs: [], suppliers: [] });
  // The barcode index does not follow useShop by itself, so each new product list is indexed here.
  rebuildPhoneBarcodeIndex();
}

function confirm(p: Product, qty: number): StocktakeItem {
  // Reuses the draft line with the same barcode, as a second scan would. An empty barcode never
  // matches, so such products get a fresh line instead of sharing one. The line is returned so
  // that callers can alter it.
  const it = loadStocktakeItems().find((x) => x.barcode && x.barcode === p.barcode) || itemFromProduct(p);
  placeConfirmedItem(it, qty);
  return it;
}

function draftCodes(): string[] {
  return loadStocktakeItems().map((x) => x.barcode);
}

// The arrival dialog's later focus tries must not outlive the file's page.
afterEach(() => resetAllForTests());

// The map, localStorage and module state are all cleared, because a draft left in any of them
// would show up in the next test.
beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  localStorage.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER, ANA]);
});

describe('shortage', () => {
  // The shortage is the minimum less shop and warehouse together, and not below 0. With 1 + 1
  // against 5 it is 3; with -4 + 1 against 0 it is also 3, since negative stock counts as owed.
  it.each([
    [{ stockShop: 1, stockWarehouse: 1, minStock: 5 }, 3],
    [{ stockShop: 6, stockWarehouse: 0, minStock: 5 }, 0],
    [{ stockShop: -4, stockWarehouse: 1, minStock: 0 }, 3],
    [{ stockShop: 0, stockWarehouse: 0, minStock: 0 }, 0],
    [{ stockShop: 2, stockWarehouse: 0, minStock: 0 }, 0],
  ])('%j lacks %i', (stock, want) => {
    expect(stkShortageQty(prod(1, { ...stock, stock: stock.stockShop }))).toBe(want);
  });

  it('no product lacks nothing', () => {
    expect(stkShortageQty(null)).toBe(0);
  });
});

describe('arrival quantity as typed', () => {
  // Null means refused, while an empty field is a valid 0. '1.000' is refused because it could be
  // read as one or as a thousand.
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['1.000', null],
    ['7.9', null],
    ['-3', null],
    ['abc', null],
    ['', 0],
  ])('%j reads %s', (typed, want) => {
    expect(readArriveQty(typed)).toBe(want);
  });
});

describe('the stored draft', () => {
  // The last two are valid JSON but not lists, so parsing alone is not enough of a check.
  it.each([['not json'], ['{"a":1}'], ['7']])('%j opens as an empty draft', (raw) => {
    localStorage.setItem(stocktakeStoreKey(), raw);
    expect(loadStocktakeItems()).toEqual([]);
  });

  it('each user, and each saved shop, has a draft of its own', () => {
    seeded([prod(1, { barcode: '111' }), prod(2, { barcode: '222' })]);
    confirm(db.products[0], 3);
    expect(stocktakeStoreKey()).toBe('zeplo_stocktake_draft_boss');
    signIn(env.kv, 'ana', [OWNER, ANA]);
    resetStocktakeDraft();
    expect(loadStocktakeItems()).toEqual([]);
    confirm(db.products[1], 1);
    env.kv.set('zeplo_phone_shops', JSON.stringify({ currentId: 'shop-b', shops: [] }));
    expect(stocktakeStoreKey()).toBe('zeplo_stocktake_draft_ana|shop:shop-b');
    // No reset comes before this load, so loading itself has to notice that the key now names
    // another shop.
    expect(loadStocktakeItems()).toEqual([]);
    env.kv.delete('zeplo_phone_shops');
    signIn(env.kv, 'boss', [OWNER, ANA]);
    resetStocktakeDraft();
    expect(draftCodes()).toEqual(['111']);
  });

  it('comes back after a restart sorted by the barcode tail', () => {
    seeded(['20001', '12345', '10002', '30001'].map((bc, i) => prod(i + 1, { barcode: bc })));
    for (const p of db.products) confirm(p, 1);
    expect(draftCodes()).toEqual(['30001', '10002', '12345', '20001']);
    resetStocktakeDraft();
    // Before the restart the latest confirmed line is first. Reloaded lines are ordered by their
    // last digits instead: 0001, 0001, 0002, 2345. 20001 and 30001 share a tail, and the lower
    // code goes first.
    expect(draftCodes()).toEqual(['20001', '30001', '10002', '12345']);
  });

  it('does not keep costs for users who may not see them', () => {
    seeded([prod(1, { barcode: '111', cost: 2.5 })]);
    expect(itemFromProduct(db.products[0]).cost).toBe(2.5);
    signIn(env.kv, 'ana', [OWNER, ANA]);
    // The cost is left out when the line is made, so it never enters this user's stored draft. An
    // empty string marks it as unknown, which differs from a cost of 0.
    expect(itemFromProduct(db.products[0])).toMatchObject({ cost: '', oldCost: '' });
  });
});

describe('lines and their products', () => {
  it('confirming 5 after 3 leaves 5, one line', () => {
    seeded([prod(1, { barcode: '111' })]);
    confirm(db.products[0], 3);
    confirm(db.products[0], 5);
    // A second confirmation replaces the quantity; adding would give 8.
    expect(loadStocktakeItems().map((x) => x.arriveQty)).toEqual([5]);
  });

  it('products without barcode never share a line', () => {
    seeded([prod(1), prod(2)]);
    confirm(db.products[0], 1);
    confirm(db.products[1], 2);
    expect(loadStocktakeItems().map((x) => x.productId)).toEqual([2, 1]);
    // Product 3 has no barcode either, yet it is not mistaken for one of the two lines already
    // there.
    expect(addStockoutLines([prod(3, { stockShop: 0, stock: 0 })], isStockout)).toBe(1);
  });

  it('a line finds its product by uid or barcode, never by an id alone', () => {
    seeded([prod(7, { uid: 'p-mine', barcode: '777' })]);
    const it = itemFromProduct(db.products[0]);
    // Another shop's product holds the same id.
    seeded([prod(7, { uid: 'p-other', barcode: '999' })]);
    // Only the id 7 agrees here, and that is not enough. Next the uid agrees although id and
    // barcode changed, and last the barcode agrees although id and uid changed; both of those find
    // the product.
    expect(stkLiveProduct(it)).toBeNull();
    seeded([prod(8, { uid: 'p-mine', barcode: '123' })]);
    expect(stkLiveProduct(it)?.id).toBe(8);
    seeded([prod(9, { uid: 'p-new', barcode: '777' })]);
    expect(stkLiveProduct(it)?.id).toBe(9);
  });

  it('a scanned code opens nothing when no line and no product have it', () => {
    seeded([prod(1, { barcode: '111' })]);
    // The bare minimum of markup, since only the modal's show class is examined.
    document.body.innerHTML = '<div id="stocktakeModal" class="modal"></div><input id="stk-arrive">';
    openStocktakeByCode('000');
    expect(document.getElementById('stocktakeModal')!.classList.contains('show')).toBe(false);
    openStocktakeByCode(' 111 ');
    expect(document.getElementById('stocktakeModal')!.classList.contains('show')).toBe(true);
  });

  it('loading stock-outs twice adds nothing the second time, barcodes in any case', () => {
    seeded([prod(1, { barcode: 'ab1', stockShop: 0, stock: 0 }), prod(2, { barcode: 'C2', stockShop: 0, stock: 0 }), prod(3, { barcode: '3' })]);
    // Puts 'AB1' in the draft while the product is stored as 'ab1'. The first load therefore adds
    // C2 alone, and product 3 is left out because it has stock.
    confirm(prod(9, { barcode: 'AB1' }), 0);
    expect(addStockoutLines(db.products, isStockout)).toBe(1);
    expect(addStockoutLines(db.products, isStockout)).toBe(0);
    expect(draftCodes()).toEqual(['AB1', 'C2']);
  });
});

describe('booking the draft', () => {
  function draftWith(lines: Array<[Product, number, { price?: number | string; cost?: number | string } | null]>): void {
    for (const [p, qty, reprice] of lines) {
      const it = confirm(p, qty);
      if (reprice) {
        // Written straight onto the line the draft holds, which stands in for the reprice dialog
        // and lets a row use values the dialog would refuse.
        Object.assign(it, reprice, { priceEdited: true });
      }
    }
  }

  // An empty cost from a user without the cost right leaves the product's cost at 1 instead of
  // clearing it. Unreadable amounts are booked as 0, so the product never receives text as a
  // price.
  it.each([
    ['owner, repriced', 'boss', { price: 3.5, cost: 1.2 }, 3.5, 1.2, '改价'],
    ['owner, not repriced', 'boss', null, 2, 1, ''],
    ['no cost right, repriced', 'ana', { price: 3.5, cost: '' }, 3.5, 1, '改价'],
    ['repriced to an unreadable price', 'boss', { price: 'x', cost: 'y' }, 0, 0, '改价'],
  ])('%s', (_label, user, reprice, price, cost, note) => {
    setLangValue('zh');
    seeded([prod(1, { barcode: '111', price: 2, cost: 1, stockShop: 4, stock: 4 })]);
    // Must come before the draft is filled, as the draft belongs to the signed-in user.
    signIn(env.kv, user, [OWNER, ANA]);
    draftWith([[db.products[0], 6, reprice]]);
    expect(bookStocktakeImport()).toEqual({ booked: 1, qty: 6, left: 0 });
    const p = db.products[0];
    expect(p).toMatchObject({ stockShop: 10, stock: 10, price, cost });
    // The two stamps must be equal, and the queued stock row carries the same one, so the stock
    // change is dated alike wherever it goes.
    expect(p.stockUpdatedAt).toBe(p.updatedAt);
    expect(db.ioLogs[0]).toMatchObject({
      action: 'import',
      kind: 'stocktake',
      count: 1,
      qtyAdd: 6,
      user,
      items: [{ productId: 1, barcode: '111', before: 4, add: 6, after: 10, priceNote: note }],
    });
    expect(ingestQ.stocks).toEqual([expect.objectContaining({ id: 1, stockShop: 10, stockUpdatedAt: p.stockUpdatedAt })]);
  });

  it('books counted lines only and counts only what was booked', () => {
    seeded([1, 2, 3, 4, 5, 6].map((id) => prod(id, { barcode: String(id * 11), stockShop: 0, stock: 0 })));
    draftWith([
      [db.products[0], 2, null],
      [db.products[1], 0, null],
      [db.products[2], 3, null],
      [db.products[3], 4, null],
    ]);
    addStockoutLines([db.products[4], db.products[5]], isStockout);
    // One counted line's product was deleted meanwhile.
    db.products.splice(3, 1);
    rebuildPhoneBarcodeIndex();
    expect(bookStocktakeImport()).toEqual({ booked: 3, qty: 5, left: 2 });
    expect(db.products.map((p) => p.stockShop)).toEqual([2, 0, 3, 0, 0]);
    expect(db.ioLogs[0]).toMatchObject({ count: 3, qtyAdd: 5 });
    expect(draftCodes()).toEqual(['55', '66']);
    expect(loadStocktakeItems().every((x) => !x.counted)).toBe(true);
  });

  it('without counted lines, or without the right, nothing is booked', () => {
    seeded([prod(1, { barcode: '111', stockShop: 0, stock: 0 })]);
    // These lines enter the draft uncounted, so the draft is not empty but holds nothing to book.
    addStockoutLines(db.products, isStockout);
    expect(bookStocktakeImport()).toBeNull();
    confirm(db.products[0], 2);
    signIn(env.kv, 'eva', [OWNER, cashier('eva', 0)]);
    expect(bookStocktakeImport()).toBeNull();
    expect(db.products[0].stockShop).toBe(0);
    expect(db.ioLogs).toEqual([]);
  });
});

describe('history', () => {
  it('lists the newest 80 bookings and gives the logged stock with the price now', () => {
    seeded([prod(1, { barcode: '25', price: 9 }), prod(2, { barcode: '15', price: 4 })]);
    const logs = [];
    for (let i = 0; i < 85; i++) logs.push({ uid: 'io-' + i, kind: 'stocktake', action: 'import', items: [] });
    // Placed among the first 80 so that it would show up if the list were cut without being
    // filtered.
    logs.splice(3, 0, { uid: 'io-x', kind: 'products', action: 'export', items: [] });
    db.ioLogs = logs;
    const list = stocktakeHistoryLogs();
    expect(list).toHaveLength(80);
    expect(list.some((e) => e.uid === 'io-x')).toBe(false);
    const rows = ioLogItemsToProducts({
      items: [
        { productId: 1, barcode: '25', name: '', after: 12 },
        { productId: 2, barcode: '15', name: 'Vaso', after: 3 },
        { productId: 5, barcode: '', name: 'Borrado', after: 2 },
      ],
    });
    // Stock comes from the log and price from the product as it is now. An empty logged name falls
    // back to the product's name, a logged one wins, and the missing product 5 keeps its name with
    // price 0. Rows are sorted by barcode, with the blank one last.
    expect(rows.map((r) => [r.barcode, r.name, r.price, r.stockShop])).toEqual([
      ['15', 'Vaso', 4, 3],
      ['25', 'Producto 1', 9, 12],
      ['', 'Borrado', 0, 2],
    ]);
  });
});
