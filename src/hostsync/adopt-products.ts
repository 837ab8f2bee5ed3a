// What an adopted host database must not undo: a product edited here after
// the host's copy of it was written, and a product deleted here. The host
// learns both from the outgoing queue; until its database says so itself,
// adopting it keeps the phone's newer word.
import type { ShopDb } from '../core/db';
import type { Product } from '../core/model/product';
import { buildDeletedProductIndex, mergeDeletedProductList, type DeletedProduct } from '../core/model/tombstones';
import { barcodeKey } from '../core/model/tombstones';
import { isRecord, text } from '../core/model/values';

function timeOf(v: unknown): number {
  const ms = Date.parse(text(v));
  return Number.isFinite(ms) ? ms : 0;
}

function stoneOf(p: Product, uids: Map<string, DeletedProduct>, barcodes: Map<string, DeletedProduct>): DeletedProduct | undefined {
  const uid = text(p.uid);
  if (uid && uids.has(uid)) return uids.get(uid);
  const bc = barcodeKey(p.barcode);
  return bc ? barcodes.get(bc) : undefined;
}

/**
 * Keeps in the host's database (in place) the phone's later product edits
 * (but for stock) and its deletions. True when a product of the host's
 * database took an edit (its codes may have changed).
 */
export function keepLocalProductChanges(next: ShopDb, local: ShopDb | null | undefined): boolean {
  if (!local || !isRecord(local) || !Array.isArray(next.products)) return false;
  const localStones = Array.isArray(local.deletedProducts) ? local.deletedProducts : [];
  if (localStones.length) {
    const idx = buildDeletedProductIndex(localStones);
    // A product saved on the host after the deletion here is a new word and stays.
    next.products = next.products.filter((p) => {
      if (!isRecord(p)) return false;
      const stone = stoneOf(p, idx.uid, idx.barcode);
      return !stone || timeOf(p.updatedAt) > timeOf(stone.at);
    });
    next.deletedProducts = mergeDeletedProductList(next.deletedProducts, localStones);
  }
  const mine = new Map<string, Product>();
  for (const p of Array.isArray(local.products) ? local.products : []) {
    if (isRecord(p) && text(p.uid)) mine.set(text(p.uid), p);
  }
  if (!mine.size) return false;
  let edited = false;
  for (const h of next.products) {
    const p = mine.get(text(h.uid));
    // The same time text (nearly every product) is no later edit; only others are read as dates.
    if (!p || text(p.updatedAt) === text(h.updatedAt) || timeOf(p.updatedAt) <= timeOf(h.updatedAt)) continue;
    // Stock keeps the host's figures: the kept tickets and the stock rows move it on their own road.
    const keep = { id: h.id, stockShop: h.stockShop, stockWarehouse: h.stockWarehouse, stock: h.stock, stockUpdatedAt: h.stockUpdatedAt };
    Object.assign(h, p, keep);
    edited = true;
  }
  return edited;
}

/**
 * Puts back (in place) the products made here that the host's answer does not
 * hold yet while their rows still wait for it in the queue: an answer written
 * before they reached the host must not make them vanish until the next pass.
 * A product the host deleted, or whose id or barcode the host gives another
 * product, is left to the host's word.
 */
export function keepQueuedNewProducts(next: ShopDb, local: ShopDb | null | undefined, queuedRows: readonly unknown[]): number {
  if (!local || !isRecord(local) || !Array.isArray(local.products) || !Array.isArray(next.products)) return 0;
  const queued = new Set<string>();
  for (const r of queuedRows) if (isRecord(r) && r.deleted !== true && text(r.uid)) queued.add(text(r.uid));
  if (!queued.size) return 0;
  const uids = new Set<string>();
  const ids = new Set<number>();
  const codes = new Set<string>();
  for (const h of next.products) {
    if (!isRecord(h)) continue;
    if (text(h.uid)) uids.add(text(h.uid));
    ids.add(Number(h.id));
    const bc = barcodeKey(h.barcode);
    if (bc) codes.add(bc);
  }
  const stones = buildDeletedProductIndex(Array.isArray(next.deletedProducts) ? next.deletedProducts : []);
  let kept = 0;
  for (const p of local.products) {
    if (!isRecord(p)) continue;
    const uid = text(p.uid);
    if (!uid || !queued.has(uid) || uids.has(uid) || ids.has(Number(p.id))) continue;
    const bc = barcodeKey(p.barcode);
    if (bc && codes.has(bc)) continue;
    const stone = stoneOf(p, stones.uid, stones.barcode);
    if (stone && timeOf(p.updatedAt) <= timeOf(stone.at)) continue;
    next.products.push(p);
    uids.add(uid);
    ids.add(Number(p.id));
    if (bc) codes.add(bc);
    kept++;
  }
  return kept;
}
