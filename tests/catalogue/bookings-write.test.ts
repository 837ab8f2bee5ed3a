// Transfers, supplier holds, goods-in bookings and a supplier's deletion (with
// its holds) on a page whose store does not take the write: nothing of them
// stays, nothing reaches the host's queue, and no success notice shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { lsSet } from '../../src/core/local-store';
import { setSessionLoginDone } from '../../src/core/session';
import { storeLeaseState } from '../../src/core/store-lease';
import { resetAllForTests } from '../../src/core/test-reset';
import { ingestQ } from '../../src/core/outbox';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { confirmTransfer, openTransfer } from '../../src/catalogue/stock-transfer';
import { confirmSupplierInbound, renderSupplierDetail, saveSupplierHold } from '../../src/catalogue/supplier-detail';
import { setWhSupplierFocus } from '../../src/catalogue/supplier-view';
import { deleteSupplier } from '../../src/catalogue/supplier-page';
import { upsertSupplierRec } from '../../src/catalogue/supplier-register';
import { supplierIndex } from '../../src/catalogue/supplier-codes';
import { bookStocktakeImport, itemFromProduct, placeConfirmedItem } from '../../src/catalogue/stocktake-draft';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { OWNER, prod, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

let store: FakeHostStore;

/**
 * Draws the focused supplier's detail into #app and fills its boxes. Setting checked and value
 * from a script fires no input or change event, so the action that follows has to find these
 * values in the boxes themselves.
 */
function tickAll(arrived: boolean): void {
  document.getElementById('app')!.innerHTML = renderSupplierDetail() ?? '';
  document.querySelectorAll<HTMLInputElement>('input.sc-arrived').forEach((b) => (b.checked = arrived));
  document.querySelectorAll<HTMLInputElement>('input.sc-qty').forEach((b) => (b.value = '3'));
  document.querySelectorAll<HTMLInputElement>('input.sc-checked').forEach((b) => (b.checked = true));
}

/**
 * A row is a label, the act and its success notice. An empty notice makes the first test below
 * skip the toast check for that act.
 */
const ACTS: Array<[string, () => unknown, string]> = [
  [
    'a transfer',
    () => {
      openTransfer(1);
      // The quantity goes in after the dialog is opened for product 1, which the setup gives 4 in
      // the warehouse and 1 in the shop.
      (document.getElementById('transfer-qty') as HTMLInputElement).value = '2';
      confirmTransfer();
    },
    'Traspaso realizado',
  ],
  [
    'a supplier hold',
    () => {
      tickAll(true);
      saveSupplierHold();
    },
    'Pedido en espera',
  ],
  [
    'goods-in against a supplier',
    () => {
      tickAll(true);
      // The 1 in the expected notice is not the quantity: the boxes hold 3, while product 2 is the
      // one product seeded under Acme.
      confirmSupplierInbound();
    },
    'Entrada: 1',
  ],
  [
    'a goods-in booking of the draft',
    () => {
      placeConfirmedItem(itemFromProduct(db.products[0]), 5);
      // Handed back because the refused case checks the result for null. The other acts return
      // nothing, and their undefined passes the same check through the ?? there.
      return bookStocktakeImport();
    },
    '',
  ],
];

// The clock is faked first, so timers started further down the setup run on it and not in real
// time.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0, 0) });
  store = fakeHostStore().install();
  resetAllForTests();
  localStorage.clear();
  // Product 1 names no supplier and product 2 names Acme, so db.products[1] is the one a rename of
  // Acme has to reach.
  useShop([prod(1, { barcode: '1001', stockShop: 1, stock: 1, stockWarehouse: 4 }), prod(2, { barcode: '2002', supplier: 'Acme', stockShop: 0, stock: 0 })], {
    suppliers: [{ code: '07', name: 'Acme', phone: '', email: '', contact: '', address: '' }],
    supplierHolds: [],
    purchases: [],
    transfers: [],
    ioLogs: [],
  });
  setLangValue('es');
  lsSet('zeplo_users', JSON.stringify([OWNER]));
  lsSet('zeplo_current_user', 'boss');
  setSessionLoginDone(true);
  loadPageSkeleton();
  rebuildPhoneBarcodeIndex();
  setWhSupplierFocus('Acme');
  // Lets a second of timers run so the page gets its lease. Without the check on the next line, a
  // refusal could come from a lease never held rather than from the one taken away by takeOver.
  vi.advanceTimersByTime(1000);
  expect(storeLeaseState()).toBe('held');
});

// The reset runs while the fake store and the fake clock are still installed, so anything it
// touches meets those and not the real ones.
afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

describe('a booking the store does not take', () => {
  // No timer is advanced between the act and the checks: the file and the notice have to be there
  // by the time the act returns.
  it.each(ACTS)('%s stands once written, and only then says so', (_name, act, notice) => {
    act();
    expect(store.files.get('phone-local.json')).toBeTruthy();
    if (notice) expect(shownToast()?.text).toBe(notice);
  });

  it.each(ACTS)('%s on a page another window took the store from: nothing stays, nothing is queued, nothing said', (_name, act) => {
    // Kept as text because db and ingestQ are live objects; a kept reference would be compared
    // with itself and hide any change.
    const before = JSON.stringify(db);
    const queued = JSON.stringify(ingestQ);
    store.takeOver();
    const got = act();
    expect(got ?? null).toBeNull();
    expect(JSON.stringify(db)).toBe(before);
    expect(JSON.stringify(ingestQ)).toBe(queued);
    expect(storeLeaseState()).toBe('lost');
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
  });
});

describe('deleting a supplier that has a hold', () => {
  // The hold is pushed straight into memory, without a save. Index 0 is Acme's place in
  // db.suppliers, and the deletion waits for the OK button of the confirm dialog, which is why the
  // click belongs to the helper.
  function deleteAcme(): void {
    (db.supplierHolds as unknown[]).push({ id: 7, supplier: 'Acme', lines: [{ product_id: 2, arrived: true, qty: 3, checked: true }], updated_at: '2026-03-05 11:00:00' });
    deleteSupplier(0);
    (document.querySelector('#phone-dlg .phone-dlg-ok') as HTMLElement).click();
  }

  it('stands once the phone\'s records are written, and only then says so', () => {
    deleteAcme();
    expect(db.suppliers).toEqual([]);
    expect(db.supplierHolds).toEqual([]);
    expect(store.files.get('phone-local.json')).toBeTruthy();
    // The deletion travels as an entry of its own with deleted set, although the supplier has
    // already gone from db.suppliers.
    expect(ingestQ.suppliers).toEqual([expect.objectContaining({ name: 'Acme', deleted: true })]);
    expect(shownToast()?.text).toBe('Eliminado');
  });

  it('on a page another window took the store from: the supplier and its hold stay, nothing is queued', () => {
    store.takeOver();
    deleteAcme();
    expect(db.suppliers.map((x) => x.name)).toEqual(['Acme']);
    // The id shows that it is the same hold that is still listed after the refusal, next to its
    // supplier.
    expect(db.supplierHolds.map((h) => h.id)).toEqual([7]);
    // The ?? accepts a queue that has no suppliers list yet as well as an empty one.
    expect(ingestQ.suppliers ?? []).toEqual([]);
    expect(storeLeaseState()).toBe('lost');
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
  });
});

describe('renaming a supplier that has a hold', () => {
  function renameAcme(): ReturnType<typeof upsertSupplierRec> {
    (db.supplierHolds as unknown[]).push({ id: 7, supplier: 'Acme', lines: [{ product_id: 2, arrived: true, qty: 3, checked: true }], updated_at: '2026-03-05 11:00:00' });
    // Code 07 is the one the seeded supplier already has, so the new name lands as a rename and
    // the queued entry carries oldName Acme.
    return upsertSupplierRec({ code: '07', name: 'Acme Nueva' });
  }

  it('stands once the phone\'s records are written, holds and products following the new name', () => {
    expect(renameAcme().ok).toBe(true);
    expect(db.supplierHolds.map((h) => h.supplier)).toEqual(['Acme Nueva']);
    // Looks into the written text as well as memory, so a hold renamed only after the write would
    // be caught.
    expect(store.files.get('phone-local.json')).toContain('"supplier":"Acme Nueva"');
    expect(db.products[1].supplier).toBe('Acme Nueva');
    expect(ingestQ.suppliers).toEqual([expect.objectContaining({ name: 'Acme Nueva', oldName: 'Acme' })]);
  });

  it('on a page another window took the store from: the name, the hold and the products stay, nothing is queued', async () => {
    store.takeOver();
    // The lease is found lost by the write itself, as when the other window took over a moment ago.
    const got = renameAcme();
    expect(got).toEqual({ ok: false, error: 'store' });
    expect(db.suppliers.map((x) => x.name)).toEqual(['Acme']);
    expect(db.supplierHolds.map((h) => h.supplier)).toEqual(['Acme']);
    expect(db.products[1].supplier).toBe('Acme');
    expect(ingestQ.suppliers ?? []).toEqual([]);
    expect(storeLeaseState()).toBe('lost');
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
    // Gives anything the refused rename may have left scheduled a second to run before the index
    // is read. The index is keyed by the lower-cased name, so a leftover would show as a second
    // key or a changed one.
    await vi.advanceTimersByTimeAsync(1000);
    expect([...supplierIndex().bySupplier.keys()]).toEqual(['acme']);
  });
});
