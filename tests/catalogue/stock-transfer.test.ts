/*
 * Checks moving stock between shop and warehouse through the real dialog fields, and the list of
 * products that are out of stock or below their minimum. A transfer is judged by four things
 * together: the stock figures, the toast, the transfer record with its id counter, and the number
 * of saves. A refused transfer must leave all the stock as it was, with no record and no save.
 * Every test starts with one product holding 4 in the shop and 2 in the warehouse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>(), saves: 0 }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => ({
  ...(await import('../fakes/kv-store')).quietPersistenceMock(),
  // Stands after the spread so that it replaces the quiet mock's own saveDB and lets the tests
  // count saves.
  saveDB: () => void (env.saves += 1),
}));

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { confirmTransfer, openTransfer, renderStockout } from '../../src/catalogue/stock-transfer';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

function transfer(dir: string, qty: string): void {
  // The product is named only here; confirmTransfer takes no argument and works on what the open
  // dialog holds.
  openTransfer(1);
  (document.getElementById('transfer-dir') as HTMLSelectElement).value = dir;
  (document.getElementById('transfer-qty') as HTMLInputElement).value = qty;
  confirmTransfer();
}

beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  env.saves = 0;
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  loadPageSkeleton();
  useShop([prod(1, { name: 'Taza', stockShop: 4, stock: 4, stockWarehouse: 2 })], { transfers: [], nextTransferId: 1 });
  rebuildPhoneBarcodeIndex();
});

describe('shop and warehouse transfers', () => {
  // Moving the full amount is allowed and leaves 0, as 2 of 2 does; one more is refused for lack
  // of stock. Zero and an empty field do nothing and say nothing, while fractions, words,
  // negatives and 1e308 are refused as invalid before stock comes into it.
  it.each([
    ['wh-to-shop', '2', [6, 0], 'Traspaso realizado', { from: 'warehouse', to: 'shop', qty: 2 }],
    ['shop-to-wh', '4', [0, 6], 'Traspaso realizado', { from: 'shop', to: 'warehouse', qty: 4 }],
    ['wh-to-shop', '3', [4, 2], 'Stock de almacén insuficiente', null],
    ['shop-to-wh', '5', [4, 2], 'Stock de tienda insuficiente', null],
    ['wh-to-shop', '0', [4, 2], null, null],
    ['wh-to-shop', '', [4, 2], null, null],
    ['wh-to-shop', '1,5', [4, 2], 'Cantidad: valor no válido', null],
    ['wh-to-shop', 'dos', [4, 2], 'Cantidad: valor no válido', null],
    ['shop-to-wh', '1e308', [4, 2], 'Cantidad: valor no válido', null],
    ['wh-to-shop', '-3', [4, 2], 'Cantidad: valor no válido', null],
    ['shop-to-wh', '-1', [4, 2], 'Cantidad: valor no válido', null],
  ])('%s of %s leaves shop/warehouse %j', (dir, qty, stock, notice, rec) => {
    transfer(dir, qty);
    const p = db.products[0];
    // The plain stock field must keep mirroring the shop figure after a move, hence stock[0]
    // twice.
    expect([p.stockShop, p.stockWarehouse, p.stock]).toEqual([stock[0], stock[1], stock[0]]);
    expect(shownToast()?.text ?? null).toBe(notice);
    if (rec) {
      expect(db.transfers).toEqual([expect.objectContaining({ id: 1, product_id: 1, product_name: 'Taza', ...rec })]);
      expect(db.nextTransferId).toBe(2);
      expect(env.saves).toBe(1);
    } else {
      expect(db.transfers).toEqual([]);
      expect(env.saves).toBe(0);
    }
  });

  it('a user who lost the warehouse right while the dialog was open moves nothing', () => {
    openTransfer(1);
    // The user changes between opening and confirming, so rights seen at opening cannot be relied
    // on.
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0)]);
    confirmTransfer();
    expect(db.products[0].stockWarehouse).toBe(2);
    expect(db.transfers).toEqual([]);
  });
});

describe('the stock-out list', () => {
  it('lists the products out of stock, or says there are none', () => {
    // Plato still has 4 but counts as short because its minimum is 5. Vaso keeps the fixture's
    // default stock and must not appear.
    useShop([prod(1, { name: 'Taza', stockShop: 0, stock: 0 }), prod(2, { name: 'Plato', stockShop: 4, stock: 4, minStock: 5 }), prod(3, { name: 'Vaso' })]);
    document.body.innerHTML = renderStockout();
    expect(Array.from(document.querySelectorAll('tbody tr')).map((r) => r.querySelector('td div')?.textContent)).toEqual(['Taza', 'Plato']);
    expect(document.body.textContent).toContain('min 5');
    useShop([prod(3)]);
    document.body.innerHTML = renderStockout();
    expect(document.body.textContent).toContain('Sin faltas de stock');
  });
});
