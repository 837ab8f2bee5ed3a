/*
 * Tests what the phone keeps of its own products when it takes over the host's database. One
 * function merges edits and deletions made on the phone into the host copy, the other adds
 * products the host has not received yet. Both change the host database in place and compare times
 * to decide whose word is newer. The queue of unsent rows tells a product still on its way from
 * one the host has dropped.
 */
import { describe, expect, it } from 'vitest';
import type { ShopDb } from '../../src/core/db';
import { keepLocalProductChanges, keepQueuedNewProducts } from '../../src/hostsync/adopt-products';
import { prod } from '../till/fixtures';

/**
 * An hour before T2.
 */
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-01T11:00:00.000Z';

function shop(products: unknown[], deletedProducts: unknown[] = []): ShopDb {
  return { products, deletedProducts } as unknown as ShopDb;
}

describe('adopting the host database keeps the phone\'s newer product word', () => {
  // The product is matched by uid, as its id is 7 on the host and 3 here. A later edit wins for
  // name and price only: id and stock stay the host's. With equal times the host's row stands.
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

  // The deletion here is at 11:00, so a host row of 10:00 goes and one of 12:00 stays. The
  // tombstone is carried over either way.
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

describe('a product made here that the host answer does not hold yet', () => {
  const row = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, ...extra });
  // The product was last edited at 10:00. A host deletion at 11:00 outweighs that edit, one at
  // 09:00 does not.
  it.each([
    ['still queued: kept', [row('p-new')], [], ['p-host', 'p-new']],
    ['not queued (the host had it and dropped it): left out', [], [], ['p-host']],
    ['queued as a deletion: left out', [row('p-new', { deleted: true })], [], ['p-host']],
    ['deleted on the host after its last edit: left out', [row('p-new')], [{ uid: 'p-new', barcode: '', id: 5, at: T2 }], ['p-host']],
    ['deleted on the host before its last edit: kept', [row('p-new')], [{ uid: 'p-new', barcode: '', id: 5, at: '2026-03-01T09:00:00.000Z' }], ['p-host', 'p-new']],
  ])('%s', (_n, queued, stones, want) => {
    const host = shop([prod(1, { uid: 'p-host', barcode: '111' })], stones);
    const mine = prod(5, { uid: 'p-new', barcode: '555', updatedAt: T1, stockShop: 3 });
    const local = shop([prod(1, { uid: 'p-host', barcode: '111' }), mine]);
    keepQueuedNewProducts(host, local, queued);
    expect(host.products.map((p) => p.uid)).toEqual(want);
    // The phone's own object is moved over, not a copy, so its stock comes with it.
    if (want.includes('p-new')) expect(host.products[1]).toBe(mine);
  });

  it.each([
    ['its id', prod(5, { uid: 'p-other', barcode: '999' })],
    ['its barcode', prod(9, { uid: 'p-other', barcode: '555' })],
  ])('the host gives %s to another product: left to the host', (_n, other) => {
    const host = shop([other]);
    const local = shop([prod(5, { uid: 'p-new', barcode: '555' })]);
    // The result counts the products added: none, because a second product under the same id or
    // barcode would make lookups ambiguous.
    expect(keepQueuedNewProducts(host, local, [row('p-new')])).toBe(0);
    expect(host.products).toEqual([other]);
  });
});
