// Stock effects of documents made elsewhere (other devices' sales, local sales
// an adopted host database lacks, the other copy's sales in a merge), and
// whether an incoming stock figure overrides the local one.
import type { Sale } from './model/sale';
import { saleMergeKey } from './model/sale-key';
import { adjustShopStock } from './db';
import type { Product } from './model/product';
import { productFinder } from './model/product-maps';
import { saleStockLines } from './model/sale-stock';
import { isRecord, text } from './model/values';

/** Finds the product of a sale line or stock row: by id, else by barcode. */
export type StockFinder = (pid: unknown, barcode: unknown) => Product | null | undefined;

/**
 * Whether an incoming product or stock row overrides local stock changed at
 * `localAt`. Stamps are ISO texts of one form, compared as text; a tie goes
 * to the incoming side. Without a local stamp, a stamped row wins when it
 * carries a stock figure.
 */
export function incomingStockWins(incoming: unknown, localAt: unknown): boolean {
  if (!isRecord(incoming)) return false;
  const inAt = text(incoming.stockUpdatedAt || incoming.updatedAt || '');
  const local = text(localAt);
  if (!inAt) return false;
  if (!local) {
    return (
      (incoming.stockShop !== undefined && incoming.stockShop !== null) ||
      (incoming.stockWarehouse !== undefined && incoming.stockWarehouse !== null)
    );
  }
  return inAt >= local;
}

/**
 * Applies one document's effect on shop stock: tickets and till returns take
 * their line quantities off (a negative return line gives stock back); a
 * whole-ticket return, whose lines add up to more than 0, puts them back.
 */
export function applySaleStock(sale: Partial<Sale> | Record<string, unknown> | null | undefined, find: StockFinder): void {
  if (!isRecord(sale)) return;
  const items = sale.items;
  if (!Array.isArray(items) || !items.length) return;
  for (const line of saleStockLines(sale)) {
    let p: Product | null | undefined = null;
    try {
      p = find(line.pid, line.barcode);
    } catch {
      p = null;
    }
    if (!p || !line.delta) continue;
    adjustShopStock(p, line.delta);
  }
}

function hasId(set: ReadonlySet<unknown>, id: unknown): boolean {
  if (set.has(id)) return true;
  const s = text(id);
  if (set.has(s)) return true;
  const n = Number(s);
  return s !== '' && Number.isFinite(n) && set.has(n);
}

/**
 * In a merge of two databases: the stock of the sales only the remote copy
 * holds, on the given products, limited to the local copy's product ids.
 */
export function applyRemoteOnlySaleStocks(
  localSales: unknown,
  remoteSales: unknown,
  products: unknown,
  localIdSet?: ReadonlySet<unknown> | null,
): void {
  const localKeys = new Set<string>();
  if (Array.isArray(localSales)) {
    for (const s of localSales) {
      if (!isRecord(s)) continue;
      const k = saleMergeKey(s);
      if (k) localKeys.add(k);
    }
  }
  const inList = productFinder<Product>(products);
  const finder: StockFinder = (pid, barcode) => {
    const p = inList(pid, barcode);
    if (!p) return null;
    if (localIdSet && !hasId(localIdSet, p.id)) return null;
    return p;
  };
  if (!Array.isArray(remoteSales)) return;
  for (const s of remoteSales) {
    if (!isRecord(s)) continue;
    const k = saleMergeKey(s);
    if (!k || localKeys.has(k)) continue;
    applySaleStock(s, finder);
  }
}
