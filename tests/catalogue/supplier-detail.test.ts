/*
 * Drives the goods-in check of one supplier through the real page markup and a faked store. The
 * page is drawn from a draft, the tests tick its inputs, and the functions under test read those
 * inputs back into the draft before they book or hold anything. Booking raises the stock in
 * db.products, adds a row to db.purchases and queues rows in ingestQ, while a hold goes to
 * db.supplierHolds. The draft outlives a redraw, so a test that wants a fresh check blanks its
 * supplier first. The last group covers the titles and file names of the exports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above the imports, so the map they share has to be created
 * by vi.hoisted as well; a plain const would not be initialised yet.
 */
const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { db } from '../../src/core/db';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { ingestQ } from '../../src/core/outbox';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import {
  bookSupplierInbound,
  collectSupplierCheckForm,
  confirmSupplierInbound,
  getSupplierCheckDraft,
  keepSupplierCheck,
  renderSupplierDetail,
  saveSupplierHold,
} from '../../src/catalogue/supplier-detail';
import { setWhSupplierFocus } from '../../src/catalogue/supplier-view';
import { supplierExportFileName, supplierExportTitle } from '../../src/catalogue/supplier-list';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

const OUT = { stockShop: 0, stock: 0 };

/**
 * Loads the page afresh, so whatever was typed into the inputs is lost unless it was collected
 * into the draft before this call.
 */
function show(): void {
  loadPageSkeleton();
  document.getElementById('app')!.innerHTML = renderSupplierDetail() ?? '';
}

/** Ticks a row of the check table as the user would: arrived, quantity typed, reviewed. */
function tick(i: number, arrived: boolean, qty: string, checked: boolean): void {
  const box = (cls: string) => document.querySelector<HTMLInputElement>(`input.${cls}[data-i="${i}"]`)!;
  box('sc-arrived').checked = arrived;
  box('sc-qty').value = qty;
  box('sc-checked').checked = checked;
}

// The order matters: the lookup index is built from the products just loaded, and the supplier in
// focus must be set before the page is drawn.
beforeEach(() => {
  resetAllForTests();
  env.kv.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER]);
  // Products 1, 2 and 3 become rows 0, 1 and 2 of the check. Product 2 names the supplier by its
  // code 07 and product 3 in lower case, yet all count as Acme. Products 1 and 2 have no stock,
  // and product 3 has 1 against a minimum of 4. Product 4 keeps the fixture's stock of 5 and gets
  // no row.
  useShop(
    [
      prod(1, { barcode: '1001', supplier: 'Acme', ...OUT, stockUpdatedAt: '2026-01-01T00:00:00.000Z' }),
      prod(2, { barcode: '2002', supplier: '07', ...OUT, minStock: 2 }),
      prod(3, { barcode: '3003', supplier: 'acme', stockShop: 1, stock: 1, minStock: 4 }),
      prod(4, { barcode: '4004', supplier: 'Acme' }),
    ],
    { suppliers: [{ code: '07', name: 'Acme', phone: '', email: '', contact: '', address: '' }], supplierHolds: [], purchases: [] },
  );
  rebuildPhoneBarcodeIndex();
  setWhSupplierFocus('Acme');
  show();
});

describe('goods-in against a supplier', () => {
  // One open line blocks the whole booking: row 0 is complete, but its 5 pieces are not booked
  // either, because rows 1 and 2 are still open.
  it('books nothing while a line is not reviewed, and says how many are left', () => {
    tick(0, true, '5', true);
    tick(1, true, '2', false);
    tick(2, true, '1', false);
    confirmSupplierInbound();
    expect(db.products.map((p) => p.stockShop)).toEqual([0, 0, 1, 5]);
    expect(db.purchases).toEqual([]);
    expect(shownToast()).toEqual({ text: 'Faltan 2 por marcar como «Revisado»', tone: 'warning' });
  });

  it('on a supplier without stock-outs says there is nothing to check', () => {
    // Both stock fields are raised to 9, over every minimum in the shop, and the redraw then
    // leaves no line to review.
    db.products.forEach((p) => Object.assign(p, { stockShop: 9, stock: 9 }));
    show();
    confirmSupplierInbound();
    expect(shownToast()).toEqual({ text: 'Sin faltas de stock: no hay nada que revisar', tone: 'warning' });
    expect(db.purchases).toEqual([]);
  });

  // Only row 0 meets both conditions, so product 1 goes from 0 to 0 + 5 = 5. Row 1 arrived with
  // quantity 0, and row 2 has a quantity but did not arrive.
  it('books only the lines ticked as arrived with a quantity above 0', () => {
    tick(0, true, '5', true);
    tick(1, true, '0', true);
    tick(2, false, '4', true);
    confirmSupplierInbound();
    expect(db.products.map((p) => p.stockShop)).toEqual([5, 0, 1, 5]);
    const p1 = db.products[0];
    expect(p1.stockUpdatedAt).not.toBe('2026-01-01T00:00:00.000Z');
    // The stock change and the product change carry the same timestamp, and the queued stock row
    // below must repeat it.
    expect(p1.stockUpdatedAt).toBe(p1.updatedAt);
    expect(db.purchases).toEqual([
      expect.objectContaining({ dest: 'shop', supplier: 'Acme', created: 0, updated: 1, skipped: 0, items: [{ product_id: 1, name: 'Producto 1', qty: 5, cost: '', price: 1 }] }),
    ]);
    // The raised stock travels to the host as a stock row stamped with the change.
    expect(ingestQ.stocks).toEqual([expect.objectContaining({ id: 1, stockShop: 5, stockUpdatedAt: p1.stockUpdatedAt })]);
    expect(ingestQ.products).toEqual([expect.objectContaining({ id: 1, stockShop: 5 })]);
  });

  // One bad quantity refuses the whole form, although rows 0 and 2 are valid. The text 1e308 is a
  // finite number in JavaScript, so a check for finiteness alone would let it through.
  it.each([['2,5'], ['-2'], ['tres'], ['1e308']])('a quantity of %j is refused, naming the product; nothing is booked or held', (typed) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast"><div id="toast-body"></div></div>');
    tick(0, true, '5', true);
    tick(1, true, typed, true);
    tick(2, true, '1', true);
    confirmSupplierInbound();
    expect(shownToast()).toEqual({ text: 'Cantidad · Producto 2: valor no válido', tone: 'danger' });
    // Holding reads the same inputs as booking and has to refuse them too, or the bad line would
    // end up in a stored hold.
    saveSupplierHold();
    expect(db.products.map((p) => p.stockShop)).toEqual([0, 0, 1, 5]);
    expect([db.purchases, db.supplierHolds]).toEqual([[], []]);
    // The lines keep what they held; the quantity typed stays on the page to be mended.
    expect(getSupplierCheckDraft().lines[1].qty).toBe(0);
    expect(document.querySelector<HTMLInputElement>('input.sc-qty[data-i="1"]')!.value).toBe(typed);
  });

  it('all reviewed, none arrived: no stock change, no purchase, the hold is gone', () => {
    // The hold is stored first so that its removal by the booking can be seen. The quantity 3
    // typed in each row has no effect because no row is ticked as arrived.
    saveSupplierHold();
    expect(db.supplierHolds).toHaveLength(1);
    show();
    for (const i of [0, 1, 2]) tick(i, false, '3', true);
    confirmSupplierInbound();
    expect(db.products.map((p) => p.stockShop)).toEqual([0, 0, 1, 5]);
    expect(db.purchases).toEqual([]);
    expect(db.supplierHolds).toEqual([]);
  });

  it('a product lifted above its minimum leaves the check table', () => {
    // Only row 2 arrives: product 3 goes from 1 to 1 + 3 = 4, which equals its minimum of 4 and is
    // enough to leave the table. Products 1 and 2 stay at 0 and keep their lines.
    for (const i of [0, 1, 2]) tick(i, i === 2, '3', true);
    confirmSupplierInbound();
    expect(getSupplierCheckDraft().lines.map((l) => l.product_id)).toEqual([1, 2]);
  });

  it('a line whose product was deleted meanwhile is neither counted nor bought', () => {
    for (const i of [0, 1, 2]) tick(i, true, '3', true);
    // The draft must take in all three lines before product 1 is removed, since the booking is
    // then called directly and works on a line whose product no longer exists.
    collectSupplierCheckForm();
    db.products.splice(0, 1);
    rebuildPhoneBarcodeIndex();
    const res = bookSupplierInbound();
    expect(res && res.booked).toBe(2);
    expect(db.purchases).toEqual([expect.objectContaining({ updated: 2, items: [expect.objectContaining({ product_id: 2 }), expect.objectContaining({ product_id: 3 })] })]);
  });

  it('a user without the warehouse right books nothing', () => {
    for (const i of [0, 1, 2]) tick(i, true, '3', true);
    // The ticks are made while the owner is signed in; the user changes just before the booking,
    // so the right is checked when the action runs and not when the page is drawn.
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { stocktake: true })]);
    confirmSupplierInbound();
    saveSupplierHold();
    expect(db.products.map((p) => p.stockShop)).toEqual([0, 0, 1, 5]);
    expect(db.supplierHolds).toEqual([]);
  });
});

describe('holding a check', () => {
  it('keeps held ticks; unheld ticks are gone after leaving and coming back', () => {
    tick(0, true, '4', true);
    saveSupplierHold();
    show();
    tick(1, true, '9', true);
    // Row 1 reaches the draft but not the hold, which was stored before it was ticked. That is why
    // the rebuilt check shows quantity 4 for product 1 and an empty line for product 2.
    collectSupplierCheckForm();
    // Leaving and opening the supplier again builds the check from the hold.
    getSupplierCheckDraft().supplier = '';
    show();
    expect(getSupplierCheckDraft().lines).toEqual([
      { product_id: 1, arrived: true, qty: 4, checked: true },
      { product_id: 2, arrived: false, qty: 0, checked: false },
      { product_id: 3, arrived: false, qty: 0, checked: false },
    ]);
  });

  it('a redraw of the page, as when changes of another till arrive, keeps the ticks typed so far', () => {
    tick(1, true, '6', true);
    // Copies the inputs into the draft before the markup is replaced. The draft's supplier is left
    // alone, so the redraw uses this draft again instead of building one from a hold.
    keepSupplierCheck();
    show();
    expect(getSupplierCheckDraft().lines[1]).toEqual({ product_id: 2, arrived: true, qty: 6, checked: true });
    expect(document.querySelector<HTMLInputElement>('input.sc-qty[data-i="1"]')!.value).toBe('6');
  });

  // The hold supplies ticks but does not decide which lines exist. Product 1 was held as arrived
  // but has stock 3 again, so it goes; product 4 drops to 0 and gets a line without a tick.
  it('a held product that recovered is dropped and a new stock-out gets a fresh line', () => {
    tick(0, true, '4', true);
    saveSupplierHold();
    db.products[0].stockShop = db.products[0].stock = 3;
    db.products[3].stockShop = db.products[3].stock = 0;
    rebuildPhoneBarcodeIndex();
    getSupplierCheckDraft().supplier = '';
    show();
    expect(getSupplierCheckDraft().lines.map((l) => [l.product_id, l.arrived])).toEqual([
      [2, false],
      [3, false],
      [4, false],
    ]);
  });
});

describe('export names', () => {
  // The title keeps the name as typed and leaves out an empty code. In the last row the file name
  // turns the leading dots and slash into one underscore, the colon and backslash into another,
  // and the run from the asterisk to the blank into a third. With the underscore after the prefix,
  // that gives the double one at the start.
  it.each([
    ['es', '07', 'Almacen Sur', 'out', '07 Almacen Sur falta', 'zeplo_07_Almacen_Sur_falta_2027-01-01.xls'],
    ['es', '', 'Almacen Sur', 'ok', 'Almacen Sur stock', 'zeplo_Almacen_Sur_stock_2027-01-01.xls'],
    ['ca', '03', 'Bazar', 'ok', '03 Bazar estoc', 'zeplo_03_Bazar_estoc_2027-01-01.xls'],
    // Letters of any script stay; blanks, dots and slashes become one underscore each run.
    ['es', '05', 'Ñandú Hogar', 'out', '05 Ñandú Hogar falta', 'zeplo_05_Ñandú_Hogar_falta_2027-01-01.xls'],
    ['es', '06', 'Distribución Pérez', 'ok', '06 Distribución Pérez stock', 'zeplo_06_Distribución_Pérez_stock_2027-01-01.xls'],
    ['zh', '03', '义乌 商行', 'out', '03 义乌 商行 缺货', 'zeplo_03_义乌_商行_缺货_2027-01-01.xls'],
    ['es', '', '../C:\\x*?"<>|', 'ok', '../C:\\x*?"<>| stock', 'zeplo__C_x_stock_2027-01-01.xls'],
  ] as const)('%s %j %j %s: %j', (lang, code, name, mode, title, file) => {
    setLangValue(lang);
    const s = { code, name, phone: '', email: '', contact: '', address: '' };
    expect(supplierExportTitle(s, mode)).toBe(title);
    expect(supplierExportFileName(title, '2027-01-01', 'xls')).toBe(file);
  });

  it('an accent typed as a separate mark is kept as one letter', () => {
    // The input is a plain e followed by the combining accent U+0301. That mark is not a letter by
    // itself, so it has to be joined to the e before other characters are replaced by underscores.
    expect(supplierExportFileName('Pe\u0301rez', '2027-01-01', 'pdf')).toBe('zeplo_Pérez_2027-01-01.pdf');
  });
});
