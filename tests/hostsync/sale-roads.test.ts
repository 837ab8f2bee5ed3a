// Every till counts its sales' ids from 1, so another till's sale reaches the
// list with an id this till's own sale holds. On every road that brings sales
// in (adoption, incoming tickets, the peer-file merge, a restore), the
// receipt of each sale, its invoice dialog, its whole-ticket return and its
// invoice are that sale's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionDispatch } from '../../src/core/actions';
import { db, emptyDB, setDb } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import type { Sale, SaleItem } from '../../src/core/model/sale';
import { resetAllForTests } from '../../src/core/test-reset';
import { adoptHostDb, adoptHostDbInSlices } from '../../src/hostsync/adopt';
import { mergeDBs } from '../../src/hostsync/db-merge';
import { applyIncomingSales } from '../../src/hostsync/incoming';
import { installInvoices } from '../../src/records/invoices';
import { restoreWholeShop, setRestoreReloadForTests } from '../../src/records/shop-backup';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { receiptButtonsHtml, showReceipt } from '../../src/till/receipt';
import { findInvoiceBySale } from '../../src/till/ticket-invoice';
import { installTicketReturns } from '../../src/till/ticket-return';
import { clearPosReturn } from '../../src/till/returns';
import { fakeZeploStore, type FakeZeploStore } from '../fakes/zeplo-store';
import { loadPageSkeleton } from '../till/page-skeleton';
import { DEVICE, freshDb, productOf, saleOf, signIn } from '../till/till-fixture';

/**
 * The faked clock stands at this moment, and the sales take their created_ms as an offset from it:
 * this till's sale is ten minutes old, the other till's five.
 */
const NOW = new Date(2027, 0, 2, 10, 0, 0);
let store: FakeZeploStore;

function line(pid: number, amount: number): SaleItem {
  return { product_id: pid, product_name: 'P' + pid, quantity: 1, unit_price: amount, subtotal: amount } as unknown as SaleItem;
}

/**
 * The JSON round trip gives fresh objects, so a road that changes a record in place cannot alter
 * the one another test gets.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** This till's sale and another till's, both with id 1. */
function own(): Sale {
  return saleOf('27010230001', { id: 1, uid: 's-me-1', origin_device: DEVICE, origin_till: 3, total: 4.95, items: [line(1, 4.95)], created_ms: NOW.getTime() - 600000 });
}
function other(): Sale {
  return saleOf('27010240001', { id: 1, uid: 's-other-1', origin_device: 'dev-other', origin_till: 4, total: 0.6, items: [line(2, 0.6)], created_ms: NOW.getTime() - 300000 });
}

/** An invoice of this till, written before invoices named their sale's uid. */
function ownInvoice(): Record<string, unknown> {
  // There is no sale uid here, so sale_id 1 is the only direct link, and it becomes ambiguous once
  // a second sale with id 1 arrives. The total and the line are those of this till's sale.
  return { id: 1, sale_id: 1, invoice_number: 'F-000001', total: 4.95, payment_method: 'Efectivo', items: [line(1, 4.95)], created_at: '2027-01-02 09:55:00', hash: 'hi1' };
}

function products() {
  return [productOf(1, { price: 4.95 }), productOf(2, { price: 0.6 })].map(copy);
}

function hostDb(): Record<string, unknown> {
  // The other till's sale stands first on purpose: taking the first sale with id 1 would hand this
  // till's invoice to the wrong one.
  return { ...emptyDB(), products: products(), sales: [other(), own()] };
}

/**
 * A road is its name for the test title, the action that brings the sales in, and the invoice
 * number expected for each sale's uid, null where it has none.
 */
type Road = [string, () => Promise<unknown>, Record<string, string | null>];

/**
 * The actions are functions, so they read db and build their sales when the test runs, after the
 * shop has been set up, and not when this table is made.
 */
const ROADS: Road[] = [
  ['an adoption', async () => adoptHostDb(hostDb()), { 's-me-1': 'F-000001', 's-other-1': null }],
  ['an adoption in slices', () => adoptHostDbInSlices(hostDb()), { 's-me-1': 'F-000001', 's-other-1': null }],
  ['incoming tickets', async () => applyIncomingSales([other()]), { 's-me-1': 'F-000001', 's-other-1': null }],
  [
    // The peer's own invoice of its sale, written before invoices named a uid, stays that sale's though its id moves.
    'a peer-file merge',
    async () => {
      // In the peer's data its sale and its invoice both use id 1, just as this till's do. The
      // merge therefore has two invoices with sale_id 1 and must keep each with its own sale; the
      // result takes effect only through setDb.
      const peer = {
        ...emptyDB(),
        products: products(),
        sales: [other()],
        invoices: [{ id: 1, sale_id: 1, invoice_number: 'F4-000001', total: 0.6, payment_method: 'Efectivo', items: [line(2, 0.6)], created_at: '2027-01-02 09:58:00', hash: 'hp1' }],
      };
      setDb(mergeDBs(db, peer));
    },
    { 's-me-1': 'F-000001', 's-other-1': 'F4-000001' },
  ],
  ['a restore', () => restoreWholeShop({ ...emptyDB(), products: products(), sales: [other(), own()], invoices: [ownInvoice()] }), { 's-me-1': 'F-000001', 's-other-1': null }],
];

/**
 * Sales are found by uid because a road may give them new ids. A missing one throws with its uid,
 * so the failure names the lost sale.
 */
function byUid(uid: string): Sale {
  const s = (db.sales as Sale[]).find((x) => x.uid === uid);
  if (!s) throw new Error(`no sale ${uid}`);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetAllForTests();
  store = fakeZeploStore().install();
  // The shop starts with this till's sale and its invoice alone; the other sale comes in only
  // through the road under test.
  freshDb({ products: products(), sales: [own()], invoices: [ownInvoice()] } as never);
  rebuildPhoneBarcodeIndex();
  signIn('ana');
  setLangValue('es');
  loadPageSkeleton();
  document.getElementById('login-page')?.classList.add('d-none');
  // The tests click real buttons, so the page markup, the click dispatch and the return and
  // invoice handlers all have to be in place.
  installActionDispatch(document);
  installTicketReturns();
  installInvoices();
  // The reload that belongs to a restore is replaced by a function that does nothing, so the test
  // page stays as it is.
  setRestoreReloadForTests(() => undefined);
  clearPosReturn();
});

afterEach(() => {
  resetAllForTests();
  store.uninstall();
  vi.useRealTimers();
});

describe.each(ROADS)('after %s', (_road, bring, invoiceOf) => {
  beforeEach(async () => {
    await bring();
    // Both sales must be there exactly once before anything else is checked, since a lost or
    // doubled sale would make the lookups by uid below meaningless.
    expect((db.sales as Sale[]).map((s) => s.uid).sort()).toEqual(['s-me-1', 's-other-1']);
  });

  it.each(['s-me-1', 's-other-1'])('the invoice of %s, and what its receipt offers, are its own', (uid) => {
    const sale = byUid(uid);
    const inv = findInvoiceBySale(sale);
    expect(inv ? inv.invoice_number : null).toBe(invoiceOf[uid]);
    const box = document.createElement('div');
    box.innerHTML = receiptButtonsHtml(sale, false);
    // The receipt offers either the existing invoice by its number or the button to issue one,
    // depending on whether this sale has an invoice.
    expect(box.querySelector('#btn-receipt-invoice')?.textContent ?? null).toBe(invoiceOf[uid] ? `Factura ${invoiceOf[uid]}` : null);
    expect(!!box.querySelector('#btn-receipt-issue-invoice')).toBe(!invoiceOf[uid]);
  });

  it.each(['s-me-1', 's-other-1'])("the invoice and the whole-ticket return reached from %s's receipt are its own", (uid) => {
    const sale = byUid(uid);
    // The twin is the other of the two sales, the one that must stay untouched by what is done
    // from this receipt.
    const twin = byUid(uid === 's-me-1' ? 's-other-1' : 's-me-1');
    const tap = (id: string): void => (document.getElementById(id) as HTMLButtonElement).click();
    showReceipt(sale, false);
    if (invoiceOf[uid]) {
      tap('btn-receipt-invoice');
      expect(document.getElementById('receipt-content')!.textContent).toContain(`Factura ${invoiceOf[uid]}`);
    } else {
      // With no invoice yet, the button opens the invoice form, and the ticket number filled in
      // there shows which sale it was opened for.
      tap('btn-receipt-issue-invoice');
      expect((document.getElementById('inv-ticket-no') as HTMLInputElement).value).toBe(sale.ticket_number);
    }
    // The receipt is opened again because the invoice step above has moved on from it.
    showReceipt(sale, false);
    tap('btn-receipt-return');
    const dlg = document.getElementById('phone-ret-dlg')!;
    expect(dlg.querySelector('.ret-no')!.textContent).toBe(sale.ticket_number);
    tap('btn-ret-card');
    // The return goes in at the head of the list and names the ticket it refunds. For s-me-1 it
    // carries 4.95, that sale's refunded_amount becomes 4.95, and the twin has no refund at all.
    expect(db.sales[0]).toMatchObject({ doc_type: 'return', origin_ticket: sale.ticket_number, total: sale.total });
    expect(byUid(uid).refunded_amount).toBe(sale.total);
    expect(byUid(twin.uid).refunded_amount).toBeUndefined();
  });
});
