// The product indexes after a save, a deletion or a small import: the entries
// of the products changed follow them in place, and every lookup answers what
// a rebuild of the whole catalogue would answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the map their factory uses has to be created by
 * vi.hoisted, or it would not exist yet.
 */
const kv = vi.hoisted(() => new Map<string, string>());
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Product } from '../../src/core/model/product';
import { resetAllForTests } from '../../src/core/test-reset';
import {
  findExactBarcodeProduct,
  findProductsByShortCode,
  indexAddedProduct,
  indexedKeysOf,
  indexRemovedProducts,
  liveProductMaps,
  onProductIndexChange,
  productById,
  productByUid,
  productIndexRebuilding,
  productsWithoutId,
  holdsIdKey,
  rebuildPhoneBarcodeIndex,
  reindexBatch,
  reindexProduct,
  searchProducts,
  FEW_PRODUCTS,
  type ProductIndexChange,
} from '../../src/till/lookup';
import { supplierIndex } from '../../src/catalogue/supplier-codes';
import { prod, useShop } from './fixtures';

/** Everything the till reads of the indexes for these codes and words. */
function answers(codes: string[], words: string[]): unknown {
  const ids = (l: Product[]) => l.map((p) => p.id);
  const sup = supplierIndex();
  // The supplier entries are sorted because following a change in place may leave the map's keys
  // in another order than a rebuild. The ids inside a group are not sorted: their order has to
  // match.
  return {
    barcode: codes.map((c) => findExactBarcodeProduct(c)?.id ?? null),
    short: codes.map((c) => ids(findProductsByShortCode(c))),
    id: codes.map((c) => productById(c)?.id ?? null),
    uid: codes.map((c) => productByUid(c)?.id ?? null),
    search: words.map((w) => ids(searchProducts(w))),
    suppliers: [...sup.bySupplier].map(([k, l]) => [k, ids(l)]).sort(),
    stats: [...sup.stats].map(([k, s]) => [k, s.n, s.stockout]).sort(),
  };
}

/**
 * The same codes are asked as barcode, short code, id and uid, so misses are compared along with
 * hits. 'p-9' has no holder at first; one case below moves a product to that uid.
 */
const CODES = ['111', '222', '333', '444', 'x1', 'x2', '1', '2', '3', '4', '5', 'p-1', 'p-2', 'p-5', 'p-9'];
const WORDS = ['taza', 'plato', 'vaso', 'azul', 'producto', 'cesta'];

/** The answers after the change followed in place, then after a rebuild: the same. */
function expectAsRebuilt(): void {
  // These answers must be read before the rebuild, which replaces what the change in place left
  // behind.
  const followed = answers(CODES, WORDS);
  rebuildPhoneBarcodeIndex();
  expect(followed).toEqual(answers(CODES, WORDS));
}

function shop(): Product[] {
  // The overlaps are what the tests work on: products 1 and 2 share short code x1, 2 and 4 share
  // barcode 222 (the later one, 4, holds the key), and 'Acme' and 'acme' differ in case alone. The
  // list returned is the very array in db.products, so changing an element changes the shop.
  const list = [
    prod(1, { name: 'Taza azul', barcode: '111', shortCode: 'x1', supplier: 'Acme' }),
    prod(2, { name: 'Plato', barcode: '222', shortCode: 'x1', supplier: 'acme', stockShop: 0, stock: 0 }),
    prod(3, { name: 'Vaso', barcode: '333', shortCode: 'x2' }),
    prod(4, { name: 'Plato hondo', barcode: '222' }),
    prod(5, { name: 'Taza roja', barcode: '444', supplier: 'Beta' }),
  ];
  useShop(list);
  rebuildPhoneBarcodeIndex();
  return list;
}

beforeEach(() => {
  kv.clear();
  resetAllForTests();
  setLangValue('es');
});

describe('a product changed in place', () => {
  it.each<[string, Partial<Product>]>([
    ['its barcode, leaving a shared one to the other holder', { barcode: '999' }],
    ['its barcode to one another product holds', { barcode: '111' }],
    ['its short code', { shortCode: 'x2' }],
    ['its short code to none', { shortCode: '' }],
    ['its name', { name: 'Cesta azul' }],
    ['its supplier', { supplier: 'Beta' }],
    ['its stock, out of stock then', { stockShop: 0, stock: 0 }],
    ['its uid', { uid: 'p-9' }],
  ])('%s', (_l, change) => {
    const list = shop();
    // The later of two products sharing barcode 222 holds it; it changes.
    const p = list[3];
    // The old keys have to be noted before the product changes. Afterwards it no longer knows
    // under which barcode, short code or name it was filed, and reindexProduct could not take
    // those entries out.
    const before = indexedKeysOf(p);
    Object.assign(p, change);
    const maps = liveProductMaps();
    reindexProduct(p, before);
    // The same map objects show that the change was followed in place; equal answers alone could
    // also come from a full rebuild.
    expect(liveProductMaps()).toBe(maps);
    expectAsRebuilt();
  });

  it('an earlier holder of a shared barcode that changes it leaves the key to the later one', () => {
    const list = shop();
    const before = indexedKeysOf(list[1]);
    list[1].barcode = '555';
    // The key 222 already points to product 4, so taking out product 2's old entry must not delete
    // it.
    reindexProduct(list[1], before);
    expect(findExactBarcodeProduct('222')?.id).toBe(4);
    expect(findExactBarcodeProduct('555')?.id).toBe(2);
    expectAsRebuilt();
  });

  it.each<[string, (reg: Array<{ name: string; code: string }>) => void]>([
    ['renamed in place', (reg) => (reg[0].name = 'Acme SL')],
    ['given another code in place', (reg) => (reg[0].code = '8')],
    ['normalised into a new list, names and codes kept', (reg) => (db.suppliers = reg.map((r) => ({ ...r })) as never)],
  ])('a register record %s: the products named by its code or name follow at the next change', (_l, edit) => {
    const list = shop();
    list[2].supplier = '7';
    list[4].supplier = '8';
    const reg = [{ name: 'Acme', code: '7', phone: '', email: '', contact: '', address: '' }];
    db.suppliers = reg as never;
    rebuildPhoneBarcodeIndex();
    // The register is edited without telling the indexes. The next product change, here just the
    // stock of product 1, has to notice it and regroup the others: product 5 has supplier '8',
    // which names Acme once the record's code becomes '8'.
    edit(reg);
    const before = indexedKeysOf(list[0]);
    list[0].stockShop = 0;
    list[0].stock = 0;
    reindexProduct(list[0], before);
    expectAsRebuilt();
  });

  it('tells the indexes that follow it what the product was', () => {
    const list = shop();
    const heard: ProductIndexChange[] = [];
    onProductIndexChange((c) => heard.push(c));
    const before = indexedKeysOf(list[0]);
    list[0].category = '厨房';
    reindexProduct(list[0], before);
    // The product passed along already carries the new category, so a listener can learn the old
    // one from the snapshot alone.
    expect(heard.at(-1)).toMatchObject({ kind: 'changed', p: list[0], before: { category: '未分配' } });
  });
});

describe('products added and removed', () => {
  it('a product appended', () => {
    shop();
    const p = prod(6, { name: 'Taza grande', barcode: '222', shortCode: 'x1', supplier: 'Acme' });
    db.products.push(p);
    indexAddedProduct(p);
    expect(findExactBarcodeProduct('222')?.id).toBe(6);
    expectAsRebuilt();
  });

  it('a product removed, its shared barcode passing back to the other holder', () => {
    const list = shop();
    const was = db.products;
    const gone = [list[3]];
    db.products = was.filter((p) => p !== list[3]);
    // The list as it was and its length go along, so the indexes can tell that they were built for
    // it. The last test of this group passes an empty list and 0 instead, and a rebuild follows.
    indexRemovedProducts(gone, was, was.length);
    expect(findExactBarcodeProduct('222')?.id).toBe(2);
    expect(productById(4)).toBeNull();
    expect(searchProducts('hondo')).toEqual([]);
    expectAsRebuilt();
  });

  it.each<[string, Array<number | string>, string]>([
    ['one product holding the id', [1, 2, 3], '2'],
    ['a number id and a text id of the same text', [1, '2', 3, 2], '2'],
    ['a text id that is no number form', [1, '02', 2], '02'],
    ['an id nobody holds', [1, 2], '9'],
  ])('a deletion by id, %s, takes out what a walk of every id as text would', (_l, ids, key) => {
    const list = ids.map((id, i) => prod(i + 1, { id, barcode: 'b' + i } as Partial<Product>));
    useShop(list);
    rebuildPhoneBarcodeIndex();
    const { list: rest, gone } = productsWithoutId(key);
    expect(rest).toEqual(list.filter((p) => String(p.id) !== key));
    expect(gone).toEqual(list.filter((p) => String(p.id) === key));
    // The split leaves the shop alone: db.products is still the old array at full length, and
    // putting the rest in place is up to the caller.
    expect(db.products).toBe(list);
    expect(list).toHaveLength(ids.length);
  });

  it('an id matches its key as its text would, for every kind of value', () => {
    // The rule is String(value) === key. So -0 matches '0' and nothing matches '-0'; the number
    // 1e21 reads '1e+21', while the text '1e21' matches just its own spelling; '07' and '7.0'
    // match none of these values.
    const values: unknown[] = [7, '7', 7.0, 0, -0, '0', NaN, 'NaN', 1e21, '1e21', Infinity, null, undefined, true, '', ' 7', 70];
    const keys = ['7', '0', '-0', 'NaN', '1e21', '1e+21', 'Infinity', 'null', 'undefined', 'true', '', ' 7', '07', '7.0'];
    for (const k of keys) expect(values.map((v) => holdsIdKey(k)(v))).toEqual(values.map((v) => String(v) === k));
  });

  it('a removal that the indexes did not see the list for builds them again', () => {
    const list = shop();
    db.products = db.products.filter((p) => p !== list[0]);
    indexRemovedProducts([list[0]], [], 0);
    expect(productById(1)).toBeNull();
    expectAsRebuilt();
  });
});

describe('a batch', () => {
  it('of a few products follows them one by one', () => {
    const list = shop();
    const maps = liveProductMaps();
    // The snapshot is taken before the barcode changes. Product 3 gives up 333 in the same batch
    // in which product 7 takes it, so both moves have to land.
    const keys = new Map([[list[2], indexedKeysOf(list[2])]]);
    list[2].barcode = '777';
    const added = [prod(7, { name: 'Vaso nuevo', barcode: '333' })];
    db.products.push(...added);
    reindexBatch(keys, added);
    expect(liveProductMaps()).toBe(maps);
    expect(findExactBarcodeProduct('333')?.id).toBe(7);
    expect(findExactBarcodeProduct('777')?.id).toBe(3);
    expectAsRebuilt();
  });

  it('of many products rebuilds after the task, and a lookup meanwhile finds the new state', async () => {
    shop();
    // One more than FEW_PRODUCTS takes the batch past the limit for following in place. The checks
    // below need that limit between 50 and 149: 'c50' must exist, and a 'Cesta 150' would be a
    // second hit for 'cesta 50'.
    const added = Array.from({ length: FEW_PRODUCTS + 1 }, (_, i) => prod(100 + i, { name: 'Cesta ' + i, barcode: 'c' + i }));
    db.products.push(...added);
    reindexBatch(new Map(), added);
    expect(productIndexRebuilding()).toBe(true);
    expect(findExactBarcodeProduct('c50')?.id).toBe(150);
    // The barcode lookup did not wait for the planned rebuild: it completed the indexes itself, so
    // nothing is pending any more.
    expect(productIndexRebuilding()).toBe(false);
    expect(searchProducts('cesta 50').map((p) => p.id)).toEqual([150]);
  });

  it('of many products is put in place by itself once its turns ran', async () => {
    shop();
    const added = Array.from({ length: FEW_PRODUCTS + 1 }, (_, i) => prod(100 + i, { barcode: 'c' + i }));
    db.products.push(...added);
    reindexBatch(null, added);
    // Waits up to about a second and makes no lookup meanwhile, since a lookup would finish the
    // rebuild and hide whether it ends by itself.
    for (let i = 0; i < 100 && productIndexRebuilding(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(productIndexRebuilding()).toBe(false);
    expect(liveProductMaps().byBarcode.get('c0')?.id).toBe(100);
  });
});
