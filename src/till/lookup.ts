// Product indexes: every part of the program finds a product by id, barcode or
// short code here with one map access. The indexes are rebuilt whole from a
// database; nothing of them is stored.
import { db, type ShopDb } from '../core/db';
import type { Product } from '../core/model/product';
import { L } from '../core/i18n';
import { registerLoadIndex } from '../core/persistence';
import { isStockout } from '../catalogue/stock-status';
import {
  canonSupplierKey,
  setIndexedSupplierMaps,
  setSupplierIndex,
  supplierCanonMaps,
  type SupplierStat,
} from '../catalogue/supplier-codes';
import { text as field } from '../core/model/values';
import { barcodeMapKey, emptyProductMaps, findByIdOrBarcode, productIdKey, rememberProduct, type ProductMaps } from '../core/model/product-maps';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';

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
 * Name-search index: the search texts of the products, in database order,
 * joined by line breaks into one text, with where each product's text starts.
 * One native substring search then walks straight to the candidates instead
 * of visiting every product. It belongs to one products list; a list that was
 * replaced, or that grew or shrank, is indexed again at the next search.
 */
interface SearchIndex {
  list: unknown[];
  len: number;
  text: string;
  /** starts[i] is where product i's text begins; starts[len] is one past the end. */
  starts: Int32Array;
}
let searchIndex: SearchIndex | null = null;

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

/**
 * Everything of a product the indexes read, as one text: a product whose
 * text stays the same after a change needs no rebuild of them.
 */
export function indexedPartOf(p: Product): string {
  const r = p as unknown as Record<string, unknown>;
  return [productIdKey(r.id), field(r.uid), barcodeMapKey(r.barcode), shortKey(r.shortCode), field(r.supplier).trim(), isStockout(p) ? 1 : 0, searchText(p)].join('\n');
}

/** Collects the search texts of one products list, product by product. */
class SearchIndexBuilder {
  private parts: string[];
  private starts: Int32Array;
  private at = 0;
  constructor(private list: unknown[]) {
    this.parts = new Array(list.length).fill('');
    this.starts = new Int32Array(list.length + 1);
  }
  add(i: number, p: unknown): void {
    let t = isProduct(p) ? searchText(p) : '';
    // A line break never occurs inside a query word, so no match spans two products.
    if (t.includes('\n')) t = t.replace(/\n/g, ' ');
    this.parts[i] = t;
  }
  done(): SearchIndex {
    const n = this.list.length;
    for (let i = 0; i < n; i++) {
      this.starts[i] = this.at;
      this.at += this.parts[i].length + 1;
    }
    this.starts[n] = this.at;
    return { list: this.list, len: n, text: this.parts.join('\n'), starts: this.starts };
  }
}

function buildSearchIndex(list: unknown[]): SearchIndex {
  const b = new SearchIndexBuilder(list);
  for (let i = 0; i < list.length; i++) b.add(i, list[i]);
  return b.done();
}

/** Index of the product whose text holds position `pos`. */
function entryAt(starts: Int32Array, n: number, pos: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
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
function* keyIndexSteps(list: unknown[], search: SearchIndexBuilder | null): Steps<KeyIndex> {
  const keys = emptyProductMaps<Product>();
  const byShortList = new Map<string, Product[]>();
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (isProduct(p)) {
      if (search) search.add(i, p);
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

/** Puts the key maps in place with the supplier index, worked out now: it counts stock, which may have moved since the maps were built. */
function installIndex(data: ShopDb, list: unknown[], built: KeyIndex, search: SearchIndexBuilder | null): void {
  const maps = supplierCanonMaps(data);
  setIndexedSupplierMaps(maps);
  const bySupplier = new Map<string, Product[]>();
  const stats = new Map<string, SupplierStat>();
  for (const p of list) {
    if (!isProduct(p)) continue;
    const sup = field((p as unknown as Record<string, unknown>).supplier).trim();
    if (!sup) continue;
    const key = canonSupplierKey(sup, maps);
    if (!key) continue;
    const l = bySupplier.get(key);
    if (l) l.push(p);
    else bySupplier.set(key, [p]);
    let st = stats.get(key);
    if (!st) {
      st = { n: 0, stockout: 0 };
      stats.set(key, st);
    }
    st.n += 1;
    if (isStockout(p)) st.stockout += 1;
  }
  const { keys, byShortList } = built;
  productIndex = { byId: keys.byId, byBarcode: keys.byBarcode, byUid: keys.byUid, byShortList };
  phoneBarcodeIndex = keys.byBarcode;
  indexMaps = { maps: keys, list, len: list.length };
  setSupplierIndex(bySupplier, stats);
  if (search) searchIndex = search.done();
}

function productsOf(data: ShopDb | null | undefined): unknown[] {
  return Array.isArray(data?.products) ? (data.products as unknown[]) : [];
}

/** Rebuilds the product indexes and the supplier index from a database. */
export function rebuildPhoneBarcodeIndex(data: ShopDb = db): void {
  const list = productsOf(data);
  // The name-search index follows the live database only.
  const search = !data || data === db ? new SearchIndexBuilder(list) : null;
  installIndex(data, list, runSteps(keyIndexSteps(list, search)), search);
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
  const search = new SearchIndexBuilder(list);
  const built = await runStepsInSlices(keyIndexSteps(list, search));
  return () => {
    if (productsOf(data) !== list || list.length !== n) rebuildPhoneBarcodeIndex(data);
    else installIndex(data, list, built, data === db ? search : null);
  };
}

/** Start-up: the indexes follow every database that `loadDB` brings in. */
export function installProductIndex(): void {
  registerLoadIndex(rebuildPhoneBarcodeIndex, prepareProductIndex);
}

function ensureBuilt(): void {
  if (!phoneBarcodeIndex || !productIndex.byShortList) rebuildPhoneBarcodeIndex(db);
}

/**
 * The id, barcode and uid maps of the live products list, the ones the
 * indexes read; built again first when that list was replaced or changed
 * length since. A caller that changes products through them rebuilds after.
 */
export function liveProductMaps(): ProductMaps<Product> {
  const list = Array.isArray(db?.products) ? (db.products as unknown[]) : null;
  const at = indexMaps;
  if (!list || !at || !phoneBarcodeIndex || at.list !== list || at.len !== list.length) {
    rebuildPhoneBarcodeIndex(db);
    return indexMaps!.maps;
  }
  return at.maps;
}

/** The product with that id (number or text), or null. */
export function productById(id: unknown): Product | null {
  if (id === undefined || id === null || id === '') return null;
  ensureBuilt();
  return productIndex.byId.get(productIdKey(id)) ?? null;
}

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
  const list = Array.isArray(db?.products) ? (db.products as unknown[]) : [];
  let idx = searchIndex;
  if (!idx || idx.list !== list || idx.len !== list.length) idx = searchIndex = buildSearchIndex(list);
  // Walk the occurrences of the longest word, the most telling one.
  let lead = words[0];
  for (const w of words) if (w.length > lead.length) lead = w;
  const { text, starts, len } = idx;
  const out: Product[] = [];
  let pos = text.indexOf(lead);
  while (pos !== -1 && out.length < SEARCH_CAP) {
    const i = entryAt(starts, len, pos);
    const next = starts[i + 1];
    if (words.length === 1 || holdsAll(text.slice(starts[i], next - 1), words)) {
      const p = list[i];
      if (isProduct(p) && holdsAll(searchText(p), words)) out.push(p);
    }
    pos = next < text.length ? text.indexOf(lead, next) : -1;
  }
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
