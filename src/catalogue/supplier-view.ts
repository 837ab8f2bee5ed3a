// View state of the supplier pages that other parts reset: the product list
// last computed for a supplier (with its key), the view shown, and the names
// the pages hold in memory, which a rename elsewhere must follow.
import { registerTestReset } from '../core/test-reset';

/** The product list last computed for a supplier and mode, or null. */
let whSupplierListCache: { key: string; list: unknown[] } | null = null;

/** The product list last computed for a supplier and mode, or null. */
export function getWhSupplierListCache(): { key: string; list: unknown[] } | null {
  return whSupplierListCache;
}

export function setWhSupplierListCache(v: { key: string; list: unknown[] } | null): void {
  whSupplierListCache = v;
}

/** Empties the cached product list (products or suppliers changed). */
export function clearWhSupplierListCache(): void {
  whSupplierListCache = null;
}

/** A page that keeps a supplier name in memory (focus, check draft) follows a rename through this. */
export type SupplierNameFollower = (oldName: string, newName: string) => void;
const followers: SupplierNameFollower[] = [];

export function registerSupplierNameFollower(fn: SupplierNameFollower): void {
  if (typeof fn === 'function' && !followers.includes(fn)) followers.push(fn);
}

export function followSupplierRename(oldName: string, newName: string): void {
  for (const fn of followers) {
    try {
      fn(oldName, newName);
    } catch {
      /* that page reads the register again when shown */
    }
  }
}

// ---- which view the suppliers page shows

/** Name of the supplier whose detail page or product list is open; "" for the register list. */
let whSupplierFocus = '';
/** "" (detail page or register), "ok" (products in stock) or "out" (stock-outs). */
let whSupplierListMode: '' | 'ok' | 'out' = '';
let whSupplierListShown = 80;

export function getWhSupplierFocus(): string {
  return whSupplierFocus;
}

export function setWhSupplierFocus(name: string): void {
  whSupplierFocus = name;
}

export function getWhSupplierListMode(): '' | 'ok' | 'out' {
  return whSupplierListMode;
}

export function setWhSupplierListMode(mode: string): void {
  whSupplierListMode = mode === 'ok' ? 'ok' : mode === 'out' ? 'out' : '';
}

export function getWhSupplierListShown(): number {
  return whSupplierListShown;
}

export function setWhSupplierListShown(n: number): void {
  whSupplierListShown = n;
}

registerSupplierNameFollower((from, to) => {
  if (whSupplierFocus && whSupplierFocus.trim().toLowerCase() === from.toLowerCase()) whSupplierFocus = to;
});

registerTestReset(() => {
  whSupplierListCache = null;
  whSupplierFocus = '';
  whSupplierListMode = '';
  whSupplierListShown = 80;
});
