// A products list keyed by id, barcode and uid, for code that files many rows
// into one list: the page's incoming changes, its adoption of a host database
// and the host stand-in's master database. Pure, so the host shares it.
import { isRecord, text } from './values';

export interface ProductMaps<P> {
  byId: Map<string, P>;
  byBarcode: Map<string, P>;
  byUid: Map<string, P>;
}

/** A barcode as the maps key it: every blank removed, lower case. */
export function barcodeMapKey(v: unknown): string {
  return text(v).replace(/\s+/g, '').toLowerCase();
}

/** Puts a product under each of its keys that no product holds yet. */
export function rememberProduct<P extends object>(m: ProductMaps<P>, p: P): void {
  if (!isRecord(p)) return;
  const id = text(p.id);
  if (id && !m.byId.has(id)) m.byId.set(id, p);
  const bc = barcodeMapKey(p.barcode);
  if (bc && !m.byBarcode.has(bc)) m.byBarcode.set(bc, p);
  const uid = text(p.uid);
  if (uid && !m.byUid.has(uid)) m.byUid.set(uid, p);
}

/** Takes a product off the keys that lead to it. */
export function forgetProduct<P extends object>(m: ProductMaps<P>, p: P): void {
  const r = p as Record<string, unknown>;
  const id = text(r.id);
  if (m.byId.get(id) === p) m.byId.delete(id);
  const bc = barcodeMapKey(r.barcode);
  if (m.byBarcode.get(bc) === p) m.byBarcode.delete(bc);
  const uid = text(r.uid);
  if (m.byUid.get(uid) === p) m.byUid.delete(uid);
}

/** The maps of a list; where products share a key, the first keeps it. */
export function productMapsOf<P extends object>(products: readonly P[]): ProductMaps<P> {
  const m: ProductMaps<P> = { byId: new Map(), byBarcode: new Map(), byUid: new Map() };
  for (const p of products) rememberProduct(m, p);
  return m;
}

/** The product of a sale line or stock row: by id, else by barcode. */
export function findByIdOrBarcode<P>(m: ProductMaps<P>, id: unknown, barcode: unknown): P | undefined {
  return m.byId.get(text(id)) ?? m.byBarcode.get(barcodeMapKey(barcode));
}
