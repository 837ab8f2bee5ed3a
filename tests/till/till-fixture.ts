// Shared set-up of the till tests: a fresh store and database, this device's
// id, and small builders of sales and products.
import { emptyDB, normalizeProduct, setDb, type ShopDb } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { setSessionLoginDone } from '../../src/core/session';
import type { Sale } from '../../src/core/model/sale';

export const DEVICE = 'dev-test-1';

/**
 * The store is emptied before the device id and the database are put in place. Object.assign is
 * shallow, so a nested object in `extra` replaces the default one whole and is not merged with it.
 */
export function freshDb(extra: Partial<ShopDb> = {}): ShopDb {
  resetLocalStoreForTests();
  (window as unknown as Record<string, unknown>).__ZEPLO_DEVICE_ID = DEVICE;
  const d = Object.assign(emptyDB(), extra);
  setDb(d);
  return d;
}

/** Signs a user in: the device's owner, or with `cashier` a second, non-owner account. */
export function signIn(name = 'ana', opts: { cashier?: boolean; perms?: Record<string, unknown> } = {}): void {
  // Given `perms` replace the default pair as a whole. They are read only together with `cashier`;
  // the owner's entry ignores them.
  const users = opts.cashier
    ? [
        { username: 'owner', password: '', owner: true },
        { username: name, password: '', owner: false, perms: opts.perms ?? { pos: true, sales: true } },
      ]
    : [{ username: name, password: '', owner: true }];
  lsSet('zeplo_users', JSON.stringify(users));
  lsSet('zeplo_current_user', name);
  setSessionLoginDone(true);
}

export function signOut(): void {
  setSessionLoginDone(false);
}

/**
 * freshDb does not set this back, so ids keep rising from test to test.
 */
let nextId = 1000;

/**
 * `extra` is spread last and wins. An `id` given there does not change `uid` and `hash`, which
 * follow the counter.
 */
export function saleOf(no: string, extra: Partial<Sale> = {}): Sale {
  const id = nextId++;
  return {
    id,
    uid: 'u-' + id,
    doc_type: 'ticket',
    ticket_number: no,
    invoice_number: no,
    origin_ticket: no,
    total: 10,
    payment_method: 'Efectivo',
    paid_amount: 10,
    change_amount: 0,
    items: [],
    created_at: '2026-01-05 10:00:00',
    prev_hash: '',
    hash: 'h' + id,
    ...extra,
  };
}

/**
 * Id 7 gets barcode 840000000007. `extra` is merged before normalizeProduct runs, so overrides are
 * normalized too.
 */
export function productOf(id: number, extra: Record<string, unknown> = {}): Product {
  return normalizeProduct({
    id,
    name: 'Producto ' + id,
    nameEs: 'Producto ' + id,
    barcode: '84000000' + String(id).padStart(4, '0'),
    price: 1.5,
    stockShop: 10,
    stockWarehouse: 2,
    category: '五金',
    ...extra,
  } as unknown as Product);
}
