// The goods-in page: scan or search each product that arrived, type how many
// came, reprice it if needed, and book the whole list into shop stock.
import { actAttr } from '../core/actions';
import { byId, type StaticBindContext } from '../core/bindings';
import { db, UNASSIGNED_CAT, type CatDef, type DbRecord, type SubDef } from '../core/db';
import { layerHidden, layerShown, modalPanel, phoneConfirm } from '../core/dialog';
import { esc, formatEuro, formatQty } from '../core/format';
import { L, t } from '../core/i18n';
import { hidePhoneKeyboard, isImeBusy } from '../core/ime';
import { ioLogTitle } from '../core/io-log';
import { hideModal, isModalShown, MODAL_HIDDEN, MODAL_SHOWN, showModal } from '../core/modal';
import type { Product } from '../core/model/product';
import { isRecord, roundCents, text } from '../core/model/values';
import { productDisplayName } from '../core/names-es';
import { canEditProducts, canPerm, denyStaff } from '../core/rights';
import { LIST_PAGE } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { showToast } from '../core/toast';
import { productById, scanQueryHits } from '../till/lookup';
import { startScanner } from '../till/scanner';
import { thumbHtml } from '../till/thumb';
import { refuseField } from '../till/price-input';
import { shopStock } from '../core/db';
import { compareBarcodeTail } from './barcode-tail';
import { catalogList } from './catalog-folder';
import { findCatDef } from './catalog-lists';
import { makeCatNames } from './category-guess';
import { isStockout } from '../core/stock-status';
import { resolveSupplierInput, sortedSupplierList } from './supplier-codes';
import { productsOfSupplier } from './supplier-products';
import {
  addStockoutLines,
  bookStocktakeImport,
  findStocktakeByBarcode,
  itemFromProduct,
  loadStocktakeItems,
  placeConfirmedItem,
  productFromStkCode,
  readArriveQty,
  readRepriceAmount,
  removeStocktakeItem,
  setStocktakeDraft,
  stkLiveProduct,
  stkShortageQty,
  type StocktakeItem,
} from './stocktake-draft';

const ARRIVE_MODAL = 'stocktakeModal';
const PRICE_MODAL = 'stocktakePriceModal';
const HIST_ID = 'stk-hist-dlg';
/**
 * How far ahead the busy mark is set when a composition starts. It is a limit in time, so a
 * composition whose end event never arrives does not leave the mark standing for good.
 */
const IME_BUSY_MS = 60000;
/**
 * The short tail set when a composition ends; it replaces the long mark rather than adding to it.
 */
const IME_TAIL_MS = 220;

/**
 * How many draft lines the list paints. The "more" button raises it by LIST_PAGE, and loading a
 * supplier's stock-outs puts it back to one page.
 */
let stkShown = LIST_PAGE;
/**
 * The line both dialogs work on. fillStocktakeModal sets it, and confirming or closing the arrival
 * dialog clears it. For a new product the line is held here alone until it is confirmed.
 */
let stkEditItem: StocktakeItem | null = null;
// The arrival dialog closed through its OK: the next product waits for the user's own scan.
let stkConfirmedClose = false;
/**
 * The supplier's name as last chosen. The select is built anew with each render, and this value
 * decides which option comes back selected.
 */
let stocktakeSupplierPick = '';

/**
 * Marks kept on `window` rather than in the module. `__stkPhoto` is true between the arrival
 * dialog's shown and hidden events; `__posImeUntil` is a time in epoch milliseconds.
 */
interface StkWindow {
  __stkPhoto?: boolean;
  __posImeUntil?: number;
}
const win = (): StkWindow => window as unknown as StkWindow;

registerTestReset(() => {
  stkShown = LIST_PAGE;
  stkEditItem = null;
  stkConfirmedClose = false;
  stocktakeSupplierPick = '';
  // Waiting focus tries are part of the state too: a timer left over would run after the reset.
  cancelArriveFocus();
  try {
    delete win().__stkPhoto;
  } catch {
    /* no window */
  }
});

/** The line open in the arrival dialog, if any. */
export function getStkEditItem(): StocktakeItem | null {
  return stkEditItem;
}

// ---- the page

/** The supplier select's options: a blank first, then the sorted register. */
export function stkSupplierOptionsHtml(): string {
  let html = `<option value="">${esc(L('选择供应商', 'Elegir proveedor', 'Triar proveïdor'))}</option>`;
  for (const s of sortedSupplierList()) {
    // The code appears in the label alone. The option's value is the name, which is also what the
    // remembered choice is compared with.
    const label = s.code ? `${s.code} · ${s.name}` : s.name;
    html += `<option value="${esc(s.name)}"${s.name === stocktakeSupplierPick ? ' selected' : ''}>${esc(label)}</option>`;
  }
  return html;
}

/** The chosen supplier's name: the select's value, else the last choice. */
export function stocktakePickedSupplier(): string {
  // While the select is on the page its value decides, even a blank one; the remembered choice
  // serves only when there is no select.
  const sel = byId<HTMLSelectElement>('stk-supplier-pick');
  return sel ? String(sel.value || '').trim() : stocktakeSupplierPick;
}

/**
 * Returns the page as markup with an empty list box and no handlers. bindStocktakePage has to run
 * once the markup is in the document, to paint the rows and attach the controls. Both badges
 * already carry their numbers.
 */
export function renderStocktake(): string {
  const n = loadStocktakeItems().length;
  return (
    `<div class="stk-page">` +
    `<div class="card stk-list-card"><div id="stocktake-list" class="stk-list"></div></div>` +
    `<form id="stk-barcode-form" class="stk-scanbar" autocomplete="off">` +
    `<input id="stk-barcode" type="search" class="form-control" placeholder="${esc(t('stocktakePh'))}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">` +
    `<button id="btn-stk-scan" type="button" class="btn btn-primary"><i class="bi bi-upc-scan"></i> ${esc(t('scan'))}</button>` +
    `<div id="stk-suggest" class="stk-suggest" hidden></div></form>` +
    `<select id="stk-supplier-pick" class="form-select">${stkSupplierOptionsHtml()}</select>` +
    `<button id="btn-stk-load-supplier" type="button" class="btn btn-light w-100">${esc(L('导入该供应商缺货', 'Faltas del proveedor', 'Faltes del proveïdor'))}</button>` +
    `<div class="stk-head"><span class="stk-title">${esc(t('stocktake'))} <span id="stk-count" class="badge">${n}</span></span>` +
    `<button id="btn-stk-clear" type="button" class="btn btn-light btn-sm">${esc(t('clear'))}</button>` +
    `<button id="btn-stk-history" type="button" class="btn btn-light btn-sm">${esc(L('历史记录', 'Historial', 'Historial'))}</button>` +
    `<button id="btn-stk-import" type="button" class="btn btn-primary btn-sm">${esc(t('importStocktake'))} <span id="stk-import-count" class="badge">${countedOf(loadStocktakeItems())}</span></button></div>` +
    `</div>`
  );
}

/**
 * Counts lines, not units: a line confirmed with 12 pieces adds one, and so does a line confirmed
 * with 0.
 */
function countedOf(items: readonly StocktakeItem[]): number {
  let n = 0;
  for (const it of items) if (it.counted) n++;
  return n;
}

/** Under the list while lines wait to be booked: which button books them. */
function bookingHintHtml(counted: number): string {
  if (!counted) return '';
  const btn = t('importStocktake');
  return (
    `<div id="stk-book-hint" class="stk-book-hint small">` +
    esc(L(`已盘 ${counted} 件：点「${btn}」加入库存`, `${counted} contadas: pulse «${btn}» para sumarlas al stock`, `${counted} comptades: premeu «${btn}» per sumar-les a l'estoc`)) +
    `</div>`
  );
}

function itemTitle(it: StocktakeItem): string {
  return it.nameZh || it.name || it.barcode;
}

/**
 * Stock and shortage come from the product as it is now. When the line's product cannot be found,
 * the stock noted in the line is shown and the shortage is 0.
 */
function rowHtml(it: StocktakeItem): string {
  const p = stkLiveProduct(it);
  const stock = p ? shopStock(p) : it.currentStock;
  const short = p ? stkShortageQty(p) : 0;
  // The plain name joins the barcode only when the Chinese one is the title; without a Chinese
  // name the plain one is already the title and would appear twice.
  const second = esc(it.barcode) + (it.nameZh && it.name ? ' · ' + esc(it.name) : '');
  return (
    `<div class="stk-row${it.counted ? ' is-counted' : ''}" data-sid="${esc(it.sid)}">` +
    thumbHtml(p ? p.image : '', 'stk-thumb') +
    `<div class="stk-row-main"><div class="stk-row-title">${esc(itemTitle(it))}` +
    (it.counted ? ` <span class="badge stk-counted">${esc(L('已盘', 'Contado', 'Comptat'))}</span>` : '') +
    `</div><div class="small text-muted mono">${second}</div>` +
    `<div class="small">${esc(t('currentStock'))} ${esc(formatQty(stock))} · ${esc(L('缺货数量', 'Falta', 'Falta'))} ${esc(formatQty(short))} · ` +
    `<b>${esc(t('arriveQty'))} ${esc(formatQty(it.arriveQty))}</b></div></div>` +
    `<button type="button" class="btn btn-sm btn-light stk-del" data-sid="${esc(it.sid)}" aria-label="${esc(t('delete'))}"><i class="bi bi-x-lg"></i></button></div>`
  );
}

/** Repaints the list and its count in place. */
export function paintStocktakeList(): void {
  const items = loadStocktakeItems();
  // The badges are updated before the test for the list box, so they follow the draft even where
  // the list itself is absent.
  const count = byId('stk-count');
  if (count) count.textContent = String(items.length);
  const counted = countedOf(items);
  const booking = byId('stk-import-count');
  if (booking) booking.textContent = String(counted);
  const box = byId('stocktake-list');
  if (!box) return;
  if (!items.length) {
    box.innerHTML = '';
    return;
  }
  // Just the first `stkShown` lines become rows. With 200 lines and `stkShown` at 80, the list
  // shows 80 rows and a button for the other 120.
  let html = items.slice(0, stkShown).map(rowHtml).join('');
  if (items.length > stkShown) {
    const left = items.length - stkShown;
    html += `<button id="btn-stk-more" type="button" class="btn btn-light btn-sm w-100">${esc(L(`显示更多（还有 ${left}）`, `Más (${left})`, `Més (${left})`))}</button>`;
  }
  box.innerHTML = html + bookingHintHtml(counted);
  // Setting innerHTML has just replaced the button, so its handler has to be attached again after
  // every paint.
  const more = byId('btn-stk-more');
  if (more)
    more.onclick = () => {
      stkShown += LIST_PAGE;
      paintStocktakeList();
    };
}

/**
 * One handler on the list box serves all its rows, so rows can be repainted without binding them
 * again. The line is found by the `data-sid` that rowHtml wrote, not by its position.
 */
function onListTap(ev: MouseEvent): void {
  const target = ev.target as Element | null;
  if (!target || !target.closest) return;
  // The delete button lies inside the row, so it is tested first and returns; otherwise a tap on
  // it would go on to the row's own action.
  const del = target.closest('.stk-del') as HTMLElement | null;
  if (del) {
    ev.preventDefault();
    removeStocktakeItem(del.getAttribute('data-sid') || '');
    paintStocktakeList();
    return;
  }
  const row = target.closest('.stk-row') as HTMLElement | null;
  if (!row) return;
  const sid = row.getAttribute('data-sid') || '';
  const it = loadStocktakeItems().find((x) => x.sid === sid);
  if (it) fillStocktakeModal(it);
}

// ---- the code box

function codeBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('stk-barcode');
}

export function hideStkSuggest(): void {
  const box = byId('stk-suggest');
  if (!box) return;
  box.hidden = true;
  box.innerHTML = '';
}

/**
 * Replaces the suggestions, or closes the box when there are none. A button carries just the
 * product's id; the click handler set in bindStocktakePage looks the product up again.
 */
function showHits(hits: Product[]): void {
  const box = byId('stk-suggest');
  if (!box) return;
  if (!hits.length) {
    hideStkSuggest();
    return;
  }
  box.innerHTML = hits
    .map(
      (p) =>
        `<button type="button" class="stk-hit" data-id="${esc(String(p.id))}">${thumbHtml(p.image, 'stk-thumb')}` +
        `<span class="stk-hit-main"><span class="stk-hit-name">${esc(productDisplayName(p))}</span>` +
        `<span class="small text-muted">${esc(text(p.barcode))} · ${esc(formatEuro(p.price))}</span></span></button>`,
    )
    .join('');
  box.hidden = false;
}

/** Suggestions for the typed text. */
export function renderStkSuggest(q: unknown): void {
  const s = text(q).trim();
  if (!s) {
    hideStkSuggest();
    return;
  }
  showHits(scanQueryHits(s));
}

/**
 * Setting a field's value from code fires no input event, so the suggestions have to be closed
 * here explicitly.
 */
function clearCodeBox(): void {
  const box = codeBox();
  if (box) box.value = '';
  hideStkSuggest();
  hidePhoneKeyboard();
}

/** Enter or the search action in the code box. */
export function submitStocktakeBarcode(): void {
  // An empty box starts the camera. One hit opens at once, while several are listed for the user
  // to pick from, with the typed text left in place.
  const box = codeBox();
  const q = box ? box.value.trim() : '';
  if (!q) {
    startScanner('stocktake');
    return;
  }
  const hits = scanQueryHits(q);
  if (hits.length === 1) {
    clearCodeBox();
    openStocktakeProduct(hits[0]);
    return;
  }
  if (hits.length > 1) {
    showHits(hits);
    hidePhoneKeyboard();
    return;
  }
  // With no product hit, a draft line may still carry the code, since a line keeps its own barcode
  // whether or not its product can be found. If there is none either, the box is cleared and
  // nothing opens.
  const line = findStocktakeByBarcode(q);
  clearCodeBox();
  if (line) fillStocktakeModal(line);
}

/** A scanned code: a draft line with that barcode, else the product with it; nothing otherwise. */
export function openStocktakeByCode(code: unknown): void {
  loadStocktakeItems();
  const c = text(code).trim();
  if (!c) return;
  // The draft is asked before the products, so scanning the same article again reopens its line
  // with the quantity already entered.
  const line = findStocktakeByBarcode(c);
  if (line) {
    fillStocktakeModal(line);
    return;
  }
  const p = productFromStkCode(c);
  if (p) openStocktakeProduct(p);
}

/** Opens the product's line (by barcode, then by id), or a new line that enters the draft once confirmed. */
export function openStocktakeProduct(p: Product): void {
  const items = loadStocktakeItems();
  // The second search compares objects, not ids: it matches a line whose product, as
  // stkLiveProduct finds it, is the very record passed in. This also finds lines of products
  // without a barcode.
  const line =
    (text(p.barcode) ? findStocktakeByBarcode(p.barcode) : null) ||
    items.find((x) => stkLiveProduct(x) === p) ||
    null;
  // A line from itemFromProduct has an empty sid and is not stored yet, so closing the dialog
  // without OK adds nothing to the draft.
  fillStocktakeModal(line || itemFromProduct(p));
}

// ---- the arrival dialog

/** The current stock and shortage under the arrival field. */
export function paintStkArriveHint(): void {
  const el = byId('stk-current-stock');
  if (!el) return;
  // Both figures describe the product before the arrival; the typed quantity is not added in. With
  // no open line or no product found, both read 0.
  const p = stkLiveProduct(stkEditItem);
  el.textContent = `${t('currentStock')} ${formatQty(p ? shopStock(p) : 0)} · ${L('缺货数量', 'Falta', 'Falta')} ${formatQty(p ? stkShortageQty(p) : 0)}`;
}

/** Both dialogs hang from the top of the list card. */
export function positionStkArriveModal(): void {
  const card = document.querySelector('.stk-list-card') as HTMLElement | null;
  let top = 52;
  // The dialogs start 4 pixels below the card's top edge, but never above 8. A card at 120.4 gives
  // 124; one scrolled up to -30 gives 8. Without a card the default of 52 stands.
  if (card) top = Math.max(8, Math.round(card.getBoundingClientRect().top + 4));
  for (const id of [ARRIVE_MODAL, PRICE_MODAL]) {
    const dlg = byId(id);
    const inner = dlg ? (dlg.querySelector('.modal-dialog') as HTMLElement | null) : null;
    if (inner) inner.style.marginTop = top + 'px';
  }
}

function focusSelect(el: HTMLInputElement | null): void {
  if (!el) return;
  try {
    el.focus();
    el.select();
  } catch {
    /* a field that cannot take the focus now */
  }
}

/** Focuses the arrival field and selects its text, again a little later as the keyboard opens. */
export function focusStkArrive(): void {
  // A later try never takes the focus from the reprice dialog opened meanwhile.
  const f = () => {
    if (!isModalShown(PRICE_MODAL) && isModalShown(ARRIVE_MODAL)) focusSelect(byId<HTMLInputElement>('stk-arrive'));
  };
  // Earlier tries are dropped first, because opening a line asks for the focus here and the
  // dialog's shown event asks again; the timers would otherwise pile up.
  cancelArriveFocus();
  f();
  // Each later try tests afresh which dialogs are shown, so one that comes due after the dialog
  // has closed does nothing.
  for (const ms of [50, 180, 360]) arriveFocusTimers.push(setTimeout(f, ms));
}

/**
 * Declared below functions that use it, so none of them may be called before the module has been
 * evaluated this far.
 */
let arriveFocusTimers: ReturnType<typeof setTimeout>[] = [];

/** Drops the later focus tries: a closed dialog leaves nothing behind to run. */
function cancelArriveFocus(): void {
  for (const t of arriveFocusTimers) clearTimeout(t);
  arriveFocusTimers = [];
}

function setText(id: string, v: string): void {
  const el = byId(id);
  if (el) el.textContent = v;
}

/** Opens the arrival dialog on a line. */
export function fillStocktakeModal(it: StocktakeItem): void {
  // Has to be set before paintStkArriveHint runs, which reads the line from here.
  stkEditItem = it;
  const field = byId<HTMLInputElement>('stk-arrive');
  // A quantity of 0 shows as an empty field, ready for typing. readArriveQty takes a blank as 0,
  // so confirming it unchanged gives the same value.
  if (field) field.value = it.arriveQty ? String(it.arriveQty) : '';
  setText('stk-dlg-name', itemTitle(it));
  setText('stk-dlg-code', it.barcode);
  paintStkArriveHint();
  setText('stk-modal-title', t('arriveQty'));
  setText('lbl-stk-arrive', t('arriveQty'));
  setText('btn-stk-save', L('确定', 'OK', 'OK'));
  setText('btn-stk-reprice', L('改价', 'Cambiar precio', 'Canviar preu'));
  const box = codeBox();
  if (box) box.blur();
  hidePhoneKeyboard();
  // The dialog is shown before it is placed and focused: focusStkArrive does nothing while the
  // arrival dialog does not count as shown.
  showModal(ARRIVE_MODAL);
  positionStkArriveModal();
  focusStkArrive();
}

/** True while the arrival dialog is open (a picture taken then goes nowhere). */
export function stocktakeModalOpen(): boolean {
  // Either sign is enough: the mark set by the dialog's own events, or the dialog's state at this
  // moment.
  return win().__stkPhoto === true || isModalShown(ARRIVE_MODAL);
}

/** The arrival dialog's OK: the line is counted and goes to the top of the draft. */
export function confirmStocktakeItem(): void {
  const it = stkEditItem;
  // A second OK or Enter after the first finds no line and does nothing, so a line is not placed
  // twice.
  if (!it) return;
  const field = byId<HTMLInputElement>('stk-arrive');
  const qty = readArriveQty(field ? field.value : '');
  if (qty === null) {
    // The dialog stays open on the line, so the quantity can be typed again.
    refuseField(t('arriveQty'));
    return;
  }
  // Gives the line its quantity, its counted mark and, if new, its sid, and writes the draft.
  // Product stock does not change until bookStocktakeImport runs.
  placeConfirmedItem(it, qty);
  // Set before the dialog is hidden, because onArriveHidden reads it to tell an OK from any other
  // way of closing.
  stkConfirmedClose = true;
  cancelArriveFocus();
  hideModal(ARRIVE_MODAL);
  stkEditItem = null;
  paintStocktakeList();
  const box = codeBox();
  if (box) box.value = '';
}

function onArriveHidden(): void {
  cancelArriveFocus();
  win().__stkPhoto = false;
  // The reprice dialog works on the arrival dialog's line, which is cleared next, so it may not
  // stay open without it.
  if (isModalShown(PRICE_MODAL)) hideModal(PRICE_MODAL);
  stkEditItem = null;
  // After a confirm the scanner stays closed (a camera that cannot open would
  // come back with an error over the list, and its booking button, each time);
  // the scan button or the code box starts the next product.
  if (stkConfirmedClose) {
    stkConfirmedClose = false;
    return;
  }
  // Closed without OK: the focus goes back to the code box, whose focus handler brings back
  // suggestions for any text still in it.
  const box = codeBox();
  if (box) box.focus();
}

// ---- the reprice dialog

function setVal(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  // Only undefined and null become a blank field; a price of 0 is shown as "0".
  if (el) el.value = v === undefined || v === null ? '' : String(v);
}

/**
 * Copies the open line's amounts into the fields and changes nothing itself; confirmStkRepriceDlg
 * writes them back to the line.
 */
export function openStkRepriceDlg(): void {
  const it = stkEditItem;
  if (!it) return;
  // Amounts show in cents, the form the confirmation takes back.
  setVal('stk-reprice-price', typeof it.price === 'number' ? roundCents(it.price) : it.price);
  setVal('stk-reprice-cost', typeof it.cost === 'number' ? roundCents(it.cost) : it.cost);
  const wrap = byId('stk-reprice-cost-wrap');
  // Without the right to see costs, the whole cost field is hidden; the confirmation then does not
  // read it either.
  if (wrap) wrap.classList.toggle('d-none', !canPerm('viewCost'));
  setText('stk-reprice-title', L('改价', 'Cambiar precio', 'Canviar preu'));
  showModal(PRICE_MODAL);
  positionStkArriveModal();
  // The focus waits a moment after the opening and tests again, so a dialog closed within that
  // time does not pull it back.
  setTimeout(() => {
    if (isModalShown(PRICE_MODAL)) focusSelect(byId<HTMLInputElement>('stk-reprice-price'));
  }, 180);
}

/**
 * Puts the typed amounts on the line, not on the product. The product gets them when the counted
 * line is booked; the draft is written when the arrival dialog's OK places the line.
 */
export function confirmStkRepriceDlg(): void {
  const it = stkEditItem;
  if (!it) return;
  const priceField = byId<HTMLInputElement>('stk-reprice-price');
  const price = readRepriceAmount(priceField ? priceField.value : '');
  if (price === null) {
    refuseField(L('零售价', 'Precio de venta', 'Preu de venda'));
    return;
  }
  // Both fields are read before the line is touched, so a refused cost leaves the price unchanged
  // as well. A user who may not see costs keeps the line's cost as it was.
  let cost: number | string = it.cost;
  if (canPerm('viewCost')) {
    const costField = byId<HTMLInputElement>('stk-reprice-cost');
    const typed = readRepriceAmount(costField ? costField.value : '');
    if (typed === null) {
      refuseField(L('批发价', 'Coste', 'Cost'));
      return;
    }
    cost = typed;
  }
  it.price = price;
  it.cost = cost;
  // Without this mark the booking adds the quantity and leaves the product's prices alone. A blank
  // amount was read as 0, so 0 is then the line's new amount.
  it.priceEdited = true;
  hideModal(PRICE_MODAL);
  focusStkArrive();
}

// ---- whole-draft actions

function clearDraft(): void {
  // An empty draft is not worth a question, so the button does nothing.
  if (!loadStocktakeItems().length) return;
  phoneConfirm(
    L('清空本次盘点？', '¿Vaciar este inventario?', 'Voleu buidar aquest inventari?'),
    () => {
      // Counted lines go too, and their quantities are dropped without reaching the stock.
      setStocktakeDraft([]);
      paintStocktakeList();
    },
    { tone: 'warn', icon: 'trash', ok: t('clear') },
  );
}

/** Adds the chosen supplier's stock-outs that are not in the draft yet. */
export function loadAllStockouts(): void {
  loadStocktakeItems();
  const s = resolveSupplierInput(stocktakePickedSupplier());
  if (!s) return;
  // The stock-out rule is handed over as a function. The added lines are uncounted with quantity
  // 0, so a booking leaves them in the draft until their arrival is confirmed.
  const added = addStockoutLines(productsOfSupplier(s), isStockout);
  // Adding sorts the whole draft again, so the list goes back to its first page.
  stkShown = LIST_PAGE;
  paintStocktakeList();
  if (added) showToast(L(`已加入 ${added} 件缺货`, `Añadidas ${added} faltas`, `Afegides ${added} faltes`));
}

/** Books the counted lines into shop stock. */
export function applyStocktakeImport(): void {
  // bookStocktakeImport makes the same test but answers null, as it does when nothing is counted.
  // Testing here first lets a missing right get its own message.
  if (!(canPerm('stocktake') || canEditProducts())) {
    denyStaff();
    return;
  }
  const res = bookStocktakeImport();
  if (!res) {
    showToast(
      L('还没有已盘商品：扫码并确认到货数量', 'Nada contado aún: escanee y confirme la cantidad llegada', 'Res comptat encara: escanegeu i confirmeu la quantitat arribada'),
      'info',
    );
    return;
  }
  if (isModalShown(PRICE_MODAL)) hideModal(PRICE_MODAL);
  // `booked` counts lines and `qty` units. Three lines with 12 units and two uncounted ones read
  // "Importadas 3 · stock +12 · quedan 2"; with none left the last part is omitted.
  const { booked, qty, left } = res;
  const msg = L(
    `已导入 ${booked} 件，库存 +${qty}` + (left ? `，剩余 ${left} 件未盘点` : ''),
    `Importadas ${booked} · stock +${qty}` + (left ? ` · quedan ${left}` : ''),
    `Importades ${booked} · estoc +${qty}` + (left ? ` · en queden ${left}` : ''),
  );
  showToast(msg);
  paintStocktakeList();
}

// ---- history

/** The newest 80 goods-in bookings of the log. */
export function stocktakeHistoryLogs(): DbRecord[] {
  const logs = Array.isArray(db?.ioLogs) ? db.ioLogs : [];
  const out: DbRecord[] = [];
  // Walks the log from its start and stops at LIST_PAGE matches, so these are the newest as long
  // as the log keeps its newest entries first.
  for (const e of logs) {
    if (!isRecord(e) || e.kind !== 'stocktake' || e.action !== 'import') continue;
    out.push(e);
    if (out.length >= LIST_PAGE) break;
  }
  return out;
}

/** Rows for the history PDF: each item with its product's picture and price now, the logged stock after. */
export function ioLogItemsToProducts(entry: unknown): Array<Record<string, unknown>> {
  if (!isRecord(entry) || !Array.isArray(entry.items)) return [];
  const rows: Array<Record<string, unknown>> = [];
  for (const it of entry.items) {
    if (!isRecord(it)) continue;
    // A logged item has no uid, so stkLiveProduct searches by barcode, then by id if barcode and
    // name still agree. The cast is enough because these are the fields it reads.
    const line = { uid: '', productId: Number(it.productId) || 0, barcode: text(it.barcode), name: text(it.name) } as StocktakeItem;
    // The bare id is the last resort, for a product whose barcode or name has changed since the
    // booking.
    const p = stkLiveProduct(line) || (line.productId ? productById(line.productId) : null);
    // A logged 0 is a real figure and is kept; only a missing or blank one falls back to the shop
    // stock of today. Text that is no number gives 0.
    const after = it.after;
    rows.push({
      barcode: text(it.barcode) || (p ? text(p.barcode) : ''),
      name: text(it.name) || (p ? text(p.name) : ''),
      nameZh: text(it.nameZh) || (p ? text(p.nameZh) : ''),
      // The product's Spanish name, which the list prints where the Chinese one cannot be drawn.
      nameEs: p ? text(p.nameEs) : '',
      image: p ? p.image : undefined,
      price: p ? p.price : 0,
      stockShop: after !== undefined && after !== null && after !== '' ? Number(after) || 0 : p ? shopStock(p) : 0,
      stockWarehouse: 0,
    });
  }
  rows.sort((a, b) => compareBarcodeTail(a.barcode, b.barcode));
  return rows;
}

/**
 * The panel's click callback closes it on a tap on the backdrop, which is the root itself, or
 * inside either close button. It hangs on the panel, so new contents need no binding.
 */
function histRoot(): HTMLElement {
  return modalPanel(
    HIST_ID,
    'phone-dlg stk-hist-dlg',
    (el, root) => {
      if (el === root || (el.closest && el.closest('.stk-hist-close'))) hideHistory();
    },
    hideHistory,
  );
}

function hideHistory(): void {
  const root = byId(HIST_ID);
  // A panel already hidden is left alone, so layerHidden is called once for each time the panel
  // was shown.
  if (!root || root.style.display === 'none') return;
  root.style.display = 'none';
  root.classList.remove('show');
  layerHidden(root);
}

export function showStocktakeHistoryDlg(): void {
  const logs = stocktakeHistoryLogs();
  const root = histRoot();
  const close = L('关闭', 'Cerrar', 'Tancar');
  const rows = logs.length
    ? logs
        .map((e) => {
          // The key handed to the PDF action: the entry's uid, or its id where it has no uid.
          const key = text(e.uid) || text(e.id);
          return (
            `<div class="stk-hist-row"><div class="stk-hist-text"><div class="small text-muted">${esc(text(e.at))}${e.user ? ' · ' + esc(text(e.user)) : ''}</div>` +
            `<div class="fw-bold">${esc(ioLogTitle(e))}</div></div>` +
            `<button type="button" class="btn btn-sm btn-light stk-hist-pdf"${actAttr('exportStocktakeHistoryPdf', key)}>PDF</button></div>`
          );
        })
        .join('')
    : `<div class="text-muted">${esc(L('暂无记录', 'Sin historial', 'Sense historial'))}</div>`;
  // The contents are built anew at each opening, so a booking made since the last one is listed.
  root.innerHTML =
    `<div class="phone-dlg-card stk-hist-card"><div class="stk-hist-head"><span class="phone-dlg-title">${esc(L('历史记录', 'Historial', 'Historial'))}</span>` +
    `<button type="button" class="btn-close stk-hist-close" aria-label="${esc(close)}"><i class="bi bi-x-lg"></i></button></div>` +
    `<div class="stk-hist-body">${rows}</div>` +
    `<div class="phone-dlg-btns"><button type="button" class="btn btn-light stk-hist-close">${esc(close)}</button></div></div>`;
  root.style.display = 'flex';
  root.classList.add('show');
  layerShown(root);
}

// ---- binding

function setImeUntil(ms: number): void {
  win().__posImeUntil = ms;
}

/** The page's controls, bound after every render (the list painted first). */
export function bindStocktakePage(): void {
  // Except for the composition listeners, handlers here are set as properties such as `onclick`,
  // so binding again replaces them instead of adding a second one.
  paintStocktakeList();
  const list = byId('stocktake-list');
  if (list) list.onclick = onListTap;
  const box = codeBox();
  if (box) {
    // Listeners added with addEventListener would pile up, so the box carries a mark. A newly
    // rendered box has no mark and gets its own pair.
    if (!box.dataset.imeBound) {
      box.dataset.imeBound = '1';
      box.addEventListener('compositionstart', () => setImeUntil(Date.now() + IME_BUSY_MS));
      box.addEventListener('compositionend', () => setImeUntil(Date.now() + IME_TAIL_MS));
    }
    box.oninput = () => renderStkSuggest(box.value);
    box.onfocus = () => renderStkSuggest(box.value);
    box.onkeydown = (ev: KeyboardEvent) => {
      if (ev.key !== 'Enter') return;
      // Enter in the field would also submit the form and start the search a second time. The
      // default is stopped before the composition test, so an Enter that belongs to a composition
      // does not submit either.
      ev.preventDefault();
      if (isImeBusy(ev)) return;
      submitStocktakeBarcode();
    };
  }
  const form = byId<HTMLFormElement>('stk-barcode-form');
  if (form)
    form.onsubmit = (ev: SubmitEvent) => {
      // Catches a submit that comes without the Enter key handled above, and keeps the browser
      // from loading the page again.
      ev.preventDefault();
      if (isImeBusy(null)) return;
      submitStocktakeBarcode();
    };
  const sug = byId('stk-suggest');
  if (sug)
    sug.onclick = (ev: MouseEvent) => {
      const hit = (ev.target as Element).closest?.('.stk-hit') as HTMLElement | null;
      if (!hit) return;
      ev.preventDefault();
      // The product is looked up afresh by the button's id; if it is gone by now, the box is
      // cleared and no dialog opens.
      const p = productById(hit.getAttribute('data-id'));
      clearCodeBox();
      if (p) openStocktakeProduct(p);
    };
  const scan = byId('btn-stk-scan');
  if (scan) scan.onclick = () => startScanner('stocktake');
  const pick = byId<HTMLSelectElement>('stk-supplier-pick');
  if (pick) pick.onchange = () => (stocktakeSupplierPick = String(pick.value || '').trim());
  const load = byId('btn-stk-load-supplier');
  if (load) load.onclick = () => loadAllStockouts();
  const clear = byId('btn-stk-clear');
  if (clear) clear.onclick = () => clearDraft();
  const hist = byId('btn-stk-history');
  if (hist) hist.onclick = () => showStocktakeHistoryDlg();
  const imp = byId('btn-stk-import');
  if (imp) imp.onclick = () => applyStocktakeImport();
}

/**
 * Binds Enter in one field through the context's `on`. The default action is stopped, so the key
 * does nothing besides calling `fn`.
 */
function onEnterIn(ctx: StaticBindContext, id: string, fn: () => void): void {
  ctx.on(byId(id), 'keydown', (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    fn();
  });
}

/** The fixed dialogs' controls, bound once at start-up. */
export const STOCKTAKE_STATIC_ROWS: ReadonlyArray<readonly [string, (ctx: StaticBindContext) => void]> = [
  ['btn-stk-save', (ctx) => ctx.on(byId('btn-stk-save'), 'click', () => confirmStocktakeItem())],
  ['stk-arrive-input', (ctx) => ctx.on(byId('stk-arrive'), 'input', () => paintStkArriveHint())],
  ['stk-arrive-enter', (ctx) => onEnterIn(ctx, 'stk-arrive', confirmStocktakeItem)],
  [
    'stocktakeModal-shown',
    (ctx) =>
      ctx.on(byId(ARRIVE_MODAL), MODAL_SHOWN, () => {
        // Position and focus are set again once the dialog reports itself shown, in addition to
        // the first round in fillStocktakeModal.
        win().__stkPhoto = true;
        positionStkArriveModal();
        focusStkArrive();
      }),
  ],
  ['stocktakeModal-hidden', (ctx) => ctx.on(byId(ARRIVE_MODAL), MODAL_HIDDEN, (ev: Event) => ev.target === byId(ARRIVE_MODAL) && onArriveHidden())],
  ['btn-stk-reprice', (ctx) => ctx.on(byId('btn-stk-reprice'), 'click', () => openStkRepriceDlg())],
  [
    'btn-stk-reprice-ok',
    (ctx) => {
      // The button and Enter in either amount field lead to the same confirmation, so the checks
      // are the same for all three.
      ctx.on(byId('btn-stk-reprice-ok'), 'click', () => confirmStkRepriceDlg());
      onEnterIn(ctx, 'stk-reprice-price', confirmStkRepriceDlg);
      onEnterIn(ctx, 'stk-reprice-cost', confirmStkRepriceDlg);
    },
  ],
];

/**
 * Makes sure a category (a blank one is the unassigned category) and its
 * subcategory exist; gives the category key. Nothing is saved or queued.
 */
export function ensureStkCatalog(cat: unknown, sub: unknown): string {
  const key = text(cat).trim() || UNASSIGNED_CAT;
  const subKey = text(sub).trim();
  let entry = findCatDef(key);
  if (!entry) {
    const names = makeCatNames(key);
    entry = { key: names.key, es: names.es, ca: names.ca, icon: 'bi-folder', subs: [] } as unknown as CatDef;
    // The new category goes into the catalogue list in memory, so keeping it is up to the caller.
    catalogList().push(entry);
  }
  // An entry may come without a usable list of subcategories; it gets an empty one before the
  // search and the push below rely on it.
  if (!Array.isArray(entry.subs)) (entry as { subs: SubDef[] }).subs = [];
  // A blank subcategory adds nothing, and one whose key is already there is not added again. Empty
  // entries in the list are passed over.
  if (subKey && !entry.subs.some((s) => !!s && s.key === subKey)) {
    const names = makeCatNames(subKey);
    entry.subs.push({ key: names.key, es: names.es, ca: names.ca });
  }
  return key;
}
