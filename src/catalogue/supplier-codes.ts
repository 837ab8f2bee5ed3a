// Supplier codes and the supplier index. A product names its supplier in free
// text, by name or by code in any letter case; these helpers turn such a text
// into one canonical key, so "7", "07" and "Acme" can all land on one supplier.
import { db, type ShopDb } from '../core/db';
import type { Product } from '../core/model/product';
import { isRecord, trimText } from '../core/model/values';
import { isStockout } from '../core/stock-status';
import { registerSupplierIndex, type SupplierStat } from '../till/lookup';

/** One entry of the supplier register. */
export interface Supplier {
  /** Display form: an all-digit code has at least two digits. */
  code: string;
  name: string;
  phone: string;
  email: string;
  contact: string;
  address: string;
  [field: string]: unknown;
}

/** Lower-case key → supplier name as stored (trimmed). */
export interface SupplierCanonMaps {
  byCode: Map<string, string>;
  byName: Map<string, string>;
}

// The supplier index, rebuilt together with the product indexes (till/lookup builds it).
let indexedBySupplier: Map<string, Product[]> = new Map();
let indexedSupplierStats: Map<string, SupplierStat> = new Map();
let indexedSupplierMaps: SupplierCanonMaps | null = null;
/** False until the first index build. */
let supplierIndexBuilt = false;

/** The products and counts of each supplier, by lower-case key, as the last index build left them. */
export function supplierIndex(): { bySupplier: ReadonlyMap<string, Product[]>; stats: ReadonlyMap<string, SupplierStat> } {
  return { bySupplier: indexedBySupplier, stats: indexedSupplierStats };
}

/** Whether the supplier index was built at least once. */
export function isSupplierIndexBuilt(): boolean {
  return supplierIndexBuilt;
}

export function setIndexedSupplierMaps(maps: SupplierCanonMaps): void {
  indexedSupplierMaps = maps;
}

export function setSupplierIndex(bySupplier: Map<string, Product[]>, stats: Map<string, SupplierStat>): void {
  indexedBySupplier = bySupplier;
  indexedSupplierStats = stats;
  supplierIndexBuilt = true;
}

const ALL_DIGITS = /^\d+$/;

/** An all-digit text without its leading zeros ("00" gives "0"). */
function stripZeros(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '');
}

/** Display and storage form: all-digit codes padded to two digits, others as typed. */
export function formatSupCode(code: unknown): string {
  const s = trimText(code);
  if (!s) return '';
  if (ALL_DIGITS.test(s)) return s.length < 2 ? s.padStart(2, '0') : s;
  return s;
}

/** Comparison form: all-digit codes without leading zeros, others lower-cased. */
export function normSupCode(code: unknown): string {
  const s = trimText(code);
  if (!s) return '';
  if (ALL_DIGITS.test(s)) return stripZeros(s);
  return s.toLowerCase();
}

/** The comparison form when it is all digits, else "". */
export function supplierNumericCode(code: unknown): string {
  const n = normSupCode(code);
  return ALL_DIGITS.test(n) ? n : '';
}

/** A register entry (record or legacy bare name) as a `Supplier`, or null without a name. */
export function normalizeSupplierRec(raw: unknown): Supplier | null {
  if (typeof raw === 'string') {
    const name = raw.trim();
    if (!name) return null;
    return { code: '', name, phone: '', email: '', contact: '', address: '' };
  }
  if (!isRecord(raw)) return null;
  const name = trimText(raw.name);
  if (!name) return null;
  const rec = raw as Supplier;
  rec.code = formatSupCode(raw.code);
  rec.name = name;
  rec.phone = trimText(raw.phone);
  rec.email = trimText(raw.email);
  rec.contact = trimText(raw.contact);
  rec.address = trimText(raw.address);
  return rec;
}

/** The register with every entry normalised; the database's list is replaced by it. */
export function supplierRecords(data: ShopDb = db): Supplier[] {
  const src = (data as { suppliers?: unknown }).suppliers;
  const list = Array.isArray(src) ? src : [];
  const out: Supplier[] = [];
  for (const entry of list) {
    const rec = normalizeSupplierRec(entry);
    if (rec) out.push(rec);
  }
  (data as { suppliers: unknown }).suppliers = out;
  return out;
}

export function findSupplierByCode(code: unknown): Supplier | null {
  const want = normSupCode(code);
  if (!want) return null;
  for (const s of supplierRecords()) if (normSupCode(s.code) === want) return s;
  return null;
}

export function findSupplierByName(name: unknown): Supplier | null {
  const want = trimText(name).toLowerCase();
  if (!want) return null;
  for (const s of supplierRecords()) if (s.name.toLowerCase() === want) return s;
  return null;
}

/** A typed supplier text resolved by code first, then by name; null when blank or unknown. */
export function resolveSupplierInput(text: unknown): Supplier | null {
  const s = trimText(text);
  if (!s) return null;
  return findSupplierByCode(s) || findSupplierByName(s);
}

/** The resolved supplier's name, else the text trimmed. */
export function supplierDisplayName(text: unknown): string {
  const s = resolveSupplierInput(text);
  return s ? s.name : trimText(text);
}

/** Register order: coded suppliers first (numbers by value, other codes as text), then by name. */
function compareSuppliers(a: Supplier, b: Supplier): number {
  const ca = normSupCode(a.code);
  const cb = normSupCode(b.code);
  if (ca && cb && ca !== cb) {
    if (ALL_DIGITS.test(ca) && ALL_DIGITS.test(cb)) {
      // Long digit runs stay exact: compare by length, then as text.
      return ca.length - cb.length || (ca < cb ? -1 : 1);
    }
    return ca < cb ? -1 : 1;
  }
  if (ca && !cb) return -1;
  if (!ca && cb) return 1;
  return a.name.localeCompare(b.name);
}

/** A sorted copy of the register. */
export function sortedSupplierList(): Supplier[] {
  return supplierRecords().slice().sort(compareSuppliers);
}

/**
 * Gives every entry of the list without a numeric code one: the code of a
 * register supplier of the same name when it has one, else the smallest free
 * number. A code with letters counts as missing.
 */
export function assignMissingSupplierCodes(list: Supplier[]): Supplier[] {
  const used = new Set<string>();
  const register = supplierRecords();
  for (const s of register) {
    const n = supplierNumericCode(s.code);
    if (n) used.add(n);
  }
  for (const s of list) {
    if (!supplierNumericCode(s.code)) {
      const same = register.find((r) => r !== s && r.name.toLowerCase() === s.name.toLowerCase() && supplierNumericCode(r.code));
      if (same) s.code = formatSupCode(same.code);
    }
    const n = supplierNumericCode(s.code);
    if (n) used.add(n);
  }
  let next = 1;
  for (const s of list) {
    if (supplierNumericCode(s.code)) continue;
    while (used.has(String(next))) next++;
    used.add(String(next));
    s.code = formatSupCode(String(next));
  }
  return list;
}

/** Numbers the whole register when a supplier lacks a numeric code; true when it did (the caller saves). */
export function fillExistingMissingSupplierCodes(): boolean {
  const register = supplierRecords();
  if (register.every((s) => !!supplierNumericCode(s.code))) return false;
  assignMissingSupplierCodes(register);
  return true;
}

/** Supplier names the product dialog always offers; shop data, empty by default. */
export const KNOWN_SUPPLIERS: ReadonlyArray<{ name: string; pattern: RegExp }> = [];

export function builtinSuppliers(): string[] {
  return KNOWN_SUPPLIERS.map((k) => k.name);
}

/** Every supplier text worth suggesting: built-in names, register names and codes, product and purchase texts. */
export function productSuppliers(data: ShopDb = db): string[] {
  const seen = new Set<string>();
  const add = (v: unknown): void => {
    if (typeof v !== 'string') return;
    const s = v.trim();
    if (s) seen.add(s);
  };
  for (const n of builtinSuppliers()) add(n);
  for (const s of supplierRecords(data)) {
    add(s.name);
    add(s.code);
  }
  for (const p of Array.isArray(data?.products) ? data.products : []) if (isRecord(p)) add(p.supplier);
  for (const r of Array.isArray(data?.purchases) ? data.purchases : []) if (isRecord(r)) add(r.supplier);
  return [...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Whether a product names the supplier, by name (any case) or by the same code. */
export function productMatchesSupplier(product: unknown, supplier: Supplier | null | undefined): boolean {
  if (!isRecord(product) || !supplier) return false;
  const raw = trimText(product.supplier);
  if (!raw) return false;
  if (supplierDisplayName(raw) === supplier.name) return true;
  if (raw.toLowerCase() === supplier.name.toLowerCase()) return true;
  const code = normSupCode(supplier.code);
  return !!code && normSupCode(raw) === code;
}

/** Products and stock-outs of every register supplier by name, counted without the index. */
export function supplierRowStats(isOut: (p: Product) => boolean = isStockout): Map<string, SupplierStat> {
  const out = new Map<string, SupplierStat>();
  const register = supplierRecords();
  for (const s of register) out.set(s.name, { n: 0, stockout: 0 });
  for (const p of Array.isArray(db?.products) ? db.products : []) {
    if (!isRecord(p)) continue;
    const raw = trimText(p.supplier).toLowerCase();
    if (!raw) continue;
    for (const s of register) {
      const code = normSupCode(s.code);
      if (raw !== s.name.toLowerCase() && !(code && normSupCode(raw) === code)) continue;
      const st = out.get(s.name)!;
      st.n += 1;
      if (isOut(p)) st.stockout += 1;
    }
  }
  return out;
}

/**
 * Lookup maps of a database's register (the current database's when it has
 * none). Later suppliers overwrite earlier ones under the same key.
 */
export function supplierCanonMaps(data?: ShopDb | null): SupplierCanonMaps {
  const own = data ? (data as { suppliers?: unknown }).suppliers : undefined;
  const cur = (db as { suppliers?: unknown } | undefined)?.suppliers;
  const list = Array.isArray(own) && own.length ? own : Array.isArray(cur) ? cur : [];
  const byCode = new Map<string, string>();
  const byName = new Map<string, string>();
  for (const entry of list) {
    const name = typeof entry === 'string' ? entry.trim() : isRecord(entry) ? trimText(entry.name) : '';
    if (!name) continue;
    byName.set(name.toLowerCase(), name);
    const code = isRecord(entry) ? trimText(entry.code) : '';
    if (!code) continue;
    byCode.set(code.toLowerCase(), name);
    if (ALL_DIGITS.test(code)) {
      const v = stripZeros(code);
      byCode.set(v, name);
      if (v.length === 1) byCode.set('0' + v, name);
    }
  }
  return { byCode, byName };
}

/**
 * Canonical lower-case key of a supplier text: a known supplier's name when
 * the text is its name or code (leading zeros ignored), else the text itself.
 */
export function canonSupplierKey(raw: unknown, maps: SupplierCanonMaps | null = indexedSupplierMaps): string {
  const s = trimText(raw);
  if (!s) return '';
  const lc = s.toLowerCase();
  if (maps) {
    const byName = maps.byName.get(lc);
    if (byName !== undefined) return byName.toLowerCase();
    const byCode = maps.byCode.get(lc);
    if (byCode !== undefined) return byCode.toLowerCase();
    if (ALL_DIGITS.test(s)) {
      const v = maps.byCode.get(stripZeros(s));
      if (v !== undefined) return v.toLowerCase();
    }
  }
  return lc;
}

/** A supplier renamed: its products, counts and codes move to the new name in the index. */
export function renameInSupplierIndex(from: string, to: string, oldCode?: unknown): void {
  if (!supplierIndexBuilt) return;
  const oldKey = from.toLowerCase();
  const newKey = to.toLowerCase();
  const list = indexedBySupplier.get(oldKey);
  if (list) {
    const have = indexedBySupplier.get(newKey);
    indexedBySupplier.set(newKey, have ? have.concat(list.filter((p) => !have.includes(p))) : list);
    indexedBySupplier.delete(oldKey);
  }
  const stat = indexedSupplierStats.get(oldKey);
  if (stat) {
    const have = indexedSupplierStats.get(newKey);
    indexedSupplierStats.set(newKey, have ? { n: have.n + stat.n, stockout: have.stockout + stat.stockout } : stat);
    indexedSupplierStats.delete(oldKey);
  }
  const maps = indexedSupplierMaps;
  if (!maps) return;
  maps.byName.delete(oldKey);
  maps.byName.set(newKey, to);
  const code = trimText(oldCode);
  if (code) {
    maps.byCode.set(code.toLowerCase(), to);
    if (/^\d+$/.test(code)) {
      const v = normSupCode(code);
      maps.byCode.set(v, to);
      if (v.length === 1) maps.byCode.set('0' + v, to);
    }
  }
}

registerSupplierIndex({
  useRegisterOf: (data) => setIndexedSupplierMaps(supplierCanonMaps(data)),
  canonSupplierKey: (raw) => canonSupplierKey(raw),
  setSupplierIndex,
  supplierIndex,
});
