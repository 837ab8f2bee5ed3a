// How a document moves shop stock: one rule for the page and the host
// stand-in, so both count a ticket or a return alike. Pure: the host shares it.
import { isRecord, numNoBool } from './values';

export interface SaleStockLine {
  /** The line's `product_id` and `barcode`, as the document holds them. */
  pid: unknown;
  barcode: unknown;
  /** The change of shop stock; 0 for a line without a quantity. */
  delta: number;
}

/**
 * How a document's line quantities move shop stock: -1 for tickets and till
 * returns (their negative lines give stock back), +1 for a whole-ticket
 * return, whose lines add up to more than 0.
 */
export function saleStockSign(sale: Record<string, unknown>): 1 | -1 {
  const items: unknown[] = Array.isArray(sale.items) ? sale.items : [];
  let sum = 0;
  for (const it of items) if (isRecord(it)) sum += numNoBool(it.subtotal);
  return sale.doc_type === 'return' && sum > 0 ? 1 : -1;
}

/**
 * The lines of a document that name a product, with their effect on shop
 * stock: tickets and till returns take their quantities off (a negative return
 * line gives stock back); a whole-ticket return, whose lines add up to more
 * than 0, puts them back.
 */
export function saleStockLines(sale: Record<string, unknown>): SaleStockLine[] {
  const items: unknown[] = Array.isArray(sale.items) ? sale.items : [];
  const sign = saleStockSign(sale);
  const out: SaleStockLine[] = [];
  for (const it of items) {
    if (!isRecord(it)) continue;
    const pid = it.product_id;
    if (pid === undefined || pid === null || pid === '' || pid === 0 || pid === '0') continue;
    out.push({ pid, barcode: it.barcode, delta: sign * numNoBool(it.quantity) });
  }
  return out;
}
