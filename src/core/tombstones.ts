// Recording and lifting the tombstone of a product in a database, the live one
// by default.
import { db, type ShopDb } from './db';
import { isDemoProduct } from './model/demo-products';
import { barcodeKey, capped, type DeletedProduct } from './model/tombstones';
import { isRecord, numNoBool, text } from './model/values';

type Holder = Pick<ShopDb, 'deletedProducts' | 'demoCleared'> | Record<string, unknown>;

/** Records the tombstone of a product in a database (the live one by default). */
export function rememberDeletedProduct(p: unknown, data?: Holder | null): void {
  const target = data ?? db;
  if (!isRecord(p) || !isRecord(target)) return;
  const d = target as Record<string, unknown>;
  if (!Array.isArray(d.deletedProducts)) d.deletedProducts = [];
  const stone: DeletedProduct = {
    uid: text(p.uid),
    barcode: barcodeKey(p.barcode),
    id: numNoBool(p.id),
    at: new Date().toISOString(),
  };
  if (!stone.uid && !stone.barcode && !stone.id) return;
  const kept = (d.deletedProducts as unknown[]).filter((t) => {
    if (!isRecord(t)) return false;
    if (stone.uid && text(t.uid) === stone.uid) return false;
    if (stone.barcode && barcodeKey(t.barcode) === stone.barcode) return false;
    return true;
  });
  kept.push(stone);
  if (isDemoProduct(p)) d.demoCleared = true;
  d.deletedProducts = capped(kept);
}

/** Lifts the tombstones of a product that is saved or imported again; demo products stay dropped. */
export function reviveDeletedProduct(p: unknown, data?: Holder | null): void {
  reviveDeletedProducts([p], data);
}

/** Lifts the tombstones of several products at once, in one pass over the tombstones (an import of thousands). */
export function reviveDeletedProducts(products: readonly unknown[], data?: Holder | null): void {
  const target = data ?? db;
  if (!isRecord(target)) return;
  const d = target as Record<string, unknown>;
  const list = d.deletedProducts;
  if (!Array.isArray(list) || !list.length) return;
  const uids = new Set<string>();
  const barcodes = new Set<string>();
  // The id names a product's tombstone only when it has neither uid nor barcode.
  const ids = new Set<number>();
  let any = false;
  for (const p of products) {
    if (!isRecord(p)) continue;
    any = true;
    const uid = text(p.uid);
    const barcode = barcodeKey(p.barcode);
    const id = numNoBool(p.id);
    if (uid) uids.add(uid);
    if (barcode) barcodes.add(barcode);
    if (!uid && !barcode && id !== 0) ids.add(id);
  }
  if (!any) return;
  d.deletedProducts = list.filter((t) => {
    if (!isRecord(t)) return false;
    if (uids.has(text(t.uid))) return false;
    if (barcodes.has(barcodeKey(t.barcode))) return false;
    if (ids.has(numNoBool(t.id))) return false;
    return true;
  });
}

