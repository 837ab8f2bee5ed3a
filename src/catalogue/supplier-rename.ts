// Carrying a supplier's new name into everything that names it by the old
// one: products, held checks, the supplier pages' memory and the index.
import { db } from '../core/db';
import type { Product } from '../core/model/product';
import { renameInSupplierIndex } from './supplier-codes';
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
  renameInSupplierIndex(from, to, oldCode);
}
