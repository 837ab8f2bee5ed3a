// The customer register: buyers who received an official invoice, keyed by
// their normalised Spanish tax id, so the next invoice needs only the tax id.
import { db } from '../core/db';
import { normalizeNif } from '../core/tax-id';

export interface Customer {
  id: number;
  nif: string;
  name: string;
  address: string;
  postalCode: string;
  city: string;
  province: string;
  phone: string;
  email: string;
  country: string;
  updatedAt: string;
}

const TEXT_FIELDS = ['name', 'address', 'postalCode', 'city', 'province', 'phone', 'email'] as const;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** A fresh customer record from any input. */
export function normalizeCustomer(record?: unknown): Customer {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const id = Number(r.id);
  const out: Customer = {
    id: Number.isFinite(id) ? id : 0,
    nif: normalizeNif(r.nif),
    name: '',
    address: '',
    postalCode: '',
    city: '',
    province: '',
    phone: '',
    email: '',
    country: text(r.country) || 'España',
    updatedAt: text(r.updatedAt) || new Date().toISOString(),
  };
  for (const f of TEXT_FIELDS) out[f] = text(r[f]);
  return out;
}

function customerList(): Customer[] {
  const d = db as unknown as { customers?: unknown } | null;
  return d && Array.isArray(d.customers) ? (d.customers as Customer[]) : [];
}

/** The first registered customer with this tax id, once normalised. */
export function findCustomerByNif(nif: unknown): Customer | null {
  const key = normalizeNif(nif);
  if (!key) return null;
  return customerList().find((c) => !!c && normalizeNif(c.nif) === key) ?? null;
}

/** Stores a new customer or updates the registered one; empty fields never erase stored values. */
export function upsertCustomer(record: unknown): Customer {
  const c = normalizeCustomer(record);
  if (!c.nif || !db) return c;
  const d = db as unknown as { customers?: unknown; nextCustomerId?: number };
  if (!Array.isArray(d.customers)) d.customers = [];
  const now = new Date().toISOString();
  const found = findCustomerByNif(c.nif);
  if (found) {
    for (const [k, v] of Object.entries(c)) {
      if (k === 'id' || v === '' || v === undefined || v === null) continue;
      (found as unknown as Record<string, unknown>)[k] = v;
    }
    found.updatedAt = now;
    return found;
  }
  if (!c.id) {
    const next = Number(d.nextCustomerId) || 1;
    c.id = next;
    d.nextCustomerId = next + 1;
  }
  c.updatedAt = now;
  (d.customers as Customer[]).push(c);
  return c;
}

const collator = new Intl.Collator('zh');

/** Customers sorted by name (else tax id); with a text, those whose fields contain it. */
export function searchCustomers(query?: unknown): Customer[] {
  const q = text(query).toLowerCase();
  const label = (c: Customer): string => text(c.name) || text(c.nif);
  const list = customerList().filter((c) => {
    if (!c || typeof c !== 'object') return false;
    if (!q) return true;
    const hay = [c.nif, c.name, c.phone, c.email, c.city, c.address, c.postalCode].map(text).join(' ').toLowerCase();
    return hay.includes(q);
  });
  return list.slice().sort((a, b) => collator.compare(label(a), label(b)));
}

/** The digits of a normalised tax id. */
export function nifDigitsOf(value: unknown): string {
  return normalizeNif(value).replace(/\D/g, '');
}

/** Customers a typed tax id designates: the exact id, else 6+ digits equal to, else inside, a tax id's digits. */
export function findCustomersByNifQuery(query: unknown): Customer[] {
  const key = normalizeNif(query);
  if (!key) return [];
  const exact = findCustomerByNif(key);
  if (exact) return [exact];
  const digits = key.replace(/\D/g, '');
  if (digits.length < 6) return [];
  const equal: Customer[] = [];
  const partial: Customer[] = [];
  for (const c of customerList()) {
    if (!c) continue;
    const d = nifDigitsOf(c.nif);
    if (!d) continue;
    if (d === digits) equal.push(c);
    else if (d.includes(digits)) partial.push(c);
  }
  return equal.length ? equal : partial;
}

/** Street, then postal code and city, then province, joined by ", ". */
export function customerFullAddress(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Record<string, unknown>;
  const town = [text(r.postalCode), text(r.city)].filter(Boolean).join(' ');
  return [text(r.address), town, text(r.province)].filter(Boolean).join(', ');
}
