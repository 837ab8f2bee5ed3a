// Small shop fixtures for the till tests.
import { setDb, type ShopDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';

export function prod(id: number, over: Partial<Product> = {}): Product {
  return {
    id,
    uid: 'p-' + id,
    name: 'Producto ' + id,
    nameZh: '',
    nameEs: '',
    nameCa: '',
    barcode: '',
    shortCode: '',
    price: 1,
    cost: '',
    discount: 0,
    noDiscount: false,
    stockShop: 5,
    stockWarehouse: 0,
    stock: 5,
    minStock: 0,
    scanQty: 1,
    shopBin: '',
    warehouseBin: '',
    category: '未分配',
    subcategory: '',
    supplier: '',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

/** Installs a small database holding just these lists. */
export function useShop(products: Product[], more: Record<string, unknown> = {}): ShopDb {
  const d = { products, sales: [], suppliers: [], vouchers: [], settings: {}, ...more } as unknown as ShopDb;
  setDb(d);
  return d;
}

/** The signed-in user and the user list, through a stand-in key-value store. */
export function signIn(kv: Map<string, string>, name: string, users: unknown[]): void {
  kv.set('zeplo_users', JSON.stringify(users));
  kv.set('zeplo_current_user', name);
}

export const OWNER = { username: 'boss', owner: true };

/** A cashier whose phone pack holds the till rights given, and a discount cap. */
export function cashier(name: string, maxDiscount: number | string, rights: Record<string, boolean> = {}): unknown {
  const pack = { pos: true, changePrice: true, discount: true, ...rights };
  return { username: name, perms: { maxDiscount, usePhone: true, usePc: true, pc: pack, phone: pack } };
}
