/*
 * Checks which product records count as demo products, from their barcode, uid or name.
 */
import { describe, expect, it } from 'vitest';
import { isDemoProduct } from '../../../src/core/model/demo-products';

describe('demo products', () => {
  // The two agua rows differ only in their barcode, so there the barcode decides.
  it.each([
    [{ barcode: ' 840000000101 ' }, true],
    [{ uid: 'demo-1', barcode: '999' }, true],
    [{ name: '木螺丝 m4 100粒' }, true],
    [{ name: ' Croissant ', barcode: '' }, true],
    [{ name: 'agua 500ml', barcode: '8410000000999' }, false],
    [{ name: 'agua 500ml', barcode: '840000000201' }, true],
    [{ name: 'pan' }, false],
  ])('%j is a demo product: %s', (p, demo) => {
    expect(isDemoProduct(p)).toBe(demo);
  });
});
