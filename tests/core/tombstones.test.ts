/*
 * Follows a product's tombstone from deletion to revival: rememberDeletedProduct adds it,
 * replacing older ones of the same product, and the revive functions lift it. Most tests pass
 * their own small database object and compare its whole deletedProducts list, so order and
 * leftovers count too. The last group passes none and reads the live database instead.
 */
import { db, emptyDB, normalizeDB, setDb } from '../../src/core/db';
import { resetLocalStoreForTests } from '../../src/core/local-store';
import { rememberDeletedProduct, reviveDeletedProduct, reviveDeletedProducts } from '../../src/core/tombstones';
import { DELETED_PRODUCT_CAP, type DeletedProduct } from '../../src/core/model/tombstones';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';

let fake: FakeZeploStore;

beforeEach(() => {
  resetLocalStoreForTests();
  fake = fakeZeploStore().install();
});

afterEach(() => {
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * An empty uid or barcode and an id of 0 mean that the tombstone does not know that value.
 */
const stone = (uid: string, barcode: string, id: number, at = ''): DeletedProduct => ({ uid, barcode, id, at });

describe('rememberDeletedProduct', () => {
  it('stores the barcode trimmed and lower-cased and replaces tombstones of the same uid or barcode', () => {
    vi.useFakeTimers();
    // The clock is fixed because the new tombstone carries the time of deletion in at, which is
    // compared exactly.
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const data = {
      deletedProducts: [stone('p-1', '', 0), stone('', 'abc9', 0), stone('p-other', '', 7), null] as unknown[],
      demoCleared: false,
    };
    // The first entry goes by uid, the second by the cleaned barcode 'abc9', and the null is
    // dropped. 'p-other' stays although it has the same id 7: an id does not replace when a uid is
    // there. The new entry goes last, with its id turned into a number.
    rememberDeletedProduct({ uid: 'p-1', barcode: '  ABC9 ', id: '7' }, data);
    expect(data.deletedProducts).toEqual([stone('p-other', '', 7), stone('p-1', 'abc9', 7, '2026-03-01T10:00:00.000Z')]);
    expect(data.demoCleared).toBe(false);
  });

  it('records nothing for a product without uid, barcode and id', () => {
    const data = { deletedProducts: [] as unknown[] };
    // A barcode of blanks trims to nothing and id 0 counts as no id, so nothing is left to
    // recognise the product by.
    rememberDeletedProduct({ uid: '', barcode: ' ', id: 0 }, data);
    rememberDeletedProduct(null, data);
    expect(data.deletedProducts).toEqual([]);
  });

  it('the 8001st tombstone pushes out the first', () => {
    // The list starts full, so one more entry must cost the oldest, 'p-0', at the front.
    const data = { deletedProducts: Array.from({ length: DELETED_PRODUCT_CAP }, (_, i) => stone('p-' + i, '', 0)) };
    rememberDeletedProduct({ uid: 'p-new' }, data);
    expect(data.deletedProducts).toHaveLength(DELETED_PRODUCT_CAP);
    expect(data.deletedProducts[0].uid).toBe('p-1');
    expect(data.deletedProducts.at(-1)!.uid).toBe('p-new');
  });

  it('deleting one demo product drops every demo product at the next normalisation; reviving keeps the flag', () => {
    const data = normalizeDB({
      products: [
        { id: 1, name: 'croissant' },
        { id: 2, barcode: '840000000102', name: 'x' },
        { id: 3, name: 'pan', barcode: '1' },
      ],
    });
    // Product 1 is a demo product by its name and sets demoCleared. Product 2 never gets a
    // tombstone of its own; it goes because of that flag, while 'pan' matches no demo product.
    rememberDeletedProduct(data.products[0], data);
    expect(data.demoCleared).toBe(true);
    normalizeDB(data);
    expect(data.products.map((p) => p.id)).toEqual([3]);

    // A new id and uid do not help: the name still marks it as a demo product, and the flag
    // outlives the revival.
    const again = { id: 4, name: 'croissant', uid: 'p-back' };
    reviveDeletedProduct(again, data);
    data.products.push(again as never);
    normalizeDB(data);
    expect(data.demoCleared).toBe(true);
    expect(data.products.map((p) => p.id)).toEqual([3]);
  });
});

describe('reviveDeletedProduct', () => {
  it('lifts tombstones by uid or barcode, by id only for a product with neither', () => {
    const list = () => [stone('p-1', '', 0), stone('', 'b1', 0), stone('', '', 5), stone('p-x', '', 5), null];
    const a = { deletedProducts: list() as unknown[] };
    // With a uid and a barcode present the id 5 is ignored, so both tombstones with that id stay.
    reviveDeletedProduct({ uid: 'p-1', barcode: ' B1 ', id: 5 }, a);
    expect(a.deletedProducts).toEqual([stone('', '', 5), stone('p-x', '', 5)]);

    const b = { deletedProducts: list() as unknown[] };
    // The text '5' matches the number 5, and it also lifts the tombstone that has a uid.
    reviveDeletedProduct({ id: '5' }, b);
    expect(b.deletedProducts).toEqual([stone('p-1', '', 0), stone('', 'b1', 0)]);

    const c = { deletedProducts: list() as unknown[] };
    // Id 0 must not match the tombstones that hold 0 for an unknown id, or unrelated ones would be
    // lifted. Only the null entry goes, leaving four of five.
    reviveDeletedProduct({ id: 0 }, c);
    expect(c.deletedProducts).toHaveLength(4);
  });

  it('lifts for a batch what each product would lift, in one pass', () => {
    const list = () => [stone('p-1', '', 0), stone('', 'b1', 0), stone('', '', 5), stone('p-x', '', 7), stone('', '', 9), null];
    const batch = [{ uid: 'p-1', id: 9 }, { barcode: ' B1 ' }, { id: '5' }, 'no product'];
    const one = { deletedProducts: list() as unknown[] };
    // Lifting one by one sets the standard that the batch call must meet, including for an entry
    // that is no product.
    for (const p of batch) reviveDeletedProduct(p, one);
    const all = { deletedProducts: list() as unknown[] };
    reviveDeletedProducts(batch, all);
    expect(all.deletedProducts).toEqual(one.deletedProducts);
    // The id 9 is of a product with a uid: its tombstone stays.
    expect(all.deletedProducts).toEqual([stone('p-x', '', 7), stone('', '', 9)]);
  });
});

describe('the live database by default', () => {
  it.each([undefined, null])('with the database %j, tombstones are recorded in and lifted from the live one', (given) => {
    // A fresh live database for each row, so the second does not see what the first recorded.
    setDb(emptyDB());
    rememberDeletedProduct({ uid: 'p-7', barcode: 'X1' }, given);
    expect(db.deletedProducts.map((t) => t.uid)).toEqual(['p-7']);
    reviveDeletedProduct({ uid: 'p-7' }, given);
    expect(db.deletedProducts).toEqual([]);
  });
});
