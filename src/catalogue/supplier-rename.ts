// Carrying a supplier's new name into everything that names it by the old
// one: products, held checks, the supplier pages' memory and the index.
import { db } from '../core/db';
import type { Product } from '../core/model/product';
import {
  indexedBySupplier,
  indexedSupplierMaps,
  indexedSupplierStats,
  normSupCode,
  supplierIndexBuilt,
} from './supplier-codes';
import { followSupplierRename } from './supplier-view';
import { sameName, trimText } from '../core/model/values';

/**
 * Renames a supplier throughout. Products that name it by its code keep the
 * code; no product is stamped or queued.
 */
export function retargetSupplierName(oldName: unknown, newName: unknown, oldCode?: unknown): void {
  const from = trimText(oldName);
  const to = trimText(newName);
  if (!from || !to || sameName(from, to)) return;
  const products = Array.isArray(db?.products) ? (db.products as Product[]) : [];
  for (const p of products) {
    if (p && typeof p === 'object' && sameName(p.supplier, from)) p.supplier = to;
  }
  const holds = (db as unknown as { supplierHolds?: unknown }).supplierHolds;
  if (Array.isArray(holds)) {
    for (const h of holds) {
      if (h && typeof h === 'object' && sameName((h as { supplier?: unknown }).supplier, from)) {
        (h as { supplier: string }).supplier = to;
      }
    }
  }
  followSupplierRename(from, to);
  if (!supplierIndexBuilt) return;
  const oldKey = from.toLowerCase();
  const newKey = to.toLowerCase();
  const list = indexedBySupplier.get(oldKey);
  if (list) {
    const have = indexedBySupplier.get(newKey);
    indexedBySupplier.set(newKey, have ? have.concat(list.filter((p) => !have.includes(p))) : list);
    indexedBySupplier.delete(oldKey);
  }
  const stat = indexedSupplierStats.get(oldKey);
  if (stat) {
    const have = indexedSupplierStats.get(newKey);
    indexedSupplierStats.set(newKey, have ? { n: have.n + stat.n, stockout: have.stockout + stat.stockout } : stat);
    indexedSupplierStats.delete(oldKey);
  }
  const maps = indexedSupplierMaps;
  if (!maps) return;
  maps.byName.delete(oldKey);
  maps.byName.set(newKey, to);
  const code = trimText(oldCode);
  if (code) {
    maps.byCode.set(code.toLowerCase(), to);
    if (/^\d+$/.test(code)) {
      const v = normSupCode(code);
      maps.byCode.set(v, to);
      if (v.length === 1) maps.byCode.set('0' + v, to);
    }
  }
}
