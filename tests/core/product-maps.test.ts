/*
 * Covers the three lookup maps built over a product list, by id, by barcode and by uid. The maps
 * hold the product objects themselves, so the cases compare identity with toBe, and near-equal
 * twins show which object a key leads to.
 */
import { describe, expect, it } from 'vitest';
import { barcodeMapKey, findByIdOrBarcode, forgetProduct, productMapsOf, rememberProduct } from '../../src/core/product-maps';

type P = { id: number; barcode?: string; uid?: string };

describe('product maps', () => {
  it('keys barcodes without blanks or letter case, and the first product of a key keeps it', () => {
    expect(barcodeMapKey(' 84 37\tAb ')).toBe('8437ab');
    const a: P = { id: 1, barcode: '84 37AB', uid: 'u1' };
    const b: P = { id: 1, barcode: '8437ab', uid: 'u1' };
    // Both products reduce to the same three keys, so the second must not displace the first.
    const m = productMapsOf<P>([a, b]);
    expect(m.byId.get('1')).toBe(a);
    expect(m.byBarcode.get('8437ab')).toBe(a);
    expect(m.byUid.get('u1')).toBe(a);
  });

  it('finds by id, else by barcode; blanks name nothing', () => {
    const a: P = { id: 1, barcode: '' };
    const b: P = { id: 2, barcode: '555' };
    const m = productMapsOf<P>([a, b]);
    expect(findByIdOrBarcode(m, '1', '555')).toBe(a);
    expect(findByIdOrBarcode(m, 9, ' 5 55')).toBe(b);
    // Product a has an empty barcode, yet an empty search does not find it.
    expect(findByIdOrBarcode(m, '', '')).toBeUndefined();
  });

  it('forgets only the keys that lead to that product, and remembers a product again', () => {
    const a: P = { id: 1, barcode: '555', uid: 'u1' };
    const twin: P = { id: 1, barcode: '555', uid: 'u1' };
    const m = productMapsOf<P>([a]);
    // The twin has equal keys but is another object, so forgetting it must leave the entries of a
    // in place.
    forgetProduct(m, twin);
    expect(m.byId.get('1')).toBe(a);
    forgetProduct(m, a);
    expect([m.byId.size, m.byBarcode.size, m.byUid.size]).toEqual([0, 0, 0]);
    rememberProduct(m, twin);
    expect(findByIdOrBarcode(m, 1, '')).toBe(twin);
  });
});
