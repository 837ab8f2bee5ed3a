// The products of two copies of a shop database joined into one list: which
// product of one copy is the same as one of the other (the one product finder
// of the record layer: uid, then barcode, then id), how two copies of one
// product are joined, and ids that stay unique. The phone's stock always stays.
import { newUid, normalizeProduct } from '../core/db';
import type { Product } from '../core/model/product';
import { barcodeMapKey, productIdKey, productMapsOf, type ProductMaps } from '../core/model/product-maps';
import { isRecord, numNoBool, text } from '../core/model/values';

export type ProductMatchIndex = ProductMaps<Product>;

/** A change time read as a date; a missing or unreadable one counts as 0. */
export function isoMs(v: unknown): number {
  const ms = Date.parse(text(v));
  return Number.isFinite(ms) ? ms : 0;
}

/** The later of two ISO times read as dates (`a` on a tie). */
export function newerIso(a: unknown, b: unknown): unknown {
  return isoMs(b) > isoMs(a) ? b : a;
}

/** A product copied field by field. */
export function cloneProduct(p: Product): Product {
  return { ...p };
}

/** The phone's products under their uid, barcode and id keys, each with its position. */
export function buildProductMatchIndex(list: readonly Product[]): ProductMatchIndex {
  return productMapsOf<Product>(list.filter(isRecord) as Product[]);
}

function positionOf(index: ProductMatchIndex, q: Product | undefined, used: Uint8Array): number {
  if (!q) return -1;
  const at = index.rank.get(q);
  return at === undefined || used[at] ? -1 : at;
}

/**
 * The position (in the list the index was built from) of the phone product
 * that is the same as `p`, or -1: by uid, else by barcode, else by id when
 * neither has a barcode or both have the same one. A key whose product is
 * already used gives no match.
 */
export function findProductMatchIndex(p: Product, list: readonly Product[], used: Uint8Array, index: ProductMatchIndex): number {
  if (!isRecord(p)) return -1;
  const uid = text(p.uid);
  let at = uid ? positionOf(index, index.byUid.get(uid), used) : -1;
  if (at >= 0) return at;
  const bc = barcodeMapKey(p.barcode);
  at = bc ? positionOf(index, index.byBarcode.get(bc), used) : -1;
  if (at >= 0) return at;
  const id = productIdKey(p.id);
  if (!numNoBool(p.id)) return -1;
  at = positionOf(index, index.byId.get(id), used);
  if (at < 0 || !list[at]) return -1;
  // Ids are local numbers: two products with one id and different barcodes are two products.
  return barcodeMapKey(list[at].barcode) === bc ? at : -1;
}

/** Joins two copies of one product (a the phone's, b the peer's): the newer copy's fields, the phone's id and stock. */
export function mergeProductPair(a: Product, b: Product): Product {
  const bNewer = isoMs(b.updatedAt) > isoMs(a.updatedAt);
  const newer = bNewer ? b : a;
  const older = bNewer ? a : b;
  const out = { ...older, ...newer } as Product & Record<string, unknown>;
  out.uid = text(a.uid) || text(b.uid) || newUid('p');
  out.id = a.id;
  out.stockShop = a.stockShop;
  out.stock = a.stockShop;
  out.stockWarehouse = a.stockWarehouse;
  if (text(a.stockUpdatedAt)) out.stockUpdatedAt = a.stockUpdatedAt;
  else delete out.stockUpdatedAt;
  out.noDiscount = 'noDiscount' in newer ? !!newer.noDiscount : !!older.noDiscount;
  return normalizeProduct(out);
}

export interface ProductMergeResult {
  products: Product[];
  /** One past the greatest id after the repair. */
  nextId: number;
}

function idOf(p: Product): number {
  const n = numNoBool(p.id);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Joins the phone's products and the peer's: each peer product joined with
 * its phone copy or added (under a new id when its id is taken), then the
 * phone products no peer product matched; finally every id made unique.
 */
export function mergeProductLists(
  phone: readonly Product[],
  peer: readonly Product[],
  nextIds: { phone: number; peer: number },
): ProductMergeResult {
  const mine = phone.filter(isRecord) as Product[];
  const index = buildProductMatchIndex(mine);
  const used = new Uint8Array(mine.length);
  const out: Product[] = [];
  // A new product never takes an id one of the phone's products holds: its tickets name those ids.
  const taken = new Set<number>();
  for (const p of mine) if (idOf(p)) taken.add(idOf(p));
  let fresh = Math.max(nextIds.phone || 1, nextIds.peer || 1);
  for (const p of peer) {
    if (!isRecord(p)) continue;
    const at = findProductMatchIndex(p, mine, used, index);
    if (at >= 0) {
      used[at] = 1;
      out.push(mergeProductPair(mine[at], p));
      continue;
    }
    const c = normalizeProduct(cloneProduct(p));
    const id = idOf(c);
    if (!id || taken.has(id)) {
      fresh = Math.max(fresh, id + 1);
      while (taken.has(fresh)) fresh++;
      c.id = fresh;
    }
    taken.add(c.id);
    out.push(c);
  }
  for (let i = 0; i < mine.length; i++) if (!used[i]) out.push(normalizeProduct(mine[i]));
  return { products: out, nextId: repairProductIds(out) };
}

/** Makes every id unique in place (the first holder keeps it); answers one past the greatest id. */
export function repairProductIds(list: Product[]): number {
  const seen = new Set<number>();
  for (const p of list) {
    const id = idOf(p);
    if (id && !seen.has(id)) seen.add(id);
    else (p as { id: number }).id = 0;
  }
  let counter = 1;
  for (const p of list) {
    if (!idOf(p)) {
      let n = counter;
      while (seen.has(n)) n++;
      p.id = n;
      seen.add(n);
    }
    counter = Math.max(counter, idOf(p) + 1);
  }
  return counter;
}
