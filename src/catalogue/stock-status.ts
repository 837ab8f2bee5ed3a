// The stock-out rule shared by the supplier counts, goods-in and the supplier
// pages: below the minimum when one is set, else nothing left at all.
import { productMinStock, productTotalStock } from '../core/db';
import type { Product } from '../core/model/product';

/** True when the product counts as out of stock (shop plus warehouse). */
export function isStockout(p: Product | null | undefined): boolean {
  const min = productMinStock(p);
  const total = productTotalStock(p);
  if (min > 0) return total < min;
  return total <= 0;
}
