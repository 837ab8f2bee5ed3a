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
  const target = data ?? db;
  if (!isRecord(p) || !isRecord(target)) return;
  const d = target as Record<string, unknown>;
  const list = d.deletedProducts;
  if (!Array.isArray(list) || !list.length) return;
  const uid = text(p.uid);
  const barcode = barcodeKey(p.barcode);
  const id = numNoBool(p.id);
  d.deletedProducts = list.filter((t) => {
    if (!isRecord(t)) return false;
    if (uid && text(t.uid) === uid) return false;
    if (barcode && barcodeKey(t.barcode) === barcode) return false;
    if (!uid && !barcode && id !== 0 && numNoBool(t.id) === id) return false;
    return true;
  });
}

