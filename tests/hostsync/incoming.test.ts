/*
 * Checks how a phone merges what its host sends into the in-memory db: tickets, stock, products,
 * catalogue and suppliers. The apply functions take rows, change db and return how many changes
 * they made, and repeated rows must come out as 0. mergeRecentTickets ties them together by asking
 * the host for what is new since recentAfter and passing on each kind. Many tests run a first
 * pass, alter db and run a second, because look-up maps kept between passes have to match the
 * lists they were made from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { resetPhoneLocalForTests } from '../../src/core/phone-local';
import {
  applyIncomingCatalog,
  applyIncomingProducts,
  applyIncomingSales,
  applyIncomingStocks,
  applyIncomingSuppliers,
  mergeRecentTickets,
  recentAfter,
} from '../../src/hostsync/incoming';
import { installHttpCallback } from '../../src/hostsync/transport';
import { ingestQ } from '../../src/core/outbox';
import {
  findExactBarcodeProduct,
  findProductsByShortCode,
  liveProductMaps,
  rebuildPhoneBarcodeIndex,
  searchProducts,
} from '../../src/till/lookup';
import type { Sale } from '../../src/core/model/sale';
import { fakeZeploSync, type FakeZeploSync } from '../fakes/zeplo-sync';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { freshDb, productOf, saleOf, signIn, signOut } from '../till/till-fixture';

const NOW = new Date(2026, 0, 5, 10, 0, 0);
/**
 * Minutes relative to NOW: ISO(-10) is ten minutes before the frozen clock, ISO(1) one minute
 * after it.
 */
const ISO = (min: number) => new Date(NOW.getTime() + min * 60000).toISOString();

type P = Product & Record<string, unknown>;

/**
 * Looked up afresh at each use, since the code under test may replace the list. The cast hides
 * that the result is undefined once the product has been deleted.
 */
function p(id: number): P {
  return db.products.find((x) => x.id === id) as P;
}

/**
 * With a unit price of 1 the subtotal equals the quantity.
 */
function line(pid: number, qty: number) {
  return { product_id: pid, product_name: 'x', quantity: qty, unit_price: 1, subtotal: qty };
}

let store: FakeZeploStore;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  freshDb();
  resetPhoneLocalForTests();
  store = fakeZeploStore().install();
  // Product 1 carries a stock time and product 2 none. That difference selects the rule for
  // incoming stock: compare times, or take whatever comes.
  db.products = [
    productOf(1, { stockShop: 10, stockUpdatedAt: ISO(-10), image: 'data:image/png;base64,AAAA', supplier: 'Acme' }),
    productOf(2, { stockShop: 5 }),
  ];
  // The unassigned entry 未分配 stands last, and tests below check that new categories go in before
  // it.
  db.catalog = [
    { key: '五金', es: 'Ferretería', ca: '', icon: 'file:wrench', image: '', subs: [{ key: '螺丝', es: 'Tornillos', ca: '' }] },
    { key: '未分配', es: 'Sin asignar', ca: '', icon: 'file:inbox', image: '', subs: [] },
  ];
  // Must follow the assignment of db.products, since the look-up maps are built from that list.
  rebuildPhoneBarcodeIndex();
});

afterEach(() => {
  store.uninstall();
  vi.useRealTimers();
});

describe('the recent-changes window', () => {
  // The window starts 5000 ms before the newest held ticket, so consecutive answers overlap: 9000
  // - 5000 = 4000. The newest is searched for by time, not taken from the front. With no usable
  // time the result is 0, which asks for everything.
  it.each([
    ['no tickets', [], 0],
    ['tickets without times', [{ uid: 'a' }], 0],
    ['the newest of the first 30, less 5000', [{ created_ms: 5000 }, { created_ms: 9000 }, { created_ms: 7000 }], 4000],
  ])('%s', (_l, sales, after) => {
    expect(recentAfter(sales)).toBe(after);
  });

  it('looks at the first 30 entries only', () => {
    // Only the entry at index 30 has the time 99999, just past the limit. The newest within reach
    // is index 29 with 1029, and the result of -3971 shows that it is not raised to 0.
    const sales = Array.from({ length: 31 }, (_, i) => ({ created_ms: i === 30 ? 99999 : 1000 + i }));
    expect(recentAfter(sales)).toBe(1029 - 5000);
  });
});

describe('incoming tickets', () => {
  it('puts new tickets before the local ones in their own order and takes their stock once', () => {
    const local = saleOf('26010530001', { uid: 'u-local', id: 1, items: [line(1, 1)] });
    db.sales = [local];
    const older = saleOf('26010520001', { uid: 'u-b', id: 1, items: [line(1, 2)], created_ms: NOW.getTime() - 2000 });
    const newer = saleOf('26010520002', { uid: 'u-a', id: 2, items: [line(1, 1)], created_ms: NOW.getTime() - 1000 });
    // The local ticket comes back as a copy, so it has to be recognised by its content and not as
    // the same object. It counts for nothing: product 1 goes from 10 to 7 by the new quantities 1
    // and 2, not by the local one.
    expect(applyIncomingSales([newer, older, { ...local }])).toBe(2);
    expect(db.sales.map((s) => s.uid)).toEqual(['u-a', 'u-b', 'u-local']);
    expect(p(1).stockShop).toBe(7);
    expect(p(1).stockUpdatedAt).toBe(NOW.toISOString());
    // The local sale keeps its id (invoices name it); the newcomer with the same id gets another.
    expect(local.id).toBe(1);
    expect(new Set(db.sales.map((s) => s.id)).size).toBe(3);
    // The same answer again adds nothing and takes nothing.
    expect(applyIncomingSales([newer, older])).toBe(0);
    expect(p(1).stockShop).toBe(7);
  });
});

// All these sales share one ticket number and differ by uid alone. Each row gives the change, the
// uids expected afterwards and the host's second answer. Example: after u-b leaves, the list holds
// u-a; the answer u-b, u-x contains two tickets it lacks, which go in front and give u-b, u-x,
// u-a.
describe('incoming tickets after the list changed between two answers', () => {
  const sale = (uid: string) => saleOf('26010530001', { uid, items: [] });
  const uids = () => db.sales.map((s) => s.uid);

  it.each([
    ['a sale made here joins the head', () => db.sales.unshift(sale('u-here')), ['u-x', 'u-here', 'u-a', 'u-b'], ['u-here', 'u-x']],
    ['a sale leaves the list', () => db.sales.splice(1, 1), ['u-b', 'u-x', 'u-a'], ['u-b', 'u-x']],
    ['a sale leaves and another joins', () => (db.sales.splice(1, 1), db.sales.unshift(sale('u-here'))), ['u-b', 'u-x', 'u-here', 'u-a'], ['u-b', 'u-here', 'u-x']],
    ['the list is replaced', () => (db.sales = [sale('u-new')]), ['u-a', 'u-b', 'u-x', 'u-new'], ['u-a', 'u-b', 'u-x']],
    ['the sale found held leaves the list', () => db.sales.splice(0, 1), ['u-a', 'u-b'], ['u-a']],
  ])('%s: each ticket is there once', (_l, change, after, answer) => {
    db.sales = [sale('u-a'), sale('u-b')];
    // This pass makes the code look through the list once. Whatever it remembers from that is out
    // of date as soon as change() runs, and trusting it would drop or double a ticket.
    expect(applyIncomingSales([sale('u-a')])).toBe(0);
    change();
    applyIncomingSales(answer.map(sale));
    expect(uids()).toEqual(after);
    expect(applyIncomingSales(answer.map(sale))).toBe(0);
  });
});

describe('incoming stock rows', () => {
  // Product 1 was last changed at ISO(-10). An equal time lets the host win, so only a strictly
  // older row loses. A row without a time cannot prove it is newer and is ignored as long as the
  // phone has a time of its own.
  it.each([
    ['older than the last stock change: ignored', ISO(-20), 10],
    ['of the same time: wins', ISO(-10), 3],
    ['newer: wins', ISO(5), 3],
    ['without a time: ignored', '', 10],
  ])('a row %s', (_l, at, shop) => {
    applyIncomingStocks([{ id: 1, barcode: '', stockShop: 3, stockWarehouse: 1, stockUpdatedAt: at, updatedAt: '' }]);
    expect(p(1).stockShop).toBe(shop);
    // The field stock has to follow stockShop whichever way the row was decided.
    expect(p(1).stock).toBe(shop);
  });

  it('after a restart (no stock stamp) applies every row for a known product, with or without a time', () => {
    expect(applyIncomingStocks([{ id: 2, barcode: '', stockShop: 4, stockWarehouse: 0, stockUpdatedAt: '', updatedAt: '' }])).toBe(1);
    expect(p(2).stockShop).toBe(4);
    // The row had no time, so the product is stamped with the current one. From then on the
    // comparison by time applies to it as well.
    expect(p(2).stockUpdatedAt).toBe(NOW.toISOString());
    expect(applyIncomingStocks([{ id: 77, barcode: 'nope', stockShop: 1 }])).toBe(0);
  });
});

describe('incoming product rows', () => {
  it('deletes a product, keeps its tombstone and ignores a later change row for it', () => {
    const uid = p(2).uid;
    // Both rows are in one batch, so the tombstone must already count for the second one. Its
    // time, ISO(1), is later than the deletion and still does not bring the product back.
    const n = applyIncomingProducts([
      { id: 2, uid, barcode: p(2).barcode, deleted: true },
      { id: 2, uid, name: 'Revivido', barcode: '', price: 1, stockShop: 1, stockWarehouse: 0, category: '五金', updatedAt: ISO(1) },
    ]);
    expect(n).toBe(1);
    expect(db.products.map((x) => x.id)).toEqual([1]);
    expect(db.deletedProducts.some((t) => t.uid === uid)).toBe(true);
  });

  it('keeps the local picture and stock when the row omits the one and is older for the other', () => {
    // The row is from ISO(-30), before the stock time ISO(-10), so the stock of 99 is not taken
    // although name and price are. A missing image field means "not sent", not "no picture".
    applyIncomingProducts([{ id: 1, uid: p(1).uid, name: 'Nuevo nombre', barcode: p(1).barcode, price: 9, stockShop: 99, stockWarehouse: 0, category: '五金', updatedAt: ISO(-30) }]);
    expect(p(1)).toMatchObject({ name: 'Nuevo nombre', price: 9, stockShop: 10, image: 'data:image/png;base64,AAAA', stockUpdatedAt: ISO(-10) });
  });

  it('takes the row stock when the row is newer', () => {
    // The row has no stockUpdatedAt, so its updatedAt of ISO(1) is what beats the product's
    // ISO(-10).
    applyIncomingProducts([{ id: 1, uid: p(1).uid, name: 'x', barcode: p(1).barcode, price: 1, stockShop: 42, stockWarehouse: 0, category: '五金', updatedAt: ISO(1) }]);
    expect(p(1).stockShop).toBe(42);
  });

  it('adds a product it does not know, with its category; another product with the same id stays itself', () => {
    // The uid outranks the id: 'p-other' with id 1 is a different product from the local one and
    // receives an id of its own.
    const n = applyIncomingProducts([{ id: 1, uid: 'p-other', name: 'Otro', barcode: '123', price: 2, stockShop: 3, stockWarehouse: 0, category: '玩具', updatedAt: ISO(1) }]);
    expect(n).toBe(1);
    expect(p(1).name).toBe('Producto 1');
    const added = db.products.find((x) => x.uid === 'p-other') as P;
    expect(added.id).not.toBe(1);
    expect(db.catalog.some((c) => c.key === '玩具')).toBe(true);
    expect(db.catalog[db.catalog.length - 1].key).toBe('未分配');
  });

  it('a barcode changed in a batch no longer names the product for the rows after it', () => {
    const oldBc = String(p(1).barcode);
    // The second row has neither uid nor id and can be matched by barcode only. If the old barcode
    // still led to product 1 after the first row, 'Nuevo' would overwrite it instead of becoming a
    // new product.
    applyIncomingProducts([
      { id: 1, uid: p(1).uid, name: 'Producto 1', barcode: '999', price: 1.5, stockShop: 10, stockWarehouse: 0, category: '五金', updatedAt: ISO(1) },
      { name: 'Nuevo', barcode: oldBc, price: 3, stockShop: 1, stockWarehouse: 0, category: '五金', updatedAt: ISO(2) },
    ]);
    expect(p(1)).toMatchObject({ name: 'Producto 1', barcode: '999', price: 1.5 });
    expect(db.products.some((x) => x.name === 'Nuevo' && x.barcode === oldBc)).toBe(true);
  });

  it('counts a row that changes nothing as no change', () => {
    const row = { id: 1, uid: p(1).uid, name: 'Producto 1', barcode: p(1).barcode, price: 1.5, stockShop: 10, stockWarehouse: 2, category: '五金', updatedAt: p(1).updatedAt };
    // The first pass may still change something; it brings the product to the state of the row, so
    // that the second pass is a true repeat.
    applyIncomingProducts([row]);
    expect(applyIncomingProducts([row])).toBe(0);
  });

  it('a batch that changes nothing works on the live maps and builds none', () => {
    const row = { id: 2, uid: p(2).uid, name: 'Producto 2', barcode: p(2).barcode, price: 1.5, stockShop: 5, stockWarehouse: 2, category: '五金', updatedAt: ISO(1) };
    applyIncomingProducts([row]);
    const maps = liveProductMaps();
    expect(applyIncomingProducts([row, { ...row }])).toBe(0);
    // toBe compares identity: the same maps object must still be in use, which shows that no
    // rebuild took place.
    expect(liveProductMaps()).toBe(maps);
  });

  // A changed product's entries follow it in the live maps, which are not built again; the till finds it.
  it.each([
    ['the price', { price: 7 }, () => expect(findExactBarcodeProduct('840000000002')?.price).toBe(7)],
    ['the stock, to none', { stockShop: 0, stockWarehouse: 0, updatedAt: ISO(30) }, () => expect(p(2).stockShop).toBe(0)],
    ['the name', { name: 'Tornillo largo' }, () => expect(searchProducts('tornillo largo')).toEqual([p(2)])],
    ['the short code', { shortCode: 'T7' }, () => expect(findProductsByShortCode('t7')).toEqual([p(2)])],
    [
      'the barcode',
      { barcode: '777' },
      () => {
        expect(findExactBarcodeProduct('777')).toBe(p(2));
        // The old entry has to leave the map as well, or a scan of the former barcode would still
        // sell this product.
        expect(findExactBarcodeProduct('840000000002')).toBeNull();
      },
    ],
  ])('a row that changes %s', (_l, change, check) => {
    const row = { id: 2, uid: p(2).uid, name: 'Producto 2', barcode: p(2).barcode, price: 1.5, category: '五金', updatedAt: ISO(1) };
    // Applied once beforehand so that the pass counted below differs from the held product in
    // nothing but the tested change.
    applyIncomingProducts([row]);
    const maps = liveProductMaps();
    expect(applyIncomingProducts([{ ...row, ...change }])).toBe(1);
    expect(liveProductMaps()).toBe(maps);
    check();
  });

  it('keeps the tombstone of a deletion the host sends again, with its time', () => {
    const row = { id: 2, uid: p(2).uid, barcode: p(2).barcode, deleted: true };
    expect(applyIncomingProducts([row])).toBe(1);
    const stones = db.deletedProducts;
    const at = stones.find((t) => t.uid === row.uid)?.at;
    // The clock moves a minute so that a tombstone written again would show a different time.
    vi.advanceTimersByTime(60000);
    expect(applyIncomingProducts([row, { ...row }])).toBe(0);
    // The list itself must be the same object: a repeated deletion does not even replace it.
    expect(db.deletedProducts).toBe(stones);
    expect(db.deletedProducts.find((t) => t.uid === row.uid)?.at).toBe(at);
    // A deletion that names the product otherwise is recorded again.
    applyIncomingProducts([{ ...row, barcode: '999' }]);
    expect(db.deletedProducts.find((t) => t.uid === row.uid)?.barcode).toBe('999');
  });

  it('reads the tombstones again once their list was replaced', () => {
    // Gives the code a reason to read the tombstones before their list is swapped, so the next
    // pass starts with knowledge of the old list.
    applyIncomingProducts([{ id: 1, uid: p(1).uid, name: 'Producto 1', barcode: p(1).barcode, updatedAt: ISO(0) }]);
    db.deletedProducts = [{ uid: 'p-gone', barcode: '', id: 0, at: ISO(0) }];
    // 'p-gone' is not in db.products, so only the new tombstone keeps this row from being added as
    // a product.
    expect(applyIncomingProducts([{ uid: 'p-gone', name: 'Borrado', barcode: '321', price: 1, category: '五金', updatedAt: ISO(1) }])).toBe(0);
    expect(db.products.some((x) => x.uid === 'p-gone')).toBe(false);
  });

  // Changes the live maps did not see: each row still finds the product the list holds now.
  it.each([
    [
      'a barcode edited in place',
      () => (p(2).barcode = '555'),
      () => [{ name: 'Por código viejo', barcode: '840000000002', price: 4, category: '五金', updatedAt: ISO(1) }],
      () => {
        expect(p(2).barcode).toBe('555');
        // Product 2 now has 555, so the old barcode belongs to nobody and the row becomes a
        // product of its own. A stale map entry would have led it to product 2.
        expect(db.products.find((x) => x.name === 'Por código viejo')?.barcode).toBe('840000000002');
        expect(findExactBarcodeProduct('555')).toBe(p(2));
      },
    ],
    [
      'a list put in place of the old one',
      () => (db.products = [productOf(2, { uid: 'p-two', name: 'Dos nuevo' })]),
      () => [{ id: 2, uid: 'p-two', name: 'Dos cambiado', barcode: '840000000002', price: 4, category: '五金', updatedAt: ISO(1) }],
      () => {
        expect(db.products.map((x) => x.name)).toEqual(['Dos cambiado']);
        expect(findExactBarcodeProduct('840000000002')?.name).toBe('Dos cambiado');
      },
    ],
  ])('%s', (_l, change, rows, check) => {
    // Brings the maps in line with the list first; the change then happens without any function
    // being told about it.
    applyIncomingProducts([{ id: 1, uid: p(1).uid, name: 'Producto 1', barcode: p(1).barcode, updatedAt: ISO(0) }]);
    change();
    expect(applyIncomingProducts(rows())).toBe(1);
    check();
  });
});

// A price or cost is taken only if it is a finite number from 0 up to a limit between 99999 and
// 100000, or a text with a decimal point; '12,50' with a comma fails. A refused value leaves a
// known product's own figure (1.5 and 0.8 here), while a new product, having none, starts with
// price 0 and cost ''.
describe('prices and costs of incoming product rows', () => {
  // JSON.parse reads "1e400" as Infinity, so a host answer can carry it.
  it.each([
    [1e308, -5, 1.5, 0.8, 0, ''],
    [Infinity, Infinity, 1.5, 0.8, 0, ''],
    [-5, NaN, 1.5, 0.8, 0, ''],
    ['12,50', '3,20', 1.5, 0.8, 0, ''],
    [99999999.999, 100000, 1.5, 0.8, 0, ''],
    [99999, 0.125, 99999, 0.125, 99999, 0.125],
    [4.95, '2.10', 4.95, '2.10', 4.95, '2.10'],
  ])('price %s and cost %s: a known product keeps %s / %s, a new one gets %s / %s', (price, cost, keptPrice, keptCost, newPrice, newCost) => {
    p(1).cost = 0.8;
    const base = { name: 'x', stockShop: 10, stockWarehouse: 0, category: '五金', updatedAt: ISO(1) };
    applyIncomingProducts([
      { ...base, id: 1, uid: p(1).uid, barcode: p(1).barcode, name: 'Cambiado', price, cost },
      { ...base, uid: 'p-new', barcode: '777', price, cost },
    ]);
    // The name arrives even where the price is refused: a bad figure costs only that field, not
    // the row.
    expect(p(1)).toMatchObject({ name: 'Cambiado', price: keptPrice, cost: keptCost });
    const added = db.products.find((x) => x.uid === 'p-new') as P;
    expect(added).toMatchObject({ price: newPrice, cost: newCost });
  });
});

describe('incoming catalogue rows', () => {
  it('moves the products of a deleted category to the unassigned one', () => {
    expect(applyIncomingCatalog([{ key: '五金', es: '', ca: '', icon: '', image: '', subs: [], deleted: true }])).toBe(1);
    expect(db.catalog.map((c) => c.key)).toEqual(['未分配']);
    // The moved products get a new updatedAt, because their category was changed here and not by a
    // product row.
    expect(p(1)).toMatchObject({ category: '未分配', subcategory: '', updatedAt: NOW.toISOString() });
  });

  it('leaves the unassigned category alone', () => {
    // Products of deleted categories are moved to this entry, so a request to delete it is ignored
    // and counts as 0.
    expect(applyIncomingCatalog([{ key: '未分配', es: '', ca: '', icon: '', image: '', subs: [], deleted: true }])).toBe(0);
    expect(db.catalog).toHaveLength(2);
  });

  it('renames a category by its old key and moves its products', () => {
    applyIncomingCatalog([{ key: '工具', oldKey: '五金', es: 'Herramientas', ca: '', icon: '', image: '', subs: [] }]);
    // The entry is renamed where it stands, keeping its place in the list, instead of being
    // removed and added again.
    expect(db.catalog.map((c) => c.key)).toEqual(['工具', '未分配']);
    expect(db.catalog[0].es).toBe('Herramientas');
    expect(p(1).category).toBe('工具');
  });

  it('removes a subcategory and frees its products; a repeated row changes nothing', () => {
    p(1).subcategory = '螺丝';
    // It is delSub that removes the subcategory. An empty subs list does not do so: in the rename
    // case further down, 螺丝 survives one.
    const row = { key: '五金', es: '', ca: '', icon: '', image: '', subs: [], delSub: '螺丝' };
    expect(applyIncomingCatalog([row])).toBe(1);
    expect(db.catalog[0].subs).toEqual([]);
    expect(p(1).subcategory).toBe('');
    expect(applyIncomingCatalog([row])).toBe(0);
  });

  // The batch is judged by where it ends. With AAAA held, the older row has no picture and the
  // newer one brings AAAA back, so the end equals the start and the count is 0. With BBBB held,
  // the end differs and both rows count.
  it.each([
    ['an older row and the newer one that the phone already holds: nothing changed', 'data:image/png;base64,AAAA', 0],
    ['the same rows over an older picture: changed', 'data:image/png;base64,BBBB', 2],
  ])('a batch of %s', (_l, held, want) => {
    db.catalog[0].image = held;
    const older = { key: '五金', es: '', ca: '', icon: '', image: '', subs: [] };
    const newer = { ...older, image: 'data:image/png;base64,AAAA' };
    expect(applyIncomingCatalog([older, newer])).toBe(want);
    expect(db.catalog[0].image).toBe('data:image/png;base64,AAAA');
  });

  it('creates a category and its subcategories before the unassigned entry', () => {
    applyIncomingCatalog([{ key: '宠物', es: 'Mascotas', ca: '', icon: 'file:paw-print', image: '', subs: [{ key: '狗', es: 'Perros', ca: '', icon: '', image: '' }] }]);
    expect(db.catalog.map((c) => c.key)).toEqual(['五金', '宠物', '未分配']);
    expect(db.catalog[1]).toMatchObject({ es: 'Mascotas', icon: 'file:paw-print' });
    expect(db.catalog[1].subs.map((s) => s.key)).toEqual(['狗']);
  });
});

describe('incoming supplier rows', () => {
  beforeEach(() => {
    db.suppliers = [{ code: '07', name: 'Acme', phone: '', email: '', contact: '', address: '' }];
  });

  it('renames the matching supplier and the supplier text of its products', () => {
    // Codes match across a leading zero ('7' finds '07') and names across case ('acme' finds
    // 'Acme'). The supplier keeps its two-digit code.
    expect(applyIncomingSuppliers([{ code: '7', name: 'Acme Norte', oldName: 'acme', phone: '600', email: '', contact: '', address: '' }])).toBe(1);
    expect(db.suppliers).toEqual([expect.objectContaining({ code: '07', name: 'Acme Norte', phone: '600' })]);
    // Products hold the supplier as text, so a rename that skipped them would leave them naming a
    // supplier that no longer exists.
    expect(p(1).supplier).toBe('Acme Norte');
  });

  it('puts a new supplier in front and removes a deleted one', () => {
    applyIncomingSuppliers([{ code: '3', name: 'Beta', phone: '', email: '', contact: '', address: '' }]);
    // The code '3' is stored with two digits, as '03'.
    expect(db.suppliers.map((s) => [s.code, s.name])).toEqual([
      ['03', 'Beta'],
      ['07', 'Acme'],
    ]);
    applyIncomingSuppliers([{ code: '07', name: 'Acme', phone: '', email: '', contact: '', address: '', deleted: true }]);
    expect(db.suppliers.map((s) => s.name)).toEqual(['Beta']);
  });

  it('skips a row without name or code', () => {
    expect(applyIncomingSuppliers([{ code: '', name: '', phone: '1' }])).toBe(0);
  });

  // A deletion needs code and name to point at the same supplier. '03' with 'Acme' names Beta by
  // code and Acme by name, so neither goes. An empty code fits only a supplier that has none,
  // which is why '' with 'Beta' removes nothing while '' with 'sin' does.
  it.each([
    ['another supplier holding the code', '03', 'Acme', ['Beta', 'Acme', 'Sin']],
    ['another supplier holding the name', '07', 'Beta', ['Beta', 'Acme', 'Sin']],
    ['a supplier with a code, for an empty code', '', 'Beta', ['Beta', 'Acme', 'Sin']],
    ['the supplier of that code and name', '3', 'beta', ['Acme', 'Sin']],
    ['the supplier of that name without a code', '', 'sin', ['Beta', 'Acme']],
  ])('a deletion of %s removes only that', (_l, code, name, want) => {
    const sup = (c: string, n: string) => ({ code: c, name: n, phone: '', email: '', contact: '', address: '' });
    db.suppliers = [sup('03', 'Beta'), sup('07', 'Acme'), sup('', 'Sin')];
    applyIncomingSuppliers([{ ...sup(code, name), deleted: true }]);
    expect(db.suppliers.map((s) => s.name)).toEqual(want);
  });
});

describe('mergeRecentTickets', () => {
  let sync: FakeZeploSync;

  beforeEach(() => {
    installHttpCallback();
    sync = fakeZeploSync().install();
    signIn('owner');
    // Puts the till route and one hand-written card for product 1 in place, so that an update of
    // the figures can be told from a redraw.
    location.hash = '#/';
    document.body.innerHTML =
      '<div id="app"><div class="product-card" data-pid="1"><span class="pc-stock-num">12</span><span class="pc-stock-label"></span></div></div>';
  });

  afterEach(() => {
    sync.uninstall();
    signOut();
  });

  it('asks for 80 tickets after the window and, with stock changes only, refreshes the till figures in place', async () => {
    db.sales = [saleOf('26010530001', { created_ms: 50000 }) as Sale];
    sync.autoAnswer(() => ({ stocks: [{ id: 1, barcode: '', stockShop: 4, stockWarehouse: 2, stockUpdatedAt: ISO(1), updatedAt: '' }] }));
    const card = document.querySelector('.product-card');
    // The promise gives the number of added tickets; the stock change is not part of it.
    await expect(mergeRecentTickets('http://192.168.1.5:18765')).resolves.toBe(0);
    const url = new URL(sync.last().url);
    expect(url.pathname).toBe('/api/recent-sales');
    expect(url.searchParams.get('n')).toBe('80');
    // The held ticket has the time 50000, less the overlap of 5000.
    expect(url.searchParams.get('after')).toBe('45000');
    // The very same element must still be there, so the figure was written into the card and the
    // card not drawn again. The new figure is shop plus warehouse, 4 + 2.
    expect(document.querySelector('.product-card')).toBe(card);
    expect(card!.querySelector('.pc-stock-num')!.textContent).toBe('6');
  });

  // A list longer than a stretch of the look-up, so that it is walked in several.
  const LONG = 9001;
  // heldAt lists positions in the long list. With 9001 entries, the second row picks 1001, 1000
  // and 999, on either side of the point 8000 entries from the end, where a search in pieces could
  // miss one. Position 9000 is the last entry and is found only if the walk goes the whole way.
  it.each<[string, number[], string[], number]>([
    ['tickets all held, the oldest among them', [0, 1000, LONG - 1], [], 0],
    ['tickets held at the ends of the stretches', [LONG - 8000, LONG - 8001, LONG - 8002], [], 0],
    ['one ticket the list lacks beside held ones', [5, LONG - 1], ['s-new'], 1],
  ])('a long list after a login: %s', async (_label, heldAt, newUids, added) => {
    // Newest first, as the real list is kept: each entry is 1 ms older than the one before it.
    db.sales = Array.from({ length: LONG }, (_, i) => saleOf('2601053' + String(i).padStart(4, '0'), { uid: 's-' + i, created_ms: 90000 - i }) as Sale);
    const before = db.sales.slice();
    const incoming = [
      ...newUids.map((uid) => saleOf('26010540001', { uid, created_ms: 95000 })),
      ...heldAt.map((i) => JSON.parse(JSON.stringify(db.sales[i]))),
    ];
    sync.autoAnswer(() => ({ sales: incoming }));
    await expect(mergeRecentTickets('http://192.168.1.5:18765')).resolves.toBe(added);
    expect(db.sales.slice(0, added).map((s) => s.uid)).toEqual(newUids);
    expect(db.sales.slice(added)).toEqual(before);
    // Met again at the next pass, nothing is added twice.
    await expect(mergeRecentTickets('http://192.168.1.5:18765')).resolves.toBe(0);
    expect(db.sales).toHaveLength(LONG + added);
  });

  it.each([
    [
      'a rename',
      { key: '工具', oldKey: '五金', es: 'Herramientas', ca: '', icon: 'file:wrench', image: '', subs: [] },
      ['工具[螺丝]', '未分配[]'],
    ],
    [
      'a tile picture',
      { key: '五金', es: 'Ferretería', ca: '', icon: 'file:wrench', image: 'data:image/png;base64,AAAA', subs: [{ key: '螺丝' }] },
      ['五金[螺丝] picture', '未分配[]'],
    ],
  ])('an older row of the host does not undo %s made here that still waits for the host', async (_what, mine, shape) => {
    // The change is made locally and also placed in the queue of entries the host has yet to
    // receive. While it waits there, the host's row is the older state and must not overwrite
    // name, subcategories or picture.
    applyIncomingCatalog([mine]);
    ingestQ.catalog = [mine as never];
    // The host still holds the entry as it was and hands it back with the other changes.
    sync.autoAnswer(() => ({ catalog: [{ key: '五金', es: 'Ferretería', ca: '', icon: 'file:wrench', image: '', subs: [{ key: '螺丝' }] }] }));
    try {
      await mergeRecentTickets('http://192.168.1.5:18765');
      // Each category is written as key[subcategories], with ' picture' added if it has an image,
      // so one comparison covers order, name and picture.
      expect(db.catalog.map((c) => `${c.key}[${c.subs.map((x) => x.key).join(',')}]${c.image ? ' picture' : ''}`)).toEqual(shape);
    } finally {
      // The queue is module state and must be emptied even if an expectation fails, or the waiting
      // entry would affect the tests that follow.
      ingestQ.catalog = [];
    }
  });

  it('rejects when the request fails and changes nothing', async () => {
    sync.autoAnswer(() => ({ _error: 'HTTP 500' }));
    // A snapshot of the whole db, so that a partial change of any kind would show.
    const before = JSON.stringify(db);
    await expect(mergeRecentTickets('http://192.168.1.5:18765')).rejects.toThrow('HTTP 500');
    expect(JSON.stringify(db)).toBe(before);
  });

  it('applies the other kinds when one of them fails', async () => {
    sync.autoAnswer(() => ({
      catalog: 'not a list',
      products: [null, { id: 9, uid: 'p9', name: 'Nueve', barcode: '9', price: 1, stockShop: 1, stockWarehouse: 0, category: '五金', updatedAt: ISO(1) }],
      stocks: [{ id: 2, barcode: '', stockShop: 1, stockWarehouse: 0, stockUpdatedAt: ISO(1), updatedAt: '' }],
    }));
    // Resolves although the catalogue is not a list and the first product is null. Each kind is
    // applied on its own, and within the products the bad entry is skipped and the one after it
    // still added.
    await mergeRecentTickets('http://192.168.1.5:18765');
    expect(db.products.map((x) => x.id)).toEqual([1, 2, 9]);
    expect(p(2).stockShop).toBe(1);
  });
});
