/*
 * Checks where a ticket, voucher or invoice goes when it is printed, and what the cashier sees
 * when that fails. The saved preference and the members the bridge offers decide the route: a
 * Bluetooth request, a post to the desktop host, or the receipt dialog and its print window.
 * Expected texts come from the same ticket and voucher builders the till uses, so these tests
 * compare routing and arguments more than layout. The database, sign-in, page skeleton and bridge
 * are shared state, laid afresh before each test; a test that wants a Bluetooth printer calls
 * usePrinter first.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { registerActions } from '../../src/core/actions';
import { db, normalizeProduct } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { lsSet, resetLocalStoreForTests } from '../../src/core/local-store';
import { fakeHostStore } from '../fakes/host-store';
import { installModalKit } from '../../src/core/modal';
import type { ZeploPrintMember } from '../../src/bridge/zeplo-print';
import { addToCart, clearCart } from '../../src/till/cart';
import { doCheckout, registerAfterCheckoutOutput } from '../../src/till/checkout';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { renderPayDock } from '../../src/till/pay-dock';
import { setPrinterPref } from '../../src/till/printer-pref';
import {
  desktopPrint,
  installPrintCallbacks,
  printAfterCheckout,
  printOfficialInvoiceById,
  printReceipt,
  sendBluetoothTicket,
  ticketTextFromDom,
} from '../../src/till/printing';
import { getLastReceiptSaleId, receiptOpenVoucher, setLastReceiptSaleId, showReceipt } from '../../src/till/receipt';
import { registerTillTarget } from '../../src/till/till-targets';
import type { Sale } from '../../src/core/model/sale';
import { aeatValidarQrUrl, attachAeatQr } from '../../src/till/tax-qr';
import { registerTaxQrAttacher } from '../../src/till/ticket-number';
import { buildEscPosTicket } from '../../src/till/ticket-text';
import { buildEscPosVoucher } from '../../src/till/voucher-print';
import type { Voucher } from '../../src/till/vouchers';
import { fakeZeploPrint, type FakeZeploPrint } from '../fakes/zeplo-print';
import { hideToast, loadPageSkeleton, shownToast } from './page-skeleton';
import { shopDb, ticket } from './ticket-fixture';
import { signIn, signOut } from './till-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

const ADDR = '66:22:B3:0F:01:9C';
let fake: FakeZeploPrint | null = null;

/**
 * Installs the fake bridge and saves a matching Bluetooth preference, since printing needs both.
 * Without a list the bridge offers its full set of members; with one, just those named, which is
 * how the fallbacks are reached.
 */
function usePrinter(only?: readonly ZeploPrintMember[]): FakeZeploPrint {
  fake = fakeZeploPrint(only ? { only } : {});
  fake.install();
  setPrinterPref({ type: 'bt', address: ADDR, name: 'POS-58' });
  return fake;
}

function receiptShown(): boolean {
  return document.getElementById('receiptModal')!.classList.contains('show');
}

/**
 * The scan code of a voucher ends in the last eight characters of its uid, so "v-m7abc-k3j9x2"
 * gives the "c-k3j9x2" expected below. Overrides are spread last and win; vouchers built without
 * them share the same id and uid.
 */
function voucher(code: string, extra: Partial<Voucher> = {}): Voucher {
  return {
    id: 4,
    uid: 'v-m7abc-k3j9x2',
    code,
    amount: 12,
    remaining: 12,
    status: 'open',
    created_at: '2026-03-21 10:05:00',
    created_ms: 0,
    origin: 'change',
    origin_sale_id: '26032130001',
    parent_code: 'V000003',
    note: 'Saldo',
    ...extra,
  };
}

beforeEach(() => {
  // The reset comes first, so that the shop, the page and the sign-in are laid on a cleared state.
  resetAllForTests();
  shopDb();
  loadPageSkeleton();
  signIn('ana');
  installPrintCallbacks();
});

afterEach(() => {
  // A test may have no bridge, or may have uninstalled it already, so a second uninstall has to be
  // harmless.
  fake?.uninstall();
  fake = null;
  signOut();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Bluetooth ticket', () => {
  // The richest member that fits is used. Undefined in the second column means a bridge with its
  // full set, where a voucher moves the job from printTicketWithCode to printTicketAndVale; older,
  // smaller sets lose first the scan code and then the QR text.
  it.each<[string, readonly ZeploPrintMember[] | undefined, boolean, string]>([
    ['every member: the ticket with its QR and scan code', undefined, false, 'printTicketWithCode'],
    ['a voucher and every member: ticket and voucher in one request', undefined, true, 'printTicketAndVale'],
    ['printTicket only', ['printTicket'], false, 'printTicket'],
    ['printText only', ['printText'], false, 'printText'],
  ])('%s', (_n, only, withVoucher, member) => {
    const p = usePrinter(only);
    const sale = ticket();
    const v = withVoucher ? voucher('V000004') : null;
    expect(sendBluetoothTicket(sale, v)).toBe(true);
    expect(p.calls.map((c) => c.member)).toEqual([member]);
    const text = buildEscPosTicket(sale);
    const qr = aeatValidarQrUrl(sale);
    // Functions rather than ready arrays: the voucher is null in the other rows, and building each
    // list at once would call buildEscPosVoucher with null.
    const args: Record<string, () => unknown[]> = {
      printTicketWithCode: () => [ADDR, text, qr, 'T26032130001'],
      printTicketAndVale: () => [ADDR, text, qr, buildEscPosVoucher(v!), 'V000004', 'ZEPLOV:V000004:c-k3j9x2'],
      printTicket: () => [ADDR, text, qr],
      printText: () => [ADDR, text],
    };
    expect(p.calls[0].args).toEqual(args[member]());
  });

  it('a voucher without printTicketAndVale is printed after the ticket, on its own', () => {
    const p = usePrinter(['printTicket', 'printVale']);
    const v = voucher('V000004');
    expect(sendBluetoothTicket(ticket(), v)).toBe(true);
    // The order counts: the ticket goes first, and the voucher follows as a second request with
    // its own code and scan text.
    expect(p.calls.map((c) => c.member)).toEqual(['printTicket', 'printVale']);
    expect(p.callsOf('printVale')[0]).toEqual([ADDR, buildEscPosVoucher(v), 'V000004', 'ZEPLOV:V000004:c-k3j9x2']);
  });

  it('the voucher a reprinted sale issued goes with it', () => {
    const p = usePrinter();
    (db as unknown as { vouchers: Voucher[] }).vouchers = [voucher('V000004')];
    // No voucher is passed here. It is found in db.vouchers through the sale's voucher_new, so a
    // reprint brings it along as the checkout did.
    sendBluetoothTicket(ticket({ voucher_new: 'V000004', voucher_left: 12 }));
    expect(p.calls.map((c) => c.member)).toEqual(['printTicketAndVale']);
  });

  it.each([
    ['ticketShowQr off', { ticketShowQr: false }],
    ['no shop tax id', { shopNif: '' }],
  ])('%s: the ticket goes with an empty QR text', (_n, settings) => {
    shopDb(settings);
    const p = usePrinter();
    sendBluetoothTicket(ticket());
    // The QR argument stays in its place as an empty string, so the scan code after it does not
    // move up.
    expect(p.calls[0].args[2]).toBe('');
  });

  it.each<[string, () => void]>([
    ['no printer chosen', () => setPrinterPref(null)],
    ['a host printer chosen', () => setPrinterPref({ type: 'win', name: 'EPSON' })],
    ['a Bluetooth printer without address', () => setPrinterPref({ type: 'bt', name: 'POS-58' })],
    ['an unreadable preference', () => lsSet('zeplo_printer', '{oops')],
    ['no bridge', () => fake!.uninstall()],
  ])('%s: nothing is sent', (_n, arrange) => {
    const p = usePrinter();
    // Runs after usePrinter, so each row spoils one thing in a setup that would otherwise print.
    // The last row needs that order too, because it uninstalls the bridge usePrinter has just
    // installed.
    arrange();
    expect(sendBluetoothTicket(ticket())).toBe(false);
    expect(p.calls).toEqual([]);
  });

  // The preference is valid here; false comes from the bridge alone, and tells the caller to take
  // another route.
  it('a bridge without any print member takes nothing', () => {
    usePrinter(['scanNearby']);
    expect(sendBluetoothTicket(ticket())).toBe(false);
  });

  it('the bridge reports a failed print with a danger notice; a good one shows nothing', () => {
    const p = usePrinter();
    // The good answer is checked first, because a notice raised by the failure would still be
    // showing.
    p.answer(true);
    expect(shownToast()).toBeNull();
    p.answer(false, 'sin papel');
    expect(shownToast()).toEqual({ text: 'Error: sin papel', tone: 'danger' });
  });
});

describe('after checkout', () => {
  it('with a Bluetooth printer the ticket prints and no dialog opens', () => {
    const p = usePrinter();
    const sale = ticket();
    printAfterCheckout(sale, null);
    expect(p.calls).toHaveLength(1);
    expect(receiptShown()).toBe(false);
    // The sale is remembered by its uid even though no dialog opened.
    expect(getLastReceiptSaleId()).toBe(sale.uid);
  });

  it('without a printer the receipt opens with its title, QR and print button', () => {
    // A fixed picture lets the src be compared exactly.
    (window as unknown as { ZeploQR?: unknown }).ZeploQR = { toDataUrl: () => 'data:image/png;base64,AAAA' };
    const sale = ticket();
    printAfterCheckout(sale, null);
    expect(receiptShown()).toBe(true);
    expect(document.getElementById('receiptModalTitle')!.textContent!.trim()).toBe('Pago realizado');
    const body = document.getElementById('receipt-content')!;
    expect(body.querySelector('#qrcode img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The buttons stay in the footer, in view however long the ticket; the body is the ticket alone.
    expect(document.querySelector('#receiptModal .modal-footer #btn-receipt-print')!.getAttribute('data-act')).toBe('printReceipt');
    expect(body.querySelector('button')).toBeNull();
    expect(body.textContent).toContain('Núm. 26032130001');
    // The code with the leading T is for the printed ticket; on screen the plain number stands
    // alone.
    expect(body.textContent).not.toContain('T26032130001');
    // Set by plain assignment, which vi.unstubAllGlobals does not undo, so it is removed by hand.
    delete (window as unknown as { ZeploQR?: unknown }).ZeploQR;
  });

  // An exception from the bridge must not get out of printAfterCheckout: the sale is already made,
  // and the cashier still needs a receipt to hand over.
  it('a printer that throws is told by a notice and the receipt is shown instead', () => {
    const p = usePrinter();
    p.fail('printTicketWithCode', new Error('Bluetooth apagado'));
    const sale = ticket();
    printAfterCheckout(sale, null);
    expect(shownToast()).toEqual({ text: 'Error: Bluetooth apagado', tone: 'danger' });
    expect(receiptShown()).toBe(true);
    expect(getLastReceiptSaleId()).toBe(sale.uid);
  });

  // printTicketAndVale is of use just when there is a voucher. Alone on the bridge and without
  // one, it is not called with an empty voucher; the job counts as not printable and the receipt
  // opens.
  it.each<[string, readonly ZeploPrintMember[], boolean, string[], boolean]>([
    ['only the ticket-with-code member: the ticket prints with its scan code', ['printTicketWithCode'], false, ['printTicketWithCode'], false],
    ['only the ticket-and-voucher member, no voucher: nothing can print, the receipt shows', ['printTicketAndVale'], false, [], true],
    ['only the ticket-and-voucher member with a change voucher: one request', ['printTicketAndVale'], true, ['printTicketAndVale'], false],
    ['no print member at all: the receipt shows', ['scanNearby', 'listDevices'], false, [], true],
  ])('a bridge with %s', (_n, only, withVoucher, members, receipt) => {
    const p = usePrinter(only);
    printAfterCheckout(ticket(), withVoucher ? voucher('V000004') : null);
    expect(p.calls.map((c) => c.member)).toEqual(members);
    expect(receiptShown()).toBe(receipt);
  });

  it('a whole checkout with a recording printer: one call with the ticket text, the QR address and the scan code', () => {
    // The till is served by its host, whose store takes the sale.
    const store = fakeHostStore().install();
    // Registered at once, so the host store is removed even if an assertion below throws.
    onTestFinished(() => store.uninstall());
    // The local store is reset with the host store already in place, and the shop and sign-in from
    // beforeEach are then laid again.
    resetLocalStoreForTests();
    shopDb();
    signIn('ana');
    const p = usePrinter();
    registerTaxQrAttacher(attachAeatQr);
    registerAfterCheckoutOutput(printAfterCheckout);
    const product = normalizeProduct({ id: 1, name: 'Tijeras', nameEs: 'Tijeras', barcode: '8437000000011', price: 3.5, stockShop: 9 } as unknown as Product);
    db.products = [product];
    rebuildPhoneBarcodeIndex();
    const app = document.createElement('div');
    app.innerHTML = renderPayDock();
    document.body.appendChild(app);
    // The test does not call renderCart, which would put the exact total of 7.00 into this field.
    // With 10 received, two pieces at 3.50 leave the 3.00 of change expected on the ticket.
    (document.getElementById('paid-amount') as HTMLInputElement).value = '10';
    clearCart();
    addToCart(1);
    addToCart(1);
    doCheckout();
    expect(db.sales).toHaveLength(1);
    const sale = db.sales[0] as Sale;
    expect(p.calls.map((c) => c.member)).toEqual(['printTicketWithCode']);
    const [addr, text, qr, code] = p.calls[0].args as string[];
    expect(addr).toBe(ADDR);
    expect(text).toBe(buildEscPosTicket(sale));
    expect(text).toContain('Tijeras\n  2 x €3.50  €7.00\n');
    expect(text).toContain('Recibido  €10.00\nCambio  €3.00\n');
    // The printed address is the one stored on the sale by the attacher, and its numserie matches
    // the ticket number, so the paper and the record name the same document.
    expect(qr).toBe(sale.verifactuQrUrl);
    expect(new URL(qr).searchParams.get('numserie')).toBe(sale.ticket_number);
    expect(code).toBe('T' + sale.ticket_number);
    expect(receiptShown()).toBe(false);
    // Both hooks outlive the test unless they are set back to null.
    registerAfterCheckoutOutput(null);
    registerTaxQrAttacher(null);
  });
});

describe('receipt buttons', () => {
  // Straight after a sale the cashier may print without the reprint right; opening an old ticket
  // needs it. The second argument of showReceipt tells the two cases apart.
  it.each([
    ['after checkout, without the reprint right', true, false, true],
    ['a look-up without the reprint right', false, false, false],
    ['a look-up with the reprint right', false, true, true],
  ])('%s', (_n, after, reprint, shown) => {
    signIn('luis', { cashier: true, perms: { phone: { pos: true, reprint }, usePhone: true } });
    showReceipt(ticket(), after);
    expect(!!document.getElementById('btn-receipt-print')).toBe(shown);
  });

  it('a look-up is titled Ticket', () => {
    showReceipt(ticket(), false);
    expect(document.getElementById('receiptModalTitle')!.textContent!.trim()).toBe('Ticket');
  });

  // Two conditions are taken in turn. Without the registered actions there is no button; with them
  // a sale can be invoiced; and once an invoice with its sale_id is in the list, the issue button
  // gives way to one that opens that invoice.
  it('the invoice buttons show only once their dialog and document exist', () => {
    const sale = ticket();
    showReceipt(sale, false);
    expect(document.getElementById('btn-receipt-issue-invoice')).toBeNull();
    registerActions({ openInvoiceFromSale: () => undefined, showInvoiceDoc: () => undefined });
    showReceipt(sale, false);
    // The button carries the uid, not the id, because ids can repeat between tills.
    expect(document.getElementById('btn-receipt-issue-invoice')!.getAttribute('data-args')).toBe(JSON.stringify([sale.uid]));
    db.invoices = [{ id: 31, sale_id: sale.id, invoice_number: 'F-000031', total: 12.1 }];
    showReceipt(sale, false);
    expect(document.getElementById('btn-receipt-issue-invoice')).toBeNull();
    expect(document.getElementById('btn-receipt-invoice')!.textContent).toBe('Factura F-000031');
  });

  it('the return button shows on a look-up of a returnable sale once returns exist', () => {
    const sale = ticket();
    // Read by saleCanReturn at each call, so changing it later changes the next drawing of the
    // receipt.
    let returnable = true;
    registerTillTarget('returns', {
      findSaleByTicketScan: () => null,
      looksLikeTicketScan: () => false,
      saleCanReturn: () => returnable,
      beginTicketReturn: () => undefined,
      remainingReturnQty: () => 0,
    });
    // The returns target alone is not enough; the button also waits for the showReturnDialog
    // action. Even then it stays away right after checkout, when the second argument is true.
    showReceipt(sale, false);
    expect(document.getElementById('btn-receipt-return')).toBeNull();
    registerActions({ showReturnDialog: () => undefined });
    showReceipt(sale, true);
    expect(document.getElementById('btn-receipt-return')).toBeNull();
    showReceipt(sale, false);
    const btn = document.getElementById('btn-receipt-return')!;
    expect([btn.textContent, btn.getAttribute('data-act'), btn.getAttribute('data-args')]).toEqual(['Devolución', 'showReturnDialog', JSON.stringify([sale.uid])]);
    returnable = false;
    showReceipt(sale, false);
    expect(document.getElementById('btn-receipt-return')).toBeNull();
  });

  it('the voucher buttons open the voucher dialog once it exists', () => {
    const v = voucher('V000004');
    (db as unknown as { vouchers: Voucher[] }).vouchers = [v];
    // The new voucher is in the list and the refund voucher is not. Both still get a button, since
    // the captions come from the sale, but opening V000099 finds no record and shows nothing.
    const sale = ticket({ voucher_new: 'V000004', refund_voucher: 'V000099' });
    showReceipt(sale, true);
    expect(document.getElementById('btn-receipt-vale-new')).toBeNull();
    const shown: Voucher[] = [];
    registerTillTarget('vouchers', { findVoucherByScan: () => null, applyScannedVoucher: () => undefined, showVoucherRecord: (x) => shown.push(x) });
    showReceipt(sale, true);
    expect(document.getElementById('btn-receipt-vale-new')!.textContent).toBe('Vale resto V000004');
    expect(document.getElementById('btn-receipt-vale-refund')!.textContent).toBe('Vale devolución V000099');
    receiptOpenVoucher('V000004');
    receiptOpenVoucher('V000099'); // not in the list: nothing
    expect(shown).toEqual([v]);
  });

  it('a voucher prints without the controls a shop name or code from outside carries', () => {
    db.settings.shopName = '\u202EBazar\u202C';
    const text = buildEscPosVoucher(voucher('\u2067V000004\u2069', { parent_code: '\u202DV000003\u202C' }));
    // The ranges cover the Unicode embeddings, overrides and isolates with their closing marks.
    // Any left in the text could reverse how the characters around it are displayed.
    expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    // Whole lines are compared, so the controls must be gone without a space or other sign in
    // their place.
    expect(text.split('\n')).toEqual(expect.arrayContaining(['Bazar', 'V000004', 'De V000003']));
  });

  it('names with bidirectional controls read as written on the receipt', () => {
    showReceipt(ticket({ items: [{ product_id: 1, product_name: '\u202Eevil\u202C', product_name_es: '\u202Eevil\u202C', quantity: 1, unit_price: 1, subtotal: 1 }] }), true);
    const body = document.getElementById('receipt-content')!;
    expect(body.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    expect(body.textContent).toContain('evil');
  });

  it('outside text on the receipt is escaped', () => {
    // The same markup is put in both name fields, so the check holds whichever one the receipt
    // shows.
    showReceipt(ticket({ items: [{ product_id: 1, product_name: '<img src=x onerror=alert(1)>', product_name_es: '<img src=x onerror=alert(1)>', quantity: 1, unit_price: 1, subtotal: 1 }] }), true);
    const body = document.getElementById('receipt-content')!;
    expect(body.querySelector('img[onerror]')).toBeNull();
    expect(body.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the receipt print button', () => {
  // Puts a sale at the head of the list and opens it as a look-up, as the print button expects.
  // The notice is hidden so that a later one can come just from the print under test.
  function withSale(): Sale {
    const sale = ticket();
    db.sales.unshift(sale as never);
    showReceipt(sale, false);
    hideToast();
    return sale;
  }

  it('in desktop mode posts the ticket text to the host', async () => {
    const sale = withSale();
    // The desktop flag and a host printer are both set, and no Bluetooth bridge is installed.
    (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP = true;
    setPrinterPref({ type: 'win', name: 'EPSON TM-T70' });
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ ok: true })));
    vi.stubGlobal('fetch', fetchMock);
    printReceipt();
    // printReceipt is not awaited and gives no promise to the test, so the test polls until the
    // request has gone out.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/print');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(init.body))).toEqual({ printer: 'EPSON TM-T70', text: buildEscPosTicket(sale) });
    delete (window as unknown as { __ZEPLO_DESKTOP?: boolean }).__ZEPLO_DESKTOP;
  });

  it('on the phone with a Bluetooth printer prints there', () => {
    withSale();
    const p = usePrinter();
    printReceipt();
    expect(p.calls.map((c) => c.member)).toEqual(['printTicketWithCode']);
  });

  it('a Bluetooth printer that throws is told; the receipt stays', () => {
    withSale();
    usePrinter().fail('printTicketWithCode', new Error('x'));
    printReceipt();
    expect(shownToast()).toEqual({ text: 'Error: x', tone: 'danger' });
    // The dialog was open before the print and must survive the failure, so that the cashier can
    // try again.
    expect(receiptShown()).toBe(true);
  });

  it('without a printer opens a print window and prints 250 ms later', () => {
    withSale();
    vi.useFakeTimers();
    // A detached but real document, so the title and body written into the print window can be
    // read back.
    const doc = document.implementation.createHTMLDocument('');
    const win = { document: doc, focus: vi.fn(), print: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    printReceipt();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=360,height=640');
    expect(doc.title).toBe('ZEPLO POS');
    expect(doc.body.textContent).toContain('Núm. 26032130001');
    // One step short of the delay and then the last millisecond, so that printing too early fails
    // as well as not printing.
    vi.advanceTimersByTime(249);
    expect(win.print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(win.print).toHaveBeenCalledTimes(1);
  });

  it('a window that cannot be opened ends without a notice', () => {
    withSale();
    // A browser returns null when it blocks the window.
    vi.spyOn(window, 'open').mockReturnValue(null);
    printReceipt();
    expect(shownToast()).toBeNull();
  });

  it("the print button prints the receipt's sale, not another till's sale of the same id listed before it", () => {
    const sale = withSale();
    // Same id, other uid, and placed in front of the real sale: a search by id would stop at this
    // one and print the wrong ticket.
    const twin = ticket({ id: sale.id, uid: 's-other-till', ticket_number: '26032140001', invoice_number: '26032140001' });
    db.sales.unshift(twin as never);
    const p = usePrinter();
    printReceipt();
    expect(p.calls[0].args[1]).toBe(buildEscPosTicket(sale));
    expect(p.calls[0].args[1]).not.toContain('26032140001');
  });

  it('a document no longer in the list prints the dialog text', () => {
    withSale();
    // Matches no sale in the list, so the text has to come from the open dialog. With no sale at
    // hand there is no QR address or scan code, hence printTicket with an empty third argument.
    setLastReceiptSaleId(-1);
    const p = usePrinter();
    printReceipt();
    expect(p.calls.map((c) => c.member)).toEqual(['printTicket']);
    expect(p.calls[0].args[1]).toBe(ticketTextFromDom());
    expect(p.calls[0].args[2]).toBe('');
    // The dialog's text is the ticket, not the captions of the buttons beside it.
    expect(document.getElementById('btn-receipt-print')!.textContent).toBe('Imprimir');
    expect(p.calls[0].args[1]).toContain('Núm. 26032130001');
    expect(p.calls[0].args[1]).not.toContain('Imprimir');
  });
});

describe('the receipt dialog and the keyboard', () => {
  it('takes the focus as it opens, closes on Escape and gives the focus back', () => {
    // Installed before the dialog opens, and the outside field is focused first, so there is a
    // known element for the focus to return to.
    installModalKit();
    const box = document.createElement('input');
    document.body.appendChild(box);
    box.focus();
    showReceipt(ticket(), true);
    const dlg = document.getElementById('receiptModal')!;
    expect(dlg.contains(document.activeElement)).toBe(true);
    expect(document.getElementById(dlg.getAttribute('aria-labelledby')!)!.textContent!.trim()).toBe('Pago realizado');
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(receiptShown()).toBe(false);
    expect(document.activeElement).toBe(box);
  });

  it('a stray Enter while it is open prints nothing', () => {
    const p = usePrinter();
    showReceipt(ticket(), true);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(p.calls).toEqual([]);
    // A dispatched keydown does not click a focused button, while a real Enter would. The call
    // list alone could not show that, so the focused element must not be a button either.
    expect(document.activeElement!.tagName).not.toBe('BUTTON');
  });
});

describe('desktop print', () => {
  // Each failure resolves to false with a danger notice; none rejects. The refusal has status 404,
  // yet its JSON body is still read for the reason.
  it.each<[string, () => Promise<Response>, string | null, boolean]>([
    ['the host printed', async () => new Response('{"ok":true}'), null, true],
    ['the host refused', async () => new Response('{"ok":false,"error":"printer not found"}', { status: 404 }), 'Error: printer not found', false],
    ['an answer that is no JSON', async () => new Response('<html>'), 'Error: ', false],
    ['no host', async () => Promise.reject(new TypeError('Failed to fetch')), 'Error: Failed to fetch', false],
  ])('%s', async (_n, answer, notice, result) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const ok = await desktopPrint('hola', 'EPSON');
    expect(ok).toBe(result);
    const t = shownToast();
    if (notice === null) expect(t).toBeNull();
    else {
      expect(t!.tone).toBe('danger');
      // Compared by its beginning, because the text after "Error: " for an answer that is no JSON
      // comes from the JavaScript engine.
      expect(t!.text.startsWith(notice)).toBe(true);
    }
  });

  it('an empty printer name takes the saved one, else stays empty', async () => {
    // Builds a new Response for each call, since a body can be read just once.
    const fetchMock = vi.fn(async () => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetchMock);
    // Nothing is saved yet, so the request still goes out with an empty name. The second call
    // passes an empty name and gets HP from the preference.
    await desktopPrint('a');
    setPrinterPref({ type: 'win', name: 'HP' });
    await desktopPrint('b', '');
    const bodies = fetchMock.mock.calls.map((c) => JSON.parse(String((c as unknown as [string, RequestInit])[1].body)));
    expect(bodies).toEqual([
      { printer: '', text: 'a' },
      { printer: 'HP', text: 'b' },
    ]);
  });
});

describe('official invoice print', () => {
  it('goes to the Bluetooth printer, else shows the invoice document; an unknown id does nothing', () => {
    const shown: unknown[] = [];
    registerActions({ showInvoiceDoc: (id: unknown) => shown.push(id) });
    db.invoices = [{ id: 5, sale_id: 1, invoice_number: 'F-000005', total: 3, items: [], created_at: '2026-03-21 12:00:00' }];
    printOfficialInvoiceById(5);
    // The dialog receives the invoice number although the call gave the id.
    expect(shown).toEqual(['F-000005']);
    const p = usePrinter();
    printOfficialInvoiceById(5);
    expect(p.calls[0].args[1]).toContain('FACTURA\nNúm. F-000005\n');
    expect(p.calls[0].args[3]).toBe('TF-000005');
    // No invoice has id 6, so neither route is taken: the counts from the earlier calls must
    // stand.
    printOfficialInvoiceById(6);
    expect(p.calls).toHaveLength(1);
    expect(shown).toEqual(['F-000005']);
  });

  it("names an invoice by its number: another till's invoice with the same id is not taken for it", () => {
    const p = usePrinter();
    db.invoices = [
      { id: 5, sale_id: 1, invoice_number: 'F4-000005', total: 4, items: [], created_at: '2026-03-21 12:00:00' },
      { id: 5, sale_id: 2, invoice_number: 'F-000005', total: 3, items: [], created_at: '2026-03-21 11:00:00' },
    ];
    // Both entries share id 5 and the F4 one is listed first. Asking for each number in turn shows
    // that the text picks the invoice, not its place in the list or its id.
    printOfficialInvoiceById('F-000005');
    printOfficialInvoiceById('F4-000005');
    expect(p.calls.map((c) => c.args[3])).toEqual(['TF-000005', 'TF4-000005']);
  });
});
