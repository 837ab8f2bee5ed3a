/*
 * Drives the invoice dialog through its page elements: a test opens it for a sale, fills in the
 * customer, issues, and then reads the result back from `db`, the toast, the receipt modal or the
 * fake host store. The tests share two sales and a clock stopped at 5 March 2026, both set up
 * afresh before each test, because ticket lookup and the QR date depend on that day. The issuing
 * tests cover numbering and hash chaining per till series, and what must stay untouched when an
 * invoice is refused or cannot be saved. The rest cover finding sales and customers, and printing
 * the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { resetAllForTests } from '../../src/core/test-reset';
import { fakeHostStore, type FakeHostStore } from '../fakes/host-store';
import type { Sale, SaleItem } from '../../src/core/model/sale';
import { qrRaster } from '../../src/till/qr-image';
import { makeHash } from '../../src/till/chain';
import { upsertCustomer } from '../../src/records/customers';
import {
  bindInvoiceDialog,
  findSaleByTicketInput,
  invoiceSaleList,
  issueInvoice,
  openInvoiceDialog,
  publicSeller,
} from '../../src/records/invoices';
import type { Invoice } from '../../src/till/ticket-invoice';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';
import { storeLeaseState } from '../../src/core/store-lease';
import { isModalShown } from '../../src/core/modal';
import { freshDb, saleOf, signIn } from '../till/till-fixture';
import { lsSet } from '../../src/core/local-store';
import { TILL_NO_KEY } from '../../src/till/ticket-number';

/**
 * Complete fiscal data, since issuing is refused when `shopNif` is blank. The access code is here
 * so the tests can prove that it stays out of the seller block stored on an invoice.
 */
const SHOP = {
  shopName: 'Bazar Sol',
  shopLegalName: 'Bazar Sol SL',
  shopNif: 'B12345674',
  shopAddress: 'Calle Mayor 1',
  shopPostalCode: '08001',
  shopCity: 'Barcelona',
  accessCode: '4321',
};

/**
 * The subtotal follows from quantity and unit price, so `line(2, 3, 10)` is a line of 30. Refund
 * tests rely on that when they work out what is left.
 */
function line(id: number, qty: number, unit: number): SaleItem {
  return { product_id: id, product_name: 'P' + id, barcode: '', quantity: qty, unit_price: unit, subtotal: qty * unit } as unknown as SaleItem;
}

/**
 * Writes when `v` is given, an empty string included, and returns the field's value either way.
 * Setting a value from script fires no event, so a test that needs the customer lookup must
 * dispatch `input` itself.
 */
function val(id: string, v?: string): string {
  const el = document.getElementById(id) as HTMLInputElement;
  if (v !== undefined) el.value = v;
  return el.value;
}

/**
 * Reads the list from `db` at each call, so a result taken earlier can be out of date. Issued
 * invoices come newest first: index 0 is the last one issued.
 */
function invoices(): Invoice[] {
  return db.invoices as unknown as Invoice[];
}

/**
 * `extra` is spread last, so it replaces a default, also with an empty string to make a field
 * missing. No `input` event is fired, so the typed values stand even when the tax id belongs to a
 * registered customer.
 */
function fillNewCustomer(nif: string, extra: Record<string, string> = {}): void {
  val('inv-customer-nif', nif);
  const fields = { 'inv-customer-name': 'Cliente Uno', 'inv-customer-addr': 'Carrer Nou 2', 'inv-customer-cp': '08002', 'inv-customer-city': 'Barcelona', ...extra };
  for (const [id, v] of Object.entries(fields)) val(id, v);
}

/**
 * `s1` is a plain sale of 12.10. `s2` sold three units at 10 and took one back, which leaves two
 * units and 20 to invoice.
 */
let s1: Sale;
let s2: Sale;

/** The page's own store: these pages are served by their host. */
let store: FakeHostStore;

// The order matters: the clock is set before sales and invoices are made, and the skeleton is
// loaded before its elements are touched. Month 2 is March, as months count from 0, which matches
// the 20260305 in the ticket numbers.
beforeEach(() => {
  store = fakeHostStore().install();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 12, 0, 0));
  resetAllForTests();
  loadPageSkeleton();
  // The dialog refuses to open while the login page is visible, so it has to be hidden for the
  // other tests.
  document.getElementById('login-page')?.classList.add('d-none');
  s1 = saleOf('T-20260305-0001', { total: 12.1, items: [line(1, 1, 12.1)], created_at: '2026-03-05 10:00:00' });
  s2 = saleOf('T-20260305-0002', { total: 30, items: [line(2, 3, 10)], refunded_items: { 2: 1 }, refunded_amount: 10, created_at: '2026-03-05 11:00:00' } as Partial<Sale>);
  // The settings are a spread copy, so a test that blanks `shopNif` in `db` leaves the `SHOP`
  // constant whole for the next one.
  freshDb({ sales: [s1, s2], settings: { ...SHOP } } as never);
  signIn('ana');
  setLangValue('es');
  bindInvoiceDialog();
});

afterEach(() => {
  store.uninstall();
  vi.useRealTimers();
});

describe('findSaleByTicketInput', () => {
  // Built anew for each case. The sale with id 555 has no ticket or invoice number, so its id is
  // the one thing it can be found by.
  const list = (): Sale[] => [
    saleOf('26030510042', { id: 42 }),
    saleOf('T-20260305-0007', { id: 7 }),
    saleOf('T-000123', { id: 8 }),
    saleOf('', { id: 555, ticket_number: '', invoice_number: '' } as Partial<Sale>),
  ];
  // Typed text may be in lower case, carry an extra leading T, or be just the tail of a number:
  // "0007" reaches T-20260305-0007, and "123" reaches T-000123 although that sale's id is 8.
  // Empty, non-numeric and unmatched input all find nothing.
  it.each([
    ['t-20260305-0007', 7],
    ['T26030510042', 42],
    ['26030510042', 42],
    ['0007', 7],
    ['42', 42],
    ['555', 555],
    ['123', 8],
    ['', null],
    ['abc', null],
    ['999999', null],
  ])('%s finds sale %s', (typed, id) => {
    expect(findSaleByTicketInput(typed, list())?.id ?? null).toBe(id);
  });
  // The ids are 70 and 71, so "7" cannot match by id. It has to be read as number 0007 of the day
  // on the stopped clock, T-20260305-0007.
  it("reads a bare number as today's daily ticket", () => {
    expect(findSaleByTicketInput('7', [saleOf('T-20260305-0007', { id: 70 }), saleOf('X', { id: 71 })])?.id).toBe(70);
  });
});

describe('invoiceSaleList', () => {
  // `gone` has 10 refunded out of 10 and drops out, while `s2` has 10 out of 30 and stays. The
  // return is excluded by its kind, although it has an item line.
  it('drops returns and fully refunded sales, keeps invoiced ones, newest number first', () => {
    const ret = saleOf('R-20260305-0003', { doc_type: 'return', total: -5, items: [line(1, 1, 5)] });
    const gone = saleOf('T-20260305-0004', { total: 10, items: [line(3, 1, 10)], refunded_amount: 10 } as Partial<Sale>);
    db.sales.push(ret, gone);
    expect(invoiceSaleList().map((s) => s.id)).toEqual([s2.id, s1.id]);
  });
});

describe('an invoice the store does not take', () => {
  // The two failures differ in what they do to the lease: a takeover loses it, while a server
  // error leaves it held. That is why the second case alone goes on to try again.
  it.each([
    ['another window took the store over', (h: FakeHostStore): void => void h.takeOver(), 'lost'],
    ['the store fails', (h: FakeHostStore): void => void (h.status = 500), 'held'],
  ] as const)('%s: no number, no document, nothing of it stays', (_case, fail, lease) => {
    // A registered customer the form edits: the edit goes back with the invoice.
    upsertCustomer({ nif: 'B12345674', name: 'Cliente Uno', address: 'Carrer Nou 2', postalCode: '08002', city: 'Barcelona' });
    openInvoiceDialog(s1.id);
    fillNewCustomer('B12345674', { 'inv-customer-name': 'Otro Nombre' });
    expect(storeLeaseState()).toBe('held');
    // Taken after the form is filled and before the store fails, so a difference afterwards can
    // come from `issueInvoice` alone. Comparing the whole `db` covers the invoice, the counter and
    // the customer edit at once.
    const before = JSON.stringify(db);
    fail(store);
    issueInvoice();
    expect(JSON.stringify(db)).toBe(before);
    expect(storeLeaseState()).toBe(lease);
    expect(shownToast()).toEqual({ text: 'No se pudo guardar. No se ha cambiado nada.', tone: 'danger' });
    expect(isModalShown('receiptModal')).toBe(false);
    expect(store.files.get('phone-local.json') ?? '').not.toContain('F-000001');
    // The store back: the same number goes to the invoice that is kept, and is on disk before it shows.
    if (lease === 'lost') return;
    // The dialog is not opened or filled again, so the refused attempt must have left the form
    // usable. Getting F-000001 now shows that the failed try used up no number.
    store.status = null;
    issueInvoice();
    expect(invoices().map((i) => i.invoice_number)).toEqual(['F-000001']);
    expect(store.files.get('phone-local.json')).toContain('F-000001');
    expect(shownToast()?.text).toBe('Factura emitida F-000001');
    expect(isModalShown('receiptModal')).toBe(true);
  });
});

describe('issueInvoice', () => {
  // Prices include tax: 12.10 / 1.21 gives 10.00 net and 2.10 tax. The second invoice covers what
  // `s2` has left after its refund, 3 - 1 = 2 units and 30 - 10 = 20, and carries the first one's
  // hash as `prev_hash`. Two invoices move the counter from 1 to 3.
  it('issues chained invoices to a new customer, then to the registered one', () => {
    openInvoiceDialog(s1.id);
    // Case, dash and point are dropped before the tax id is checked and stored, so this becomes
    // B12345674.
    fillNewCustomer('b-1234.5674');
    issueInvoice();
    const [first] = invoices();
    expect(first).toMatchObject({ id: 1, invoice_number: 'F-000001', sale_id: s1.id, total: 12.1, net: 10, tax: 2.1, tax_rate: 0.21, prev_hash: 'GENESIS', offline: true });
    expect(first.customer).toMatchObject({ nif: 'B12345674', name: 'Cliente Uno', address: 'Carrer Nou 2, 08002 Barcelona' });
    // The total enters the hash as "12.1", without a padded second decimal, unlike the "12.10" in
    // the QR. Changing the order or the format of these parts would change the hash.
    expect(first.hash).toBe(makeHash(['F-000001', '12.1', first.created_at, 'B12345674', 'GENESIS']));
    expect(first.seller).toMatchObject({ shopNif: 'B12345674' });
    expect(first.seller).not.toHaveProperty('accessCode');
    expect(db.customers).toHaveLength(1);

    openInvoiceDialog(s2.id);
    const nif = document.getElementById('inv-customer-nif') as HTMLInputElement;
    nif.value = 'B 12345674';
    // The event triggers the lookup that fills in the registered address. The name is edited after
    // it, since the lookup would otherwise write over the edit.
    nif.dispatchEvent(new Event('input'));
    expect(val('inv-customer-city')).toBe('Barcelona');
    val('inv-customer-name', 'Edited Over');
    issueInvoice();
    const second = invoices()[0];
    expect(second).toMatchObject({ invoice_number: 'F-000002', prev_hash: first.hash, sale_id: s2.id, total: 20 });
    expect(second.items?.[0]).toMatchObject({ quantity: 2, subtotal: 20 });
    expect(second.customer).toMatchObject({ name: 'Edited Over', address: 'Carrer Nou 2, 08002 Barcelona' });
    // The edited name updates the existing record, matched by tax id, so there is still one
    // customer.
    expect(db.customers).toHaveLength(1);
    expect((db.customers[0] as unknown as { name: string }).name).toBe('Edited Over');
    expect((db as unknown as { nextOfficialNum: number }).nextOfficialNum).toBe(3);
  });

  // 12345678 leaves 14 when divided by 23, which calls for the letter Z, so 12345678A fails on its
  // check letter. A refusal must also leave the customer list empty and the counter at 1, or the
  // series would get a gap.
  it.each([
    ['missing tax id', '', {}],
    ['invalid tax id', '12345678A', {}],
    ['missing name', '12345678Z', { 'inv-customer-name': '' }],
    ['missing city', '12345678Z', { 'inv-customer-city': '' }],
  ])('refuses a %s and stores nothing', (_case, nif, extra) => {
    openInvoiceDialog(s1.id);
    fillNewCustomer(nif, extra);
    issueInvoice();
    expect(invoices()).toHaveLength(0);
    expect(db.customers).toHaveLength(0);
    expect((db as unknown as { nextOfficialNum: number }).nextOfficialNum).toBe(1);
  });

  it('refuses when the shop lacks fiscal data', () => {
    (db.settings as unknown as Record<string, unknown>).shopNif = '';
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    issueInvoice();
    expect(invoices()).toHaveLength(0);
    expect(db.customers).toHaveLength(0);
  });

  // The dialog can be opened again for an invoiced sale, and its summary says so, but issuing a
  // second time adds nothing.
  it('issues nothing twice for an invoiced sale', () => {
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    issueInvoice();
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    issueInvoice();
    expect(invoices()).toHaveLength(1);
    expect(document.getElementById('invoice-sale-summary')?.textContent).toContain('Ya facturado');
  });

  it("issues for the sale the dialog was opened for, naming its uid, while another till's sale holds its id", () => {
    // Every till counts ids from 1: the twin came from another till with s1's id.
    const twin = saleOf('26030540001', { id: s1.id, uid: 's-other-till', total: 30, items: [line(3, 1, 30)], origin_device: 'dev-other' });
    // The twin comes first, so a lookup by the shared id would reach it before `s1`. Opening by
    // uid has to pick the right one.
    db.sales = [twin, s1, s2];
    openInvoiceDialog(s1.uid);
    expect(val('inv-ticket-no')).toBe(s1.ticket_number);
    fillNewCustomer('12345678Z');
    issueInvoice();
    expect(invoices()).toHaveLength(1);
    expect(invoices()[0]).toMatchObject({ sale_id: s1.id, sale_uid: s1.uid, total: 12.1 });
    openInvoiceDialog(twin.uid);
    expect(val('inv-ticket-no')).toBe('26030540001');
    // The invoice of `s1` has the same `sale_id` as the twin. Telling them apart by `sale_uid`
    // keeps the twin open for its own invoice of 30.
    expect(document.getElementById('invoice-sale-summary')?.textContent).not.toContain('Ya facturado');
    fillNewCustomer('12345678Z');
    issueInvoice();
    expect(invoices().map((i) => [i.sale_uid, i.total])).toEqual([
      ['s-other-till', 30],
      [s1.uid, 12.1],
    ]);
  });

  it('opens nothing while the login page shows', () => {
    document.getElementById('login-page')?.classList.remove('d-none');
    openInvoiceDialog(s1.id);
    expect(document.getElementById('invoiceModal')?.classList.contains('show')).toBe(false);
  });

  it('needs the invoice right', () => {
    signIn('bob', { cashier: true, perms: { pos: true, sales: true, invoice: false } });
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    // The dialog did not open, so the sale id is put into its field by hand. With the form
    // complete, the missing right is what must stop `issueInvoice` itself, not just the dialog.
    val('invoice-sale-id', String(s1.id));
    issueInvoice();
    expect(invoices()).toHaveLength(0);
    expect(document.getElementById('invoiceModal')?.classList.contains('show')).toBe(false);
  });

  // The dialog still has `s1` from when it was opened. Enter must go by the number typed now, or
  // the unmatched 888888 would invoice `s1`; "0001" then finds it and issues.
  it('Enter on a ticket number that matches no sale issues nothing', () => {
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    const ticket = document.getElementById('inv-ticket-no') as HTMLInputElement;
    ticket.value = '888888';
    ticket.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(invoices()).toHaveLength(0);
    ticket.value = '0001';
    ticket.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect(invoices().map((i) => i.sale_id)).toEqual([s1.id]);
  });
});

describe("each till's own series", () => {
  // Returns the newest invoice, which is the one just issued as long as issuing succeeded. After a
  // refusal it would be an older invoice, or undefined for an empty list.
  function issueFor(sale: Sale, nif = '12345678Z'): Invoice {
    openInvoiceDialog(sale.id);
    fillNewCustomer(nif);
    issueInvoice();
    return invoices()[0];
  }
  function counter(): number {
    return (db as unknown as { nextOfficialNum: number }).nextOfficialNum;
  }

  // Number, id and previous hash are all taken from invoices with this till's own prefix. F-000007
  // is therefore passed over, and the first F4- invoice starts its chain at GENESIS.
  it("till 4 numbers F4- from 1 and chains within it, whatever another till's invoices and the counter say", () => {
    lsSet(TILL_NO_KEY, '4');
    // Another till's invoice (a peer's list met this one) and an "F-" count left from before.
    const other = { id: 7, sale_id: 999, invoice_number: 'F-000007', total: 5, hash: 'other-hash', created_at: '2026-03-05 09:00:00' };
    (db as unknown as { invoices: unknown[]; nextOfficialNum: number }).invoices = [other];
    (db as unknown as { nextOfficialNum: number }).nextOfficialNum = 8;
    const first = issueFor(s1);
    const second = issueFor(s2);
    expect([first.invoice_number, first.id, first.prev_hash]).toEqual(['F4-000001', 1, 'GENESIS']);
    expect(first.hash).toBe(makeHash(['F4-000001', '12.1', first.created_at, '12345678Z', 'GENESIS']));
    expect([second.invoice_number, second.prev_hash]).toEqual(['F4-000002', first.hash]);
    // The plain series' counter is not this till's to move.
    expect(counter()).toBe(8);
  });

  // Till 3 uses the plain F- series. The newest invoice in the list is F5-000009, but the link
  // must go to F-000004, the last of the same series; the count of 5 gives F-000005 and moves on
  // to 6.
  it("the plain till goes on with its F- count and links past another till's newer invoices", () => {
    lsSet(TILL_NO_KEY, '3');
    const mine = { id: 4, sale_id: 998, invoice_number: 'F-000004', total: 5, hash: 'mine-hash', created_at: '2026-03-01 09:00:00' };
    const theirs = { id: 9, sale_id: 999, invoice_number: 'F5-000009', total: 5, hash: 'their-hash', created_at: '2026-03-05 09:00:00' };
    (db as unknown as { invoices: unknown[] }).invoices = [theirs, mine];
    (db as unknown as { nextOfficialNum: number }).nextOfficialNum = 5;
    const inv = issueFor(s1);
    expect([inv.invoice_number, inv.prev_hash]).toEqual(['F-000005', 'mine-hash']);
    expect(counter()).toBe(6);
  });

  // The counter says 1 while F-000002 exists. The next number has to pass both, so it is 3.
  it('a plain counter behind its own invoices never gives a number twice', () => {
    lsSet(TILL_NO_KEY, '3');
    (db as unknown as { invoices: unknown[] }).invoices = [{ id: 2, sale_id: 998, invoice_number: 'F-000002', total: 5, hash: 'h2' }];
    (db as unknown as { nextOfficialNum: number }).nextOfficialNum = 1;
    expect(issueFor(s1).invoice_number).toBe('F-000003');
  });

  it.each([
    ['es', 4, 'la de esta caja es F4- (F4-000001, F4-000002…)'],
    ['ca', 4, "la d'aquesta caixa és F4- (F4-000001, F4-000002…)"],
    ['zh', 4, '本机系列为 F4-（F4-000001、F4-000002…）'],
    ['es', 3, 'la de esta caja es F- (F-000001, F-000002…)'],
  ] as const)('the dialog note says the series (%s, till %s)', (lang, till, part) => {
    setLangValue(lang);
    lsSet(TILL_NO_KEY, String(till));
    openInvoiceDialog(s1.id);
    expect(document.getElementById('inv-series-note')?.textContent).toContain(part);
  });
});

describe('customer lookup in the dialog', () => {
  // The six digits are the middle of 12345678Z, and a single customer has them, so the full tax id
  // can be filled in. The dialog is opened without a sale, which the lookup does not need.
  it('completes six digits of one registered customer and fills the block', () => {
    upsertCustomer({ nif: '12345678Z', name: 'Reg', address: 'A', postalCode: '08003', city: 'Girona', phone: '611' });
    openInvoiceDialog();
    const nif = document.getElementById('inv-customer-nif') as HTMLInputElement;
    nif.value = '345678';
    nif.dispatchEvent(new Event('input'));
    expect(nif.value).toBe('12345678Z');
    expect(val('inv-customer-city')).toBe('Girona');
    expect(document.getElementById('inv-cust-fields')?.classList.contains('d-none')).toBe(false);
  });
});

describe('the invoice document', () => {
  it('shows the split and a QR that an independent reader decodes to the invoice', () => {
    // Stands in for the page's QR maker: it turns the raster into a PNG data URL, which the test
    // can decode back to pixels.
    (window as unknown as { ZeploQR?: unknown }).ZeploQR = {
      toDataUrl: (text: string) => {
        const r = qrRaster(text, 4)!;
        const png = new PNG({ width: r.width, height: r.height });
        png.data = Buffer.from(r.data);
        return 'data:image/png;base64,' + PNG.sync.write(png).toString('base64');
      },
    };
    try {
      openInvoiceDialog(s1.id);
      fillNewCustomer('12345678Z');
      issueInvoice();
      const box = document.getElementById('receipt-content')!;
      expect(box.textContent).toContain('€10.00');
      expect(box.textContent).toContain('IVA 21%');
      expect(box.textContent).toContain('€12.10');
      const src = box.querySelector('img')!.getAttribute('src')!;
      const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
      const got = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // The link's parameters are checked in order and as text: the date is day first, and the
      // amount keeps two decimals, 12.10.
      const url = new URL(got!.data);
      expect([...url.searchParams.entries()]).toEqual([
        ['nif', 'B12345674'],
        ['numserie', 'F-000001'],
        ['fecha', '05-03-2026'],
        ['importe', '12.10'],
      ]);
    } finally {
      // Removed even when an expectation fails, so that later tests do not find the stub on the
      // window.
      delete (window as unknown as { ZeploQR?: unknown }).ZeploQR;
    }
  });
});

describe("the document's own print button", () => {
  // Leaves the document open in the receipt modal, where the print button is. The check makes a
  // failed issue show up here, not later as a missing button.
  function issued(): void {
    openInvoiceDialog(s1.id);
    fillNewCustomer('12345678Z');
    issueInvoice();
    expect(document.getElementById('receiptModal')!.classList.contains('show')).toBe(true);
  }

  it('without a Bluetooth printer prints the document in a print window, each amount apart from its label', () => {
    issued();
    const doc = document.implementation.createHTMLDocument('');
    // A detached document takes the markup, so the test can read what would be printed without
    // opening a real window.
    const win = { document: doc, focus: vi.fn(), print: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    document.getElementById('btn-print-invoice')!.click();
    // Printing waits on a timer, and the clock is fake, so `print` is not called until time is
    // moved on by hand.
    vi.advanceTimersByTime(250);
    expect(win.print).toHaveBeenCalledTimes(1);
    const rows = [...doc.body.querySelectorAll('.inv-net, .inv-tax, .inv-total, .inv-pay')].map((r) => r.textContent);
    expect(rows).toEqual(['Base imponible €10.00', 'IVA 21% €2.10', 'Total €12.10', 'Pago Efectivo']);
    // Each row lays itself out: the window has none of the page's style sheets.
    expect([...doc.body.querySelectorAll<HTMLElement>('.inv-total')].map((r) => r.style.display)).toEqual(['flex']);
  });

  // The call is read without waiting after the click, so the request has to go out within the
  // click itself. The mock keeps its recorded calls after the globals are put back.
  it('in desktop mode sends the invoice to the host printer', async () => {
    issued();
    const fetchMock = vi.fn(async () => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetchMock);
    (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
    try {
      document.getElementById('btn-print-invoice')!.click();
    } finally {
      delete (window as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
      vi.unstubAllGlobals();
    }
    const [route, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(route).toBe('/api/print');
    const text = JSON.parse(String(init.body)).text as string;
    expect(text).toContain('FACTURA\nNúm. F-000001\n');
    expect(text).toContain('TOTAL       €12.10\n');
  });
});

describe('publicSeller', () => {
  it('copies the settings without the access code', () => {
    const copy = publicSeller({ ...SHOP });
    expect(copy.shopNif).toBe('B12345674');
    // Tests for the key, not its value: a blanked access code left in the copy would still fail.
    expect(copy).not.toHaveProperty('accessCode');
  });
});

describe('the customer picker', () => {
  // The picker takes its keys from the tax id field, so they are sent there and not to the list.
  function key(k: string): void {
    document.getElementById('inv-customer-nif')!.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
  }
  const active = (): string => document.querySelector('#inv-cust-pick .pick-row.active')?.textContent ?? '';

  it('shows "Sin clientes" for a shop without customers', () => {
    openInvoiceDialog();
    (document.getElementById('btn-inv-cust-pick') as HTMLElement).click();
    expect(document.getElementById('inv-cust-pick')?.textContent).toBe('Sin clientes');
  });

  // With two customers, ArrowUp from the first row goes round to the last, and ArrowDown from
  // there returns to the first. Enter fills the form and hides the list, so it is opened again for
  // the tap; `data-idx` counts from 0, which makes 1 Bruno.
  it('wraps the arrows and takes the selected customer with Enter or a tap', () => {
    upsertCustomer({ nif: '12345678Z', name: 'Alba', city: 'Girona' });
    upsertCustomer({ nif: 'X1234567L', name: 'Bruno' });
    openInvoiceDialog();
    (document.getElementById('btn-inv-cust-pick') as HTMLElement).click();
    expect(active()).toContain('Alba');
    key('ArrowUp');
    expect(active()).toContain('Bruno');
    key('ArrowDown');
    expect(active()).toContain('Alba');
    key('Enter');
    expect(val('inv-customer-nif')).toBe('12345678Z');
    expect(val('inv-customer-city')).toBe('Girona');
    expect(document.getElementById('inv-cust-pick')?.classList.contains('d-none')).toBe(true);
    (document.getElementById('btn-inv-cust-pick') as HTMLElement).click();
    (document.querySelector('#inv-cust-pick .pick-row[data-idx="1"]') as HTMLElement).click();
    expect(val('inv-customer-nif')).toBe('X1234567L');
  });
});
