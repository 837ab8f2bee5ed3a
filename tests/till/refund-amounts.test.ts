// Awkward prices sold, returned at the till in steps, returned whole and
// invoiced: no refund above what was paid, every document's lines add up to
// its total, and an invoice is what was paid less what was refunded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/outbox', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../../src/core/outbox')>();
  return { ...orig, queueTicketSync: vi.fn() };
});

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import type { Sale } from '../../src/core/model/sale';
import { clearCart, putCartLine } from '../../src/till/cart';
import { doCheckout, installCheckoutActions } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderCartPanel, renderPayDock } from '../../src/till/pay-dock';
import { clearPosReturn } from '../../src/till/returns';
import { handleScannedCode } from '../../src/till/scan-routing';
import { confirmSaleReturn, installTicketReturns } from '../../src/till/ticket-return';
import { saleInvoiceRemain } from '../../src/till/ticket-invoice';
import { freshDb, productOf } from './till-fixture';
import { loadPageSkeleton } from './page-skeleton';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';

/** A line of the sale: the product's price, its discount in percent, the units sold. */
type Sold = [price: number, discount: number, qty: number];
/** Units of each line (by position) returned at the till in one return. */
type TillReturn = number[];

const cents = (n: unknown): number => Math.round(Number(n) * 100);

function sumOfLines(doc: { items?: { subtotal: number }[] }): number {
  return (doc.items || []).reduce((c, it) => c + cents(it.subtotal), 0);
}

function sell(lines: Sold[]): Sale {
  db.products = lines.map(([price, discount], i) => productOf(i + 1, { price, discount, stockShop: 50 }));
  rebuildPhoneBarcodeIndex();
  lines.forEach(([price, discount, qty], i) =>
    putCartLine({ id: i + 1, name: 'P' + (i + 1), nameEs: 'P' + (i + 1), price, discount, qty, image: '', addedAt: Date.now() }),
  );
  (document.getElementById('pay-card') as HTMLInputElement).checked = true;
  doCheckout();
  vi.advanceTimersByTime(1000);
  return db.sales[0];
}

function returnAtTill(sale: Sale, units: TillReturn): Sale | null {
  handleScannedCode('T' + sale.ticket_number);
  units.forEach((n, i) => {
    for (let k = 0; k < n; k++) handleScannedCode(String(db.products[i].barcode));
  });
  const before = db.sales[0];
  (document.getElementById('pay-card') as HTMLInputElement).checked = true;
  doCheckout();
  vi.advanceTimersByTime(1000);
  clearPosReturn();
  return db.sales[0] === before ? null : db.sales[0];
}

let store: FakeHostStore;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 5, 10, 0, 0) });
  resetAllForTests();
  // The page's own store: a sale no file takes is refused.
  store = fakeHostStore().install();
  freshDb();
  setLangValue('es');
  loadPageSkeleton();
  document.body.insertAdjacentHTML('beforeend', renderCartPanel() + renderPayDock() + '<input id="pos-barcode">');
  location.hash = '#/';
  clearCart();
  clearPosReturn();
  installCheckoutActions();
  installTicketReturns();
});

afterEach(() => {
  store.uninstall();
  clearPosReturn();
  vi.useRealTimers();
});

describe.each<[string, Sold[], TillReturn[], 'whole' | 'none']>([
  // 0.64 less 10 %, three units: 1.73 in all, 0.58 a unit rounded.
  ['three units of 1.73, one by one', [[0.64, 10, 3]], [[1], [1], [1]], 'none'],
  ['three units of 1.73, all at once', [[0.64, 10, 3]], [[3]], 'none'],
  ['thirds: 1.00 less a third, three units', [[1, 100 / 3, 3]], [[2]], 'whole'],
  ['0.005 halves: 0.25 less 10 %, three units', [[0.25, 10, 3]], [[1], [2]], 'none'],
  ['0.005 halves, one unit of 0.225', [[0.25, 10, 1], [0.45, 50, 2]], [[1, 1]], 'whole'],
  ['seven units of 0.99 less 15 % (the rounded unit is short)', [[0.99, 15, 7]], [[3], [4]], 'none'],
  ['seven units, partial then whole', [[0.99, 15, 7], [0.64, 10, 3]], [[3, 1]], 'whole'],
  ['two lines, returns crossing them', [[1.99, 12.5, 3], [0.35, 0, 7]], [[1, 2], [2, 5]], 'none'],
  ['a whole return with nothing returned before', [[0.64, 10, 3], [0.99, 15, 7]], [], 'whole'],
])('%s', (_name, lines, tillReturns, last) => {
  it('refunds what was paid, no more, in documents whose lines add up, and invoices the rest', () => {
    const sale = sell(lines);
    expect(cents(sale.total)).toBe(sumOfLines(sale));
    const docs: Sale[] = [];
    for (const units of tillReturns) {
      const doc = returnAtTill(sale, units);
      expect(doc).not.toBeNull();
      docs.push(doc!);
      // The invoice left at every step: paid less refunded, its lines adding up to it.
      const rest = saleInvoiceRemain(sale);
      expect(cents(rest.total)).toBe(cents(sale.total) - cents(sale.refunded_amount));
      expect(sumOfLines(rest)).toBe(cents(rest.total));
    }
    if (last === 'whole') {
      const doc = confirmSaleReturn(sale, 'Tarjeta');
      expect(doc).not.toBeNull();
      docs.push(doc!);
    }
    for (const doc of docs) expect(cents(doc.total)).toBe(Math.abs(sumOfLines(doc)));
    // Per line: the units returned refund at most the line's amount, and exactly it once all are back.
    lines.forEach((_l, i) => {
      const line = sale.items[i];
      const back = docs.flatMap((d) => d.items.filter((it) => it.product_id === line.product_id));
      const units = back.reduce((n, it) => n + Math.abs(it.quantity), 0);
      const refunded = back.reduce((c, it) => c + Math.abs(cents(it.subtotal)), 0);
      expect(units).toBeLessThanOrEqual(line.quantity);
      expect(refunded).toBeLessThanOrEqual(cents(line.subtotal));
      if (units === line.quantity) expect(refunded).toBe(cents(line.subtotal));
    });
    const refundedAll = docs.reduce((c, d) => c + cents(d.total), 0);
    expect(refundedAll).toBeLessThanOrEqual(cents(sale.total));
    const allBack = lines.every((l, i) => docs.flatMap((d) => d.items.filter((it) => it.product_id === i + 1)).reduce((n, it) => n + Math.abs(it.quantity), 0) === l[2]);
    if (allBack) {
      expect(refundedAll).toBe(cents(sale.total));
      expect(saleInvoiceRemain(sale).items).toEqual([]);
    }
  });
});
