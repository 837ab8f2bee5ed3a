// Changes that other devices made, as the host returns them after every
// post: tickets, catalogue entries, products, stock figures and suppliers,
// applied to the in-memory database kind by kind. Nothing applied here is
// queued again or written to disk: the next adoption of the host's database
// brings the same changes back in the host's own form.
import { db, ensureUnassignedCat, isUnassignedCatName, normalizeProduct, UNASSIGNED_CAT, type CatDef } from '../core/db';
import type { Product } from '../core/model/product';
import { saveDB } from '../core/persistence';
import { getPage, renderInBackground } from '../core/shell';
import { applySaleStock, incomingStockWins } from '../core/stock-rows';
import { findStockProduct } from '../till/lookup';
import { rememberDeletedProduct } from '../core/tombstones';
import { buildDeletedProductIndex, productWasDeleted, type DeletedProductIndex } from '../core/model/tombstones';
import { catalogList, ensureCatalogFolder, clearCatalogTree } from '../catalogue/catalog-folder';
import { formatSupCode, normSupCode, supplierRecords, type Supplier } from '../catalogue/supplier-codes';
import { retargetSupplierName } from '../catalogue/supplier-rename';
import { clearWhSupplierListCache } from '../catalogue/supplier-view';
import { indexedKeysOf, liveProductMaps, rebuildPhoneBarcodeIndex, rebuildProductIndexSoon, reindexBatch, type IndexedKeys } from '../till/lookup';
import type { Sale } from '../core/model/sale';
import { uniquifyTicketNumbers } from '../till/ticket-number';
import { refreshVisibleStocks } from '../till/till-page';
import { fetchRecentChanges } from './host-api';
import { uniquifySaleIds } from './sale-merge';
import { heldSaleKey, keysHeldIn, keysHeldInRange, saleMergeKey, uidsOfKeys } from '../core/model/sale-key';
import { runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';
import { applySyncUi } from './sync-ui';
import { markCatalogPartial, registerCatalogReplay } from './adopt';
import { wholeQueue } from '../core/outbox-state';
import {
  barcodeMapKey,
  forgetProduct,
  productIdKey,
  rememberProduct,
  type ProductMaps,
} from '../core/model/product-maps';
import { isRecord, isSet, numNoBool, readAmount, sameName, text } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';

/** Sales at the head of the list that set the recent-changes window. */
export const RECENT_WINDOW_SALES = 30;
/** The window reaches back this far before the newest of them. */
export const RECENT_WINDOW_SLACK_MS = 5000;

function carries(row: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, field) && row[field] !== undefined;
}

function printOf(v: unknown): string {
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return String(Math.random());
  }
}

function salesList(): Sale[] {
  const d = db as unknown as Record<string, unknown>;
  if (!Array.isArray(d.sales)) d.sales = [];
  return d.sales as Sale[];
}

function productList(): Product[] {
  const d = db as unknown as Record<string, unknown>;
  if (!Array.isArray(d.products)) d.products = [];
  return d.products as Product[];
}

/** `after` of the request: the newest `created_ms` among the first 30 sales, less 5000; 0 without one. */
export function recentAfter(sales: unknown = db?.sales): number {
  if (!Array.isArray(sales)) return 0;
  let max = 0;
  const end = Math.min(sales.length, RECENT_WINDOW_SALES);
  for (let i = 0; i < end; i++) {
    const s = sales[i];
    if (!isRecord(s)) continue;
    const ms = numNoBool(s.created_ms);
    if (ms > max) max = ms;
  }
  return max > 0 ? max - RECENT_WINDOW_SLACK_MS : 0;
}

// ---- tickets

// The merge keys of the sales list walked last. Sales join a list only at its
// head, so a list that grew there adds the keys of its new head; any other
// change (a new list, one shorter, a different order) walks it again.
interface ListKeys {
  list: Sale[];
  len: number;
  head: unknown;
  keys: Set<string>;
}
let walkedKeys: ListKeys | null = null;
// Incoming keys the list was last found to hold, without its own key set:
// a list that only grew at its head holds them still.
let heldKeys: ListKeys | null = null;
/** The remembered incoming keys start again past this many. */
const HELD_KEYS_MAX = 2000;

/** How many sales the list gained at its head since `w` was taken of it; -1 when it changed otherwise. */
function grownSince(w: ListKeys | null, list: Sale[]): number {
  const grown = w && w.list === list ? list.length - w.len : -1;
  return w && grown >= 0 && (w.len === 0 || list[grown] === w.head) ? grown : -1;
}

/** How many sales the list gained at its head since its keys were walked; -1 when they must be walked again. */
function grownSinceWalk(list: Sale[]): number {
  return grownSince(walkedKeys, list);
}

/** The keys found held before (while the list only grew at its head), and the incoming ones still to look for. */
function keysToFind(list: Sale[], sales: unknown[]): { held: Set<string>; keys: Set<string> } {
  const held = grownSince(heldKeys, list) >= 0 && heldKeys!.keys.size < HELD_KEYS_MAX ? heldKeys!.keys : new Set<string>();
  const keys = new Set<string>();
  for (const s of sales) {
    if (!isRecord(s)) continue;
    // A ticket with a uid has its key without the identity pass, which only a ticket that joins needs.
    const k = heldSaleKey(s);
    if (!held.has(k)) keys.add(k);
  }
  return { held, keys };
}

/**
 * Whether the list holds every incoming ticket, building no key set of the
 * list: keys it was found to hold before are not looked for again, the others
 * in one walk.
 */
function holdsAll(list: Sale[], sales: unknown[]): boolean {
  const { held, keys } = keysToFind(list, sales);
  if (keys.size && keysHeldIn(list, keys).size !== keys.size) return false;
  for (const k of keys) held.add(k);
  heldKeys = { list, len: list.length, head: list[0], keys: held };
  return true;
}

/**
 * Before the incoming tickets are applied: when the list's keys are not at
 * hand (the first pass after a login), the look-up of those not yet found
 * held walks the list with turns for the page, from its oldest end (a sale
 * put in front meanwhile moves nothing it has still to read). The sales put
 * in front meanwhile are then read at once, and what was found held stands
 * for the pass; a list that changed otherwise leaves the pass its own walk.
 */
async function findHeldInSlices(sales: unknown): Promise<void> {
  if (!Array.isArray(sales) || !sales.length) return;
  const list = salesList();
  if (grownSinceWalk(list) >= 0) return;
  const { held, keys } = keysToFind(list, sales);
  if (!keys.size) return;
  const start: ListKeys = { list, len: list.length, head: list[0], keys: held };
  const uids = uidsOfKeys(keys);
  const found = new Set<string>();
  const walk = function* (): Steps<boolean> {
    for (let done = 0; done < start.len; done += 4 * STEP_ITEMS) {
      const grown = grownSince(start, list);
      if (grown < 0) return false;
      const to = grown + start.len - done;
      keysHeldInRange(list, Math.max(grown, to - 4 * STEP_ITEMS), to, keys, uids, found);
      yield;
    }
    return true;
  };
  if (!(await runStepsInSlices(walk()))) return;
  const grown = grownSince(start, list);
  if (grown < 0 || salesList() !== list) return;
  keysHeldInRange(list, 0, grown, keys, uids, found);
  if (found.size !== keys.size) return;
  for (const k of keys) held.add(k);
  heldKeys = { list, len: list.length, head: list[0], keys: held };
}

function salesKeys(list: Sale[]): Set<string> {
  const w = walkedKeys;
  const grown = grownSinceWalk(list);
  if (w && grown >= 0) {
    for (let i = 0; i < grown; i++) {
      const k = heldSaleKey(list[i]);
      if (k) w.keys.add(k);
    }
    w.len = list.length;
    w.head = list[0];
    return w.keys;
  }
  const keys = new Set<string>();
  for (const s of list) {
    const k = heldSaleKey(s);
    if (k) keys.add(k);
  }
  walkedKeys = { list, len: list.length, head: list[0], keys };
  return keys;
}

registerTestReset(() => {
  walkedKeys = null;
  heldKeys = null;
  stonesRead = null;
});

/**
 * Puts each incoming ticket the phone lacks in front of the sales list (the
 * answer's own order, newest first, kept) and takes its quantities off shop
 * stock. Returns the number added.
 */
export function applyIncomingSales(sales: unknown): number {
  if (!Array.isArray(sales) || !sales.length) return 0;
  const list = salesList();
  // Without the list's keys at hand (the first pass after a login), tickets all held already need none.
  if (grownSinceWalk(list) < 0 && holdsAll(list, sales)) return 0;
  const known = salesKeys(list);
  if (!sales.some((s) => isRecord(s) && !known.has(saleMergeKey(s)))) return 0;
  const local = new Set<unknown>(list);
  let added = 0;
  for (let i = sales.length - 1; i >= 0; i--) {
    const s = sales[i];
    if (!isRecord(s)) continue;
    const k = saleMergeKey(s);
    if (!k || known.has(k)) continue;
    known.add(k);
    list.unshift(s as unknown as Sale);
    applySaleStock(s, findStockProduct);
    added++;
  }
  if (added) {
    // The phone's own sales keep their ids: its invoices name them by id.
    uniquifySaleIds(list, local);
    try {
      uniquifyTicketNumbers(list);
    } catch {
      /* numbers are repaired again at the next login */
    }
  }
  return added;
}

// ---- catalogue rows

function findCat(key: string): CatDef | undefined {
  return catalogList().find((c) => isRecord(c) && c.key === key);
}

function catalogPrint(): string {
  return printOf(db.catalog);
}

function productsPrint(match: (p: Product) => boolean): string {
  const parts: string[] = [];
  for (const p of productList()) if (isRecord(p) && match(p)) parts.push(printOf([p.id, p.category, p.subcategory, p.updatedAt]));
  return parts.join('\n');
}

function applyCatalogRow(row: Record<string, unknown>, now: string): boolean {
  const key = text(row.key).trim();
  const oldKey = text(row.oldKey).trim();
  if (row.deleted) {
    const cat = key || oldKey;
    if (!cat || isUnassignedCatName(cat) || cat === UNASSIGNED_CAT) return false;
    const d = db as unknown as Record<string, unknown>;
    const before = catalogPrint();
    d.catalog = catalogList().filter((c) => !(isRecord(c) && c.key === cat));
    ensureUnassignedCat(d.catalog);
    let moved = 0;
    for (const p of productList()) {
      if (!isRecord(p) || p.category !== cat) continue;
      p.category = UNASSIGNED_CAT;
      p.subcategory = '';
      p.updatedAt = now;
      moved++;
    }
    if (moved) productsMoved = true;
    return moved > 0 || catalogPrint() !== before;
  }
  if (row.delSub !== undefined && row.delSub !== null && text(row.delSub) !== '' && key) {
    const sub = text(row.delSub);
    let changed = false;
    const entry = findCat(key);
    if (entry && Array.isArray(entry.subs)) {
      const n = entry.subs.length;
      entry.subs = entry.subs.filter((s) => !(isRecord(s) && s.key === sub));
      changed = entry.subs.length !== n;
    }
    for (const p of productList()) {
      if (!isRecord(p) || p.category !== key) continue;
      if ((text(p.subcategory) || '-') !== sub) continue;
      p.subcategory = '';
      p.updatedAt = now;
      changed = true;
      productsMoved = true;
    }
    return changed;
  }
  const target = key || oldKey;
  if (!target) return false;
  const beforeCat = catalogPrint();
  const touched = (p: Product) => p.category === target || (!!oldKey && p.category === oldKey);
  // Only a rename moves products; any other row changes the catalogue alone.
  const beforeProducts = oldKey ? productsPrint(touched) : '';
  if (oldKey && oldKey !== target) {
    const old = findCat(oldKey);
    const there = findCat(target);
    if (old && !there) old.key = target;
    else if (old && there) {
      // Both keys have entries: the old one's subcategories join the new one.
      if (!Array.isArray(there.subs)) there.subs = [];
      for (const s of Array.isArray(old.subs) ? old.subs : []) {
        if (isRecord(s) && !there.subs.some((t) => isRecord(t) && t.key === s.key)) there.subs.push(s);
      }
      (db as unknown as Record<string, unknown>).catalog = catalogList().filter((c) => c !== old);
    }
    for (const p of productList()) {
      if (!isRecord(p) || p.category !== oldKey) continue;
      p.category = target;
      p.updatedAt = now;
    }
  }
  ensureCatalogFolder(target);
  const entry = findCat(target);
  if (entry) {
    const es = text(row.es);
    const ca = text(row.ca);
    const icon = text(row.icon);
    if (es) entry.es = es;
    if (ca) entry.ca = ca;
    if (icon) entry.icon = icon;
    if (carries(row, 'image')) entry.image = text(row.image);
    if (Array.isArray(row.subs)) {
      for (const s of row.subs) {
        if (!isRecord(s)) continue;
        const sk = text(s.key).trim();
        if (sk) ensureCatalogFolder(target, sk);
      }
    }
  }
  const moved = !!oldKey && productsPrint(touched) !== beforeProducts;
  if (moved) productsMoved = true;
  return catalogPrint() !== beforeCat || moved;
}

/** A row of the batch being applied moved products to another category. */
let productsMoved = false;

/**
 * Applies catalogue rows; returns the number of rows that changed something,
 * or 0 when the batch as a whole left the catalogue as it was (the host sends
 * an entry's older rows before its newer ones, every pass until the next sale).
 */
export function applyIncomingCatalog(list: unknown): number {
  if (!Array.isArray(list) || !list.length) return 0;
  const now = new Date().toISOString();
  const before = catalogPrint();
  productsMoved = false;
  let changed = 0;
  for (const row of list) {
    if (!isRecord(row)) continue;
    if (applyCatalogRow(row, now)) changed++;
  }
  if (changed && !productsMoved && catalogPrint() === before) changed = 0;
  if (changed) clearCatalogTree();
  return changed;
}

/**
 * The host's catalogue rows, then the phone's own that still wait for the
 * host: until the host has those, an older row of its own must not undo what
 * was changed here (a rename, a new subcategory, a picture).
 */
function withQueuedCatalog(rows: unknown): unknown {
  if (!Array.isArray(rows) || !rows.length) return rows;
  const queued = wholeQueue().catalog;
  return queued.length ? [...rows, ...queued] : rows;
}

registerCatalogReplay(applyIncomingCatalog);

// ---- product rows

/** Two records with different uids are two products, whatever their ids or barcodes say. */
function sameIdentity(p: Product | undefined, row: Record<string, unknown>): p is Product {
  if (!p) return false;
  const a = text(p.uid);
  const b = text(row.uid);
  return !a || !b || a === b;
}

/** The local product a row names: by uid, else by id, else by exact barcode. */
function findLocal(m: ProductMaps<Product>, row: Record<string, unknown>): Product | undefined {
  const uid = text(row.uid);
  if (uid) {
    const hit = m.byUid.get(uid);
    if (hit) return hit;
  }
  const byId = m.byId.get(text(row.id));
  if (text(row.id) && sameIdentity(byId, row)) return byId;
  const bc = barcodeMapKey(row.barcode);
  const byBc = bc ? m.byBarcode.get(bc) : undefined;
  if (sameIdentity(byBc, row)) return byBc;
  return undefined;
}

/** Whether each product the maps give for a row's keys still carries that key. */
function mapsAgree(m: ProductMaps<Product>, row: Record<string, unknown>): boolean {
  const uid = text(row.uid);
  const byUid = uid ? m.byUid.get(uid) : undefined;
  if (byUid && text(byUid.uid) !== uid) return false;
  const id = productIdKey(row.id);
  const byId = id ? m.byId.get(id) : undefined;
  if (byId && productIdKey(byId.id) !== id) return false;
  const bc = barcodeMapKey(row.barcode);
  const byBc = bc ? m.byBarcode.get(bc) : undefined;
  return !byBc || barcodeMapKey(byBc.barcode) === bc;
}

/**
 * The live product maps, which the till's indexes share: a batch that
 * changes nothing (the host sends its newest rows every pass) builds none.
 * Maps a product changed under without a rebuild are built again first.
 */
function mapsForRows(list: unknown[]): ProductMaps<Product> {
  const maps = liveProductMaps();
  if (list.every((row) => !isRecord(row) || mapsAgree(maps, row))) return maps;
  rebuildPhoneBarcodeIndex();
  return liveProductMaps();
}

// The tombstones' maps of the list read last; a list replaced or of another length is read again.
let stonesRead: { list: unknown; len: number; idx: DeletedProductIndex } | null = null;

/** Whether the tombstone under the stone's uid, else its barcode, names the same uid, barcode and id. */
function sameStone(stone: { uid: string; barcode: string; id: number }, idx: DeletedProductIndex): boolean {
  const was = (stone.uid ? idx.uid.get(stone.uid) : undefined) ?? (stone.barcode ? idx.barcode.get(stone.barcode) : undefined);
  return !!was && text(was.uid) === stone.uid && barcodeMapKey(was.barcode) === stone.barcode && numNoBool(was.id) === stone.id;
}

function deletedIndexOf(list: unknown): DeletedProductIndex {
  const len = Array.isArray(list) ? list.length : -1;
  const at = stonesRead;
  if (at && at.list === list && at.len === len) return at.idx;
  const idx = buildDeletedProductIndex(list);
  stonesRead = { list, len, idx };
  return idx;
}

/** A price or cost the till would refuse: the local one stays. */
function refusedAmount(row: Record<string, unknown>, field: string): boolean {
  return (field === 'price' || field === 'cost') && isSet(row[field]) && readAmount(row[field]) === null;
}

function applyChangeRow(p: Product, row: Record<string, unknown>): boolean {
  const rec = p as unknown as Record<string, unknown>;
  const before = printOf(rec);
  const id = rec.id;
  const uid = text(rec.uid);
  const shop = rec.stockShop;
  const wh = rec.stockWarehouse;
  const stampAt = text(rec.stockUpdatedAt);
  const localWins = !incomingStockWins(row, rec.stockUpdatedAt);
  for (const k of Object.keys(row)) {
    if (row[k] === undefined || refusedAmount(row, k)) continue;
    rec[k] = row[k];
  }
  rec.id = id;
  if (uid) rec.uid = uid;
  if (localWins) {
    rec.stockShop = shop;
    rec.stockWarehouse = wh;
    if (stampAt) rec.stockUpdatedAt = stampAt;
  }
  rec.stockShop = numNoBool(rec.stockShop);
  rec.stockWarehouse = numNoBool(rec.stockWarehouse);
  rec.stock = rec.stockShop;
  delete rec.deleted;
  normalizeProduct(rec);
  ensureCatalogFolder(text(rec.category) || UNASSIGNED_CAT, rec.subcategory);
  return printOf(rec) !== before;
}

/** Applies product rows (changes and deletions); returns the number of rows that changed something. */
export function applyIncomingProducts(list: unknown): number {
  if (!Array.isArray(list) || !list.length) return 0;
  // Rows that reach an empty catalogue are the host's newest, never all of it.
  if (!productList().length && list.some((r) => isRecord(r) && !r.deleted)) markCatalogPartial();
  const d = db as unknown as Record<string, unknown>;
  const idx = deletedIndexOf(d.deletedProducts);
  const maps = mapsForRows(list);
  const count: RowCount = { changed: 0, reindex: false, touched: new Map(), came: false };
  try {
    applyProductRows(list, maps, idx, count);
  } finally {
    // A few products changed in place: their entries follow. Products that came or left, many changes,
    // or a batch cut short: the indexes are built again, with turns.
    if (count.reindex || count.came) rebuildProductIndexSoon();
    else if (count.touched.size) reindexBatch(count.touched, []);
    if (count.changed) clearWhSupplierListCache();
  }
  return count.changed;
}

interface RowCount {
  changed: number;
  /** Set before each step that may change what the indexes read, cleared after it: still set when a step failed. */
  reindex: boolean;
  /** Products changed in place in what the indexes read, with their keys before the batch. */
  touched: Map<Product, IndexedKeys>;
  /** Products came or left. */
  came: boolean;
}

function sameKeys(a: IndexedKeys, b: IndexedKeys): boolean {
  for (const k of Object.keys(a) as Array<keyof IndexedKeys>) if (a[k] !== b[k]) return false;
  return true;
}

function applyProductRows(list: unknown[], maps: ProductMaps<Product>, idx: DeletedProductIndex, count: RowCount): void {
  const d = db as unknown as Record<string, unknown>;
  for (const row of list) {
    if (!isRecord(row)) continue;
    if (row.deleted) {
      const found = findLocal(maps, row);
      const stoneOf = found ?? row;
      const stone = { uid: text(stoneOf.uid), barcode: barcodeMapKey(stoneOf.barcode), id: numNoBool(stoneOf.id), at: '' };
      // The host repeats a deletion at every pass: one already on record keeps its time and the list stays.
      if (!found && sameStone(stone, idx)) continue;
      // The batch adds to the maps below: they are read again at the next batch.
      stonesRead = null;
      rememberDeletedProduct(stoneOf, db);
      if (stone.uid) idx.uid.set(stone.uid, stone);
      if (stone.barcode) idx.barcode.set(stone.barcode, stone);
      if (stone.id) idx.id.set(String(stone.id), stone);
      if (found) {
        count.came = true;
        const gone = text(found.id);
        const keep: Product[] = [];
        for (const p of productList()) {
          if (isRecord(p) && text(p.id) === gone) forgetProduct(maps, p);
          else keep.push(p);
        }
        d.products = keep;
        count.changed++;
      }
      continue;
    }
    if (productWasDeleted(row, idx)) continue;
    const local = findLocal(maps, row);
    if (local) {
      const oldId = text(local.id);
      const oldBc = barcodeMapKey(local.barcode);
      const indexed = indexedKeysOf(local);
      count.reindex = true;
      if (applyChangeRow(local, row)) count.changed++;
      count.reindex = false;
      if (!sameKeys(indexed, indexedKeysOf(local)) && !count.touched.has(local)) count.touched.set(local, indexed);
      if (barcodeMapKey(local.barcode) !== oldBc || text(local.id) !== oldId) {
        // The old keys must stop naming this product for the rest of the batch.
        if (maps.byBarcode.get(oldBc) === local) maps.byBarcode.delete(oldBc);
        if (maps.byId.get(oldId) === local) maps.byId.delete(oldId);
        rememberProduct(maps, local);
      }
      continue;
    }
    count.came = true;
    const p = { ...row } as Record<string, unknown>;
    delete p.deleted;
    let id = numNoBool(p.id);
    // An id another product holds here names a different product: it gets a new one.
    if (!id || maps.byId.has(String(id))) {
      id = Math.max(1, numNoBool(d.nextId));
      while (maps.byId.has(String(id))) id++;
      p.id = id;
      d.nextId = id + 1;
    }
    if (numNoBool(d.nextId) <= id) d.nextId = id + 1;
    p.stockShop = numNoBool(p.stockShop ?? p.stock);
    p.stockWarehouse = numNoBool(p.stockWarehouse);
    p.stock = p.stockShop;
    normalizeProduct(p);
    productList().push(p as unknown as Product);
    rememberProduct(maps, p as unknown as Product);
    ensureCatalogFolder(text(p.category) || UNASSIGNED_CAT, p.subcategory);
    count.changed++;
  }
}

// ---- stock rows

/** Applies stock rows to the products they name; returns the number that changed a product. */
export function applyIncomingStocks(stocks: unknown): number {
  if (!Array.isArray(stocks) || !stocks.length) return 0;
  let changed = 0;
  for (const row of stocks) {
    if (!isRecord(row)) continue;
    const p = findStockProduct(row.id, row.barcode) as (Product & Record<string, unknown>) | null;
    if (!p) continue;
    if (text(p.stockUpdatedAt) && !incomingStockWins(row, p.stockUpdatedAt)) continue;
    const before = printOf([p.stockShop, p.stockWarehouse, p.stockUpdatedAt, p.stock]);
    if (carries(row, 'stockShop') && row.stockShop !== null) p.stockShop = numNoBool(row.stockShop);
    if (carries(row, 'stockWarehouse') && row.stockWarehouse !== null) p.stockWarehouse = numNoBool(row.stockWarehouse);
    p.stockUpdatedAt = text(row.stockUpdatedAt) || text(row.updatedAt) || text(p.stockUpdatedAt) || new Date().toISOString();
    p.stock = numNoBool(p.stockShop);
    if (printOf([p.stockShop, p.stockWarehouse, p.stockUpdatedAt, p.stock]) !== before) changed++;
  }
  return changed;
}

// ---- supplier rows

const SUPPLIER_FIELDS = ['phone', 'email', 'contact', 'address'] as const;

/** Applies supplier rows; returns the number of rows that changed something. */
export function applyIncomingSuppliers(list: unknown): number {
  if (!Array.isArray(list) || !list.length) return 0;
  const register = supplierRecords(db);
  let changed = 0;
  for (const row of list) {
    if (!isRecord(row)) continue;
    const code = formatSupCode(row.code);
    const name = text(row.name).trim();
    const oldName = text(row.oldName).trim();
    const want = normSupCode(code);
    const at = register.findIndex(
      (s) =>
        (!!want && normSupCode(s.code) === want) ||
        (!!oldName && sameName(s.name, oldName)) ||
        (!!name && sameName(s.name, name)),
    );
    if (row.deleted) {
      // A deletion removes only the supplier it names: the same code (an empty one only an empty one) and the same name.
      const gone = register.findIndex((s) => !!name && normSupCode(s.code) === want && sameName(s.name, name));
      if (gone >= 0) {
        register.splice(gone, 1);
        changed++;
      }
      continue;
    }
    if (!name && !code) continue;
    if (at >= 0) {
      const s = register[at];
      const before = printOf(s);
      const formerName = s.name || oldName;
      const formerCode = s.code;
      if (code) s.code = code;
      if (name) s.name = name;
      for (const f of SUPPLIER_FIELDS) if (carries(row, f)) s[f] = text(row[f]);
      if (formerName && !sameName(formerName, s.name)) retargetSupplierName(formerName, s.name, formerCode);
      if (printOf(s) !== before) changed++;
      continue;
    }
    const fresh: Supplier = {
      code,
      name,
      phone: text(row.phone),
      email: text(row.email),
      contact: text(row.contact),
      address: text(row.address),
    };
    register.unshift(fresh);
    if (oldName && !sameName(oldName, name)) retargetSupplierName(oldName, name, code);
    changed++;
  }
  if (changed) {
    rebuildPhoneBarcodeIndex();
    clearWhSupplierListCache();
  }
  return changed;
}

// ---- the step of the sync pass

function quietly(fn: () => number): number {
  try {
    return fn();
  } catch {
    return 0;
  }
}

/**
 * Fetches the host's recent changes and applies them; resolves to the number
 * of tickets added. Rejects when the request fails or the tickets cannot be
 * applied.
 */
export async function mergeRecentTickets(host: string): Promise<number> {
  if (!host) return 0;
  const answer = await fetchRecentChanges(host, recentAfter());
  await findHeldInSlices(answer.sales);
  const added = applyIncomingSales(answer.sales);
  let other = 0;
  other += quietly(() => applyIncomingCatalog(withQueuedCatalog(answer.catalog)));
  other += quietly(() => applyIncomingProducts(answer.products));
  other += quietly(() => applyIncomingStocks(answer.stocks));
  other += quietly(() => applyIncomingSuppliers(answer.suppliers));
  if (!added && !other) return 0;
  saveDB(undefined, { silent: true });
  applySyncUi(added > 0);
  if (other) {
    try {
      const page = getPage();
      if (page === 'pos') refreshVisibleStocks();
      else if (page === 'catalog' || page === 'suppliers') renderInBackground();
    } catch {
      /* the next render shows them */
    }
  }
  return added;
}
