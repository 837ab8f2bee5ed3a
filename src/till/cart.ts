// The cart: one line per product until checkout, and the pricing rules that
// turn a line into an amount. Lines are priced against the product's current
// record; a line whose product is gone keeps its own name, price and discount.
import { repaintCart } from '../core/bindings';
import type { Product } from '../core/model/product';
import { phoneConfirm, phonePrompt } from '../core/dialog';
import { L, t } from '../core/i18n';
import { autoEs, productDisplayName } from '../core/names-es';
import { clampStaffDiscount, needPerm } from '../core/rights';
import { getPage, render } from '../core/shell';
import { showToast } from '../core/toast';
import { productById } from './lookup';
import { basisRefund, clearPosReturn, type ReturnBasis } from './returns';
import { discountRangeText, parseDiscountInput, parsePosPrice, roundCents } from './price-input';
import { isSet, readPrice } from '../core/model/values';

export interface CartLine {
  /** The product's id. */
  id: number | string;
  /** The product's `name` when the line was made. */
  name: string;
  /** The product's `nameEs`, or the dictionary translation of its name. */
  nameEs: string;
  /** Unit price in euros, rounded to cents, never negative. */
  price: number;
  /** Percent; "" or missing means the product's own discount applies. */
  discount: number | string;
  /** Whole units; negative in a return line. */
  qty: number;
  image: string;
  /** Epoch ms of the last addition; the cart shows the newest first. */
  addedAt: number;
  /** A return line's ticket line: the refund is the units' share of what it charged. */
  refund?: ReturnBasis;
}

/** Product id as text → its line. Memory only. */
const cart = new Map<string, CartLine>();

/** How many lines the cart holds. */
export function cartSize(): number {
  return cart.size;
}

/** The cart's lines, in the order they first came in. */
export function cartLines(): CartLine[] {
  return [...cart.values()];
}

/** The line of a product id, or undefined. */
export function cartLine(id: unknown): CartLine | undefined {
  return cart.get(String(id));
}

/** Puts a line into the cart as it is, under its product id. */
export function putCartLine(line: CartLine): void {
  cart.set(String(line.id), line);
}

type LineLike = Partial<Pick<CartLine, 'price' | 'discount' | 'qty' | 'refund'>> | null | undefined;

function rec(p: unknown): Record<string, unknown> | null {
  return p && typeof p === 'object' ? (p as Record<string, unknown>) : null;
}

/** The product takes no discount. */
export function productNoDiscount(p: Product | null | undefined): boolean {
  const r = rec(p);
  return !!r && r.noDiscount === true;
}

/** A percentage that is a number from 0 to 100, else null (refused). */
function inRangePct(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || n < 0 || n > 100) return null;
  return n;
}

/**
 * The discount of a line in percent: 0 for a no-discount product; else the
 * line's own discount, or the product's when the line has none. A value out
 * of 0..100 is no discount, never a full one. The product's own discount
 * is the owner's price and applies whoever sells; the cap limits what a
 * cashier types.
 */
export function lineDiscountPct(it: LineLike, p: Product | null | undefined): number {
  if (productNoDiscount(p)) return 0;
  const own = it ? it.discount : undefined;
  if (isSet(own)) return inRangePct(own) ?? 0;
  const r = rec(p);
  return inRangePct(r ? r.discount : undefined) ?? 0;
}

function linePrice(it: LineLike): number {
  return readPrice(it ? it.price : 0) ?? 0;
}

/** Unit price after discount, rounded to cents. */
export function lineUnitAfterDisc(it: LineLike, p: Product | null | undefined): number {
  const price = linePrice(it);
  const d = lineDiscountPct(it, p);
  return roundCents(d === 0 ? price : price * (1 - d / 100));
}

/**
 * price × quantity × (1 − discount/100), rounded to cents once. A return
 * line refunds its units' share of what the ticket line charged; a price or
 * discount the cashier typed for it may refund less, never more.
 */
export function lineAmount(it: LineLike, p: Product | null | undefined): number {
  const price = linePrice(it);
  const q = Number(it ? it.qty : 0);
  const qty = Number.isFinite(q) ? q : 0;
  const d = lineDiscountPct(it, p);
  const asked = roundCents(price * qty * (1 - d / 100));
  const basis = it ? it.refund : undefined;
  if (!basis || !(qty < 0)) return asked;
  const share = basisRefund(basis, -qty);
  return -(basis.custom || d > 0 ? Math.min(-asked, share) : share);
}

/** Sum of the line amounts (not rounded again). */
export function cartTotal(): number {
  let sum = 0;
  for (const line of cart.values()) sum += lineAmount(line, productById(line.id));
  return sum;
}

/** Sum of the quantities; return lines count negatively. */
export function cartQtySum(): number {
  let n = 0;
  for (const line of cart.values()) n += Number(line.qty) || 0;
  return n;
}

export function clearCart(): void {
  cart.clear();
}

function warn(msg: string): void {
  showToast(msg, 'warning');
}

// The till's own refusals beyond the ones it was given keep the line as it
// was; since warnings are never shown, they are told as failures, with why.
function refuse(msg: string): void {
  showToast(msg, 'danger');
}

function unreadablePriceText(): string {
  return L('商品价格无法读取，未加入购物车', 'Precio del producto ilegible: no se añade al carrito', "Preu del producte il·legible: no s'afegeix a la cistella");
}

function invalidPriceText(): string {
  return L('请输入有效价格', 'Precio no válido', 'Preu no vàlid');
}

/** Redraws what shows the cart on the current page. */
function afterCartChange(): void {
  const page = getPage();
  if (page === 'pos') repaintCart();
  else if (page === 'query') render();
}

/** The discount a new line starts with: the product's own. */
function startingDiscount(p: Product): number {
  if (productNoDiscount(p)) return 0;
  return inRangePct(rec(p)?.discount) ?? 0;
}

/**
 * Creates or raises a product's line at this unit price, then refreshes the
 * page. A price the till would refuse typed adds nothing; a return line takes
 * it as 0.
 */
export function commitAddToCart(id: unknown, addQty: number, p: Product, price: unknown): void {
  let pr = readPrice(price);
  if (pr === null) {
    if (addQty >= 0) {
      refuse(unreadablePriceText());
      return;
    }
    pr = 0;
  }
  const r = rec(p) || {};
  const lineId = (r.id as number | string | undefined) ?? (id as number | string);
  const key = String(lineId);
  const line = cart.get(key);
  if (line) {
    line.qty += addQty;
    line.price = pr;
    line.addedAt = Date.now();
    if (line.qty === 0) {
      cart.delete(key);
      afterCartChange();
      return;
    }
  } else {
    const name = r.name === undefined || r.name === null ? '' : String(r.name);
    const ownEs = r.nameEs === undefined || r.nameEs === null ? '' : String(r.nameEs);
    const image = typeof r.image === 'string' ? r.image : '';
    cart.set(key, {
      id: lineId,
      name,
      nameEs: ownEs || autoEs(name),
      price: pr,
      discount: startingDiscount(p),
      qty: addQty,
      image,
      addedAt: Date.now(),
    });
  }
  const page = getPage();
  if (page === 'pos') repaintCart();
  else if (page === 'query') render();
  else if (page === 'catalog') {
    const now = cart.get(key);
    showToast(`${L('已加入收银购物车', 'Añadido a caja', 'Afegit a caixa')} · ${productDisplayName(p)} ×${now ? now.qty : addQty}`);
  }
}

/**
 * One more unit of a return line, shown at the unit price the ticket sold it
 * for (no discount on top) and refunding its share of the ticket line.
 */
export function addReturnUnit(p: Product, soldUnitPrice: unknown, basis?: ReturnBasis | null): void {
  const id = rec(p)?.id;
  if (id === undefined || id === null) return;
  const price = Math.max(0, readPrice(soldUnitPrice) ?? 0);
  const line = cart.get(String(id));
  if (line) {
    line.qty -= 1;
    line.price = price;
    line.discount = 0;
    line.addedAt = Date.now();
    if (basis) line.refund = { ...basis };
    if (line.qty === 0) cart.delete(String(id));
    afterCartChange();
    return;
  }
  commitAddToCart(id, -1, p, price);
  const made = cart.get(String(id));
  if (made) {
    made.discount = 0;
    if (basis) made.refund = { ...basis };
  }
  afterCartChange();
}

/**
 * Adds units of a product (one, or the whole part of a given non-zero
 * quantity). A product without a price asks for a temporary price for this
 * line; a return line of such a product goes in at 0.
 */
export function addToCart(id: unknown, qtyOverride?: unknown): void {
  const p = productById(id);
  if (!p) return;
  let qty = 1;
  if (typeof qtyOverride === 'number' && Number.isFinite(qtyOverride) && qtyOverride !== 0) {
    qty = Math.trunc(qtyOverride);
    if (qty === 0) return;
  }
  // A stored price the till would refuse typed counts as none.
  const price = readPrice(rec(p)?.price) ?? 0;
  if (!(price > 0) && qty >= 0) {
    phonePrompt(
      L('临时价格', 'Precio temporal', 'Preu temporal'),
      '',
      (text: string) => {
        const v = parsePosPrice(text);
        if (v === null || !(v > 0)) {
          warn(invalidPriceText());
          return;
        }
        // The product may have gone while the prompt was open.
        const still = productById(id);
        if (!still) return;
        commitAddToCart(id, qty, still, v);
      },
      { msg: productDisplayName(p), icon: 'tag', inputMode: 'decimal' },
    );
    return;
  }
  commitAddToCart(id, qty, p, price);
}

/** Steps a line's quantity; at 0 or below the line goes. */
export function changeQty(id: unknown, d: unknown): void {
  const key = String(id);
  const line = cart.get(key);
  if (!line) return;
  const step = Number(d);
  if (!Number.isFinite(step)) return;
  const next = line.qty + step;
  if (next <= 0) cart.delete(key);
  else line.qty = next;
  repaintCart();
}

export function removeCart(id: unknown): void {
  cart.delete(String(id));
  repaintCart();
}

/** Prompts for a new unit price (0 allowed); the line's discount goes back to 0. */
export function editCartPrice(id: unknown): void {
  if (!needPerm('changePrice')) return;
  const key = String(id);
  const line = cart.get(key);
  if (!line) return;
  phonePrompt(
    L('改价格', 'Cambiar precio', 'Canviar preu'),
    linePrice(line).toFixed(2),
    (text: string) => {
      const v = parsePosPrice(text);
      if (v === null) {
        warn(invalidPriceText());
        return;
      }
      const l = cart.get(key);
      if (!l) return;
      l.price = v;
      l.discount = 0;
      if (l.refund) l.refund.custom = true;
      repaintCart();
    },
    { icon: 'tag', inputMode: 'decimal' },
  );
}

/**
 * Prompts for a line discount. A value outside 0..100 is refused; an
 * accepted one is cut to the user's cap.
 */
export function editCartDiscount(id: unknown): void {
  if (!needPerm('discount')) return;
  const key = String(id);
  const line = cart.get(key);
  if (!line) return;
  if (productNoDiscount(productById(line.id))) {
    warn(L('该商品禁止折扣', 'Este producto no admite descuento', 'Aquest producte no admet descompte'));
    return;
  }
  const cur = isSet(line.discount) ? Number(line.discount) : 0;
  phonePrompt(
    L('折扣 %', 'Descuento %', 'Descompte %'),
    String(Number.isFinite(cur) ? cur : 0),
    (text: string) => {
      const v = parseDiscountInput(text);
      if (v === null) {
        refuse(discountRangeText());
        return;
      }
      const capped = clampStaffDiscount(v);
      const l = cart.get(key);
      if (!l) return;
      // The product may have been marked no-discount meanwhile.
      if (productNoDiscount(productById(l.id))) return;
      l.discount = capped;
      repaintCart();
    },
    { icon: 'percent', inputMode: 'decimal' },
  );
}

/** The clear button: asks, then empties the cart and ends a return in progress. */
export function confirmClearCart(): void {
  if (!cart.size) return;
  phoneConfirm(
    L('清空购物车？', '¿Vaciar carrito?', 'Voleu buidar la cistella?'),
    () => {
      clearCart();
      clearPosReturn();
      const box = document.getElementById('pos-barcode') as HTMLInputElement | null;
      if (box) box.placeholder = t('posBarcodePh');
      repaintCart();
    },
    { tone: 'warn', icon: 'cart-x', ok: t('clear') },
  );
}
