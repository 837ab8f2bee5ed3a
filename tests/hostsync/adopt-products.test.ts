import { describe, expect, it } from 'vitest';
import type { ShopDb } from '../../src/core/db';
import { keepLocalProductChanges } from '../../src/hostsync/adopt-products';
import { prod } from '../till/fixtures';

const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-01T11:00:00.000Z';

function shop(products: unknown[], deletedProducts: unknown[] = []): ShopDb {
  return { products, deletedProducts } as unknown as ShopDb;
}

describe('adopting the host database keeps the phone\'s newer product word', () => {
  it.each([
    ['a later edit here', T2, T1, { id: 7, name: 'Taza nueva', price: 2.75, stockShop: 9 }],
    ['an earlier edit here', T1, T2, { id: 7, name: 'Taza host', price: 2.4, stockShop: 9 }],
    ['the same time', T1, T1, { id: 7, name: 'Taza host', price: 2.4, stockShop: 9 }],
  ])('%s', (_n, localAt, hostAt, want) => {
    const host = shop([prod(7, { uid: 'p-a', name: 'Taza host', price: 2.4, stockShop: 9, stock: 9, updatedAt: hostAt })]);
    const local = shop([prod(3, { uid: 'p-a', name: 'Taza nueva', price: 2.75, stockShop: 4, stock: 4, updatedAt: localAt })]);
    keepLocalProductChanges(host, local);
    expect(host.products[0]).toMatchObject(want);
  });

  it.each([
    ['saved on the host before the deletion here: dropped', T1, []],
    ['saved on the host after the deletion here: kept', '2026-03-01T12:00:00.000Z', ['p-a']],
  ])('a product deleted here, %s', (_n, hostAt, want) => {
    const host = shop([prod(7, { uid: 'p-a', barcode: '8401', updatedAt: hostAt }), prod(8, { uid: 'p-b' })]);
    const local = shop([prod(8, { uid: 'p-b' })], [{ uid: 'p-a', barcode: '8401', id: 3, at: T2 }]);
    keepLocalProductChanges(host, local);
    expect(host.products.map((p) => p.uid)).toEqual([...want, 'p-b']);
    expect(host.deletedProducts).toEqual([expect.objectContaining({ uid: 'p-a', barcode: '8401' })]);
  });
});
