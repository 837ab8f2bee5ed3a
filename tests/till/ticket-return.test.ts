import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/outbox', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/core/outbox')>();
  return { ...orig, queueTicketSync: vi.fn() };
});

import { db } from '../../src/core/db';
import { installActionDispatch } from '../../src/core/actions';
import { setLangValue } from '../../src/core/i18n';
import { lsSet } from '../../src/core/local-store';
import { resetAllForTests } from '../../src/core/test-reset';
import type { Sale } from '../../src/core/model/sale';
import { cartLine, cartSize, cartTotal, clearCart } from '../../src/till/cart';
import { doCheckout, installCheckoutActions } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { clearPosReturn, findSaleByTicketScan, getPosReturnSale, looksLikeTicketScan, saleCanReturn } from '../../src/till/returns';
import { handleScannedCode } from '../../src/till/scan-routing';
import { confirmSaleReturn, installTicketReturns, showReturnDialog } from '../../src/till/ticket-return';
import { ensureReturnBookings } from '../../src/till/return-bookings';
import { VF_LAST_SYNC_KEY } from '../../src/till/verifactu';
import { voucherList } from '../../src/till/vouchers';
import { freshDb, productOf, saleOf, signIn, signOut } from './till-fixture';
import { loadPageSkeleton, shownToast } from './page-skeleton';
import { storeLeaseState } from '../../src/core/store-lease';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import { withDeviceOwner } from '../fakes/device-owner';

/** The page's own store: these tills are served by their host. */
let store: FakeHostStore;

const NOW = new Date(2026, 0, 5, 10, 0, 0);
let sold: Sale;

function barcode(id: number): string {
  return String(db.products.find((p) => p.id === id)!.barcode);
}

function shop(id: number): number {
  return Number(db.products.find((p) => p.id === id)!.stockShop);
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  store = fakeHostStore().install();
  freshDb();
  setLangValue('es');
  loadPageSkeleton();
  document.body.insertAdjacentHTML('beforeend', renderCartPanel() + renderPayDock() + '<input id="pos-barcode">');
  installActionDispatch(document);
  location.hash = '#/';
  // Sold at 1.50 less 10 %; the product now costs more, with another discount.
  db.products = [productOf(1, { price: 2.5, discount: 20 }), productOf(2, { price: 4 })];
  rebuildPhoneBarcodeIndex();
  clearCart();
  clearPosReturn();
  installCheckoutActions();
  installTicketReturns();
  sold = saleOf('26010430001', {
    total: 6.05,
    items: [
      { product_id: 1, product_name: 'P1', product_name_es: 'P1', quantity: 3, unit_price: 1.35, subtotal: 4.05 },
      { product_id: 2, product_name: 'P2', product_name_es: 'P2', quantity: 1, unit_price: 2, subtotal: 2 },
    ] as never,
  });
  db.sales = [sold, saleOf('26010430002', { doc_type: 'return', ticket_number: '26010430009' })];
});

afterEach(() => {
  store.uninstall();
  clearPosReturn();
  vi.useRealTimers();
});

describe('ticket-like codes', () => {
  it.each<[string, boolean]>([
    ['T26010430001', true],
    ['t2601043', true],
    ['T2603-XYZ', true],
    ['26010430001', true],
    ['T-20260104-12', true],
    ['r-20260104-3', true],
    ['T260104', false],
    ['2601043000', false],
    ['8437123000013', false],
    ['T-12', false],
    ['V000001', false],
  ])('%j → %s', (code, want) => {
    expect(looksLikeTicketScan(code)).toBe(want);
  });
});

describe('the ticket a code names', () => {
  it.each<[string, 'sold' | null]>([
    ['T26010430001', 'sold'],
    ['t26010430001', 'sold'],
    ['26010430001', 'sold'],
    ['  TT26010430001 ', 'sold'],
    ['T26010430009', null],
    ['', null],
  ])('%j', (code, want) => {
    expect(findSaleByTicketScan(code)).toBe(want === 'sold' ? sold : null);
  });
});

function scanBack(id: number, times: number): void {
  for (let i = 0; i < times; i++) handleScannedCode(barcode(id));
}

describe('a return at the till by ticket scan', () => {
  it('takes back at most what was sold, at the price it was sold for, and books it on the ticket', () => {
    handleScannedCode('T26010430001');
    expect(getPosReturnSale()).toBe(sold);
    expect((document.getElementById('pos-barcode') as HTMLInputElement).placeholder).toBe('Devolución 26010430001 · producto');
    scanBack(1, 4);
    expect(cartLine('1')?.qty).toBe(-3);
    expect(cartTotal()).toBe(-4.05);
    // Two go back now, the third later.
    handleScannedCode(barcode(1)); // nothing: all three already in the cart
    clearCart();
    scanBack(1, 2);
    doCheckout();
    vi.runAllTimers();
    expect(db.sales[0]).toMatchObject({ doc_type: 'return', total: 2.7, origin_sale_id: sold.id });
    expect(sold.refunded_amount).toBe(2.7);
    expect(sold.refunded_items).toEqual({ '1': 2 });
    expect(getPosReturnSale()).toBeNull();
    handleScannedCode('T26010430001');
    scanBack(1, 3);
    expect(cartLine('1')?.qty).toBe(-1);
  });

  it('a ticket-shaped code that names no ticket falls back to the product of that barcode', () => {
    db.products[1].barcode = '26032130009';
    rebuildPhoneBarcodeIndex();
    handleScannedCode('26032130009');
    expect(getPosReturnSale()).toBeNull();
    expect(cartLine('2')?.qty).toBe(1);
  });

  it.each([
    ['a second ticket', false],
    ["another till's ticket of the same id", true],
  ])('scanning %s empties the cart and switches to it', (_case, sameId) => {
    const other = saleOf('26010440005', { items: [{ product_id: 2, quantity: 1, unit_price: 4, subtotal: 4 }] as never });
    if (sameId) other.id = sold.id;
    db.sales.unshift(other);
    handleScannedCode('T26010430001');
    scanBack(1, 1);
    handleScannedCode('T26010440005');
    expect(getPosReturnSale()).toBe(other);
    expect(cartSize()).toBe(0);
  });
});

describe('the whole-ticket return', () => {
  it('names the signed-in user as its maker', () => {
    signIn('caja', { cashier: true });
    try {
      expect(confirmSaleReturn(sold, 'Efectivo')!.created_by).toBe('caja');
    } finally {
      signOut();
    }
  });

  it.each<[string, 'Efectivo' | 'Tarjeta']>([
    ['in cash', 'Efectivo'],
    ['by card', 'Tarjeta'],
  ])('%s: a return document of the total, every unit back in stock with its stock time', (_n, method) => {
    const before = [shop(1), shop(2)];
    const doc = confirmSaleReturn(sold, method)!;
    expect(doc).toMatchObject({ doc_type: 'return', total: 6.05, payment_method: method, origin_sale_id: sold.id, refund_voucher: '' });
    expect(db.sales[0]).toBe(doc);
    expect([shop(1), shop(2)]).toEqual([before[0] + 3, before[1] + 1]);
    expect(db.products[0].stockUpdatedAt).toBe(NOW.toISOString());
    expect(sold).toMatchObject({ refunded_amount: 6.05, refund_method: method });
    expect(saleCanReturn(sold)).toBe(false);
    expect(voucherList()).toEqual([]);
    expect(confirmSaleReturn(sold, method)).toBeNull();
  });

  it('after a till return refunds and restocks only the rest', () => {
    sold.refunded_amount = 2.7;
    sold.refunded_items = { '1': 2 };
    const before = [shop(1), shop(2)];
    const doc = confirmSaleReturn(sold, 'Vale')!;
    expect(doc.total).toBe(3.35);
    expect(doc.items.map((it) => [it.product_id, it.quantity, it.subtotal])).toEqual([
      [1, 1, 1.35],
      [2, 1, 2],
    ]);
    expect([shop(1), shop(2)]).toEqual([before[0] + 1, before[1] + 1]);
    const v = voucherList()[0];
    expect(v).toMatchObject({ amount: 3.35, status: 'open', origin: 'return', origin_sale_id: '26010430001', note: 'Vale de devolución' });
    expect(sold.refund_voucher).toBe(v.code);
    expect(doc.voucher_code).toBe(v.code);
    expect(document.getElementById('vale-dlg')!.style.display).toBe('flex');
    expect(sold.refunded_amount).toBe(6.05);
  });

  it('the dialog shows what remains and its buttons return the ticket', () => {
    sold.refunded_amount = 2.7;
    showReturnDialog(sold.id);
    const dlg = document.getElementById('phone-ret-dlg')!;
    expect(dlg.textContent).toContain('€3.35');
    (dlg.querySelector('#btn-ret-card') as HTMLButtonElement).click();
    expect(db.sales[0]).toMatchObject({ doc_type: 'return', payment_method: 'Tarjeta', total: 3.35 });
    expect(dlg.style.display).toBe('none');
  });

  it.each([
    ['another window took the store over', (h: FakeHostStore): void => void h.takeOver(), 'lost'],
    ['the store fails', (h: FakeHostStore): void => void (h.status = 500), 'held'],
  ] as const)('a refund by voucher the store does not take (%s): no voucher, no refund, nothing of it stays', (_case, fail, lease) => {
    lsSet('probe', '1');
    vi.advanceTimersByTime(1000);
    expect(storeLeaseState()).toBe('held');
    sold.refunded_amount = 2.7;
    sold.refunded_items = { '1': 2 };
    const before = JSON.stringify(db);
    fail(store);
    expect(confirmSaleReturn(sold, 'Vale')).toBeNull();
    expect(JSON.stringify(db)).toBe(before);
    expect(storeLeaseState()).toBe(lease);
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
    expect(document.getElementById('vale-dlg')?.style.display ?? 'none').not.toBe('flex');
    if (lease === 'lost') return;
    // The store back: the refund stands, on disk before its voucher shows.
    store.status = null;
    const doc = confirmSaleReturn(sold, 'Vale')!;
    expect(store.files.get('pending-ingest.json')).toContain(String(doc.uid));
    expect(store.files.get('phone-local.json')).toContain(String(doc.voucher_code));
    expect(document.getElementById('vale-dlg')!.style.display).toBe('flex');
  });

  it('is refused under the offline lock, changing nothing', () => {
    db.settings.verifactuEnabled = true;
    db.settings.verifactuEnv = 'PRODUCTION';
    lsSet(VF_LAST_SYNC_KEY, new Date(NOW.getTime() - 7 * 86400000).toISOString());
    const before = JSON.stringify(db);
    expect(confirmSaleReturn(sold, 'Efectivo')).toBeNull();
    expect(JSON.stringify(db)).toBe(before);
  });
});

describe('bookings come back from the return documents', () => {
  it.each<[string, () => void, number, Record<string, number>]>([
    ['a till return of 2 units', () => (handleScannedCode('T26010430001'), scanBack(1, 2), doCheckout(), vi.runAllTimers()), 2.7, { '1': 2 }],
    ['a whole-ticket return', () => void confirmSaleReturn(sold, 'Efectivo'), 6.05, { '1': 3, '2': 1 }],
  ])('after %s, a database that lost the booking gets it again and refunds nothing twice', (_n, act, amount, items) => {
    act();
    const copy = JSON.parse(JSON.stringify(db));
    const ticketCopy = copy.sales.find((s: Sale) => s.ticket_number === '26010430001');
    delete ticketCopy.refunded_amount;
    delete ticketCopy.refunded_items;
    // A new page life on the same store; the device's file names its owner, as any device in use does.
    withDeviceOwner(store.files);
    freshDb(copy);
    rebuildPhoneBarcodeIndex();
    const again = findSaleByTicketScan('26010430001')!;
    ensureReturnBookings();
    expect(again.refunded_amount).toBe(amount);
    expect(again.refunded_items).toEqual(items);
    const doc = confirmSaleReturn(again, 'Tarjeta');
    expect(doc ? doc.total : 0).toBe(Math.round((6.05 - amount) * 100) / 100);
  });
});
