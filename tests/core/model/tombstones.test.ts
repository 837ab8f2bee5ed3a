/*
 * Checks the list of deleted products: how two lists merge into one tombstone per product, and how
 * an index built from such a list recognises deleted products and filters them out of another
 * list.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDeletedProductIndex,
  DELETED_PRODUCT_CAP,
  dropDeletedProducts,
  mergeDeletedProductList,
  productWasDeleted,
  type DeletedProduct,
} from '../../../src/core/model/tombstones';

const stone = (uid: string, barcode: string, id: number, at = ''): DeletedProduct => ({ uid, barcode, id, at });

describe('mergeDeletedProductList', () => {
  it('keeps the later deletion of a uid and fills its barcode from the other', () => {
    const a = [stone('p-1', '', 3, '2026-03-01T10:00:00.000Z')];
    const b = [stone('p-1', 'b1', 0, '2026-03-01T09:00:00.000Z')];
    expect(mergeDeletedProductList(a, b)).toEqual([stone('p-1', 'b1', 3, '2026-03-01T10:00:00.000Z')]);
  });

  it('on equal times the tombstone from b wins', () => {
    const at = '2026-03-01T10:00:00.000Z';
    const merged = mergeDeletedProductList([{ uid: 'p-1', barcode: 'A', id: 1, at }], [{ uid: 'p-1', barcode: 'b', id: 2, at }]);
    expect(merged).toEqual([stone('p-1', 'b', 2, at)]);
  });

  it('an unreadable time counts as 1970; keys are uid, else barcode, else id, in first-seen order', () => {
    // Both p-2 stones count as time 0, so the tie goes to b with its barcode x. The junk record
    // and undefined have no key and vanish, and B2 is stored in lower case.
    const merged = mergeDeletedProductList(
      [stone('', '', 9), { uid: 'p-2', barcode: '', id: 0, at: 'not a time' }, { junk: 1 }],
      [stone('p-2', 'x', 0, '1970-01-01T00:00:00.000Z'), stone('', 'B2', 0), undefined],
    );
    expect(merged).toEqual([stone('', '', 9), stone('p-2', 'x', 0, '1970-01-01T00:00:00.000Z'), stone('', 'b2', 0)]);
  });

  it('keeps only the newest 8000', () => {
    // All 10000 stones have an empty time, so only their order separates them: the first 2000 go,
    // and a2000 becomes the first one kept.
    const a = Array.from({ length: 5000 }, (_, i) => stone('a' + i, '', 0));
    const b = Array.from({ length: 5000 }, (_, i) => stone('b' + i, '', 0));
    const merged = mergeDeletedProductList(a, b);
    expect(merged).toHaveLength(DELETED_PRODUCT_CAP);
    expect(merged[0].uid).toBe('a2000');
  });
});

describe('matching and filtering', () => {
  const idx = buildDeletedProductIndex([stone('p-9', '', 5), stone('', 'abc', 0), stone('', '', 6)]);

  // An id counts only for a product without a uid: id 5 alone is a match, but with uid p-1 it is
  // not. Id 0 names nothing, although the abc stone carries it.
  it.each([
    [{ uid: 'p-9' }, true],
    [{ uid: 'p-1', barcode: ' ABC ' }, true],
    [{ uid: 'p-1', id: 5 }, false],
    [{ id: 5 }, true],
    [{ id: '6' }, true],
    [{ id: 0 }, false],
    [null, false],
  ])('%j was deleted: %s', (p, yes) => {
    expect(productWasDeleted(p, idx)).toBe(yes);
  });

  it('gives the very same list without index and demo mark, and drops missing entries otherwise', () => {
    const list = [{ id: 1, uid: 'a' }, null, { id: 5 }];
    // With nothing to filter by, the same array comes back, its null entry included; callers must
    // not take it for a copy.
    expect(dropDeletedProducts(list, null, false)).toBe(list);
    expect(dropDeletedProducts(list, idx, false)).toEqual([{ id: 1, uid: 'a' }]);
    // The third argument drops demo products even when there is no index.
    expect(dropDeletedProducts([{ name: 'croissant' }, { name: 'pan' }], null, true)).toEqual([{ name: 'pan' }]);
    expect(dropDeletedProducts(undefined, idx)).toEqual([]);
  });
});
