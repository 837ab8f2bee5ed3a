/*
 * Checks where a scanned code ends up: goods-in, the product dialog, a query, a ticket return, a
 * voucher, the cart, the pick sheet or the offer to create a product. A test usually calls
 * registerAll to put spies behind the till targets, picks a target by starting a faked native
 * scan, then feeds a code to handleScannedCode and looks at the spies, the cart and the page. The
 * outer beforeEach rebuilds the catalogue, page, cart and sold ticket, and the nested return setup
 * relies on that ticket. Skipping registerAll is deliberate in some tests: it shows the behaviour
 * with no target registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, normalizeProduct } from '../../src/core/db';
import type { Product } from '../../src/core/model/product';
import { cartLine, cartSize, clearCart } from '../../src/till/cart';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { clearPosReturn, setPosReturnSale } from '../../src/till/returns';
import type { Sale } from '../../src/core/model/sale';
import {
  confirmScanCreate,
  handleScannedCode,
  hideShortPickDlg,
  getPendingScanCode,
  getShortPickQty,
  showShortPickDlg,
} from '../../src/till/scan-routing';
import { startScanner } from '../../src/till/scanner';
import { registerTillTarget, type ReturnServices } from '../../src/till/till-targets';
import type { Voucher } from '../../src/till/vouchers';
import { loadPageSkeleton, shownToast } from './page-skeleton';
import { shopDb, ticket } from './ticket-fixture';
import { resetAllForTests } from '../../src/core/test-reset';

/**
 * Thirteen digits, so it cannot pass for a ticket number, which the fake return service below
 * recognises as exactly eleven digits or as a T followed by at least seven characters.
 */
const BARCODE = '8437123000013';
const TICKET_NO = '26032130001';

function product(id: number, extra: Record<string, unknown>): Product {
  // Shop stock 4 plus warehouse stock 1 gives the "Stock 5" that the pick sheet rows are expected
  // to show.
  return normalizeProduct({ id, name: 'P' + id, nameEs: 'Producto ' + id, price: 2, stockShop: 4, stockWarehouse: 1, ...extra } as unknown as Product);
}

function qtyOf(id: number): number {
  return cartLine(String(id))?.qty ?? 0;
}

/** Sets the scan target the way the program does: by starting a (native) scan. */
function target(t: string): void {
  // The fake claims native scanning and its start does nothing, so startScanner records the target
  // without opening a camera. afterEach deletes it again.
  (window as unknown as { ZeploScan?: unknown }).ZeploScan = { canNativeScan: true, startScan: () => undefined };
  startScanner(t);
}

/**
 * Gives null both when the sheet was never built and when it is in the page but hidden, so tests
 * can treat the two states as closed.
 */
function sheet(): HTMLElement | null {
  const el = document.getElementById('phone-short-dlg');
  return el && el.style.display !== 'none' ? el : null;
}

interface Spies {
  stocktake: ReturnType<typeof vi.fn>;
  product: ReturnType<typeof vi.fn>;
  openAdd: ReturnType<typeof vi.fn>;
  query: ReturnType<typeof vi.fn>;
  begin: ReturnType<typeof vi.fn>;
  apply: ReturnType<typeof vi.fn>;
}

const VOUCHER = { code: 'V000002', uid: 'v-1', amount: 5, remaining: 5, status: 'open' } as unknown as Voucher;
let sold: Sale;
let spies: Spies;

/**
 * Makes fresh spies and registers them as till targets. It has to run before calledOnly, which
 * reads those spies. The options steer the fake return service: whether the sale may be returned
 * and how many units are left.
 */
function registerAll(opts: { returnable?: boolean; left?: number; leftOf?: Record<number, number> } = {}): void {
  spies = { stocktake: vi.fn(), product: vi.fn(), openAdd: vi.fn(), query: vi.fn(), begin: vi.fn(), apply: vi.fn() };
  registerTillTarget('stocktake', spies.stocktake);
  registerTillTarget('product', { takeScannedBarcode: spies.product, openAdd: spies.openAdd });
  registerTillTarget('query', spies.query);
  const returns: ReturnServices = {
    findSaleByTicketScan: (c) => (c === 'T' + TICKET_NO || c === TICKET_NO ? sold : null),
    // The pattern also fits an 11-digit product barcode. 26032130009 looks like a ticket here, but
    // findSaleByTicketScan returns null for it, which sets up the case where routing must go on to
    // the cart.
    looksLikeTicketScan: (c) => /^\d{11}$/.test(c) || /^T[\w-]{7,}$/i.test(c),
    saleCanReturn: () => opts.returnable !== false,
    beginTicketReturn: spies.begin,
    remainingReturnQty: (_s, p) => {
      const id = (p as unknown as { id: number }).id;
      // An entry in leftOf wins, even when it is 0, because ?? falls through on null and undefined
      // but not on zero. Otherwise product 1 has left units, 1 by default, and other products have
      // none.
      return opts.leftOf?.[id] ?? (id === 1 ? opts.left ?? 1 : 0);
    },
  };
  registerTillTarget('returns', returns);
  registerTillTarget('vouchers', { findVoucherByScan: (c) => (c.toUpperCase() === 'V000002' ? VOUCHER : null), applyScannedVoucher: spies.apply });
}

/**
 * Asserts that the named receiver got the code and the other ones did not. Comparing a pair such
 * as ['query', true] makes a failure show which spy was wrong. openAdd is left out, and the tests
 * that need it check it themselves.
 */
function calledOnly(name: keyof Spies | 'cart' | 'none'): void {
  for (const k of Object.keys(spies) as (keyof Spies)[]) {
    if (k === 'openAdd') continue;
    expect([k, spies[k].mock.calls.length > 0]).toEqual([k, k === name]);
  }
  expect(cartSize() > 0).toBe(name === 'cart');
}

beforeEach(() => {
  resetAllForTests();
  vi.useFakeTimers();
  shopDb();
  loadPageSkeleton();
  location.hash = '#/';
  // Product 2 carries an 11-digit barcode shaped like a ticket number and shares short code 55
  // with product 3, so that code has two candidates. The index is rebuilt after this assignment so
  // that it covers these products.
  db.products = [
    product(1, { barcode: BARCODE, shortCode: '7' }),
    product(2, { barcode: '26032130009', shortCode: '55' }),
    product(3, { barcode: '8437000000030', shortCode: '55' }),
  ];
  rebuildPhoneBarcodeIndex();
  clearCart();
  clearPosReturn();
  sold = ticket();
});

afterEach(() => {
  delete (window as unknown as { ZeploScan?: unknown }).ZeploScan;
  clearPosReturn();
  vi.useRealTimers();
});

describe('routing order', () => {
  // The first three rows show that an explicit target beats what the code looks like. The others
  // use the till target, where tickets, vouchers and products are told apart by the code itself.
  it.each<[string, string, string, keyof Spies | 'cart' | 'none']>([
    ['goods-in target takes even a ticket code', 'stocktake', 'T' + TICKET_NO, 'stocktake'],
    ['product dialog target takes even a voucher', 'product', 'V000002', 'product'],
    ['query target takes a product code', 'query', BARCODE, 'query'],
    ['a ticket scan code starts its return', 'pos', 'T' + TICKET_NO, 'begin'],
    ['a voucher is applied', 'pos', 'v000002', 'apply'],
    ['a barcode goes to the cart', 'pos', BARCODE, 'cart'],
    ['an 11-digit product barcode without a ticket goes to the cart', 'pos', '26032130009', 'cart'],
    ['a ticket-like code without a sale is dropped', 'pos', 'T2603213-XYZ', 'none'],
  ])('%s', (_n, t, code, who) => {
    registerAll();
    target(t);
    handleScannedCode(code);
    calledOnly(who);
    expect(shownToast()).toBeNull();
  });

  it('on the goods-in page every code goes to goods-in, whatever the target', () => {
    registerAll();
    target('query');
    // Set after the query target was chosen, so the page and the target disagree and the page has
    // to win.
    location.hash = '#/stocktake';
    handleScannedCode(BARCODE);
    calledOnly('stocktake');
  });

  // The sale is found but saleCanReturn answers false. The code must then stop there and not fall
  // through to the cart or the create dialog.
  it('a ticket that can no longer be returned is dropped without a notice', () => {
    registerAll({ returnable: false });
    handleScannedCode('T' + TICKET_NO);
    calledOnly('none');
    expect(shownToast()).toBeNull();
  });

  // Nothing is registered here, so the chosen target has no receiver. The second code has the
  // shape of a ticket number, yet without a return service it is simply the barcode of product 2.
  it('targets that have not landed are skipped: the till takes the code', () => {
    target('product');
    handleScannedCode(BARCODE);
    expect(qtyOf(1)).toBe(1);
    target('stocktake');
    handleScannedCode('26032130009');
    expect(qtyOf(2)).toBe(1);
  });

  it('the target stays from one start to the next; routing does not reset it', () => {
    registerAll();
    target('query');
    handleScannedCode(BARCODE);
    handleScannedCode(BARCODE);
    expect(spies.query).toHaveBeenCalledTimes(2);
  });

  it('an empty code is no code', () => {
    registerAll();
    handleScannedCode('  ');
    calledOnly('none');
    expect(getPendingScanCode()).toBe('');
  });
});

describe('during a return', () => {
  // Runs after the outer beforeEach, which has just cleared any return and created the sale used
  // here.
  beforeEach(() => setPosReturnSale(sold));

  it('a product of the ticket with units left goes in with −1', () => {
    registerAll({ left: 2 });
    handleScannedCode(BARCODE);
    expect(qtyOf(1)).toBe(-1);
  });

  // Product 1 is set to 0 units left, and product 3 gets 0 from the fake's default. Unknown codes
  // must not open the create dialog while a return is open.
  it.each([
    ['a product already returned', BARCODE, { left: 0 }],
    ['a product not on the ticket', '8437000000030', {}],
    ['a voucher', 'V000002', {}],
    ['a code that matches nothing', 'nada', {}],
  ])('%s is dropped', (_n, code, opts) => {
    registerAll(opts);
    handleScannedCode(code);
    calledOnly('none');
    expect(getPendingScanCode()).toBe('');
    expect(document.getElementById('scanCreateModal')!.classList.contains('show')).toBe(false);
  });

  it('another ticket starts its own return', () => {
    registerAll();
    handleScannedCode(TICKET_NO);
    calledOnly('begin');
  });

  it.each([
    [0, 0],
    [2, -1],
  ])('a short code opens the pick sheet; the choice is returned like a scan, only with units left on the ticket (%s left)', (left, want) => {
    // Row 1 of the sheet is product 3, so its units left decide the outcome: 0 left leaves the
    // cart at 0, 2 left gives −1. The sheet's quantity goes back to 1 once it closes.
    registerAll({ leftOf: { 3: left } });
    handleScannedCode('55');
    expect(sheet()).not.toBeNull();
    expect(getShortPickQty()).toBe(-1);
    (sheet()!.querySelectorAll('[data-pick]')[1] as HTMLElement).click();
    expect(qtyOf(3)).toBe(want);
    expect(sheet()).toBeNull();
    expect(getShortPickQty()).toBe(1);
  });
});

describe('pick sheet', () => {
  it('a short code of a single product still opens the sheet', () => {
    handleScannedCode('7');
    expect(sheet()!.textContent).toContain('Código corto 7');
    expect(cartSize()).toBe(0);
  });

  it('lists each product with barcode, total stock and price, in order, and adds the one tapped', () => {
    handleScannedCode('55');
    const rows = [...sheet()!.querySelectorAll('[data-pick]')].map((b) => b.textContent);
    // The text of neighbouring elements runs together, so "Producto 2" is followed directly by its
    // barcode 26032130009.
    expect(rows).toEqual(['Producto 226032130009 · Stock 5 · €2.00', 'Producto 38437000000030 · Stock 5 · €2.00']);
    expect(sheet()!.textContent).toContain('Elija el producto');
    (sheet()!.querySelector('[data-pick="0"]') as HTMLElement).click();
    expect(qtyOf(2)).toBe(1);
  });

  // The closing actions are functions because the sheet does not exist until the code has been
  // scanned inside the test.
  it.each([
    ['the cancel button', () => (sheet()!.querySelector('[data-pick-cancel]') as HTMLElement).click()],
    ['a tap outside the card', () => sheet()!.click()],
    ['hideShortPickDlg', () => hideShortPickDlg()],
  ])('%s closes it and adds nothing', (_n, close) => {
    handleScannedCode('55');
    close();
    expect(sheet()).toBeNull();
    expect(cartSize()).toBe(0);
  });

  it('names are escaped; an empty list opens nothing', () => {
    showShortPickDlg([], '1', 1);
    expect(sheet()).toBeNull();
    // The null entry is skipped, leaving one row. Markup in the name or in the code would show up
    // as a b or i element.
    showShortPickDlg([product(9, { nameEs: '<b>x</b>' }), null], '<i>', 1);
    expect(sheet()!.querySelector('b, i')).toBeNull();
    expect(sheet()!.querySelectorAll('[data-pick]')).toHaveLength(1);
  });
});

describe('a code that matches nothing', () => {
  function modal(): HTMLElement {
    return document.getElementById('scanCreateModal')!;
  }

  it('offers to create the product once the product dialog exists', () => {
    registerAll();
    handleScannedCode('X-42');
    expect(getPendingScanCode()).toBe('X-42');
    expect(modal().classList.contains('show')).toBe(true);
    expect(document.getElementById('scan-create-title')!.textContent).toBe('Producto no encontrado');
    expect(document.getElementById('scan-create-code')!.textContent).toBe('X-42');
    expect(document.getElementById('scan-create-msg')!.textContent).toBe('Este código no está en el catálogo. ¿Crearlo ahora?');
    const ok = document.getElementById('btn-scan-create-ok') as HTMLButtonElement;
    expect(ok.textContent).toBe('Crear producto');
    expect(ok.hidden).toBe(false);
    confirmScanCreate();
    expect(modal().classList.contains('show')).toBe(false);
    expect(spies.openAdd).toHaveBeenCalledTimes(1);
    const field = document.getElementById('prod-barcode') as HTMLInputElement;
    // The barcode is filled in 280 ms after confirming: at 279 ms the field is still empty, one
    // millisecond later it holds the code.
    vi.advanceTimersByTime(279);
    expect(field.value).toBe('');
    vi.advanceTimersByTime(1);
    expect(field.value).toBe('X-42');
  });

  // With no product dialog registered there is nothing to create with, so confirming merely closes
  // the message.
  it('without the product dialog tells the code is unknown and offers no create button', () => {
    handleScannedCode('X-43');
    expect(modal().classList.contains('show')).toBe(true);
    expect((document.getElementById('btn-scan-create-ok') as HTMLButtonElement).hidden).toBe(true);
    confirmScanCreate();
    expect(modal().classList.contains('show')).toBe(false);
  });

  it('without the create dialog the product dialog opens directly with the code 300 ms later', () => {
    registerAll();
    // Taking the dialog out of the page forces the direct path, where openAdd is called at once
    // and the barcode follows later.
    modal().remove();
    handleScannedCode('X-44');
    expect(spies.openAdd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    expect((document.getElementById('prod-barcode') as HTMLInputElement).value).toBe('X-44');
  });
});
