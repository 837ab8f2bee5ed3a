// Product indexes: every part of the program finds a product by id, barcode or
// short code here with one map access. The indexes are rebuilt whole from a
// database; nothing of them is stored.
import { db, type Product, type ShopDb } from '../core/db';
import { L } from '../core/i18n';
import { isStockout } from '../catalogue/stock-status';
import {
  canonSupplierKey,
  setIndexedSupplierMaps,
  setSupplierIndex,
  supplierCanonMaps,
  type SupplierStat,
} from '../catalogue/supplier-codes';

export interface ProductIndex {
  byId: Map<string, Product>;
  byBarcode: Map<string, Product>;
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

export let productIndex: ProductIndex = { byId: new Map(), byBarcode: new Map() };
export let phoneBarcodeIndex: Map<string, Product> | undefined;

/**
 * Name-search text of each product, kept beside the product it was made from
 * and the field values it was made of, so an edited product is noticed and
 * its text made again; the list is aligned with the products list of the
 * last build and re-aligns itself when that list changes.
 */
interface SearchEntry {
  p: Product;
  text: string;
  f0: unknown;
  f1: unknown;
  f2: unknown;
  f3: unknown;
  f4: unknown;
  f5: unknown;
  f6: unknown;
  f7: unknown;
}
let searchEntries: (SearchEntry | undefined)[] = [];

const WS_ALL = /\s+/g;

function field(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Barcode with every blank removed (letter case kept). */
export function productBarcodeKey(barcode: unknown): string {
  return field(barcode).replace(WS_ALL, '');
}

function barcodeKey(barcode: unknown): string {
  return productBarcodeKey(barcode).toLowerCase();
}

function shortKey(code: unknown): string {
  return field(code).trim().toLowerCase();
}

function isProduct(p: unknown): p is Product {
  return !!p && typeof p === 'object';
}

function makeEntry(p: Product): SearchEntry {
  const r = p as unknown as Record<string, unknown>;
  const e: SearchEntry = {
    p,
    text: '',
    f0: r.name,
    f1: r.nameZh,
    f2: r.nameEs,
    f3: r.nameCa,
    f4: r.barcode,
    f5: r.shortCode,
    f6: r.category,
    f7: r.subcategory,
  };
  e.text = [e.f0, e.f1, e.f2, e.f3, e.f4, e.f5, e.f6, e.f7].map(field).join(' ').toLowerCase();
  return e;
}

function entryIsCurrent(e: SearchEntry, p: Product): boolean {
  const r = p as unknown as Record<string, unknown>;
  return (
    e.p === p &&
    e.f0 === r.name &&
    e.f1 === r.nameZh &&
    e.f2 === r.nameEs &&
    e.f3 === r.nameCa &&
    e.f4 === r.barcode &&
    e.f5 === r.shortCode &&
    e.f6 === r.category &&
    e.f7 === r.subcategory
  );
}

/** Rebuilds the product indexes and the supplier index from a database. */
export function rebuildPhoneBarcodeIndex(data: ShopDb = db): void {
  const maps = supplierCanonMaps(data);
  setIndexedSupplierMaps(maps);
  const byId = new Map<string, Product>();
  const byBarcode = new Map<string, Product>();
  const byShortList = new Map<string, Product[]>();
  const bySupplier = new Map<string, Product[]>();
  const stats = new Map<string, SupplierStat>();
  const list = Array.isArray(data?.products) ? (data.products as unknown[]) : [];
  const entries: (SearchEntry | undefined)[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!isProduct(p)) continue;
    const r = p as unknown as Record<string, unknown>;
    byId.set(String(r.id), p);
    const bk = barcodeKey(r.barcode);
    if (bk) byBarcode.set(bk, p);
    const sk = shortKey(r.shortCode);
    if (sk) {
      const l = byShortList.get(sk);
      if (l) l.push(p);
      else byShortList.set(sk, [p]);
    }
    const sup = field(r.supplier).trim();
    if (sup) {
      const key = canonSupplierKey(sup, maps);
      if (key) {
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
    }
    entries[i] = makeEntry(p);
  }
  productIndex = { byId, byBarcode, byShortList };
  phoneBarcodeIndex = byBarcode;
  setSupplierIndex(bySupplier, stats);
  if (!data || data === db) searchEntries = entries;
}

function ensureBuilt(): void {
  if (!phoneBarcodeIndex || !productIndex.byShortList) rebuildPhoneBarcodeIndex(db);
}

/** The product with that id (number or text), or null. */
export function productById(id: unknown): Product | null {
  if (id === undefined || id === null || id === '') return null;
  ensureBuilt();
  return productIndex.byId.get(String(id)) ?? null;
}

/** The product whose barcode, without blanks and in any case, is the code; or null. */
export function findExactBarcodeProduct(code: unknown): Product | null {
  const needle = barcodeKey(code);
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
  const needle = barcodeKey(code);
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
 * keys hold every word of the query.
 */
export function searchProducts(q: unknown): Product[] {
  const s = field(q).trim().toLowerCase();
  if (!s) return [];
  const words = s.split(WS_ALL).filter(Boolean);
  const list = Array.isArray(db?.products) ? (db.products as unknown[]) : [];
  const out: Product[] = [];
  const one = words.length === 1 ? words[0] : '';
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (!isProduct(p)) continue;
    let e = searchEntries[i];
    if (!e || !entryIsCurrent(e, p)) {
      e = makeEntry(p);
      searchEntries[i] = e;
    }
    const text = e.text;
    if (one) {
      if (!text.includes(one)) continue;
    } else {
      let all = true;
      for (const w of words) {
        if (!text.includes(w)) {
          all = false;
          break;
        }
      }
      if (!all) continue;
    }
    out.push(p);
    if (out.length >= SEARCH_CAP) break;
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
      return L('这个条码已经有商品，不能再创建', 'Este código de barras ya existe');
    }
    if (findProductsByShortCode(bc).some(isOther)) {
      return L('这个号码已经是短码，不能再当条码创建', 'Este número ya es un código corto');
    }
  }
  const sc = field(shortCode).trim().toLowerCase();
  if (sc && isOther(findExactBarcodeProduct(sc))) {
    return L('这个短码已经是别的商品的条码', 'Este código corto ya es un código de barras');
  }
  return '';
}
