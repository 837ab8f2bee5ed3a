// The counted catalogue tree and its folder lists after a save of one
// product: kept, with that product moved, and the same as a tree counted
// again; any other save drops it.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Holds the cache-clearing functions that modules register while they are imported. It is hoisted
 * so that the mock factory can already reach it at that point.
 */
const h = vi.hoisted(() => ({ clears: [] as (() => void)[] }));
vi.mock('../../src/core/persistence', () => ({
  // Stores nothing: a save here is just the signal that makes each registered cache clear itself.
  saveDB: () => h.clears.forEach((fn) => fn()),
  registerDbCacheClear: (fn: () => void) => h.clears.push(fn),
  registerLoadIndex: () => undefined,
}));

import { db, setDb, type ShopDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { saveDB } from '../../src/core/persistence';
import { collectCatalog, productsInCategory, type CatalogTree } from '../../src/catalogue/catalog-ops';
import { indexAddedProduct, indexedKeysOf, indexRemovedProducts, rebuildPhoneBarcodeIndex, reindexProduct } from '../../src/till/lookup';

const U = '未分配';
const cat = (key: string, subs: string[] = []) => ({ key, es: '', ca: '', icon: '', image: '', subs: subs.map((s) => ({ key: s, es: '', ca: '', icon: '', image: '' })) });
const prod = (id: number, category: string, subcategory = '') => ({ id, uid: 'p' + id, name: 'p' + id, category, subcategory }) as unknown as Product;

/** What the catalogue pages read of a tree: counts per folder and the folder lists. */
function shape(t: CatalogTree): unknown {
  return {
    order: t._order,
    counts: [...t.nodes].map(([k, n]) => [k, n.count, [...n.subs].map(([s, sn]) => [s, sn.count])]),
    lists: ['工具', '厨房', U, ''].map((k) => productsInCategory(k).map((p) => p.id)),
  };
}

/**
 * The identity check shows that the tree was followed and not rebuilt. Its shape has to be read
 * before saveDB, because that save comes with no word of what changed and forces a new count,
 * which must give the same result.
 */
function expectAsCounted(kept: CatalogTree): void {
  expect(collectCatalog()).toBe(kept);
  const followed = shape(kept);
  saveDB();
  expect(shape(collectCatalog())).toEqual(followed);
}

beforeEach(() => {
  // Starts with 工具 at 3, two of them in 扳手, and 厨房 and 未分配 at 1 each. 锤子 is empty but listed, so a
  // product can move there without a new folder being needed.
  setDb({
    products: [prod(1, '工具', '扳手'), prod(2, '厨房'), prod(3, '工具'), prod(4, U), prod(5, '工具', '扳手')],
    catalog: [cat('工具', ['扳手', '锤子']), cat('厨房'), cat(U)],
  } as unknown as ShopDb);
  rebuildPhoneBarcodeIndex();
});

describe('the catalogue tree after a save of one product', () => {
  it.each([
    ['to another category', '厨房', ''],
    ['to another subcategory', '工具', '锤子'],
    ['out of its subcategory', '工具', ''],
  ])('follows a product moved %s', (_l, category, subcategory) => {
    const kept = collectCatalog();
    const p = db.products[0];
    // Must be read before the product is changed, since afterwards the old category can no longer
    // be told from the product.
    const before = indexedKeysOf(p);
    Object.assign(p, { category, subcategory });
    saveDB();
    // Comes after the save, so the tree has to outlast the clearing until it learns which product
    // moved.
    reindexProduct(p, before);
    expectAsCounted(kept);
  });

  it('follows a product added and one deleted', () => {
    const kept = collectCatalog();
    const p = prod(6, '厨房');
    db.products.push(p);
    saveDB();
    indexAddedProduct(p);
    expect(collectCatalog()).toBe(kept);
    // Keeps the array from before the deletion, because indexRemovedProducts is given the old list
    // and its length. filter builds a new array and leaves this one whole.
    const was = db.products;
    const gone = [was[2]];
    db.products = was.filter((x) => x !== was[2]);
    saveDB();
    indexRemovedProducts(gone, was, was.length);
    expectAsCounted(kept);
    expect(productsInCategory('工具').map((x) => x.id)).toEqual([1, 5]);
  });

  it('is counted again after a save that told it nothing, or a move to a folder it does not hold', () => {
    const first = collectCatalog();
    // Changed and saved without reindexProduct, so the kept tree cannot know about it. The new
    // count gives 工具 the products 1, 2, 3 and 5.
    db.products[1].category = '工具';
    saveDB();
    const second = collectCatalog();
    expect(second).not.toBe(first);
    expect(second.nodes.get('工具')?.count).toBe(4);
    const p = db.products[0];
    const before = indexedKeysOf(p);
    // The tree has no folder of this name to move the product into, so even a reported move leads
    // to a new count.
    p.category = 'Nuevo';
    saveDB();
    reindexProduct(p, before);
    const third = collectCatalog();
    expect(third).not.toBe(second);
    expect(third.nodes.get('Nuevo')?.count).toBe(1);
  });
});
