// How a product is found by id or barcode, everywhere: the till's indexes,
// the stock of sales made elsewhere, incoming changes, the adoption of a host
// database and the host stand-in's master database. Keys: the id as text; the
// barcode with every blank removed, in lower case; an empty key names nothing.
// Where products share a key, the one later in the list holds it. Pure, so the
// host shares it.
import { isRecord, text } from './values';

export interface ProductMaps<P> {
  byId: Map<string, P>;
  byBarcode: Map<string, P>;
  byUid: Map<string, P>;
  /** Where each product stands in its list; a later product takes a shared key. */
  rank: Map<P, number>;
  /** The rank the next product remembered for the first time gets. */
  nextRank: number;
  /** Keys that more than one product was put under, each with its map's letter ("i", "b", "u") in front. */
  shared: Set<string>;
}

/** The id and barcode maps a finder reads. */
export type ProductKeyMaps<P> = Pick<ProductMaps<P>, 'byId' | 'byBarcode'>;

/** A product finder: by id, else by barcode; null when none. */
export type ProductFinder<P> = (id: unknown, barcode: unknown) => P | null;

const WS_ALL = /\s+/g;
const HAS_WS = /\s/;

/** An id as the maps key it: its text form, so 7 and "7" are one key. */
export function productIdKey(v: unknown): string {
  return text(v);
}

/** A barcode as the maps key it: every blank removed, lower case. */
export function barcodeMapKey(v: unknown): string {
  const s = text(v);
  return (HAS_WS.test(s) ? s.replace(WS_ALL, '') : s).toLowerCase();
}

export function emptyProductMaps<P>(): ProductMaps<P> {
  return { byId: new Map(), byBarcode: new Map(), byUid: new Map(), rank: new Map(), nextRank: 0, shared: new Set() };
}

/** Puts `p` under `key` of one of the maps (`letter` names it in `shared`) unless a later product holds it. */
export function holdKey<P>(m: ProductMaps<P>, map: Map<string, P>, letter: string, key: string, p: P, rank: number): void {
  if (!key) return;
  const holder = map.get(key);
  if (holder !== undefined && holder !== p) m.shared.add(letter + key);
  if (holder === undefined || holder === p || (m.rank.get(holder) ?? -1) <= rank) map.set(key, p);
}

/**
 * Puts a product under its keys. A product seen for the first time stands
 * after every product remembered so far; one remembered again (its codes
 * changed) keeps its place.
 */
export function rememberProduct<P extends object>(m: ProductMaps<P>, p: P): void {
  if (!isRecord(p)) return;
  let rank = m.rank.get(p);
  if (rank === undefined) {
    rank = m.nextRank++;
    m.rank.set(p, rank);
  }
  holdKey(m, m.byId, 'i', productIdKey(p.id), p, rank);
  holdKey(m, m.byBarcode, 'b', barcodeMapKey(p.barcode), p, rank);
  holdKey(m, m.byUid, 'u', text(p.uid), p, rank);
}

/** Takes a product off the keys that lead to it. */
export function forgetProduct<P extends object>(m: ProductMaps<P>, p: P): void {
  const r = p as Record<string, unknown>;
  const id = productIdKey(r.id);
  if (m.byId.get(id) === p) m.byId.delete(id);
  const bc = barcodeMapKey(r.barcode);
  if (m.byBarcode.get(bc) === p) m.byBarcode.delete(bc);
  const uid = text(r.uid);
  if (m.byUid.get(uid) === p) m.byUid.delete(uid);
}

/** The maps of a list, in list order; missing entries are skipped. */
export function productMapsOf<P extends object>(products: readonly P[] | null | undefined): ProductMaps<P> {
  const m = emptyProductMaps<P>();
  if (Array.isArray(products)) for (const p of products) rememberProduct(m, p);
  return m;
}

/** The product of a sale line or stock row: by id, else by barcode. */
export function findByIdOrBarcode<P>(m: ProductKeyMaps<P>, id: unknown, barcode: unknown): P | undefined {
  return m.byId.get(productIdKey(id)) ?? m.byBarcode.get(barcodeMapKey(barcode));
}

/** A finder over one products list, fixed as the list stands now. */
export function productFinder<P extends object>(products: unknown): ProductFinder<P> {
  const m = productMapsOf<P>(Array.isArray(products) ? (products as P[]) : null);
  return (id, barcode) => findByIdOrBarcode(m, id, barcode) ?? null;
}
