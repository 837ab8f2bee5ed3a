// Return mode at the till: the ticket being returned, the ticket a scanned
// code names, what of it is not yet returned, and the booking of a till
// return on it (checkout calls it). The whole-ticket return builds on these.
import { db } from '../core/db';
import { nowStamp } from '../core/model/dates';
import { L, t } from '../core/i18n';
import { roundMoney } from './chain';
import { roundCents } from '../core/model/values';
import { saleNo } from './ticket-number';
import type { Product } from '../core/model/product';
import type { Sale, SaleItem } from '../core/model/sale';

const EPS = 0.001;

/** The ticket being returned at the till (a record of the sales list), or null. Memory only. */
let posReturnSale: Sale | null = null;

/** The ticket the till is taking a return against, or null. */
export function getPosReturnSale(): Sale | null {
  return posReturnSale;
}

export function setPosReturnSale(sale: Sale | null): void {
  posReturnSale = sale || null;
}

function codeBox(): HTMLInputElement | null {
  return document.getElementById('pos-barcode') as HTMLInputElement | null;
}

/** The code box's hint: the ticket being returned, or the usual one. */
export function codeBoxPlaceholder(): string {
  const s = posReturnSale;
  if (!s) return t('posBarcodePh');
  return L('退货 ', 'Devolución ', 'Devolució ') + saleNo(s) + L(' · 再扫商品', ' · producto', ' · producte');
}

/** Leaves return mode; the code box reads as usual again. */
export function clearPosReturn(): void {
  posReturnSale = null;
  const box = codeBox();
  if (box) box.placeholder = codeBoxPlaceholder();
}

/** "T" and at least seven letters, digits or hyphens; eleven digits; or an old "T-"/"R-" number. */
export function looksLikeTicketScan(code: unknown): boolean {
  const c = String(code ?? '').trim();
  return /^[Tt][A-Za-z0-9-]{7,}$/.test(c) || /^\d{11}$/.test(c) || /^[TtRr]-\d{8}-\d+$/.test(c);
}

/** The ticket (never a return) a scanned or typed code names, newest first; or null. */
export function findSaleByTicketScan(code: unknown): Sale | null {
  const c = String(code ?? '').trim();
  if (!c) return null;
  const bare = c.replace(/^[Tt]+/, '');
  const upper = c.toUpperCase();
  for (const s of db.sales) {
    if (!s || s.doc_type === 'return') continue;
    const no = String(s.ticket_number || saleNo(s));
    if (!no) continue;
    if (no === c || (bare && no === bare) || ('T' + no).toUpperCase() === upper || no.toUpperCase() === upper) return s;
  }
  return null;
}

/** Whether anything of the sale can still be returned. */
export function saleCanReturn(sale: Sale | null | undefined): boolean {
  if (!sale || sale.doc_type === 'return') return false;
  const total = Number(sale.total);
  if (!(total > 0)) return false;
  return (Number(sale.refunded_amount) || 0) + EPS < total;
}

/** The ticket's line of that product, or null. */
export function saleLineForProduct(sale: Sale | null | undefined, product: Product | null | undefined): SaleItem | null {
  if (!sale || !product || !Array.isArray(sale.items)) return null;
  const id = String((product as unknown as { id: unknown }).id);
  return sale.items.find((it) => it && String(it.product_id) === id) || null;
}

/** Units of a ticket line returned so far. */
export function returnedQty(sale: Sale, line: SaleItem): number {
  return Number(sale.refunded_items?.[String(line.product_id)]) || 0;
}

/** Units of a ticket line not yet returned, before the cart. */
export function unreturnedQty(sale: Sale, line: SaleItem): number {
  return Math.max(0, Math.abs(Number(line.quantity) || 0) - returnedQty(sale, line));
}

// ---- what units of a sold line are worth

/** The amount a line charged: its stored amount, else its unit price times its quantity. */
export function lineCharged(line: SaleItem): number {
  const sub = Number(line.subtotal);
  if (line.subtotal !== undefined && line.subtotal !== null && Number.isFinite(sub)) return sub;
  return roundCents((Number(line.unit_price) || 0) * (Number(line.quantity) || 0));
}

/**
 * The part of a line's amount its first `units` carry: the amount times
 * units over the quantity sold, to the cent, and the whole amount once every
 * unit is counted. Shares of units taken in any steps add up to the line's
 * amount, so the last units of a line carry exactly what is left of it and
 * never more: the rounded unit price times the units would (3 for 1.73 is
 * 0.58 a unit, 1.74 in all).
 */
export function soldShare(line: SaleItem, units: number): number {
  const sold = Math.abs(Number(line.quantity) || 0);
  const amount = lineCharged(line);
  if (!(units > 0) || !(sold > 0)) return 0;
  if (units >= sold) return amount;
  return roundCents((amount * units) / sold);
}

/** In cents, so that a difference of two amounts is exact. */
function centsOf(n: number): number {
  return Math.round(n * 100);
}

/** What the units `from` to `from + units` of a line carry (a return after `from` units went back). */
export function shareBetween(line: SaleItem, from: number, units: number): number {
  return (centsOf(soldShare(line, from + units)) - centsOf(soldShare(line, from))) / 100;
}

/** A till return line's ground: the ticket line it returns and the units of it returned before. */
export interface ReturnBasis {
  /** The ticket line's amount (what was paid for all its units). */
  amount: number;
  /** Units the ticket sold on that line. */
  sold: number;
  /** Units of it returned before this return. */
  done: number;
  /** The cashier typed a price for the returned units (a discount on them counts the same). */
  custom?: boolean;
}

/** The ground of returning that product of the ticket, or null when the ticket has no line of it. */
export function returnBasisOf(sale: Sale | null | undefined, product: Product | null | undefined): ReturnBasis | null {
  const line = saleLineForProduct(sale, product);
  if (!sale || !line) return null;
  return { amount: lineCharged(line), sold: Math.abs(Number(line.quantity) || 0), done: returnedQty(sale, line) };
}

/** The refund of `units` returned on that ground: their share of the line's amount, never below 0. */
export function basisRefund(basis: ReturnBasis, units: number): number {
  const line = { quantity: basis.sold, subtotal: basis.amount } as SaleItem;
  const left = Math.max(0, basis.sold - basis.done);
  return Math.max(0, shareBetween(line, basis.done, Math.min(Math.max(0, units), left)));
}

/** Books a till return on the ticket: the amount and the units returned so far. */
export function applyReturnAgainstSale(sale: Sale | null | undefined, items: SaleItem[], amount: number): void {
  if (!sale) return;
  sale.refunded_amount = roundMoney((Number(sale.refunded_amount) || 0) + (Number(amount) || 0));
  const done =
    sale.refunded_items && typeof sale.refunded_items === 'object' ? sale.refunded_items : (sale.refunded_items = {});
  for (const it of items || []) {
    if (!it || it.product_id === undefined || it.product_id === null || it.product_id === '') continue;
    const key = String(it.product_id);
    done[key] = (Number(done[key]) || 0) + Math.abs(Number(it.quantity) || 0);
  }
  sale.refunded_at = nowStamp();
}
