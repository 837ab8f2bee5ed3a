// Return mode at the till: the ticket being returned, the ticket a scanned
// code names, what of it is not yet returned, and the booking of a till
// return on it (checkout calls it). The whole-ticket return builds on these.
import { db } from '../core/db';
import { nowStamp } from '../core/model/dates';
import { L, t } from '../core/i18n';
import { roundMoney } from './chain';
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

/** Units of a ticket line not yet returned, before the cart. */
export function unreturnedQty(sale: Sale, line: SaleItem): number {
  const done = Number(sale.refunded_items?.[String(line.product_id)]) || 0;
  return Math.max(0, Math.abs(Number(line.quantity) || 0) - done);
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
