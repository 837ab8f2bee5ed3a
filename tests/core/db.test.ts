/*
 * These tests pin how stored shop data of any age or shape is brought to the current form, and how
 * the product, stock, catalogue and identifier helpers behave on odd values. Most database cases
 * pass a small literal through norm and read the repaired object, so each literal holds just the
 * fields that matter to its case. Whether a literal carries catalogPack decides which path it
 * takes: without the mark the preset replaces the catalogue, with it the shop's own catalogue
 * stays. Every test runs against a fake native store that is installed after the local store has
 * been reset and removed after it has been reset again.
 */
import {
  adjustShopStock,
  CAT_ASSIGN_PACK,
  CATALOG_PACK,
  CATALOG_PRESET,
  defaultCatalog,
  emptyDB,
  ensureUnassignedCat,
  getDBKey,
  isUnassignedCatName,
  newUid,
  normalizeDB,
  normalizeProduct,
  productBin,
  productScanQty,
  productStock,
  setProductStock,
  shopStock,
  syncStockAlias,
  UNASSIGNED_CAT,
  unassignedCatDef,
  whStock,
  type ShopDb,
} from '../../src/core/db';
import { resetLocalStoreForTests } from '../../src/core/local-store';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let fake: FakeZeploStore;

beforeEach(() => {
  localStorage.clear();
  resetLocalStoreForTests();
  fake = fakeZeploStore().install();
});

// Real timers are restored here rather than inside the test that fakes them, so a failed
// expectation there can't leave a frozen clock for the next test.
afterEach(() => {
  resetLocalStoreForTests();
  fake.uninstall();
  vi.useRealTimers();
});

type Rec = Record<string, unknown>;
/**
 * The double type lets a test index the result by a computed name, as in d[k], and still reach
 * typed fields such as d.products.
 */
const norm = (d: unknown) => normalizeDB(d) as unknown as Rec & ShopDb;

describe('new and odd databases', () => {
  // The array matters because typeof reports it as an object: it must still count as no database.
  // The length 19 is written out, so adding or removing a preset entry fails here until the number
  // is changed too.
  it.each([undefined, null, 5, 'text', [1, 2]])('normalising %j gives a new empty database', (input) => {
    const d = normalizeDB(input);
    expect(d.products).toEqual([]);
    expect(d.catalog).toHaveLength(19);
    expect(d.catalog.map((c) => c.key)).toEqual(CATALOG_PRESET.map((c) => c.key));
    expect(d.catalogPack).toBe(CATALOG_PACK);
    expect(d.catalogAssignPack).toBe(CAT_ASSIGN_PACK);
    expect(d.schemaVersion).toBe(8);
    expect(d.settings.shopName).toBe('ZEPLO POS');
  });

  // Each wrong shape stands in for a list: text, a plain object, null and a missing field all
  // become []. Customer and supplier-hold fields are not created when absent, unlike in emptyDB,
  // so code reading a normalised database can't count on them.
  it('fills missing lists, drops books and sets counters; leaves customers and holds alone', () => {
    const d = norm({ books: [{ x: 1 }], products: 'no', sales: {}, vouchers: null, catalogPack: CATALOG_PACK });
    for (const k of ['products', 'sales', 'invoices', 'transfers', 'purchases', 'cashLogs', 'ioLogs', 'vouchers', 'suppliers', 'deletedProducts']) {
      expect(d[k], k).toEqual([]);
    }
    // The in operator tells an absent key from one set to undefined, which toEqual would not.
    expect('books' in d).toBe(false);
    expect('customers' in d).toBe(false);
    expect('supplierHolds' in d).toBe(false);
    expect('nextCustomerId' in d).toBe(false);
    expect('nextIoLogId' in d).toBe(false);
    expect(d).toMatchObject({
      demoCleared: false,
      nextId: 1,
      nextTicketNum: 1,
      ticketDay: '',
      ticketDaySeq: 0,
      nextOfficialNum: 1,
      nextTransferId: 1,
      nextVoucherNum: 1,
    });
  });

  it('keeps further fields and counters that are set', () => {
    const d = norm({ extra: { a: 1 }, nextId: 40, nextTicketNum: 9, nextOfficialNum: 3, nextVoucherNum: 7, ticketDay: '20260105', ticketDaySeq: 4 });
    expect(d.extra).toEqual({ a: 1 });
    expect(d).toMatchObject({ nextId: 40, nextTicketNum: 9, nextOfficialNum: 3, nextVoucherNum: 7, ticketDay: '20260105', ticketDaySeq: 4 });
  });

  // The next id is one above the highest readable id: 3 and '7' count, 'abc' is passed over
  // instead of turning the result into NaN, so 7 + 1 gives 8. The old invoice counter continues as
  // the ticket counter at 57.
  it('takes a legacy nextInvoiceNum and rebuilds nextId from text and junk ids', () => {
    const d = norm({ nextInvoiceNum: 57, products: [{ id: 3 }, { id: '7' }, { id: 'abc' }] });
    expect(d.nextTicketNum).toBe(57);
    expect(d.nextId).toBe(8);
  });

  it('gives every sale its identity', () => {
    const d = norm({ sales: [{ ticket_number: '26010530001', total: 3, created_at: '2026-01-05 09:03:07' }] });
    expect(d.sales[0].uid).toMatch(/^legacy-/);
    expect(d.sales[0].origin_ticket).toBe('26010530001');
  });

  // The tombstone has a blank barcode and id 0, so only its uid can match product 1. Product 2
  // goes because its name is that of a demo product and demoCleared is true. Product 3 has no uid
  // of its own and must not be caught by the tombstone.
  it('drops tombstoned products by uid after giving every product one, and demo products once cleared', () => {
    const d = norm({
      demoCleared: true,
      deletedProducts: [{ uid: 'p-gone', barcode: '', id: 0, at: '' }],
      products: [
        { id: 1, uid: 'p-gone', name: 'x' },
        { id: 2, name: 'agua 500ml' },
        { id: 3, name: 'kept', barcode: '123' },
      ],
    });
    expect(d.products.map((p) => p.id)).toEqual([3]);
  });
});

describe('catalogue pack', () => {
  // No catalogPack mark is given, so the preset takes over. For the shared key, icon and image
  // survive while names come from the preset and subcategories are emptied. A product in a
  // category that no longer exists, such as Mine, becomes unassigned, and subcategories that went
  // with the old catalogue are blanked on the products.
  it('brings an old catalogue onto the preset, keeping pictures and icons of preset keys', () => {
    const d = norm({
      catalog: [
        { key: '厨房', es: 'Old', ca: 'Old', icon: 'bi-cup', image: 'data:image/png;base64,AAA', subs: [{ key: '锅' }] },
        { key: 'Mine', es: 'Mine', subs: [] },
      ],
      products: [
        { id: 1, name: 'a', category: '厨房', subcategory: '锅' },
        { id: 2, name: 'b', category: 'Mine', subcategory: 'x' },
        { id: 3, name: 'c', category: 'Otros' },
      ],
    });
    expect(d.catalog.map((c) => c.key)).toEqual(CATALOG_PRESET.map((c) => c.key));
    const kitchen = d.catalog.find((c) => c.key === '厨房')!;
    expect(kitchen).toMatchObject({ es: 'Cocina', ca: 'Cuina', icon: 'bi-cup', image: 'data:image/png;base64,AAA', subs: [] });
    expect(d.products.map((p) => [p.category, p.subcategory])).toEqual([
      ['厨房', ''],
      [UNASSIGNED_CAT, ''],
      [UNASSIGNED_CAT, ''],
    ]);
  });

  // Here the mark is present, so the same kind of custom category that the previous test loses is
  // kept, and the product still points to a valid category and subcategory.
  it('with its mark keeps the catalogue and its subcategories, appending only the unassigned entry', () => {
    const own = [{ key: 'Mine', es: 'Mía', ca: 'Meva', icon: 'file:x', image: '', subs: [{ key: 'Sub', es: 'Sub', ca: 'Sub' }] }];
    const d = norm({ catalogPack: CATALOG_PACK, catalog: own, products: [{ id: 1, name: 'q', category: 'Mine', subcategory: 'Sub' }] });
    expect(d.catalog.map((c) => c.key)).toEqual(['Mine', UNASSIGNED_CAT]);
    expect(d.catalog[0].subs).toHaveLength(1);
    expect(d.products[0]).toMatchObject({ category: 'Mine', subcategory: 'Sub' });
  });

  // A name field written in Chinese counts as unfilled just like an empty one, so both '厨房' and ''
  // are replaced by the translation, in entries and in subcategories.
  it('fills Chinese Latin names of entries from the dictionaries', () => {
    const d = norm({ catalogPack: CATALOG_PACK, catalog: [{ key: '厨房', es: '厨房', ca: '', subs: [{ key: '厨房', es: '', ca: '' }] }] });
    expect(d.catalog[0]).toMatchObject({ es: 'Cocina', ca: 'Cuina' });
    expect(d.catalog[0].subs[0]).toMatchObject({ es: 'Cocina', ca: 'Cuina' });
  });

  // The first pass finds no assignment mark, places the product by its name and leaves the mark on
  // d. The second product has the same name but arrives after the mark, so it stays unassigned: a
  // choice made by the user later is not overruled on every load.
  it('the name-assignment pack runs once and places unassigned products by name', () => {
    const d = norm({ products: [{ id: 1, name: '螺丝刀', category: '' }] });
    expect(d.products[0].category).toBe('五金');
    d.products.push(normalizeProduct({ id: 2, name: '螺丝刀', category: '' }) as never);
    normalizeDB(d);
    expect(d.products[1].category).toBe(UNASSIGNED_CAT);
  });
});

describe('products', () => {
  it.each(['Otros', 'others', '未分类', '   ', '', undefined])('category %j ends unassigned', (category) => {
    const p = normalizeProduct({ id: 1, name: 'x', category }) as Rec;
    expect(p.category).toBe(UNASSIGNED_CAT);
  });

  // The stock field mirrors the shop stock alone, not the total with the warehouse. When only
  // stock exists, its value becomes the shop stock.
  it('takes the older stock field and keeps stock equal to the shop stock', () => {
    const p = normalizeProduct({ id: 1, stock: 5 }) as Rec;
    expect(p).toMatchObject({ stockShop: 5, stockWarehouse: 0, stock: 5 });
  });

  // Storing only replaces values that give no usable quantity. Both 2.5 and '3x' stay as written,
  // so a stored scanQty may be fractional or text; productScanQty turns it into a whole number of
  // at least 1 when it is read.
  it.each([
    [0, 1],
    ['', 1],
    ['abc', 1],
    [2.5, 2.5],
    ['3x', '3x'],
  ])('scanQty %j is stored as %j', (scanQty, stored) => {
    expect((normalizeProduct({ id: 1, scanQty }) as Rec).scanQty).toBe(stored);
  });

  it('reads the leading whole number of scanQty', () => {
    expect(productScanQty({ scanQty: 2.5 } as never)).toBe(2);
    expect(productScanQty({ scanQty: '0' } as never)).toBe(1);
  });

  // A missing cost is stored as '' and not 0, which keeps an unknown cost apart from a cost of
  // nothing.
  it('zeroes the discount of a product that takes none and fills the defaults', () => {
    const p = normalizeProduct({ id: 1, name: '螺丝刀', noDiscount: true, discount: 10, nameEs: '螺丝刀', shortCode: ' 12 ' }) as Rec;
    expect(p).toMatchObject({ discount: 0, noDiscount: true, nameEs: 'Destornillador', shortCode: '12', cost: '', minStock: 0 });
    expect(p.uid).toMatch(/^p-[0-9a-z]+-[0-9a-z]{0,6}$/);
    expect(typeof p.updatedAt).toBe('string');
  });

  // A partly translated name is worse than none here: the half-Chinese '碱性Batería AA 4节' is
  // cleared even though it was stored. A real Spanish name is kept, and it doesn't cause a Catalan
  // one to be made up.
  it.each([
    ['a name the dictionary holds whole', { name: '不锈钢碗' }, ['Bol de acero', "Bol d'acer"]],
    ['a name it only half knows', { name: '碱性电池 AA 4节' }, ['', '']],
    ['a half-translated name stored before', { name: '碱性电池 AA 4节', nameEs: '碱性Batería AA 4节' }, ['', '']],
    ['a Spanish name of its own', { name: '碱性电池 AA 4节', nameEs: 'Pilas alcalinas AA 4 uds' }, ['Pilas alcalinas AA 4 uds', '']],
  ])('fills the Latin names of %s only with a whole translation', (_n, over, [es, ca]) => {
    const p = normalizeProduct({ id: 1, ...over }) as Rec;
    expect([p.nameEs, p.nameCa]).toEqual([es, ca]);
  });

  // Normalising doesn't convert numeric text, so stockShop '5' stays text and stock copies it as
  // text. Arithmetic on these fields should go through the stock helpers, which do convert.
  it('keeps a product id and values of another type as they are', () => {
    const p = normalizeProduct({ id: 'x7', price: '3', cost: 0, stockShop: '5' }) as Rec;
    expect(p).toMatchObject({ id: 'x7', price: '3', cost: 0, stockShop: '5', stock: '5' });
  });

  // The upper bound is inclusive: 99999 passes and 99999.01 becomes 0. Text must be plain digits
  // with a point, so '12,50' and '1e3' are refused although the latter is a valid number to
  // JavaScript. Missing and empty prices are left as they are rather than set to 0. The title uses
  // %s because %j would print NaN and Infinity as null.
  it.each([
    [1e308, 0],
    [Infinity, 0],
    [NaN, 0],
    [-5, 0],
    ['12,50', 0],
    ['1e3', 0],
    [99999999.999, 0],
    [99999.01, 0],
    [false, 0],
    [99999, 99999],
    [4.95, 4.95],
    ['3', '3'],
    [undefined, undefined],
    ['', ''],
  ])('a price of %s the till would refuse typed becomes no price: %s', (price, stored) => {
    expect((normalizeProduct({ id: 1, price }) as Rec).price).toBe(stored);
  });

  // A refused cost becomes '', where a refused price becomes 0. A cost of 0 is a real value and
  // stays, and 0.125 shows that costs are not rounded to cents.
  it.each([
    [1e308, ''],
    [Infinity, ''],
    [-0.5, ''],
    ['3,20', ''],
    [{}, ''],
    [undefined, ''],
    [0, 0],
    [0.125, 0.125],
    ['2.10', '2.10'],
  ])('a cost of %s is kept only when it reads as an amount: %s', (cost, stored) => {
    expect((normalizeProduct({ id: 1, cost }) as Rec).cost).toBe(stored);
  });

  it('leaves entries that are not records as they are', () => {
    expect(normalizeProduct('x')).toBe('x');
    expect(normalizeProduct(null)).toBeNull();
  });
});

describe('catalogue helpers', () => {
  // Pushing into a nested subs list is the strict test: a copy of the outer array alone would let
  // the change show up in the next defaultCatalog call.
  it('gives fresh copies of the preset and of the unassigned entry', () => {
    const a = defaultCatalog();
    a[0].subs.push({ key: 'x', es: 'x', ca: 'x' });
    expect(defaultCatalog()[0].subs).toEqual([]);
    expect(unassignedCatDef()).toEqual({ key: '未分配', es: 'Sin asignar', ca: 'Sense assignar', icon: 'file:inbox', image: '', subs: [] });
    expect(unassignedCatDef()).not.toBe(unassignedCatDef());
    // The apostrophe is the typographic U+2019; a straight one in the preset would fail this
    // comparison.
    expect(CATALOG_PRESET[14].ca).toBe('D\u2019un sol ús');
  });

  // The list is changed in place, and the second call proves that repeating it adds no duplicate.
  it('appends the unassigned entry only when missing', () => {
    const list = [{ key: 'A' }];
    ensureUnassignedCat(list);
    ensureUnassignedCat(list);
    expect(list.map((c) => c.key)).toEqual(['A', UNASSIGNED_CAT]);
  });

  // Blanks around the name and letter case are ignored, but the whole name has to match: the
  // singular 'Otro' and '未分配 x' remain ordinary categories.
  it.each([
    ['', true],
    ['未分類', true],
    [' Sin Asignar ', true],
    ['ALTRES', true],
    ['Otro', false],
    ['未分配 x', false],
  ])('%j is unassigned-like: %s', (name, yes) => {
    expect(isUnassignedCatName(name)).toBe(yes);
  });
});

describe('stock helpers', () => {
  // The old stock field is consulted only when stockShop is absent. An unreadable stockShop gives
  // 0, and a blank shop bin gives way to the trimmed warehouse bin.
  it('reads stock fields as numbers with fall-backs', () => {
    expect(shopStock({ stockShop: '4', stock: 9 } as never)).toBe(4);
    expect(shopStock({ stock: '9' } as never)).toBe(9);
    expect(shopStock({ stockShop: 'x' } as never)).toBe(0);
    expect(whStock({ stockWarehouse: '2' } as never)).toBe(2);
    expect(productStock({ stockShop: 1, stockWarehouse: 2 } as never)).toBe(3);
    expect(shopStock(null)).toBe(0);
    expect(productBin({ shopBin: '  ', warehouseBin: ' W2 ' } as never)).toBe('W2');
  });

  it('syncStockAlias writes numbers back', () => {
    const p = syncStockAlias({ stockShop: '5', stockWarehouse: 'x' } as Rec);
    expect(p).toMatchObject({ stockShop: 5, stockWarehouse: 0, stock: 5 });
  });

  // Comparing the whole object also proves that no stockUpdatedAt stamp is written when nothing
  // moves.
  it.each([0, 'abc', '', null])('adjustShopStock by %j changes nothing', (delta) => {
    const p: Rec = { stockShop: 5, stock: 5 };
    adjustShopStock(p, delta);
    expect(p).toEqual({ stockShop: 5, stock: 5 });
  });

  // The text has to be converted before adding, since '5' + -2 would join into '5-2' instead of
  // giving 3. Only stockUpdatedAt is set; updatedAt keeps 'u', so a stock move doesn't look like
  // an edit of the product.
  it('adjustShopStock moves a text stock as a number and stamps it', () => {
    const p: Rec = { stockShop: '5', stockWarehouse: 2, updatedAt: 'u' };
    adjustShopStock(p, -2);
    expect(p).toMatchObject({ stockShop: 3, stock: 3, stockWarehouse: 2, updatedAt: 'u' });
    expect(typeof p.stockUpdatedAt).toBe('string');
  });

  // The new amount goes entirely to the shop, so the 4 in the warehouse is cleared and the total
  // equals what was set; unreadable text counts as 0.
  it('setProductStock empties the warehouse', () => {
    expect(setProductStock({ stockWarehouse: 4 } as Rec, 'x')).toMatchObject({ stockShop: 0, stockWarehouse: 0, stock: 0 });
  });
});

describe('identifiers and keys', () => {
  // The frozen clock makes Date.now() in the check equal the moment newUid used. Splitting on '-'
  // is sound because base 36 has no dash, and the tail may be short or empty.
  it('newUid has the prefix, the time in base 36 and a short random tail', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-05T08:03:07Z'));
    const id = newUid('v');
    const [prefix, ms, tail] = id.split('-');
    expect(prefix).toBe('v');
    expect(parseInt(ms, 36)).toBe(Date.now());
    expect(tail).toMatch(/^[0-9a-z]{0,6}$/);
    expect(newUid().startsWith('id-')).toBe(true);
  });

  it('getDBKey with nobody signed in is the guest key', () => {
    expect(getDBKey()).toBe('zeplo_pos_guest');
  });

  // Two databases must not share a list, or adding a product to one would add it to the other.
  it('an empty database has both marks and fresh lists', () => {
    const a = emptyDB();
    const b = emptyDB();
    expect(a.products).not.toBe(b.products);
    expect(a).toMatchObject({ customers: [], supplierHolds: [], nextCustomerId: 1, demoCleared: false, schemaVersion: 8 });
  });
});
