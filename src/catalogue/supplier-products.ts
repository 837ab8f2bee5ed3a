// A supplier's products and counts, read from the supplier index that the
// product index build keeps.
import type { Product } from '../core/model/product';
import { trimText } from '../core/model/values';
import { rebuildPhoneBarcodeIndex } from '../till/lookup';
import { canonSupplierKey, isSupplierIndexBuilt, supplierIndex } from './supplier-codes';
import type { SupplierStat } from '../till/lookup';

function supplierKeyOf(s: { name?: unknown; code?: unknown } | null | undefined): string {
  if (!s) return '';
  return canonSupplierKey(trimText(s.name) || trimText(s.code));
}

function ensureIndex(): void {
  if (!isSupplierIndexBuilt()) rebuildPhoneBarcodeIndex();
}

/**
 * The supplier's products in database order, each once. The list may be the
 * index's own: callers copy it before reordering.
 */
export function productsOfSupplier(s: { name?: unknown; code?: unknown } | null | undefined): Product[] {
  ensureIndex();
  const key = supplierKeyOf(s);
  if (!key) return [];
  const { bySupplier } = supplierIndex();
  const list = bySupplier.get(key);
  if (!list) return [];
  const seen = new Set<string>();
  let clean = true;
  for (const p of list) {
    const id = String((p as { id?: unknown }).id);
    if (seen.has(id)) clean = false;
    seen.add(id);
  }
  if (clean) return list;
  seen.clear();
  const out = list.filter((p) => {
    const id = String((p as { id?: unknown }).id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  // The index keeps the cleaned list.
  (bySupplier as Map<string, Product[]>).set(key, out);
  return out;
}

/** {n: products, stockout: how many are out} of a supplier; {0, 0} when none. */
export function supplierProductStats(s: { name?: unknown; code?: unknown } | null | undefined): SupplierStat {
  ensureIndex();
  const key = supplierKeyOf(s);
  const st = key ? supplierIndex().stats.get(key) : undefined;
  return st ? { n: st.n, stockout: st.stockout } : { n: 0, stockout: 0 };
}
