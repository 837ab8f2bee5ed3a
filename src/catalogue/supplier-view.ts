// View state of the supplier pages that other parts reset: the product list
// last computed for a supplier (with its key), and the names the pages hold
// in memory, which a rename elsewhere must follow.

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
