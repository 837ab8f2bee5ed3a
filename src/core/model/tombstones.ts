// Tombstones of deleted products. They travel with the database, so a product
// deleted here does not come back through host data, a merge or an old copy.
import { isDemoProduct } from './demo-products';
import { isRecord, numNoBool, text } from './values';

/** The tombstone of one deleted product. */
export interface DeletedProduct {
  /** The product's uid; "" when it had none. */
  uid: string;
  /** Its barcode, trimmed and in lower case; "" when none. */
  barcode: string;
  /** Its id as a number; 0 when none. */
  id: number;
  /** ISO 8601 time of the deletion; "" when a merged tombstone had none. */
  at: string;
}

/** At most this many tombstones are kept; the oldest go first. */
export const DELETED_PRODUCT_CAP = 8000;

/** Tombstones by uid, by lower-case barcode and by id (all keys as text). */
export interface DeletedProductIndex {
  uid: Map<string, DeletedProduct>;
  barcode: Map<string, DeletedProduct>;
  id: Map<string, DeletedProduct>;
}

/** A barcode as the tombstones hold it: trimmed, in lower case. */
export function barcodeKey(v: unknown): string {
  return text(v).trim().toLowerCase();
}

/** The list without its oldest entries beyond the cap. */
export function capped<T>(list: T[]): T[] {
  return list.length > DELETED_PRODUCT_CAP ? list.slice(list.length - DELETED_PRODUCT_CAP) : list;
}

function timeOf(at: string): number {
  if (!at) return 0;
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : 0;
}

/** Joins two tombstone lists by uid, else barcode, else id; the later deletion wins and keeps what the other knew. */
export function mergeDeletedProductList(a: unknown, b: unknown): DeletedProduct[] {
  const entered = new Map<string, DeletedProduct>();
  const order: string[] = [];
  const walk = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const t of list) {
      if (!isRecord(t)) continue;
      const copy: DeletedProduct = {
        uid: text(t.uid),
        barcode: barcodeKey(t.barcode),
        id: numNoBool(t.id),
        at: text(t.at),
      };
      const key = copy.uid ? 'u:' + copy.uid : copy.barcode ? 'b:' + copy.barcode : copy.id ? 'i:' + copy.id : '';
      if (!key) continue;
      const was = entered.get(key);
      if (!was) {
        entered.set(key, copy);
        order.push(key);
        continue;
      }
      const [winner, other] = timeOf(copy.at) >= timeOf(was.at) ? [copy, was] : [was, copy];
      if (!winner.uid) winner.uid = other.uid;
      if (!winner.barcode) winner.barcode = other.barcode;
      if (!winner.id) winner.id = other.id;
      entered.set(key, winner);
    }
  };
  walk(a);
  walk(b);
  return capped(order.map((k) => entered.get(k)!));
}

/** The three maps of a tombstone list; a later tombstone replaces an earlier one under one key. */
export function buildDeletedProductIndex(list: unknown): DeletedProductIndex {
  const idx: DeletedProductIndex = { uid: new Map(), barcode: new Map(), id: new Map() };
  if (!Array.isArray(list)) return idx;
  for (const t of list) {
    if (!isRecord(t)) continue;
    const stone = t as unknown as DeletedProduct;
    const uid = text(t.uid);
    if (uid) idx.uid.set(uid, stone);
    const bc = barcodeKey(t.barcode);
    if (bc) idx.barcode.set(bc, stone);
    const id = numNoBool(t.id);
    if (id) idx.id.set(String(id), stone);
  }
  return idx;
}

/**
 * Whether the tombstones cover a product: its uid, else its barcode, else its
 * id — the id only for a product without a uid, since ids are local numbers
 * that differ between devices.
 */
export function productWasDeleted(p: unknown, idx: DeletedProductIndex | null | undefined): boolean {
  if (!isRecord(p) || !idx) return false;
  const uid = text(p.uid);
  if (uid && idx.uid.has(uid)) return true;
  const bc = barcodeKey(p.barcode);
  if (bc && idx.barcode.has(bc)) return true;
  if (uid) return false;
  const id = numNoBool(p.id);
  return id !== 0 && idx.id.has(String(id));
}

/** The product list without tombstoned products (and without demo products once they are gone). */
export function dropDeletedProducts<T>(
  list: T[] | null | undefined,
  idx: DeletedProductIndex | null | undefined,
  demoGone?: boolean,
): T[] {
  if (!list) return [];
  if (!list.length) return list;
  if (!idx && !demoGone) return list;
  return list.filter((p) => {
    if (p === null || p === undefined) return false;
    if (demoGone && isDemoProduct(p)) return false;
    return !productWasDeleted(p, idx);
  });
}
