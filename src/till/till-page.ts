// The till page: the code box with its suggestions, the product grid of the
// desktop layout, the product card (also used by the catalogue's folder grid),
// and the page's registration with the shell and the binding passes.
import { actAttr, getAction, registerActions } from '../core/actions';
import { hasPageBinder, registerCartRepaint, registerPageBinder } from '../core/bindings';
import { codeBoxPlaceholder, getPosReturnSale } from './returns';
import { db, productStock } from '../core/db';
import type { Product } from '../core/model/product';
import { isDesktopMode } from '../core/desktop';
import { esc, formatEuro, formatQty, stockNumHtml } from '../core/format';
import { isImeBusy, markCarriedField } from '../core/ime';
import { MODAL_HIDDEN } from '../core/modal';
import { PHONE_DLG_HIDDEN } from '../core/dialog';
import { L, t } from '../core/i18n';
import { productDisplayName } from '../core/names-es';
import { registerPage } from '../core/shell';
import { showToast } from '../core/toast';
import { addToCart, changeQty, editCartDiscount, editCartPrice, removeCart } from './cart';
import { productById, scanLookup, scanQueryHits, searchProducts } from './lookup';
import {
  bindCheckoutButton,
  bindClearCartButton,
  bindPaidAmountField,
  bindPayRadios,
  renderCart,
  renderCartPanel,
  renderPayDock,
} from './pay-dock';
import { afterCodeTaken, CODE_BOX_ID, keepScannerFocus } from './code-box-focus';
import { thumbHtml } from './thumb';
import { vfOfflineBannerHtml } from './verifactu';

/** Cards the grid adds with each press of its more button. */
export const POS_BATCH = 48;
/** How long a card must be held to open the product editor. */
export const CARD_HOLD_MS = 500;
/** Typing in the name-search box refills the grid this long after the last key. */
export const SEARCH_DELAY_MS = 80;
/** Input-method guard: while composing, and this long after a composition ends. */
export const IME_BUSY_MS = 60000;
export const IME_TAIL_MS = 220;

/** Number of cards the grid shows; kept across renders of the page. */
let posShownCount = POS_BATCH;

/** How many product cards the till's grid shows. */
export function getPosShownCount(): number {
  return posShownCount;
}
let searchTimer: ReturnType<typeof setTimeout> | null = null;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function pidOf(p: Product): string {
  const id = (p as unknown as { id?: unknown }).id;
  return id === undefined || id === null ? '' : String(id);
}

function priceOf(p: Product): unknown {
  return (p as unknown as { price?: unknown }).price;
}

function canScan(): boolean {
  return hasPageBinder('btn-scan') || !!getAction('startScanner');
}

function codeBarHtml(): string {
  const scan = canScan()
    ? `<button id="btn-scan" type="button" class="btn btn-light pos-scan-btn"><i class="bi bi-upc-scan"></i> ${esc(t('scan'))}</button>`
    : '';
  return (
    `<form id="pos-barcode-form" class="pos-code-bar" autocomplete="off" novalidate>` +
    `<div class="pos-code-row">` +
    `<input id="pos-barcode" type="search" class="form-control" placeholder="${esc(codeBoxPlaceholder())}"` +
    ` autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search">` +
    scan +
    `</div>` +
    `<div id="pos-suggest" class="pos-suggest card" hidden style="display:none"></div>` +
    `</form>`
  );
}

/** Markup of the till page, in the phone or the desktop layout. */
export function renderPOS(): string {
  const banner = vfOfflineBannerHtml();
  if (isDesktopMode()) {
    return (
      `<div class="pos-page pos-desktop">` +
      banner +
      `<div class="pos-cols">` +
      `<div class="pos-left">` +
      codeBarHtml() +
      `<div class="card pos-grid-card"><div id="product-grid" class="product-grid"></div></div>` +
      `</div>` +
      `<div class="pos-cart-col">${renderCartPanel()}</div>` +
      `<div class="pos-pay-col">${renderPayDock()}</div>` +
      `</div></div>`
    );
  }
  return (
    `<div class="pos-page pos-phone">` +
    banner +
    `<div class="pos-cart-wrap">${renderCartPanel()}</div>` +
    codeBarHtml() +
    renderPayDock() +
    `</div>`
  );
}

// Product grid and cards ---------------------------------------------------------

function gridQuery(): string {
  const box = byId<HTMLInputElement>('search-input');
  return box ? box.value.trim() : '';
}

function allProducts(): unknown[] {
  return Array.isArray(db?.products) ? (db.products as unknown[]) : [];
}

function isRecordEntry(p: unknown): p is Product {
  return !!p && typeof p === 'object';
}

/** The grid's list: the name search when the name-search box holds text, else every product. */
export function filteredPosProducts(): Product[] {
  const q = gridQuery();
  if (q) return searchProducts(q);
  return allProducts().filter(isRecordEntry);
}

/** The first `count` products of the grid's list and the length of that list, without copying it whole. */
function gridSlice(count: number): { shown: Product[]; total: number } {
  const q = gridQuery();
  if (q) {
    const hits = searchProducts(q);
    return { shown: hits.slice(0, count), total: hits.length };
  }
  const list = allProducts();
  const shown: Product[] = [];
  for (const p of list) {
    if (shown.length >= count) break;
    if (isRecordEntry(p)) shown.push(p);
  }
  return { shown, total: recordCount(list) };
}

// The grid's count of products, walked again only when the list or its length changed.
let gridCount: { list: unknown[]; len: number; n: number } | null = null;

function recordCount(list: unknown[]): number {
  if (gridCount && gridCount.list === list && gridCount.len === list.length) return gridCount.n;
  let n = 0;
  for (const p of list) if (isRecordEntry(p)) n++;
  gridCount = { list, len: list.length, n };
  return n;
}

function cardFaded(total: number): boolean {
  return total <= 0;
}

/** One product card: picture, name, price and total stock; faded when none is left. */
export function productCardHtml(p: Product): string {
  const total = productStock(p);
  const faded = cardFaded(total);
  const img = (p as unknown as { image?: unknown }).image;
  return (
    `<div class="product-card${faded ? ' is-faded' : ''}" role="button" tabindex="0" data-pid="${esc(pidOf(p))}">` +
    thumbHtml(img, 'pc-img') +
    `<div class="pc-name">${esc(productDisplayName(p))}</div>` +
    `<div class="pc-price">${esc(formatEuro(priceOf(p)))}</div>` +
    `<div class="pc-stock"><span class="pc-stock-label">${esc(t('stock'))}</span> <span class="pc-stock-num">${stockNumHtml(total)}</span></div>` +
    `</div>`
  );
}

function moreText(rest: number): string {
  const n = String(rest);
  return L('显示更多（还有 ' + n + '）', 'Más (' + n + ')', 'Més (' + n + ')');
}

/** Fills `product-grid` with the first cards and a more button. */
export function fillProductGrid(): void {
  const grid = byId('product-grid');
  if (!grid) return;
  const { shown, total } = gridSlice(posShownCount);
  let html = shown.length
    ? shown.map(productCardHtml).join('')
    : `<div class="muted pos-grid-empty">${esc(t('noProducts'))}</div>`;
  const rest = total - shown.length;
  if (rest > 0) {
    html += `<button id="btn-more-products" type="button" class="btn btn-light btn-block pos-more">${esc(moreText(rest))}</button>`;
  }
  grid.innerHTML = html;
  const more = byId<HTMLButtonElement>('btn-more-products');
  if (more) more.onclick = showMoreCards;
  bindProductCardClicks(grid);
}

/**
 * The more button: the next batch goes after the cards on screen, which keep
 * their elements; when those are no longer the list's first, the grid is
 * filled again.
 */
function showMoreCards(): void {
  posShownCount += POS_BATCH;
  const grid = byId('product-grid');
  const more = byId('btn-more-products');
  if (!grid || !more) return;
  const { shown, total } = gridSlice(posShownCount);
  const cards = grid.querySelectorAll<HTMLElement>('.product-card[data-pid]');
  let same = cards.length <= shown.length;
  for (let i = 0; same && i < cards.length; i++) same = cards[i].dataset.pid === pidOf(shown[i]);
  if (!same) {
    fillProductGrid();
    return;
  }
  more.insertAdjacentHTML('beforebegin', shown.slice(cards.length).map(productCardHtml).join(''));
  const rest = total - shown.length;
  if (rest > 0) more.textContent = moreText(rest);
  else more.remove();
  bindProductCardClicks(grid);
}

const CARD_MARK = 'cardBound';

/**
 * Press-and-hold opens the product editor (when it exists); a plain tap adds
 * one unit. Bound once per card element.
 */
export function bindProductCard(el: HTMLElement | null | undefined): void {
  if (!el || el.dataset[CARD_MARK]) return;
  el.dataset[CARD_MARK] = '1';
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const stop = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const start = (): void => {
    stop();
    held = false;
    timer = setTimeout(() => {
      timer = null;
      const openEdit = getAction('openEdit');
      if (!openEdit) return;
      held = true;
      openEdit(el.dataset.pid || '');
    }, CARD_HOLD_MS);
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('mousedown', (ev) => {
    if ((ev as MouseEvent).button === 0) start();
  });
  for (const type of ['touchend', 'touchmove', 'touchcancel', 'mouseup', 'mouseleave']) el.addEventListener(type, stop);
  el.addEventListener('contextmenu', (ev) => ev.preventDefault());
  el.addEventListener('click', (ev) => {
    if (held) {
      held = false;
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    const pid = el.dataset.pid || '';
    if (pid) addToCart(pid);
  });
}

/** Binds every product card under `root`. */
export function bindProductCardClicks(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.product-card[data-pid]').forEach(bindProductCard);
}

/** Repaints the stock figure and the faded look of the cards on screen. */
export function refreshVisibleStocks(): void {
  document.querySelectorAll<HTMLElement>('.product-card[data-pid]').forEach((card) => {
    const p = productById(card.dataset.pid);
    if (!p) return;
    const total = productStock(p);
    const num = card.querySelector('.pc-stock-num');
    if (num) num.textContent = formatQty(total);
    const label = card.querySelector('.pc-stock-label');
    if (label) label.textContent = t('stock');
    const faded = cardFaded(total);
    card.classList.toggle('is-faded', faded);
  });
}

// Code box ------------------------------------------------------------------------

function setImeUntil(ms: number): void {
  (window as unknown as { __posImeUntil?: number }).__posImeUntil = ms;
}

export function hidePosSuggest(): void {
  const box = byId('pos-suggest');
  if (!box) return;
  box.hidden = true;
  box.style.display = 'none';
  box.innerHTML = '';
}

function suggestRowHtml(p: Product): string {
  const bc = (p as unknown as { barcode?: unknown }).barcode;
  const sub = `${bc === undefined || bc === null ? '' : String(bc)} · ${formatEuro(priceOf(p))}`;
  return (
    `<button type="button" class="pos-suggest-row" data-pid="${esc(pidOf(p))}"${actAttr('posPickSuggestion', pidOf(p))}>` +
    thumbHtml((p as unknown as { image?: unknown }).image, 'pos-suggest-thumb') +
    `<span class="pos-suggest-text"><span class="pos-suggest-name">${esc(productDisplayName(p))}</span>` +
    `<br><small class="muted">${esc(sub)}</small></span></button>`
  );
}

/** Shows the suggestions for the code box's text; hidden when nothing matches. */
export function renderPosSuggest(q: unknown): void {
  const box = byId('pos-suggest');
  if (!box) return;
  const s = q === undefined || q === null ? '' : String(q).trim();
  const hits = s ? scanQueryHits(s) : [];
  if (!hits.length) {
    hidePosSuggest();
    return;
  }
  // Measured before the list changes, and only when it opens or the screen changed size: no forced layout per keystroke.
  const shown = !box.hidden && box.style.display !== 'none';
  const size = `${window.innerWidth}x${window.innerHeight}`;
  if (!shown || box.dataset.fitFor !== size) {
    fitSuggest(box);
    box.dataset.fitFor = size;
  }
  box.innerHTML = hits.map(suggestRowHtml).join('');
  box.hidden = false;
  box.style.display = 'block';
}

/** Least height the list keeps when the screen is very short. */
const SUGGEST_MIN_PX = 96;

/**
 * Keeps the list on screen: at most 48 % of the screen, and no taller than the
 * room between the code box and the top bar (phone, list above the box) or the
 * bottom of the screen (desktop, list below the box).
 */
function fitSuggest(box: HTMLElement): void {
  const bar = box.parentElement;
  if (!bar) return;
  const r = bar.getBoundingClientRect();
  if (!r.height) return; // not laid out
  const who = document.querySelector('.who-bar');
  const top = who ? who.getBoundingClientRect().bottom : 0;
  const room = isDesktopMode() ? window.innerHeight - r.bottom - 8 : r.top - top - 8;
  const max = Math.min(window.innerHeight * 0.48, Math.max(room, SUGGEST_MIN_PX));
  box.style.maxHeight = `${Math.floor(max)}px`;
}

/**
 * What is being typed into the code box, kept across a redraw of the page: a
 * keyboard-wedge scan that straddles the redraw after a checkout lands whole
 * in the new box instead of half in the old one and its Enter in an empty one.
 */
export function keepCodeBox(): (() => void) | void {
  return keepTypedField('pos-barcode');
}

/** The text and caret of a typed field, noted before a redraw; the answer puts them back. */
export function keepTypedField(id: string): (() => void) | void {
  const el = byId<HTMLInputElement>(id);
  if (!el) return;
  const value = el.value;
  const focused = document.activeElement === el;
  if (!value && !focused) return;
  // Reading the caret makes the browser style the page at once; an empty box has no caret to keep.
  const start = value ? el.selectionStart : null;
  const end = value ? el.selectionEnd : null;
  const dir = value ? (el.selectionDirection ?? undefined) : undefined;
  return () => {
    const now = byId<HTMLInputElement>(id);
    if (!now) return;
    now.value = value;
    if (!focused) return;
    // The box is where it was before the redraw: scrolling it into view would only cost a layout.
    now.focus({ preventScroll: true });
    if (start === null || end === null) return;
    try {
      now.setSelectionRange(start, end, dir);
    } catch {
      /* some field types have no caret */
    }
  };
}

function takeCodeBox(): void {
  const el = byId<HTMLInputElement>('pos-barcode');
  if (el) el.value = '';
  hidePosSuggest();
  afterCodeTaken();
}

/** A tapped suggestion: one unit of that product. */
export function posPickSuggestion(id: unknown): void {
  takeCodeBox();
  addToCart(id);
}

/**
 * The code box was submitted: empty starts the scanner; a barcode adds its
 * product; a short code (or several hits) opens the pick sheet; anything else
 * goes to the scanned-code routing.
 */
export function submitPosBarcode(): void {
  const el = byId<HTMLInputElement>('pos-barcode');
  if (!el) return;
  const v = el.value.trim();
  if (!v) {
    const scan = getAction('startScanner');
    if (scan) scan('pos');
    return;
  }
  // A return in progress takes the code the way a scan goes: only its ticket's products, as returns.
  if (getPosReturnSale()) {
    takeCodeBox();
    const route = getAction('handleScannedCode');
    if (route) route(v);
    return;
  }
  const r = scanLookup(v);
  if (r.kind === 'short' || r.hits.length > 1) {
    takeCodeBox();
    const pick = getAction('showShortPickDlg');
    if (pick) pick(r.hits, v, 1);
    return;
  }
  if (r.hits.length === 1) {
    // The box is cleared first, so a price prompt that opens keeps its focus.
    takeCodeBox();
    addToCart(pidOf(r.hits[0]));
    return;
  }
  takeCodeBox();
  const route = getAction('handleScannedCode');
  if (route) route(v);
}

const IME_MARK = 'imeBound';

function bindCodeBoxIme(): void {
  const el = byId<HTMLInputElement>('pos-barcode');
  if (!el || el.dataset[IME_MARK]) return;
  el.dataset[IME_MARK] = '1';
  el.addEventListener('compositionstart', () => setImeUntil(Date.now() + IME_BUSY_MS));
  el.addEventListener('compositionend', () => setImeUntil(Date.now() + IME_TAIL_MS));
}

function bindCodeBoxSuggest(): void {
  const el = byId<HTMLInputElement>('pos-barcode');
  if (!el) return;
  el.oninput = () => renderPosSuggest(el.value);
  el.onfocus = () => renderPosSuggest(el.value);
}

function bindCodeBoxEnter(): void {
  const el = byId<HTMLInputElement>('pos-barcode');
  if (!el) return;
  el.onkeydown = (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter' && ev.keyCode !== 13) return;
    ev.preventDefault();
    if (isImeBusy(ev)) return;
    submitPosBarcode();
  };
}

function bindCodeBoxForm(): void {
  const form = byId<HTMLFormElement>('pos-barcode-form');
  if (form) {
    form.onsubmit = (ev: SubmitEvent) => {
      ev.preventDefault();
      if (isImeBusy(null)) return;
      submitPosBarcode();
    };
  }
  // Until the scanner binds its own button, the till's one starts it here.
  if (!hasPageBinder('btn-scan')) {
    const btn = byId<HTMLButtonElement>('btn-scan');
    if (btn) {
      btn.onclick = (ev) => {
        ev.preventDefault();
        const scan = getAction('startScanner');
        if (scan) scan(getPageIsQuery() ? 'query' : 'pos');
      };
    }
  }
}

function getPageIsQuery(): boolean {
  return document.body ? document.body.classList.contains('page-query') : false;
}

// Name-search box (no screen draws one; supported when present) -----------------

function bindSearchInput(): void {
  const box = byId<HTMLInputElement>('search-input');
  if (!box) return;
  box.oninput = () => {
    if (searchTimer !== null) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => {
      searchTimer = null;
      posShownCount = POS_BATCH;
      fillProductGrid();
    }, SEARCH_DELAY_MS);
  };
  box.onkeydown = (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    if (isImeBusy(ev)) return;
    const q = box.value.trim().toLowerCase();
    if (!q) return;
    const r = scanLookup(q);
    if (r.kind === 'short' || r.hits.length > 1) {
      box.value = '';
      fillProductGrid();
      const pick = getAction('showShortPickDlg');
      if (pick) pick(r.hits, q, 1);
      return;
    }
    const hit = r.hits[0] || searchProducts(q)[0];
    if (!hit) {
      showToast(L('未找到商品', 'Producto no encontrado', 'Producte no trobat'), 'warning');
      return;
    }
    box.value = '';
    fillProductGrid();
    addToCart(pidOf(hit));
  };
}

// Registration ----------------------------------------------------------------------

let installed = false;

/** Registers the page, its binding rows, the cart repaint and the page-callable operations. */
export function installTillPage(): void {
  if (installed) return;
  installed = true;
  registerPage('pos', { render: renderPOS, keep: keepCodeBox, after: keepScannerFocus });
  markCarriedField(CODE_BOX_ID);
  registerActions({ addToCart, changeQty, removeCart, editCartPrice, editCartDiscount, posPickSuggestion });
  registerPageBinder('product-grid', () => {
    if (byId('product-grid')) fillProductGrid();
    else bindProductCardClicks();
  });
  registerPageBinder('pos-barcode-ime', bindCodeBoxIme);
  registerPageBinder('pos-barcode-suggest', bindCodeBoxSuggest);
  registerPageBinder('pos-barcode-enter', bindCodeBoxEnter);
  registerPageBinder('pos-barcode-form', bindCodeBoxForm);
  registerPageBinder('btn-clear-cart', bindClearCartButton);
  // Checkout may bind its own button; this row only stands in until it does.
  if (!hasPageBinder('btn-checkout')) registerPageBinder('btn-checkout', bindCheckoutButton);
  registerPageBinder('paid-amount', bindPaidAmountField);
  registerPageBinder('pay-radios', bindPayRadios);
  registerPageBinder('search-input', bindSearchInput);
  registerCartRepaint(renderCart);
  // A closed dialog leaves the focus nowhere: on the desktop it goes back to the code box.
  const back = (): void => {
    if (document.body.classList.contains('page-pos')) keepScannerFocus();
  };
  document.addEventListener(MODAL_HIDDEN, back);
  document.addEventListener(PHONE_DLG_HIDDEN, back);
}
