// The outgoing queue's rows in memory: those waiting and those taken for a
// post not yet answered. Kept apart from the queue's operations so that the
// ticket numbering can read the queued tickets without pulling those in.
import type { Sale } from './model/sale';

/** Stock state of one product at the moment of queueing. */
export interface StockRow {
  id: number;
  barcode: string;
  stockShop: number;
  stockWarehouse: number;
  stockUpdatedAt: string;
  updatedAt: string;
}

/** A product change (compact form) or a deletion. */
export type ProductRow = Record<string, unknown>;

export interface CatalogSubRow {
  key: string;
  es: string;
  ca: string;
  icon: string;
  image: string;
}

export interface CatalogRow {
  key: string;
  es: string;
  ca: string;
  icon: string;
  image: string;
  subs: CatalogSubRow[];
  deleted?: true;
  oldKey?: string;
  delSub?: string;
}

export interface SupplierRow {
  code: string;
  name: string;
  phone: string;
  email: string;
  contact: string;
  address: string;
  deleted?: true;
  oldName?: string;
}

/** The queue; also the request body and the file's content. A list may be missing. */
export interface PendingIngest {
  sales: Sale[];
  stocks: StockRow[];
  products: ProductRow[];
  catalog: CatalogRow[];
  suppliers?: SupplierRow[];
}

export const LISTS = ['sales', 'stocks', 'products', 'catalog', 'suppliers'] as const;
export type ListName = (typeof LISTS)[number];

export function emptyQueue(): Required<PendingIngest> {
  return { sales: [], stocks: [], products: [], catalog: [], suppliers: [] };
}

/** The rows waiting in memory (rows taken for a post in flight are held apart). */
export const ingestQ: PendingIngest = emptyQueue();

/** Batches taken for posts that have not been answered yet, oldest first. */
export const inFlight: PendingIngest[] = [];
export function listOf(q: PendingIngest, name: ListName): unknown[] {
  const v = (q as unknown as Record<string, unknown>)[name];
  return Array.isArray(v) ? v : [];
}

export function ensureList(q: PendingIngest, name: ListName): unknown[] {
  const rec = q as unknown as Record<string, unknown[]>;
  if (!Array.isArray(rec[name])) rec[name] = [];
  return rec[name];
}

/** Puts rows in front of a list of the queue in memory (list created when missing). */
export function prependRows(name: ListName, rows: unknown[]): void {
  if (!rows.length) return;
  const rec = ingestQ as unknown as Record<string, unknown[]>;
  rec[name] = rows.concat(listOf(ingestQ, name));
}

export function queueIsEmpty(q: PendingIngest): boolean {
  return LISTS.every((n) => listOf(q, n).length === 0);
}

/** Everything not yet accepted: rows in flight first, then the queue. */
export function wholeQueue(): Required<PendingIngest> {
  const out = emptyQueue();
  for (const b of [...inFlight, ingestQ]) {
    for (const n of LISTS) {
      const to = out[n] as unknown[];
      for (const row of listOf(b, n)) to.push(row);
    }
  }
  return out;
}

/** Sales not yet accepted by the host (in flight and waiting), in the order queued. */
export function pendingSales(): Sale[] {
  const out: Sale[] = [];
  for (const b of [...inFlight, ingestQ]) for (const s of listOf(b, 'sales') as Sale[]) out.push(s);
  return out;
}

