// Return mode at the till: the ticket being returned, and the booking of a
// till return on it (checkout calls it). Entering return mode by scan and the
// whole-ticket return build on these.
import { nowStamp } from '../core/model/dates';
import { roundMoney } from './chain';
import type { Sale, SaleItem } from '../core/model/sale';

/** The ticket being returned at the till (a record of the sales list), or null. Memory only. */
let posReturnSale: Sale | null = null;

/** The ticket the till is taking a return against, or null. */
export function getPosReturnSale(): Sale | null {
  return posReturnSale;
}

export function setPosReturnSale(sale: Sale | null): void {
  posReturnSale = sale || null;
}

/** Leaves return mode. */
export function clearPosReturn(): void {
  posReturnSale = null;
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
