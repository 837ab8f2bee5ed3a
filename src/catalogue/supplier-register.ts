// Upkeep of the supplier register: suppliers typed in the product dialog,
// the supplier form's save with a rename carried into products, and deleting.
import { db } from '../core/db';
import { saveDB } from '../core/persistence';
import { finishRecordChange, startRecordChange } from '../core/record-write';
import { canPerm } from '../core/rights';
import { sameName, trimText } from '../core/model/values';
import { queueSupplierSync } from '../core/outbox';
import {
  assignMissingSupplierCodes,
  findSupplierByCode,
  findSupplierByName,
  formatSupCode,
  normSupCode,
  resolveSupplierInput,
  supplierNumericCode,
  supplierRecords,
  type Supplier,
} from './supplier-codes';
import { retargetSupplierName } from './supplier-rename';
import { followSupplierRename } from './supplier-view';
import { rebuildProductIndexSoon } from '../till/lookup';

export interface SupplierInput {
  code?: unknown;
  name?: unknown;
  phone?: unknown;
  email?: unknown;
  contact?: unknown;
  address?: unknown;
}

export type UpsertResult = { ok: true; rec: Supplier } | { ok: false; error: string };

export const SUP_ERR_CODE = 'code';
export const SUP_ERR_NAME = 'name';
export const SUP_ERR_TAKEN = 'taken';
export const SUP_ERR_RIGHT = 'right';
/** The store did not take the change (its own notice says so). */
export const SUP_ERR_STORE = 'store';

/** The products and held checks that name this supplier: what a rename changes in place. */
function namedBy(name: string): object[] {
  const named = (list: unknown): object[] =>
    Array.isArray(list) ? list.filter((r): r is object => !!r && typeof r === 'object' && sameName((r as { supplier?: unknown }).supplier, name)) : [];
  return [...named(db.products), ...named((db as { supplierHolds?: unknown }).supplierHolds)];
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the register is saved; the row goes with a later change */
  }
}

/**
 * Makes sure a typed supplier text names a supplier with a numeric code; a
 * new name becomes a new supplier at the front. Saving is the caller's.
 */
export function rememberSupplier(raw: unknown): void {
  const name = trimText(raw);
  if (!name) return;
  const found = resolveSupplierInput(name);
  if (found) {
    if (!supplierNumericCode(found.code)) assignMissingSupplierCodes([found]);
    return;
  }
  const rec: Supplier = { code: '', name, phone: '', email: '', contact: '', address: '' };
  assignMissingSupplierCodes([rec]);
  supplierRecords().unshift(rec);
  // The phone keeps no register of its own: without the host the new supplier would not outlive a restart.
  quietly(() => queueSupplierSync(rec));
}

/** The form's save: a new supplier, or the one with that code (else that name) overwritten. */
export function upsertSupplierRec(input: SupplierInput): UpsertResult {
  if (!canPerm('warehouse')) return { ok: false, error: SUP_ERR_RIGHT };
  const code = formatSupCode(input.code);
  if (!code || !/^\d+$/.test(code)) return { ok: false, error: SUP_ERR_CODE };
  const name = trimText(input.name);
  if (!name) return { ok: false, error: SUP_ERR_NAME };
  const byCode = findSupplierByCode(code);
  const byName = findSupplierByName(name);
  if (byCode && byName && byCode !== byName) return { ok: false, error: SUP_ERR_TAKEN };
  const fields = {
    code,
    name,
    phone: trimText(input.phone),
    email: trimText(input.email),
    contact: trimText(input.contact),
    address: trimText(input.address),
  };
  const target = byCode || byName;
  if (target) {
    const oldName = target.name;
    const oldCode = target.code;
    const renamed = !sameName(oldName, name);
    // A rename rewrites the held checks, which live only on the phone: their write is the check of the page's
    // hold on its store, and a refused one puts the supplier, its products and its holds back.
    const change = renamed ? startRecordChange({ lists: ['suppliers', 'supplierHolds'], records: [target, ...namedBy(oldName)] }) : null;
    if (renamed && !change) return { ok: false, error: SUP_ERR_STORE };
    if (renamed) retargetSupplierName(oldName, name, oldCode);
    Object.assign(target, fields);
    if (!change) saveDB();
    else if (!finishRecordChange(change)) {
      followSupplierRename(name, oldName);
      rebuildProductIndexSoon();
      return { ok: false, error: SUP_ERR_STORE };
    }
    quietly(() => queueSupplierSync(target, oldName !== name ? { oldName } : null));
    return { ok: true, rec: target };
  }
  const rec: Supplier = { ...fields };
  supplierRecords().unshift(rec);
  saveDB();
  quietly(() => queueSupplierSync(rec));
  return { ok: true, rec };
}

/**
 * Removes the supplier (only the one with the same code and the same name;
 * an empty code matches only an empty code) and its holds. Products keep
 * their supplier text. The holds live only on the phone: the write of its
 * records is the check of the page's hold on its store, and a write refused
 * puts the supplier and its holds back (false, and a notice says so).
 */
export function removeSupplierRec(s: Supplier): boolean {
  if (!canPerm('warehouse')) return false;
  const code = normSupCode(s.code);
  const name = trimText(s.name);
  if (!name) return false;
  const register = supplierRecords();
  const kept = register.filter((r) => !(normSupCode(r.code) === code && sameName(r.name, name)));
  if (kept.length === register.length) return false;
  const change = startRecordChange({ lists: ['suppliers', 'supplierHolds'] });
  if (!change) return false;
  (db as { suppliers: unknown }).suppliers = kept;
  const holds = (db as { supplierHolds?: unknown }).supplierHolds;
  if (Array.isArray(holds)) {
    (db as { supplierHolds: unknown[] }).supplierHolds = holds.filter(
      (h) => !(h && typeof h === 'object' && sameName((h as { supplier?: unknown }).supplier, name)),
    );
  }
  if (!finishRecordChange(change)) return false;
  quietly(() => queueSupplierSync(s, { deleted: true }));
  return true;
}
