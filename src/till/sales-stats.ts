// Per-product sales figures: the last sale and the quantity sold in the last
// 30 days. Built in one pass over the sales list and then read by map access,
// so drawing the cart never scans the sales; every save drops the cache, and
// after a checkout's save the dropped figures only take in its one new sale.
import { db } from '../core/db';
import type { Product } from '../core/model/product';
import { esc, formatQty } from '../core/format';
import { L } from '../core/i18n';
import { registerDbCacheClear } from '../core/persistence';
import { saleTimeMs } from '../core/model/sale-key';
import { saleStockSign } from '../core/model/sale-stock';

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

/** What a build of the figures walked: enough to tell whether one sale put in front can be added to them. */
interface StatsBasis {
  list: unknown[] | null;
  length: number;
  head: unknown;
  cutoff: number;
  /** Lowest time among the documents counted in the 30 days; Infinity when none. */
  oldestRecent: number;
  /** Every quantity counted is a safe integer, so the order of the sums cannot matter. */
  wholeQty: boolean;
}

let statsBasis: StatsBasis | null = null;
/** Figures that the last save dropped, with what they were built from; a later save forgets them. */
let retired: { map: Map<string, ProductSalesStat>; basis: StatsBasis } | null = null;
/** The sale a checkout added in the save that dropped `retired`. */
let addedSale: object | null = null;

export function clearProductSalesStats(): void {
  retired = productSalesStatsCache && statsBasis ? { map: productSalesStatsCache, basis: statsBasis } : null;
  productSalesStatsCache = null;
  statsBasis = null;
  addedSale = null;
}

registerDbCacheClear(clearProductSalesStats);

/**
 * A checkout calls this right after its save, when that save changed nothing
 * for the figures but the one sale put in front of the list: the next read
 * then adds that sale to the dropped figures instead of walking every sale.
 */
export function noteCheckoutSale(sale: unknown): void {
  if (retired && !productSalesStatsCache && sale && typeof sale === 'object') addedSale = sale;
}

function isWhole(q: number): boolean {
  return Number.isSafeInteger(q);
}

/** Builds, stores and returns the figures of every product on any document. */
export function rebuildProductSalesStats(): Map<string, ProductSalesStat> {
  const cutoff = Date.now() - SALES_STATS_WINDOW_MS;
  const map = new Map<string, ProductSalesStat>();
  const sales = Array.isArray(db?.sales) ? (db.sales as unknown[]) : [];
  let oldestRecent = Infinity;
  let wholeQty = true;
  for (const sale of sales) {
    if (!sale || typeof sale !== 'object') continue;
    const items = (sale as { items?: unknown }).items;
    if (!Array.isArray(items) || !items.length) continue;
    const ms = saleTimeMs(sale);
    const at = String((sale as { created_at?: unknown }).created_at ?? '');
    const recent = ms >= cutoff;
    // Units sold: a whole-ticket return's positive lines count against the month.
    const sold = -saleStockSign(sale as Record<string, unknown>);
    if (recent && ms < oldestRecent) oldestRecent = ms;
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
        const q = sold * Number((it as { quantity?: unknown }).quantity);
        if (Number.isFinite(q)) {
          rec.monthQty += q;
          if (!isWhole(q) || !isWhole(rec.monthQty)) wholeQty = false;
        }
      }
    }
  }
  productSalesStatsCache = map;
  statsBasis = {
    list: Array.isArray(db?.sales) ? (db.sales as unknown[]) : null,
    length: sales.length,
    head: sales[0],
    cutoff,
    oldestRecent,
    wholeQty,
  };
  retired = null;
  addedSale = null;
  return map;
}

/**
 * The dropped figures with the checkout's sale added, exactly as a build now
 * would give them; null when that cannot be vouched for: the list changed
 * otherwise, a counted document left the 30 days, or a quantity is not whole.
 */
function figuresAfterCheckout(): Map<string, ProductSalesStat> | null {
  const r = retired;
  const sale = addedSale;
  retired = null;
  addedSale = null;
  if (!r || !sale) return null;
  const b = r.basis;
  const sales = db?.sales as unknown[] | undefined;
  if (!b.list || sales !== b.list || sales.length !== b.length + 1 || sales[0] !== sale || sales[1] !== b.head) return null;
  const cutoff = Date.now() - SALES_STATS_WINDOW_MS;
  if (cutoff < b.cutoff || b.oldestRecent < cutoff || !b.wholeQty) return null;
  const map = r.map;
  let oldestRecent = b.oldestRecent;
  const items = (sale as { items?: unknown }).items;
  if (Array.isArray(items) && items.length) {
    const ms = saleTimeMs(sale);
    if (!Number.isFinite(ms)) return null;
    const at = String((sale as { created_at?: unknown }).created_at ?? '');
    const recent = ms >= cutoff;
    const sold = -saleStockSign(sale as Record<string, unknown>);
    // Worked out apart first, so that figures found unfit are left untouched.
    const next = new Map<string, ProductSalesStat>();
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      const pid = (it as { product_id?: unknown }).product_id;
      if (pid === undefined || pid === null || pid === '') continue;
      const key = String(pid);
      let rec = next.get(key);
      if (!rec) {
        const old = map.get(key);
        if (old && !Number.isFinite(old.lastMs)) return null;
        rec = old ? { ...old } : { lastAt: at, lastMs: ms, monthQty: 0 };
        next.set(key, rec);
      }
      // The new sale stands first in the list: it wins a tie.
      if (ms >= rec.lastMs) {
        rec.lastAt = at;
        rec.lastMs = ms;
      }
      if (recent) {
        const q = sold * Number((it as { quantity?: unknown }).quantity);
        if (Number.isFinite(q)) {
          rec.monthQty += q;
          if (!isWhole(q) || !isWhole(rec.monthQty)) return null;
        }
      }
    }
    if (recent && ms < oldestRecent) oldestRecent = ms;
    for (const [key, rec] of next) {
      const old = map.get(key);
      if (old) Object.assign(old, rec);
      else map.set(key, rec);
    }
  }
  productSalesStatsCache = map;
  statsBasis = { list: sales, length: sales.length, head: sales[0], cutoff, oldestRecent, wholeQty: true };
  return map;
}

/** The figures of one product; zeros and no time for a product never sold. */
export function getProductSalesStats(id: unknown): ProductSalesStat {
  const map = productSalesStatsCache ?? figuresAfterCheckout() ?? rebuildProductSalesStats();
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
  const month = `${L('月销', 'Mes', 'Mes')} ${formatQty(st.monthQty)}`;
  return `<div class="cart-sale-meta">${esc(last)} · ${esc(month)}</div>`;
}
