/*
 * Exercises the stocktake page from typing a code to booking the counted lines into shop stock,
 * using the page skeleton, real modals and fake timers. A code opens a line in the arrival dialog;
 * from there a second dialog can change its prices, and confirming the arrival puts the line into
 * the draft. The draft lives in localStorage and the open line in the page module, so both are
 * read back to see what a step really kept. Booking then adds the counted quantities to the
 * products and empties the counters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const env = vi.hoisted(() => ({ kv: new Map<string, string>() }));
vi.mock('../../src/core/local-store', async () => (await import('../fakes/kv-store')).kvStoreMock(env.kv));
vi.mock('../../src/core/persistence', async () => (await import('../fakes/kv-store')).quietPersistenceMock());

import { bindStaticEvents } from '../../src/core/bindings';
import { db } from '../../src/core/db';
import { installModalKit, isModalShown } from '../../src/core/modal';
import { setLangValue } from '../../src/core/i18n';
import { setSessionLoginDone } from '../../src/core/session';
import { resetAllForTests } from '../../src/core/test-reset';
import { rebuildPhoneBarcodeIndex } from '../../src/till/lookup';
import { stopScanner } from '../../src/till/scanner';
import { installSuppliers } from '../../src/catalogue/suppliers-install';
import { loadStocktakeItems } from '../../src/catalogue/stocktake-draft';
import {
  bindStocktakePage,
  confirmStkRepriceDlg,
  getStkEditItem,
  openStkRepriceDlg,
  openStocktakeByCode,
  renderStocktake,
  submitStocktakeBarcode,
} from '../../src/catalogue/stocktake-page';
import { cashier, OWNER, prod, signIn, useShop } from '../till/fixtures';
import { loadPageSkeleton, shownToast } from '../till/page-skeleton';

/**
 * The cast hides a possible null: a missing element comes back as null, and the booking hint tests
 * rely on that.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

function showPage(): void {
  // The page goes into the skeleton's app element, so the skeleton must be loaded first. Binding
  // follows rendering because the handlers need the new elements.
  $('app').innerHTML = renderStocktake();
  bindStocktakePage();
}

function typeAndSubmit(text: string): void {
  $('stk-barcode').value = text;
  submitStocktakeBarcode();
}

/** Opens a line's reprice dialog, types both amounts and confirms. */
function repriceLine(code: string, price: string, cost: string): void {
  // The reprice dialog works on the line the arrival dialog has open, so the code must be opened
  // first. The arrival dialog's line stays open afterwards and can be read with getStkEditItem.
  openStocktakeByCode(code);
  openStkRepriceDlg();
  $('stk-reprice-price').value = price;
  $('stk-reprice-cost').value = cost;
  confirmStkRepriceDlg();
}

function cancelArrival(): void {
  document.querySelector<HTMLElement>('#stocktakeModal .modal-footer [data-dismiss="modal"]')!.click();
  // Pending timers are flushed before looking, so that work the dialog left for later is done when
  // the next step starts.
  vi.runAllTimers();
  expect(isModalShown('stocktakeModal')).toBe(false);
}

beforeEach(() => {
  // Fake timers come first so that no timer of the setup or the dialogs runs on the real clock.
  vi.useFakeTimers();
  resetAllForTests();
  env.kv.clear();
  // The draft is stored here rather than in the mocked map, so clearing env.kv alone would carry
  // lines over to the next test.
  localStorage.clear();
  setLangValue('es');
  setSessionLoginDone(true);
  signIn(env.kv, 'boss', [OWNER, cashier('ana', 0, { stocktake: true })]);
  loadPageSkeleton();
  installModalKit();
  installSuppliers();
  bindStaticEvents();
  useShop(
    [
      prod(1, { barcode: '8401', name: 'Taza', price: 2, cost: 1 }),
      prod(2, { barcode: '8402', name: 'Taza grande', price: 3, cost: 1.5 }),
      prod(3, { barcode: '9000', name: 'Plato', shortCode: '77' }),
    ],
    { ioLogs: [] },
  );
  // Code lookups go through this index, so it is rebuilt whenever products or their barcodes
  // change.
  rebuildPhoneBarcodeIndex();
  showPage();
});

describe('the code box', () => {
  // The three rows reach a line by barcode, by short code and by name in another case.
  it.each([
    ['8402', 'Taza grande', ''],
    ['77', 'Plato', ''],
    ['plato', 'Plato', ''],
  ])('%j with one hit opens its line and empties the box', (typed, name, left) => {
    typeAndSubmit(typed);
    expect(getStkEditItem()?.name).toBe(name);
    expect($('stk-barcode').value).toBe(left);
  });

  it('several hits are offered and the box keeps the text', () => {
    typeAndSubmit('taza');
    expect(getStkEditItem()).toBeNull();
    expect($('stk-barcode').value).toBe('taza');
    expect(Array.from(document.querySelectorAll('#stk-suggest .stk-hit')).map((b) => b.getAttribute('data-id'))).toEqual(['1', '2']);
  });

  it('a code of no product but of a draft line opens that line', () => {
    openStocktakeByCode('8401');
    $('stk-arrive').value = '2';
    $('btn-stk-save').click();
    // The product moves to a new barcode while the draft line keeps 8401. The arrival quantity of
    // 2 proves that the stored line was opened and not a fresh one.
    db.products[0].barcode = '8401-new';
    rebuildPhoneBarcodeIndex();
    typeAndSubmit('8401');
    expect(getStkEditItem()?.arriveQty).toBe(2);
  });
});

describe('the arrival and reprice dialogs', () => {
  it('a confirmed line is counted and goes to the top', () => {
    openStocktakeByCode('8402');
    $('stk-arrive').value = '1';
    $('btn-stk-save').click();
    openStocktakeByCode('8401');
    $('stk-arrive').value = '7';
    $('btn-stk-save').click();
    // 8401 was confirmed last, so it stands above 8402.
    expect(loadStocktakeItems().map((x) => [x.barcode, x.arriveQty, x.counted])).toEqual([
      ['8401', 7, true],
      ['8402', 1, true],
    ]);
    expect(document.querySelectorAll('#stocktake-list .stk-row.is-counted')).toHaveLength(2);
    expect($('stk-count').textContent).toBe('2');
  });

  // Decimals are refused with either separator rather than cut to 7. The draft stays empty because
  // a refused line is never placed.
  it.each([['7.9'], ['7,9'], ['-3'], ['abc'], ['1e308']])('an arrival of %j is refused, naming the field; the dialog stays on the line', (typed) => {
    openStocktakeByCode('8401');
    $('stk-arrive').value = typed;
    $('btn-stk-save').click();
    expect(shownToast()).toEqual({ text: 'Cantidad llegada: valor no válido', tone: 'danger' });
    expect(isModalShown('stocktakeModal')).toBe(true);
    expect(getStkEditItem()?.barcode).toBe('8401');
    expect(loadStocktakeItems()).toEqual([]);
  });

  // The comma is the decimal sign and the dot groups thousands, so '1.234,5' becomes 1234.5. An
  // empty cost reads as 0.
  it.each([
    ['2,10', '1,05', { price: 2.1, cost: 1.05 }],
    ['1.234,5', '', { price: 1234.5, cost: 0 }],
  ])('a reprice of %j and %j is read as meant', (price, cost, want) => {
    repriceLine('8401', price, cost);
    expect(getStkEditItem()).toMatchObject({ ...want, priceEdited: true });
  });

  // Three decimals are too many for a price. In the last row the typed price equals the old one,
  // so priceEdited staying false is what shows that a bad cost blocks the whole change.
  it.each([
    ['abc', '1', 'Precio de venta: valor no válido'],
    ['2,105', '1', 'Precio de venta: valor no válido'],
    ['2', '-1', 'Coste: valor no válido'],
  ])('a reprice of %j and %j is refused, naming the field, and the line keeps its prices', (price, cost, notice) => {
    repriceLine('8401', price, cost);
    expect(shownToast()).toEqual({ text: notice, tone: 'danger' });
    expect(getStkEditItem()).toMatchObject({ price: 2, cost: 1, priceEdited: false });
    expect(isModalShown('stocktakePriceModal')).toBe(true);
  });

  it('without the cost right the cost row is hidden and only the price changes', () => {
    signIn(env.kv, 'ana', [OWNER, cashier('ana', 0, { stocktake: true })]);
    openStocktakeByCode('8401');
    openStkRepriceDlg();
    expect($('stk-reprice-cost-wrap').classList.contains('d-none')).toBe(true);
    $('stk-reprice-price').value = '2.60';
    // Typed into the hidden field on purpose: the 9 must not reach the line, whose cost stays the
    // empty string for a user without the cost right.
    $('stk-reprice-cost').value = '9';
    confirmStkRepriceDlg();
    expect(getStkEditItem()).toMatchObject({ price: 2.6, cost: '', priceEdited: true });
  });

  it('the later focus tries of the arrival field leave the price field alone once the reprice dialog is open', () => {
    openStocktakeByCode('8401');
    openStkRepriceDlg();
    // The arrival dialog tries to focus its field several times with a delay. Moving the clock by
    // 200 and then 400 ms lets those tries come due while the reprice dialog is open, and none may
    // take the focus. Confirming hands it back at once, with no further timer.
    vi.advanceTimersByTime(200);
    expect(document.activeElement?.id).toBe('stk-reprice-price');
    vi.advanceTimersByTime(400);
    expect(document.activeElement?.id).toBe('stk-reprice-price');
    confirmStkRepriceDlg();
    expect(document.activeElement?.id).toBe('stk-arrive');
  });

  // 8401 is in the draft through its confirmed arrival, so its new price of 4 survives the cancel.
  // 8402 was only opened and repriced, never confirmed, so cancelling drops it together with its
  // price of 5.
  it('a cancelled arrival keeps a repriced line of the draft but drops a new one', () => {
    openStocktakeByCode('8401');
    $('stk-arrive').value = '3';
    $('btn-stk-save').click();
    vi.runAllTimers();
    openStocktakeByCode('8401');
    openStkRepriceDlg();
    $('stk-reprice-price').value = '4';
    confirmStkRepriceDlg();
    cancelArrival();
    vi.runAllTimers();
    openStocktakeByCode('8402');
    openStkRepriceDlg();
    $('stk-reprice-price').value = '5';
    confirmStkRepriceDlg();
    cancelArrival();
    vi.runAllTimers();
    expect(loadStocktakeItems().map((x) => [x.barcode, x.price, x.priceEdited])).toEqual([['8401', 4, true]]);
  });
});

describe('from counting to booking', () => {
  const overlayShown = () => !$('scan-overlay').classList.contains('d-none');

  function count(code: string, qty: string): void {
    openStocktakeByCode(code);
    $('stk-arrive').value = qty;
    $('btn-stk-save').click();
    // Lets the arrival dialog finish closing before the next code is opened or the overlay is
    // checked.
    vi.runAllTimers();
  }

  it('a confirmed line leaves the scanner closed; only a new scan opens it', () => {
    $('btn-stk-scan').click();
    expect(overlayShown()).toBe(true);
    // Closed by hand first, so an overlay shown after the count could only come from the
    // confirmation.
    stopScanner();
    count('8401', '2');
    expect(isModalShown('stocktakeModal')).toBe(false);
    expect(overlayShown()).toBe(false);
    $('btn-stk-scan').click();
    expect(overlayShown()).toBe(true);
  });

  it('the booking button counts the lines it will book and the list says which button books them', () => {
    expect($('stk-import-count').textContent).toBe('0');
    expect($('stk-book-hint')).toBeNull();
    count('8401', '2');
    count('8402', '1');
    expect($('stk-import-count').textContent).toBe('2');
    expect($('stk-book-hint').textContent).toBe('2 contadas: pulse «Importar datos» para sumarlas al stock');
    $('btn-stk-import').click();
    expect(shownToast()).toEqual({ text: 'Importadas 2 · stock +3', tone: 'success' });
    // The fixture starts each product with 5 in the shop: 5 + 2 = 7, 5 + 1 = 6, and the uncounted
    // Plato stays at 5.
    expect(db.products.map((p) => p.stockShop)).toEqual([7, 6, 5]);
    expect($('stk-import-count').textContent).toBe('0');
    expect($('stk-book-hint')).toBeNull();
  });

  it('a booking with nothing counted says what to do', () => {
    $('btn-stk-import').click();
    expect(shownToast()).toEqual({ text: 'Nada contado aún: escanee y confirme la cantidad llegada', tone: 'warning' });
    // An empty booking must not leave an entry in the history either.
    expect(db.ioLogs).toEqual([]);
  });
});
