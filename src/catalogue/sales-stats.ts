// Per-product sales figures: the last sale and the quantity sold in the last
// 30 days. Built in one pass over the sales list and then read by map access,
// so drawing the cart never scans the sales; every save drops the cache.
import { db, type Product } from '../core/db';
import { esc } from '../core/format';
import { L } from '../core/i18n';
import { registerDbCacheClear } from '../core/persistence';
import { saleTimeMs } from '../till/sale-identity';

export interface ProductSalesStat {
  /** `created_at` of the newest document holding the product; "" when none. */
  lastAt: string;
  /** That document's time in epoch ms; 0 when none. */
  lastMs: number;
  /** Units over the documents of the last 30 days (returns lower it). */
  monthQty: number;
}

export const SALES_STATS_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

let productSalesStatsCache: Map<string, ProductSalesStat> | null = null;

export function clearProductSalesStats(): void {
  productSalesStatsCache = null;
}

registerDbCacheClear(clearProductSalesStats);

/** Builds, stores and returns the figures of every product on any document. */
export function rebuildProductSalesStats(): Map<string, ProductSalesStat> {
  const cutoff = Date.now() - SALES_STATS_WINDOW_MS;
  const map = new Map<string, ProductSalesStat>();
  const sales = Array.isArray(db?.sales) ? (db.sales as unknown[]) : [];
  for (const sale of sales) {
    if (!sale || typeof sale !== 'object') continue;
    const items = (sale as { items?: unknown }).items;
    if (!Array.isArray(items) || !items.length) continue;
    const ms = saleTimeMs(sale);
    const at = String((sale as { created_at?: unknown }).created_at ?? '');
    const recent = ms >= cutoff;
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      const pid = (it as { product_id?: unknown }).product_id;
      if (pid === undefined || pid === null || pid === '') continue;
      const key = String(pid);
      let rec = map.get(key);
      if (!rec) {
        rec = { lastAt: at, lastMs: ms, monthQty: 0 };
        map.set(key, rec);
      } else if (ms > rec.lastMs) {
        rec.lastAt = at;
        rec.lastMs = ms;
      }
      if (recent) {
        const q = Number((it as { quantity?: unknown }).quantity);
        if (Number.isFinite(q)) rec.monthQty += q;
      }
    }
  }
  productSalesStatsCache = map;
  return map;
}

/** The figures of one product; zeros and no time for a product never sold. */
export function getProductSalesStats(id: unknown): ProductSalesStat {
  const map = productSalesStatsCache ?? rebuildProductSalesStats();
  const rec = id === undefined || id === null ? undefined : map.get(String(id));
  return rec ? { ...rec } : { lastAt: '', lastMs: 0, monthQty: 0 };
}

/** MM-DD HH:MM of a local stamp; "—" when empty; shorter stamps unchanged. */
export function formatCartLastSale(stamp: unknown): string {
  const s = String(stamp ?? '').trim();
  if (!s) return '—';
  return s.length >= 16 ? s.slice(5, 16) : s;
}

/** The sales line under a cart line: last sale and the month's quantity. */
export function cartSaleMetaHtml(p: Product | null | undefined): string {
  const st = getProductSalesStats(p ? (p as { id?: unknown }).id : undefined);
  const last = `${L('上次', 'Última', 'Darrera')} ${formatCartLastSale(st.lastAt)}`;
  const month = `${L('月销', 'Mes', 'Mes')} ${String(st.monthQty)}`;
  return `<div class="cart-sale-meta">${esc(last)} · ${esc(month)}</div>`;
}
