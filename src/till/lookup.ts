// Product indexes: every part of the program finds a product by id, barcode or
// short code here with one map access. The indexes are built whole from a
// database; a save that touches one product updates that product's entries
// only, and a change too large for that rebuilds them with turns for the page.
// Nothing of them is stored.
import { db, type ShopDb } from '../core/db';
import type { Product } from '../core/model/product';
import { L } from '../core/i18n';
import { registerLoadIndex } from '../core/persistence';
import { registerOutboxProducts } from '../core/outbox';
import { isStockout } from '../core/stock-status';
import { text as field } from '../core/model/values';
import { barcodeMapKey, emptyProductMaps, findByIdOrBarcode, holdKey, productIdKey, rememberProduct, type ProductMaps } from '../core/model/product-maps';
import { afterPaint, clockMs, nextTurn, runSteps, runStepsInSlices, STEP_ITEMS, TURN_MS, type Steps } from '../core/slices';
import { TextIndex } from '../core/text-index';

export interface ProductIndex {
  byId: Map<string, Product>;
  byBarcode: Map<string, Product>;
  byUid?: Map<string, Product>;
  /** Absent until the first build. */
  byShortList?: Map<string, Product[]>;
}

export type ScanKind = 'barcode' | 'short' | '';

export interface ScanResult {
  kind: ScanKind;
  hits: Product[];
}

/** Name-search results stop here. */
export const SEARCH_CAP = 24;

let productIndex: ProductIndex = { byId: new Map(), byBarcode: new Map() };
let phoneBarcodeIndex: Map<string, Product> | undefined;
/** The maps behind productIndex, with the products list they were built from and its length then. */
let indexMaps: { maps: ProductMaps<Product>; list: unknown[]; len: number } | null = null;

/**
 * Name-search index of the live products list: the search texts of the
 * products in database order. A list that was replaced, or that changed
 * length behind the indexes' back, is indexed again at the next search.
 */
let searchIndex: TextIndex<Product> | null = null;

function newSearchIndex(): TextIndex<Product> {
  return new TextIndex<Product>(searchText);
}

const WS_ALL = /\s+/g;

const HAS_WS = /\s/;

/** Barcode with every blank removed (letter case kept). */
export function productBarcodeKey(barcode: unknown): string {
  const s = field(barcode);
  return HAS_WS.test(s) ? s.replace(WS_ALL, '') : s;
}

function shortKey(code: unknown): string {
  return field(code).trim().toLowerCase();
}

function isProduct(p: unknown): p is Product {
  return !!p && typeof p === 'object';
}

/** The lower-cased search text of a product: names, codes and category keys. */
function searchText(p: Product): string {
  const r = p as unknown as Record<string, unknown>;
  return (
    field(r.name) + ' ' + field(r.nameZh) + ' ' + field(r.nameEs) + ' ' + field(r.nameCa) + ' ' +
    field(r.barcode) + ' ' + field(r.shortCode) + ' ' + field(r.category) + ' ' + field(r.subcategory)
  ).toLowerCase();
}

function holdsAll(text: string, words: string[]): boolean {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

interface KeyIndex {
  keys: ProductMaps<Product>;
  byShortList: Map<string, Product[]>;
}

/** The key maps of a products list (ids, barcodes, uids, short codes), in steps of a few thousand products. */
function* keyIndexSteps(list: unknown[]): Steps<KeyIndex> {
  const keys = emptyProductMaps<Product>();
  const byShortList = new Map<string, Product[]>();
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (isProduct(p)) {
      rememberProduct(keys, p);
      const sk = shortKey((p as unknown as Record<string, unknown>).shortCode);
      if (sk) {
        const l = byShortList.get(sk);
        if (l) l.push(p);
        else byShortList.set(sk, [p]);
      }
    }
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
  return { keys, byShortList };
}

// ---- the supplier index: built here with the product index, kept by the catalogue with its register

export interface SupplierStat {
  n: number;
  stockout: number;
}

/** The catalogue's side of the supplier index: the register's keys and the index itself. */
export interface SupplierIndexHooks {
  /** Supplier texts are read against this database's register from now on. */
  useRegisterOf: (data: ShopDb) => void;
  /** The canonical lower-case key of a supplier text. */
  canonSupplierKey: (raw: unknown) => string;
  /** Keeps the index as just built. */
  setSupplierIndex: (bySupplier: Map<string, Product[]>, stats: Map<string, SupplierStat>) => void;
  /** The index as kept; changed in place as single products change. */
  supplierIndex: () => { bySupplier: ReadonlyMap<string, Product[]>; stats: ReadonlyMap<string, SupplierStat> };
}

let supplierHooks: SupplierIndexHooks | null = null;

/** The catalogue registers its side when it loads; without it no supplier index is built. */
export function registerSupplierIndex(hooks: SupplierIndexHooks | null): void {
  supplierHooks = hooks;
  supplierBasis = null;
}

function supplierIndex(): { bySupplier: ReadonlyMap<string, Product[]>; stats: ReadonlyMap<string, SupplierStat> } {
  return supplierHooks ? supplierHooks.supplierIndex() : { bySupplier: new Map(), stats: new Map() };
}

/** The supplier index of a list: each canonical supplier key with its products in list order and their counts. */
function supplierIndexOf(data: ShopDb, list: unknown[]): void {
  if (!supplierHooks) return;
  supplierHooks.useRegisterOf(data);
  const bySupplier = new Map<string, Product[]>();
  const stats = new Map<string, SupplierStat>();
  for (const p of list) {
    if (!isProduct(p)) continue;
    const key = supplierKeyOf(p);
    if (!key) continue;
    const l = bySupplier.get(key);
    if (l) l.push(p);
    else bySupplier.set(key, [p]);
    countSupplier(stats, key, p, 1);
  }
  supplierHooks.setSupplierIndex(bySupplier, stats);
  supplierBasis = suppliersSeen(data);
}

function supplierKeyOf(p: Product): string {
  const sup = field((p as unknown as Record<string, unknown>).supplier).trim();
  return sup && supplierHooks ? supplierHooks.canonSupplierKey(sup) : '';
}

function countSupplier(stats: Map<string, SupplierStat>, key: string, p: Product, by: 1 | -1): void {
  let st = stats.get(key);
  if (!st) {
    if (by < 0) return;
    st = { n: 0, stockout: 0 };
    stats.set(key, st);
  }
  st.n += by;
  if (isStockout(p)) st.stockout += by;
  if (st.n <= 0) stats.delete(key);
}

/**
 * The names and codes of the supplier records the supplier index was worked
 * out against: another name or code may change every product's key. Read as
 * text, as the register is normalised into a new list at many reads.
 */
let supplierBasis: string | null = null;
function suppliersSeen(data: ShopDb): string {
  const own = (data as unknown as { suppliers?: unknown })?.suppliers;
  const cur = (db as unknown as { suppliers?: unknown } | undefined)?.suppliers;
  // The register the canonical keys are read from: the database's own, else the live one's.
  const l = Array.isArray(own) && own.length ? own : cur;
  if (!Array.isArray(l)) return '';
  let out = '';
  for (const s of l) {
    const r = s && typeof s === 'object' ? (s as Record<string, unknown>) : null;
    out += r ? `${field(r.name)}\u0001${field(r.code)}\u0002` : `${field(s)}\u0002`;
  }
  return out;
}

/** Puts the key maps in place with the supplier index, worked out now: it counts stock, which may have moved since the maps were built. */
function installIndex(data: ShopDb, list: unknown[], built: KeyIndex, search: TextIndex<Product> | null): void {
  supplierIndexOf(data, list);
  const { keys, byShortList } = built;
  productIndex = { byId: keys.byId, byBarcode: keys.byBarcode, byUid: keys.byUid, byShortList };
  phoneBarcodeIndex = keys.byBarcode;
  indexMaps = { maps: keys, list, len: list.length };
  if (search) searchIndex = search;
  if (!data || data === db) tellIndexChange({ kind: 'all' });
}

function productsOf(data: ShopDb | null | undefined): unknown[] {
  return Array.isArray(data?.products) ? (data.products as unknown[]) : [];
}

/** The key maps and the name-search index of a list, in steps. */
function* indexSteps(list: unknown[], search: TextIndex<Product> | null): Steps<KeyIndex> {
  const built = yield* keyIndexSteps(list);
  if (search) yield* search.buildSteps(list);
  return built;
}

/** Rebuilds the product indexes and the supplier index from a database. */
export function rebuildPhoneBarcodeIndex(data: ShopDb = db): void {
  if (!data || data === db) pending = null;
  const list = productsOf(data);
  // The name-search index follows the live database only.
  const search = !data || data === db ? newSearchIndex() : null;
  installIndex(data, list, runSteps(indexSteps(list, search)), search);
}

/**
 * The indexes of a database that nobody changes until it is put in place (one
 * just read or pulled), built with turns for the page in between. The function
 * given back puts them in place; it builds them again at once when the
 * products list was replaced or resized meanwhile. The name-search index is
 * put in place only when the database is the live one by then.
 */
export async function prepareProductIndex(data: ShopDb): Promise<() => void> {
  const list = productsOf(data);
  const n = list.length;
  const search = newSearchIndex();
  const built = await runStepsInSlices(indexSteps(list, search));
  return () => {
    if (productsOf(data) !== list || list.length !== n) rebuildPhoneBarcodeIndex(data);
    else installIndex(data, list, built, data === db ? search : null);
  };
}

/** Start-up: the indexes follow every database that `loadDB` brings in. */
export function installProductIndex(): void {
  registerLoadIndex(rebuildPhoneBarcodeIndex, prepareProductIndex);
}

// ---- a rebuild of the live indexes with turns for the page

/** A rebuild under way: its steps, for the live list as it stood when it began. */
let pending: { steps: Steps<KeyIndex>; list: unknown[]; len: number; search: TextIndex<Product> } | null = null;

/** Finishes a rebuild under way at once: a lookup needs the indexes now. */
function drainPending(): void {
  const job = pending;
  if (!job) return;
  pending = null;
  let r = job.steps.next();
  while (!r.done) r = job.steps.next();
  if (productsOf(db) !== job.list || job.list.length !== job.len) rebuildPhoneBarcodeIndex(db);
  else installIndex(db, job.list, r.value, job.search);
}

/**
 * Rebuilds the live indexes after the current task, with turns for the page:
 * for a change of many products (an import), after the tap has drawn. Any
 * lookup meanwhile finishes the rebuild first, so none reads a stale index.
 */
export function rebuildProductIndexSoon(): void {
  const list = productsOf(db);
  const search = newSearchIndex();
  const job = { steps: indexSteps(list, search), list, len: list.length, search };
  pending = job;
  void (async () => {
    await afterPaint();
    let since = clockMs();
    for (;;) {
      if (pending !== job) return;
      const r = job.steps.next();
      if (r.done) {
        pending = null;
        if (productsOf(db) !== job.list || job.list.length !== job.len) rebuildPhoneBarcodeIndex(db);
        else installIndex(db, job.list, r.value, job.search);
        return;
      }
      if (clockMs() - since >= TURN_MS) {
        await nextTurn();
        since = clockMs();
      }
    }
  })();
}

/** Whether a rebuild of the live indexes is under way. */
export function productIndexRebuilding(): boolean {
  return !!pending;
}

function ensureBuilt(): void {
  drainPending();
  if (!phoneBarcodeIndex || !productIndex.byShortList) rebuildPhoneBarcodeIndex(db);
}

/**
 * The id, barcode and uid maps of the live products list, the ones the
 * indexes read; built again first when that list was replaced or changed
 * length since. A caller that changes products through them rebuilds after.
 */
export function liveProductMaps(): ProductMaps<Product> {
  drainPending();
  const list = Array.isArray(db?.products) ? (db.products as unknown[]) : null;
  const at = indexMaps;
  if (!list || !at || !phoneBarcodeIndex || at.list !== list || at.len !== list.length) {
    rebuildPhoneBarcodeIndex(db);
    return indexMaps!.maps;
  }
  return at.maps;
}

// ---- one product at a time

/** What the indexes (and those that follow them) read of a product, taken before it changes. */
export interface IndexedKeys {
  id: string;
  barcode: string;
  uid: string;
  short: string;
  supplier: string;
  stockout: boolean;
  text: string;
  category: string;
  subcategory: string;
}

export function indexedKeysOf(p: Product): IndexedKeys {
  const r = p as unknown as Record<string, unknown>;
  return {
    id: productIdKey(r.id),
    barcode: barcodeMapKey(r.barcode),
    uid: field(r.uid),
    short: shortKey(r.shortCode),
    supplier: supplierKeyOf(p),
    stockout: isStockout(p),
    text: searchText(p),
    category: field(r.category),
    subcategory: field(r.subcategory),
  };
}

/** A change of the live products list, as the indexes heard of it; "all" after a rebuild. */
export type ProductIndexChange =
  | { kind: 'changed'; p: Product; before: IndexedKeys }
  /** `at`: the list's length with this product, the last one then. */
  | { kind: 'added'; p: Product; at: number }
  | { kind: 'removed'; gone: ReadonlySet<Product>; before: unknown[]; beforeLen: number }
  | { kind: 'all' };

const followers: Array<(c: ProductIndexChange) => void> = [];

/** An index of products kept elsewhere (the catalogue's) follows the changes heard here. */
export function onProductIndexChange(fn: (c: ProductIndexChange) => void): void {
  if (!followers.includes(fn)) followers.push(fn);
}

function tellIndexChange(c: ProductIndexChange): void {
  for (const fn of followers) {
    try {
      fn(c);
    } catch {
      /* that index is built again at its next use */
    }
  }
}

/** The live maps, when they stand for the live list at `len` products; else null. */
function mapsAt(len: number): ProductMaps<Product> | null {
  drainPending();
  const at = indexMaps;
  if (!at || !phoneBarcodeIndex || !productIndex.byShortList || at.list !== productsOf(db) || at.len !== len) return null;
  return at.maps;
}

/** The product the live list holds last under a key, `p` aside; undefined when none. */
function lastHolder(key: string, keyOf: (r: Record<string, unknown>) => string, except: Product): Product | undefined {
  const list = productsOf(db);
  for (let i = list.length - 1; i >= 0; i--) {
    const q = list[i];
    if (q !== except && isProduct(q) && keyOf(q as unknown as Record<string, unknown>) === key) return q;
  }
  return undefined;
}

const KEY_OF: Record<string, (r: Record<string, unknown>) => string> = {
  i: (r) => productIdKey(r.id),
  b: (r) => barcodeMapKey(r.barcode),
  u: (r) => field(r.uid),
};

/** Takes `p` off a key it may hold; a key other products share passes to the last of them. */
function leaveKey(m: ProductMaps<Product>, map: Map<string, Product>, letter: string, key: string, p: Product): void {
  if (!key || map.get(key) !== p) return;
  const next = m.shared.has(letter + key) ? lastHolder(key, KEY_OF[letter], p) : undefined;
  if (next) map.set(key, next);
  else map.delete(key);
}

function rankOf(m: ProductMaps<Product>, p: Product): number {
  return m.rank.get(p) ?? Number.MAX_SAFE_INTEGER;
}

/** Puts a product into a list of products kept in the live list's order, at its place there. */
export function insertInListOrder(list: Product[], p: Product): void {
  const at = indexMaps;
  if (at) insertByRank(at.maps, list, p);
  else list.push(p);
}

/** Puts `p` into a list kept in list order. */
function insertByRank(m: ProductMaps<Product>, list: Product[], p: Product): void {
  const r = rankOf(m, p);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rankOf(m, list[mid]) < r) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, p);
}

function dropFrom(map: Map<string, Product[]>, key: string, p: Product): void {
  const l = map.get(key);
  if (!l) return;
  const i = l.indexOf(p);
  if (i >= 0) l.splice(i, 1);
  if (!l.length) map.delete(key);
}

function putInto(m: ProductMaps<Product>, map: Map<string, Product[]>, key: string, p: Product): void {
  const l = map.get(key);
  if (l) insertByRank(m, l, p);
  else map.set(key, [p]);
}

/** The supplier index is read against the supplier records as they are; a new record means a new walk. */
function supplierIndexCurrent(): boolean {
  return supplierBasis !== null && supplierBasis === suppliersSeen(db);
}

function afterOneChange(c: ProductIndexChange): void {
  if (searchIndex?.worn()) rebuildProductIndexSoon();
  tellIndexChange(c);
}

/**
 * A product of the live list was changed in place (`before` taken by
 * `indexedKeysOf` ahead of the change): its entries follow, the rest stays.
 */
export function reindexProduct(p: Product, before: IndexedKeys): void {
  const m = mapsAt(productsOf(db).length);
  if (!m || !isProduct(p)) {
    rebuildPhoneBarcodeIndex(db);
    return;
  }
  const now = indexedKeysOf(p);
  const rank = rankOf(m, p);
  const keys: Array<[Map<string, Product>, string, string, string]> = [
    [m.byId, 'i', before.id, now.id],
    [m.byBarcode, 'b', before.barcode, now.barcode],
    [m.byUid, 'u', before.uid, now.uid],
  ];
  for (const [map, letter, was, is] of keys) {
    if (was === is && (!is || map.get(is) === p)) continue;
    leaveKey(m, map, letter, was, p);
    holdKey(m, map, letter, is, p, rank);
  }
  const shorts = productIndex.byShortList!;
  if (before.short !== now.short) {
    if (before.short) dropFrom(shorts, before.short, p);
    if (now.short) putInto(m, shorts, now.short, p);
  }
  if (!supplierIndexCurrent()) supplierIndexOf(db, productsOf(db));
  else if (before.supplier !== now.supplier || before.stockout !== now.stockout) {
    const { bySupplier, stats } = supplierIndex() as { bySupplier: Map<string, Product[]>; stats: Map<string, SupplierStat> };
    if (before.supplier) {
      // The counts of what the product was: its stock-out mark then.
      const st = stats.get(before.supplier);
      if (st) {
        st.n -= 1;
        if (before.stockout) st.stockout -= 1;
        if (st.n <= 0) stats.delete(before.supplier);
      }
      dropFrom(bySupplier, before.supplier, p);
    }
    if (now.supplier) {
      countSupplier(stats, now.supplier, p, 1);
      putInto(m, bySupplier, now.supplier, p);
    }
  }
  if (before.text !== now.text && searchIndex?.follows(productsOf(db))) searchIndex.changed(p);
  afterOneChange({ kind: 'changed', p, before });
}

/** A product was appended to the live list. */
export function indexAddedProduct(p: Product): void {
  indexAddedProducts([p]);
}

/** Products were appended to the live list, in this order. */
function indexAddedProducts(ps: readonly Product[]): void {
  const list = productsOf(db);
  const m = mapsAt(list.length - ps.length);
  if (!m || ps.some((p, i) => !isProduct(p) || list[list.length - ps.length + i] !== p)) {
    rebuildPhoneBarcodeIndex(db);
    return;
  }
  for (const p of ps) appendOne(m, p, list);
}

function appendOne(m: ProductMaps<Product>, p: Product, list: unknown[]): void {
  rememberProduct(m, p);
  indexMaps!.len += 1;
  const sk = shortKey((p as unknown as Record<string, unknown>).shortCode);
  if (sk) putInto(m, productIndex.byShortList!, sk, p);
  if (!supplierIndexCurrent()) supplierIndexOf(db, list);
  else {
    const key = supplierKeyOf(p);
    if (key) {
      const { bySupplier, stats } = supplierIndex() as { bySupplier: Map<string, Product[]>; stats: Map<string, SupplierStat> };
      countSupplier(stats, key, p, 1);
      putInto(m, bySupplier, key, p);
    }
  }
  const at = indexMaps!.len;
  if (searchIndex && searchIndex.list === list && searchIndex.len === at - 1) searchIndex.appended(p);
  afterOneChange({ kind: 'added', p, at });
}

/** A batch changes the indexes one product at a time up to this many products; a larger one rebuilds them. */
export const FEW_PRODUCTS = 50;

/** The keys of the products a batch of `size` products is about to change, or null when the batch is too large to follow. */
export function indexKeysBefore(products: Iterable<Product>, size: number): Map<Product, IndexedKeys> | null {
  if (size > FEW_PRODUCTS) return null;
  const out = new Map<Product, IndexedKeys>();
  for (const p of products) if (isProduct(p) && !out.has(p)) out.set(p, indexedKeysOf(p));
  return out;
}

/**
 * The indexes after a batch (an import): `changed` the products changed in
 * place with their keys taken before, `added` those appended, in order; a
 * batch of more than `FEW_PRODUCTS`, or one whose keys were not taken
 * (`changed` null), rebuilds the indexes after the current task, with turns.
 */
export function reindexBatch(changed: ReadonlyMap<Product, IndexedKeys> | null, added: readonly Product[]): void {
  if (!changed || changed.size + added.length > FEW_PRODUCTS) {
    rebuildProductIndexSoon();
    return;
  }
  if (added.length) indexAddedProducts(added);
  for (const [p, before] of changed) reindexProduct(p, before);
}

/**
 * Products were taken out of the live list: `before` is the list as it was
 * (the same array, shortened, or the one the new list was filtered from).
 */
export function indexRemovedProducts(gone: readonly Product[], before: unknown[], beforeLen: number): void {
  drainPending();
  const at = indexMaps;
  const list = productsOf(db);
  if (!at || !phoneBarcodeIndex || !productIndex.byShortList || at.list !== before || at.len !== beforeLen) {
    rebuildPhoneBarcodeIndex(db);
    return;
  }
  const m = at.maps;
  const set = new Set(gone);
  at.list = list;
  at.len = list.length;
  const shorts = productIndex.byShortList;
  const { bySupplier, stats } = supplierIndex() as { bySupplier: Map<string, Product[]>; stats: Map<string, SupplierStat> };
  for (const p of set) {
    const k = indexedKeysOf(p);
    leaveKey(m, m.byId, 'i', k.id, p);
    leaveKey(m, m.byBarcode, 'b', k.barcode, p);
    leaveKey(m, m.byUid, 'u', k.uid, p);
    if (k.short) dropFrom(shorts, k.short, p);
    if (k.supplier && bySupplier.get(k.supplier)?.includes(p)) {
      countSupplier(stats, k.supplier, p, -1);
      dropFrom(bySupplier, k.supplier, p);
    }
  }
  if (searchIndex && searchIndex.list === before && searchIndex.len === beforeLen) searchIndex.removed(set, list);
  afterOneChange({ kind: 'removed', gone: set, before, beforeLen });
}

/**
 * Whether an entry's id has the key as its text form, as `String` makes it,
 * without making a text of every number id of a catalogue.
 */
export function holdsIdKey(key: string): (id: unknown) => boolean {
  const asNum = Number(key);
  // Only the number whose own text is the key can match it.
  const numForm = String(asNum) === key;
  const nanKey = Number.isNaN(asNum);
  return (v) => (typeof v === 'number' ? numForm && (v === asNum || (nanKey && Number.isNaN(v))) : String(v) === key);
}

/**
 * A new live list without the products whose id has the text `key`, and
 * those products. When the index knows one product alone holds the id, only
 * that one is looked for; else the whole list is walked.
 */
export function productsWithoutId(key: string): { list: Product[]; gone: Product[] } {
  const list = productsOf(db) as Product[];
  const m = key ? mapsAt(list.length) : null;
  const one = m && !m.shared.has('i' + key) ? m.byId.get(key) : undefined;
  const at = one ? list.lastIndexOf(one) : -1;
  if (at >= 0) {
    const rest = list.slice();
    rest.splice(at, 1);
    return { list: rest, gone: [one!] };
  }
  const holds = holdsIdKey(key);
  const gone: Product[] = [];
  const rest = list.filter((x) => {
    const keep = !holds((x as { id?: unknown }).id);
    if (!keep && x) gone.push(x);
    return keep;
  });
  return { list: rest, gone };
}

/** The product with that id (number or text), or null. */
export function productById(id: unknown): Product | null {
  if (id === undefined || id === null || id === '') return null;
  ensureBuilt();
  return productIndex.byId.get(productIdKey(id)) ?? null;
}

// A queued ticket's stock rows name its lines' products as this index finds them.
registerOutboxProducts(productById);

/** The product with that uid, or null. */
export function productByUid(uid: unknown): Product | null {
  const k = field(uid);
  if (!k) return null;
  ensureBuilt();
  return productIndex.byUid?.get(k) ?? null;
}

/** The product of a sale line or stock row in the live indexes: by id, else by barcode; or null. */
export function findIndexedProduct(id: unknown, barcode: unknown): Product | null {
  ensureBuilt();
  return findByIdOrBarcode(productIndex, id, barcode) ?? null;
}

/** The product whose barcode, without blanks and in any case, is the code; or null. */
export function findExactBarcodeProduct(code: unknown): Product | null {
  const needle = barcodeMapKey(code);
  if (!needle) return null;
  ensureBuilt();
  return productIndex.byBarcode.get(needle) ?? null;
}

/** A new list of the products carrying that short code (trimmed, any case). */
export function findProductsByShortCode(code: unknown): Product[] {
  const needle = shortKey(code);
  if (!needle) return [];
  ensureBuilt();
  const l = productIndex.byShortList?.get(needle);
  return l ? l.slice() : [];
}

/** Barcode first (it wins over short codes), then short code; blanks are removed first. */
export function scanLookup(code: unknown): ScanResult {
  const needle = barcodeMapKey(code);
  if (!needle) return { kind: '', hits: [] };
  ensureBuilt();
  const bc = productIndex.byBarcode.get(needle);
  if (bc) return { kind: 'barcode', hits: [bc] };
  const l = productIndex.byShortList?.get(needle);
  if (l && l.length) return { kind: 'short', hits: l.slice() };
  return { kind: '', hits: [] };
}

export function findProductsByScanCode(code: unknown): Product[] {
  return scanLookup(code).hits;
}

/** Products for a suggestion list: a code match, else (for non-numbers) the name search. */
export function scanQueryHits(q: unknown): Product[] {
  const s = field(q).trim();
  if (!s) return [];
  const compact = s.replace(WS_ALL, '');
  const hits = scanLookup(compact).hits;
  if (hits.length) return hits;
  if (/^\d+$/.test(compact)) return [];
  return searchProducts(s);
}

/**
 * The first 24 products, in database order, whose names, codes and category
 * keys hold every word of the query. Candidates are checked against the
 * product as it is now, so one changed since the last rebuild is not offered
 * for text it no longer holds.
 */
export function searchProducts(q: unknown): Product[] {
  const s = field(q).trim().toLowerCase();
  if (!s) return [];
  const words = s.split(WS_ALL).filter(Boolean);
  drainPending();
  const list = Array.isArray(db?.products) ? (db.products as unknown[]) : [];
  let idx = searchIndex;
  if (!idx || !idx.follows(list)) {
    idx = searchIndex = newSearchIndex();
    idx.build(list);
  }
  // Walk the occurrences of the longest word, the most telling one.
  let lead = words[0];
  for (const w of words) if (w.length > lead.length) lead = w;
  const out: Product[] = [];
  idx.walk(
    lead,
    words.length === 1 ? null : (k) => holdsAll(k, words),
    (p) => {
      if (holdsAll(searchText(p), words)) out.push(p);
      return out.length < SEARCH_CAP;
    },
  );
  return out;
}

/**
 * The first clash of a product's codes with other products, as a message, or
 * "" when they are free. `exceptId` is the product being edited (empty or 0
 * for a new one).
 */
export function productCodeClash(barcode: unknown, shortCode: unknown, exceptId?: unknown): string {
  const except = exceptId === undefined || exceptId === null || exceptId === '' || exceptId === 0 ? '' : String(exceptId);
  const isOther = (p: Product | null | undefined): boolean =>
    !!p && (except === '' || String((p as unknown as { id?: unknown }).id) !== except);
  const bc = field(barcode).trim().toLowerCase();
  if (bc) {
    if (isOther(findExactBarcodeProduct(bc))) {
      return L('这个条码已经有商品，不能再创建', 'Este código de barras ya existe', 'Aquest codi de barres ja existeix');
    }
    if (findProductsByShortCode(bc).some(isOther)) {
      return L('这个号码已经是短码，不能再当条码创建', 'Este número ya es un código corto', 'Aquest número ja és un codi curt');
    }
  }
  const sc = field(shortCode).trim().toLowerCase();
  if (sc && isOther(findExactBarcodeProduct(sc))) {
    return L('这个短码已经是别的商品的条码', 'Este código corto ya es un código de barras', 'Aquest codi curt ja és un codi de barres');
  }
  return '';
}

/** The product of the live database with that id, else with that barcode; null when none. */
export function findStockProduct(pid: unknown, barcode: unknown): Product | null {
  try {
    return findIndexedProduct(pid, barcode);
  } catch {
    return null;
  }
}
