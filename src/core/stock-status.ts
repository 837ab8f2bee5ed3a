// The stock-out rule shared by the supplier counts, goods-in and the supplier
// pages: below the minimum when one is set, else nothing left at all.
import { productMinStock, productTotalStock } from './db';
import type { Product } from './model/product';

/** True when the product counts as out of stock (shop plus warehouse). */
export function isStockout(p: Product | null | undefined): boolean {
  const min = productMinStock(p);
  const total = productTotalStock(p);
  if (min > 0) return total < min;
  return total <= 0;
}

/**
 * The sort key of a barcode by its last digits first: the digits (a leading
 * "0" when their count is odd) as pairs from the last pair to the first. A
 * barcode without digits sorts after every other.
 */
export function stkBarcodeTailPair(barcode: unknown): string {
  let d = String(barcode ?? '').replace(/[^0-9]/g, '');
  if (!d) return '\uffff';
  if (d.length % 2) d = '0' + d;
  let key = '';
  for (let i = d.length - 2; i >= 0; i -= 2) key += d.slice(i, i + 2);
  return key;
}

/** How many are missing: up to the minimum when one is set, else a negative stock's size. */
export function stkShortageQty(p: Partial<Product> | null | undefined): number {
  if (!p) return 0;
  const min = productMinStock(p);
  const total = productTotalStock(p);
  if (min > 0) return Math.max(0, min - total);
  return total < 0 ? -total : 0;
}
