// The two panels that show the cart on the till page: the cart panel with its
// lines, and the pay dock with the pay methods, the received amount, the
// change and the checkout button.
import { actAttr, getAction } from '../core/actions';
import { productBin, productStock } from '../core/db';
import type { Product } from '../core/model/product';
import { esc, formatEuro, formatQty, stockNumHtml } from '../core/format';
import { hidePhoneKeyboard, isImeBusy } from '../core/ime';
import { L, t } from '../core/i18n';
import { productDisplayName } from '../core/names-es';
import { canPerm } from '../core/rights';
import { cartSaleMetaHtml } from './sales-stats';
import { cartLines, cartSize, cartQtySum, confirmClearCart, cartTotal, lineAmount, lineDiscountPct, lineUnitAfterDisc, productNoDiscount, type CartLine } from './cart';
import { productById } from './lookup';
import { parsePaidAmount, roundCents } from './price-input';
import { keepScannerFocus } from './code-box-focus';
import { thumbHtml } from './thumb';
import { paintAppliedVoucher } from './vouchers';

export const PAY_CASH = 'Efectivo';

/**
 * The part of a total an applied voucher covers. The voucher feature sets it;
 * without one nothing is covered.
 */
type VoucherCover = (total: number) => number;
let voucherCover: VoucherCover | null = null;

export function setVoucherCover(fn: VoucherCover | null): void {
  voucherCover = fn;
}

/** Shown or hidden whatever display the style sheet gives the element. */
function showEl(el: HTMLElement, on: boolean): void {
  el.hidden = !on;
  el.style.display = on ? '' : 'none';
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Header with the count badge and the clear button, and the line list. */
export function renderCartPanel(): string {
  return (
    `<div class="card cart-panel" id="cart-panel">` +
    `<div class="cart-head"><i class="bi bi-cart3"></i> <span class="cart-title">${esc(t('cart'))}</span>` +
    ` <span id="cart-count" class="badge cart-count" hidden>0</span>` +
    `<button id="btn-clear-cart" type="button" class="btn btn-light btn-sm cart-clear">${esc(t('clear'))}</button></div>` +
    `<div id="cart-body" class="cart-body"><div class="cart-empty muted">${esc(t('emptyCart'))}</div></div>` +
    `</div>`
  );
}

function payRadio(id: string, value: string, label: string, checked: boolean): string {
  return (
    `<label class="pay-opt" for="${id}"><input type="radio" name="pay" id="${id}" value="${esc(value)}"${checked ? ' checked' : ''}>` +
    ` <span>${esc(label)}</span></label>`
  );
}

/** Totals, pay methods, voucher bar, received amount and change, checkout. */
export function renderPayDock(): string {
  const checkout = getAction('doCheckout')
    ? `<button id="btn-checkout" type="button" class="btn btn-primary btn-block pay-checkout" disabled>${esc(t('checkout'))}</button>`
    : '';
  return (
    `<div class="card pay-dock" id="pay-dock">` +
    `<div class="pay-total"><span>${esc(t('total'))}</span> <strong id="cart-total">€0.00</strong></div>` +
    `<div class="pay-methods">` +
    payRadio('pay-cash', PAY_CASH, t('cash'), true) +
    payRadio('pay-card', 'Tarjeta', t('card'), false) +
    payRadio('pay-bizum', 'BIZUM', t('bizum'), false) +
    payRadio('pay-vale', 'Vale', t('voucher'), false) +
    `</div>` +
    `<div id="vale-bar" class="vale-bar" hidden></div>` +
    `<div id="cash-group" class="cash-group">` +
    `<label for="paid-amount">${esc(t('received'))}</label>` +
    ` <input id="paid-amount" type="text" inputmode="decimal" placeholder="0.00" autocomplete="off" enterkeyhint="done">` +
    ` <span class="change-label">${esc(t('change'))}</span> <strong id="change-amount">€0.00</strong>` +
    `</div>` +
    checkout +
    `</div>`
  );
}

function compareIds(a: unknown, b: unknown): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  const sa = String(a);
  const sb = String(b);
  return sa < sb ? -1 : sa > sb ? 1 : 0;
}

/** Lines newest first; equal stamps in ascending id order. */
export function cartLinesInOrder(): CartLine[] {
  return cartLines().sort((a, b) => b.addedAt - a.addedAt || compareIds(a.id, b.id));
}

function priceTextHtml(line: CartLine, p: Product | null): string {
  const d = lineDiscountPct(line, p);
  if (d > 0) {
    return (
      `<span class="cart-unit">${esc(formatEuro(lineUnitAfterDisc(line, p)))}</span> ` +
      `<s class="cart-orig">${esc(formatEuro(line.price))}</s> ` +
      `<span class="cart-disc">−${esc(formatQty(d))}%</span>`
    );
  }
  return `<span class="cart-unit">${esc(formatEuro(line.price))}</span>`;
}

/** The name assistive technology reads for a line's button: what it does, and to which product. */
function lineControlName(key: string, productName: string): string {
  return `${t(key)}: ${productName}`;
}

function lineHtml(line: CartLine, canPrice: boolean, canDisc: boolean): string {
  const p = productById(line.id);
  const id = line.id;
  const name = p ? productDisplayName(p) : line.name;
  const img = line.image || (p && typeof (p as { image?: unknown }).image === 'string' ? String((p as { image?: unknown }).image) : '');
  let stock = '';
  let meta = '';
  if (p) {
    const bin = productBin(p);
    stock =
      ` · <span class="cart-stock">${esc(t('stock'))} ${stockNumHtml(productStock(p))}` +
      (bin ? ` <span class="cart-bin">${esc(bin)}</span>` : '') +
      `</span>`;
    meta = cartSaleMetaHtml(p);
  }
  const showDisc = canDisc && !productNoDiscount(p);
  let actions = '';
  if (canPrice || showDisc) {
    actions =
      `<div class="cart-actions">` +
      (canPrice ? `<button type="button" class="btn btn-light btn-sm"${actAttr('editCartPrice', id)}>${esc(L('改价', 'Precio', 'Preu'))}</button>` : '') +
      (showDisc ? `<button type="button" class="btn btn-light btn-sm"${actAttr('editCartDiscount', id)}>${esc(L('打折', 'Dto', 'Dte.'))}</button>` : '') +
      `</div>`;
  }
  return (
    `<div class="cart-line" data-pid="${esc(String(id))}">` +
    `<div class="cart-line-main">` +
    thumbHtml(img, 'cart-thumb') +
    `<div class="cart-info"><div class="cart-name">${esc(name)}</div>` +
    `<div class="cart-price">${priceTextHtml(line, p)}${stock}</div>${meta}</div>` +
    `<button type="button" class="cart-x" aria-label="${esc(lineControlName('cartRemoveLine', name))}"${actAttr('removeCart', id)}><i class="bi bi-x-lg" aria-hidden="true"></i></button>` +
    `</div>` +
    `<div class="cart-line-foot">` +
    `<div class="cart-qty"><button type="button" class="qty-btn" aria-label="${esc(lineControlName('qtyLess', name))}"${actAttr('changeQty', id, -1)}>−</button>` +
    `<span class="qty">${esc(formatQty(line.qty))}</span>` +
    `<button type="button" class="qty-btn" aria-label="${esc(lineControlName('qtyMore', name))}"${actAttr('changeQty', id, 1)}>+</button></div>` +
    `<div class="cart-amt">${esc(formatEuro(lineAmount(line, p)))}</div>` +
    `</div>` +
    actions +
    `</div>`
  );
}

function selectedPay(): string {
  const el = document.querySelector('input[name="pay"]:checked') as HTMLInputElement | null;
  return el ? el.value : PAY_CASH;
}

function setCheckoutEnabled(on: boolean): void {
  const btn = byId<HTMLButtonElement>('btn-checkout');
  if (btn) btn.disabled = !on;
}

/** Markup of the cart's lines (the empty-cart text when there are none). */
export function cartBodyHtml(): string {
  const lines = cartLinesInOrder();
  if (!lines.length) return `<div class="cart-empty muted">${esc(t('emptyCart'))}</div>`;
  const canPrice = canPerm('changePrice');
  const canDisc = canPerm('discount');
  return lines.map((l) => lineHtml(l, canPrice, canDisc)).join('');
}

// The markup each drawn line element came from: a line whose markup did not
// change keeps its element, so one scan parses one line, not the whole cart.
const drawnLineHtml = new WeakMap<Element, string>();

function paintCartBody(body: HTMLElement): void {
  const lines = cartLinesInOrder();
  if (!lines.length) {
    body.innerHTML = cartBodyHtml();
    return;
  }
  const canPrice = canPerm('changePrice');
  const canDisc = canPerm('discount');
  const spare = new Map<string, Element[]>();
  for (const el of Array.from(body.children)) {
    const h = drawnLineHtml.get(el);
    if (h === undefined) continue;
    const same = spare.get(h);
    if (same) same.push(el);
    else spare.set(h, [el]);
  }
  const kept = new Set<Element>();
  const tpl = document.createElement('template');
  let at: ChildNode | null = body.firstChild;
  for (const line of lines) {
    const h = lineHtml(line, canPrice, canDisc);
    let el = spare.get(h)?.shift();
    if (!el) {
      tpl.innerHTML = h;
      el = tpl.content.firstElementChild as Element;
      drawnLineHtml.set(el, h);
    }
    kept.add(el);
    if (el === at) at = at.nextSibling;
    else body.insertBefore(el, at);
  }
  for (const n of Array.from(body.childNodes)) if (!(n instanceof Element && kept.has(n))) n.remove();
}

/** Draws the lines, the count, the total and the checkout state. */
export function renderCart(): void {
  const body = byId('cart-body');
  if (!body) return;
  const count = byId('cart-count');
  const qty = cartQtySum();
  if (count) {
    count.textContent = formatQty(qty);
    showEl(count, qty !== 0);
  }
  paintCartBody(body);
  // A tapped line button is gone with the old lines; on the desktop the next scan still reaches the box.
  keepScannerFocus();
  const totalEl = byId('cart-total');
  if (!cartSize()) {
    if (totalEl) totalEl.textContent = '€0.00';
    setCheckoutEnabled(false);
    return;
  }
  const total = cartTotal();
  if (totalEl) totalEl.textContent = formatEuro(total);
  setCheckoutEnabled(true);
  if (selectedPay() === PAY_CASH) {
    const paid = byId<HTMLInputElement>('paid-amount');
    // A voucher's part is not handed over: the amount received starts from what is still due.
    if (paid) paid.value = dueAmount(total).toFixed(2);
    updateChange();
  }
}

/** What the applied voucher leaves due of a total. */
export function dueAmount(total: number): number {
  let cover = 0;
  if (voucherCover) {
    const c = Number(voucherCover(total));
    if (Number.isFinite(c) && c > 0) cover = Math.min(c, total);
  }
  return roundCents(total - cover);
}

/** Recomputes the change: received less what the voucher leaves due. */
export function updateChange(): void {
  const out = byId('change-amount');
  if (!out) return;
  const due = dueAmount(cartTotal());
  const paid = byId<HTMLInputElement>('paid-amount');
  // A received amount the till refuses gives no change (checkout says why).
  const received = parsePaidAmount(paid ? paid.value : '') ?? 0;
  const change = received - due;
  out.textContent = formatEuro(change > 0 ? change : 0);
}

/** A pay radio changed: cash shows the received field, others fill it with the total. */
export function onPayMethodChange(): void {
  const group = byId('cash-group');
  const paid = byId<HTMLInputElement>('paid-amount');
  if (selectedPay() === PAY_CASH) {
    if (group) showEl(group, true);
  } else {
    if (group) showEl(group, false);
    if (paid) paid.value = roundCents(cartTotal()).toFixed(2);
  }
  updateChange();
  paintAppliedVoucher();
}

const OVERWRITE_MARK = 'overwriteBound';

/**
 * Replace-on-type for the received field, installed once per field: after
 * focus, the first typed character replaces the prefilled total; a field left
 * blank gets its last good value back.
 */
export function bindPaidAmountOverwrite(el: HTMLInputElement | null | undefined): void {
  if (!el || el.dataset[OVERWRITE_MARK]) return;
  el.dataset[OVERWRITE_MARK] = '1';
  let armed = false;
  let composing = false;
  let lastGood = el.value || '';
  const remember = (): void => {
    if (el.value !== '') lastGood = el.value;
  };
  const replaceNow = (): void => {
    armed = false;
    el.value = '';
  };
  el.addEventListener('focus', () => {
    armed = true;
    remember();
    setTimeout(() => {
      // Once something was typed, selecting would let the next key overwrite it.
      if (armed && document.activeElement === el) {
        try {
          el.select();
        } catch {
          /* some fields refuse a selection */
        }
      }
    }, 0);
  });
  el.addEventListener('compositionstart', () => {
    composing = true;
  });
  el.addEventListener('compositionend', () => {
    composing = false;
    armed = false;
    remember();
    updateChange();
  });
  el.addEventListener('beforeinput', (ev) => {
    const kind = (ev as InputEvent).inputType || '';
    if (armed && !composing && !(ev as InputEvent).isComposing && kind.startsWith('insert')) replaceNow();
  });
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      armed = false;
      remember();
      hidePhoneKeyboard();
      if (document.activeElement === el) el.blur();
      updateChange();
      return;
    }
    if (!armed || composing || isImeBusy(ev)) return;
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    if (ev.key && ev.key.length === 1) replaceNow();
  });
  el.addEventListener('input', () => {
    armed = false;
    remember();
    updateChange();
  });
  el.addEventListener('blur', () => {
    armed = false;
    if (el.value.trim() === '' && lastGood !== '') el.value = lastGood;
    updateChange();
  });
}

/** The product dialog's no-discount field: on disables the discount field at 0. */
export function paintNoDiscountField(on?: boolean): void {
  const lbl = byId('lbl-prod-no-discount');
  if (lbl) lbl.textContent = L('禁止折扣', 'Sin descuento', 'Sense descompte');
  const box = byId<HTMLInputElement>('prod-no-discount');
  if (typeof on === 'boolean' && box) box.checked = on;
  const state = box ? box.checked : on === true;
  const disc = byId<HTMLInputElement>('prod-discount');
  if (!disc) return;
  if (state) {
    disc.disabled = true;
    disc.value = '0';
  } else {
    disc.disabled = false;
  }
}

/** The clear button of the cart panel. */
export function bindClearCartButton(): void {
  const clear = byId<HTMLButtonElement>('btn-clear-cart');
  if (clear) clear.onclick = () => confirmClearCart();
}

/** The checkout button runs checkout when that operation exists. */
export function bindCheckoutButton(): void {
  const checkout = byId<HTMLButtonElement>('btn-checkout');
  if (!checkout) return;
  checkout.onclick = () => {
    const fn = getAction('doCheckout');
    if (fn) fn();
  };
}

export function bindPaidAmountField(): void {
  bindPaidAmountOverwrite(byId<HTMLInputElement>('paid-amount'));
}

export function bindPayRadios(): void {
  document.querySelectorAll<HTMLInputElement>('input[name="pay"]').forEach((r) => {
    r.onchange = onPayMethodChange;
  });
}
