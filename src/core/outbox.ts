// The outgoing change queue's writing side (the outbox): tickets with their
// stock rows and, for users who may change the catalogue, products, catalogue
// entries and suppliers. It is the only place where a change waits for the
// host, so it lives in memory and in "pending-ingest.json", and a row leaves
// the file only once a post of it was accepted. Every subsystem queues here;
// the host sync registers the post that sends the queue (`registerOutboxFlush`)
// and the till its product index (`registerOutboxProducts`).
import { db, shopStock, whStock } from './db';
import type { Product } from './model/product';
import { ZeploLocal, diskReadChecked, lsDel, lsGet, lsSet } from './local-store';
import type { StoreRead } from './native-store';
import { canEditProducts, canPerm } from './rights';
import { compactProductOutright } from './persistence';
import { salesAwaitingHost } from './phone-local';
import { saleTimeMs } from './model/sale-key';
import type { Sale, SaleItem } from './model/sale';
import {
  ensureList,
  inFlight,
  ingestQ,
  listOf,
  LISTS,
  pendingSales,
  type ListName,
  prependRows,
  queueIsEmpty,
  wholeQueue,
  type CatalogRow,
  type CatalogSubRow,
  type PendingIngest,
  type ProductRow,
  type StockRow,
  type SupplierRow,
} from './outbox-state';
import { num, parseJsonObject, text } from './model/values';
import { registerTestReset } from './test-reset';

export { ingestQ, pendingSales };
export type { CatalogRow, CatalogSubRow, PendingIngest, ProductRow, StockRow, SupplierRow };

export const PENDING_INGEST_FILE = 'pending-ingest.json';
/** Delay between the latest change and the post. */
export const INGEST_DELAY_MS = 50;
/** Newest tickets queued again once per page life. */
export const REPLAY_SALES = 40;

let ingestTimer: ReturnType<typeof setTimeout> | 0 = 0;
let replayedLocalSales = false;
let pendingLoaded = false;
/** The queue file was damaged and set aside: its tickets are queued again from the phone's own records. */
let requeueOwed = false;

// ---- the post and the product index (later layers register them)

let outboxFlush: (() => void) | null = null;

/** The post of the queue that the flush timer starts; the host sync registers it. Without one, rows wait. */
export function registerOutboxFlush(fn: (() => void) | null): void {
  outboxFlush = fn;
}

let outboxProducts: ((id: unknown) => Product | null) | null = null;

/** How a ticket line's product is found for its stock row; the till's product index registers it. */
export function registerOutboxProducts(fn: ((id: unknown) => Product | null) | null): void {
  outboxProducts = fn;
}

/** Stops a flush that is due: the post is about to run now, or the queue was emptied. */
export function cancelOutboxFlush(): void {
  if (ingestTimer) {
    clearTimeout(ingestTimer);
    ingestTimer = 0;
  }
}

// ---- persistence

/** The queue file's text as it is to be written now (empty when no row waits); null when it is not to be written. */
function pendingIngestText(): string | null {
  if (!ZeploLocal || typeof ZeploLocal.writeFile !== 'function') return null;
  // The file's own rows come into memory before it is written over; a file
  // that could not be read is left alone until it can.
  if (!pendingLoaded) loadPendingIngest();
  if (!pendingLoaded) return null;
  const all = wholeQueue();
  // Rows in flight and rows put back by another failed post: the file keeps the order of first queueing.
  if (inFlight.length) for (const n of LISTS) (all[n] as unknown[]).sort(byFirstQueued);
  return queueIsEmpty(all) ? '' : JSON.stringify(all);
}

/** Writes every row not yet accepted to the file; empty text when there are none. True when written. */
export function persistPendingIngest(): boolean {
  try {
    const text = pendingIngestText();
    return text !== null && ZeploLocal.writeFile(PENDING_INGEST_FILE, text) === true;
  } catch {
    /* the next enqueue or post writes again */
    return false;
  }
}

function readSavedQueue(): StoreRead {
  try {
    return diskReadChecked(PENDING_INGEST_FILE);
  } catch {
    return { ok: false, text: '' };
  }
}

/** The saved queue's lists; null when the text is no queue (cut short, not an object, a list that is not one). */
function parseSavedQueue(text: string): Record<string, unknown> | null {
  const rec = parseJsonObject(text);
  if (!rec) return null;
  return LISTS.every((n) => rec[n] === undefined || rec[n] === null || Array.isArray(rec[n])) ? rec : null;
}

function writeQueueFile(name: string, text: string): boolean {
  try {
    return !!ZeploLocal && typeof ZeploLocal.writeFile === 'function' && ZeploLocal.writeFile(name, text) === true;
  } catch {
    return false;
  }
}

/** Puts the saved queue back in front of the rows in memory, once per page life. */
export function loadPendingIngest(): void {
  // Everything in memory is also in the file; a second load would send it twice.
  if (pendingLoaded) return;
  const read = readSavedQueue();
  if (!read.ok) return;
  const text = String(read.text || '');
  if (!text.trim()) {
    pendingLoaded = true;
    return;
  }
  const saved = parseSavedQueue(text);
  if (!saved) {
    // Its rows cannot be had: the file is kept aside before anything replaces it (it stays as it
    // is while no copy exists), and its tickets come back from the phone's own records.
    if (!writeQueueFile(`pending-ingest-unread-${Date.now()}.json`, text)) return;
    pendingLoaded = true;
    requeueOwed = true;
    if (replayedLocalSales) requeuePhoneSales();
    return;
  }
  pendingLoaded = true;
  for (const n of ['sales', 'stocks', 'catalog', 'products', 'suppliers'] as const) {
    const rows = saved[n];
    if (!Array.isArray(rows) || !rows.length) continue;
    noteLoaded(rows);
    prependRows(n, rows);
  }
}

// ---- the flush

function armFlush(): void {
  if (ingestTimer) clearTimeout(ingestTimer);
  ingestTimer = setTimeout(() => {
    ingestTimer = 0;
    if (outboxFlush) outboxFlush();
  }, INGEST_DELAY_MS);
}

function enqueued(): boolean {
  armFlush();
  return persistPendingIngest();
}

// Rows of a failed post go back in front of the rows queued after they were
// taken, yet behind older rows that another failed post has put back already:
// the host applies product, catalogue and supplier rows in list order.
const firstQueued = new WeakMap<object, number>();
let lastQueued = 0;
let lowestLoaded = 0;

function append(name: ListName, rows: unknown[]): void {
  for (const r of rows) if (r && typeof r === 'object' && !firstQueued.has(r)) firstQueued.set(r, ++lastQueued);
  ensureList(ingestQ, name).push(...rows);
}

/** Rows from the file are older than everything queued in this page life. */
function noteLoaded(rows: unknown[]): void {
  let at = (lowestLoaded -= rows.length);
  for (const r of rows) if (r && typeof r === 'object') firstQueued.set(r, at++);
}

function queuedAt(row: unknown): number {
  const at = row && typeof row === 'object' ? firstQueued.get(row) : undefined;
  return at ?? Infinity;
}

function byFirstQueued(a: unknown, b: unknown): number {
  const x = queuedAt(a);
  const y = queuedAt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Rows of a failed post back in the queue, in the order they were first queued. */
export function putBackInFront(batch: PendingIngest): void {
  for (const n of LISTS) {
    const back = listOf(batch, n);
    const waiting = listOf(ingestQ, n);
    if (!back.length) continue;
    if (!waiting.length) {
      prependRows(n, back);
      continue;
    }
    const merged: unknown[] = [];
    let i = 0;
    let j = 0;
    while (i < back.length && j < waiting.length) {
      merged.push(queuedAt(waiting[j]) < queuedAt(back[i]) ? waiting[j++] : back[i++]);
    }
    while (i < back.length) merged.push(back[i++]);
    while (j < waiting.length) merged.push(waiting[j++]);
    (ingestQ as unknown as Record<string, unknown[]>)[n] = merged;
  }
}

// ---- row builders

export function stockRowOf(p: Product): StockRow {
  const rec = p as unknown as Record<string, unknown>;
  return {
    id: num(rec.id),
    barcode: text(rec.barcode),
    stockShop: num(shopStock(p)),
    stockWarehouse: num(whStock(p)),
    stockUpdatedAt: text(rec.stockUpdatedAt),
    updatedAt: text(rec.updatedAt),
  };
}

function productOf(id: unknown): Product | null {
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return null;
  return outboxProducts ? outboxProducts(id) : null;
}

export interface ProductRowOpt {
  skipImage?: boolean;
}

export function productRowOf(p: Product, deleted?: boolean, opt?: ProductRowOpt): ProductRow {
  const rec = p as unknown as Record<string, unknown>;
  if (deleted) return { id: rec.id, uid: rec.uid, barcode: text(rec.barcode), deleted: true };
  const row = compactProductOutright(p);
  delete row.stockUpdatedAt;
  if (opt && opt.skipImage) delete row.image;
  return row;
}

export interface CatalogOpt {
  deleted?: boolean;
  oldKey?: string;
  delSub?: string;
}

/** The catalogue row of a category, or nothing for an entry without a key. */
export function compactCatalog(c: unknown, opt?: CatalogOpt | null): CatalogRow | undefined {
  if (!c || typeof c !== 'object') return undefined;
  const e = c as Record<string, unknown>;
  const key = text(e.key);
  if (!key) return undefined;
  const subs: CatalogSubRow[] = [];
  for (const s of Array.isArray(e.subs) ? e.subs : []) {
    if (!s || typeof s !== 'object') continue;
    const sub = s as Record<string, unknown>;
    const sk = text(sub.key);
    if (!sk) continue;
    subs.push({ key: sk, es: text(sub.es) || sk, ca: text(sub.ca), icon: text(sub.icon), image: text(sub.image) });
  }
  const row: CatalogRow = {
    key,
    es: text(e.es) || key,
    ca: text(e.ca),
    icon: text(e.icon) || 'bi-folder',
    image: text(e.image),
    subs,
  };
  if (opt && opt.deleted) row.deleted = true;
  if (opt && opt.oldKey && text(opt.oldKey) !== key) row.oldKey = text(opt.oldKey);
  if (opt && opt.delSub) row.delSub = text(opt.delSub);
  return row;
}

export interface SupplierOpt {
  deleted?: boolean;
  oldName?: string;
}

/** The supplier row, or nothing when name, code and old name are all empty. */
export function compactSupplier(rec: unknown, opt?: SupplierOpt | null): SupplierRow | undefined {
  const s = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>;
  const oldName = opt && opt.oldName !== undefined && opt.oldName !== null ? text(opt.oldName) : '';
  const row: SupplierRow = {
    code: text(s.code),
    name: text(s.name),
    phone: text(s.phone),
    email: text(s.email),
    contact: text(s.contact),
    address: text(s.address),
  };
  if (!row.name && !row.code && !oldName) return undefined;
  if (opt && opt.deleted) row.deleted = true;
  if (oldName && oldName !== row.name) row.oldName = oldName;
  return row;
}

// ---- enqueue

/** True when the signed-in user may send catalogue changes to the host. */
export function canPushCatalogChange(): boolean {
  try {
    return canEditProducts() || canPerm('stocktake') || canPerm('warehouse');
  } catch {
    return false;
  }
}

/** Queues a ticket or return with the stock of its lines' products. Needs no right. True when the queue file took it. */
export function queueTicketSync(sale: Sale | null | undefined, items?: (SaleItem | null | undefined)[] | null): boolean {
  if (!sale) return false;
  appendTicket(sale, items);
  return enqueued();
}

/**
 * Queues a ticket as `queueTicketSync` does, but leaves the file to the
 * caller, who writes it with others: the file's text, or null when it is not
 * to be written now.
 */
export function queueTicketUnwritten(sale: Sale, items?: (SaleItem | null | undefined)[] | null): string | null {
  appendTicket(sale, items);
  armFlush();
  try {
    return pendingIngestText();
  } catch {
    return null;
  }
}

/** A ticket's rows into the queue in memory: the sale and the stock of its lines' products now. */
function appendTicket(sale: Sale, items?: (SaleItem | null | undefined)[] | null): void {
  const lines = Array.isArray(items) ? items : Array.isArray(sale.items) ? sale.items : [];
  const rows: StockRow[] = [];
  for (const line of lines) {
    if (!line || typeof line !== 'object') continue;
    try {
      const p = productOf(line.product_id);
      if (p) rows.push(stockRowOf(p));
    } catch {
      /* a line that cannot be read reports no stock; the sale still goes */
    }
  }
  append('sales', [sale]);
  append('stocks', rows);
  ticketStockRows.set(sale, rows);
}

/** The stock rows queued with each ticket, so that a checkout the store refused can take them back. */
const ticketStockRows = new WeakMap<Sale, StockRow[]>();

/** Takes a ticket queued in this page life, and its stock rows, out of the queue again. */
export function withdrawQueuedTicket(sale: Sale): void {
  const rows = new Set<unknown>(ticketStockRows.get(sale) ?? []);
  ingestQ.sales = listOf(ingestQ, 'sales').filter((s) => s !== sale) as Sale[];
  ingestQ.stocks = listOf(ingestQ, 'stocks').filter((r) => !rows.has(r)) as StockRow[];
  ticketStockRows.delete(sale);
  persistPendingIngest();
}

export function queueProductSync(p: Product | null | undefined, deleted?: boolean, opt?: ProductRowOpt): void {
  if (!p || !canPushCatalogChange()) return;
  append('products', [productRowOf(p, deleted, opt)]);
  enqueued();
}

/** A product saved with its category's entry: both rows in one write of the queue file. */
export function queueProductWithCatalog(p: Product | null | undefined, catalog: unknown): void {
  if (!p || !canPushCatalogChange()) return;
  append('products', [productRowOf(p)]);
  const row = catalog ? compactCatalog(catalog) : null;
  if (row) append('catalog', [row]);
  enqueued();
}

/**
 * A goods-in booking: each product's row without its picture and its stock
 * row stamped with the booking, in one write of the queue file.
 */
export function queueStockBooking(products: readonly (Product | null | undefined)[]): void {
  if (!canPushCatalogChange()) return;
  const list = products.filter((p): p is Product => !!p && typeof p === 'object');
  if (!list.length) return;
  append('products', list.map((p) => productRowOf(p, false, { skipImage: true })));
  append('stocks', list.map((p) => stockRowOf(p)));
  enqueued();
}

/** Many products in one go: one write of the queue file, however many rows. */
export function queueProductsSync(products: readonly (Product | null | undefined)[]): void {
  if (!canPushCatalogChange()) return;
  const rows = products.filter((p): p is Product => !!p).map((p) => productRowOf(p));
  if (!rows.length) return;
  append('products', rows);
  enqueued();
}

export function queueCatalogSync(c: unknown, opt?: CatalogOpt | null): void {
  if (!canPushCatalogChange()) return;
  const row = compactCatalog(c, opt);
  if (!row) return;
  append('catalog', [row]);
  enqueued();
}

export function queueSupplierSync(rec: unknown, opt?: SupplierOpt | null): void {
  if (!canPushCatalogChange()) return;
  const row = compactSupplier(rec, opt);
  if (!row) return;
  append('suppliers', [row]);
  enqueued();
}

// ---- replay

/** Key of the uids of sales that could not be queued; they go out with the next replay. */
export const UNQUEUED_SALES_KEY = 'zeplo_unqueued_sales';

function readUnqueued(): string[] {
  try {
    const v = JSON.parse(String(lsGet(UNQUEUED_SALES_KEY) || '[]'));
    return Array.isArray(v) ? v.map((x) => String(x)).filter(Boolean) : [];
  } catch {
    return [];
  }
}

function writeUnqueued(uids: string[]): void {
  try {
    if (uids.length) lsSet(UNQUEUED_SALES_KEY, JSON.stringify(uids));
    else lsDel(UNQUEUED_SALES_KEY);
  } catch {
    /* kept in memory for this call only */
  }
}

/** Notes a sale whose queueing failed; the sale itself stays in the database. */
export function rememberUnqueuedSale(sale: Sale | null | undefined): void {
  const uid = sale && sale.uid ? String(sale.uid) : '';
  if (!uid) return;
  const list = readUnqueued();
  if (!list.includes(uid)) list.push(uid);
  writeUnqueued(list);
}

function uidOf(s: Sale | null | undefined): string {
  return s && s.uid ? String(s.uid) : '';
}

/**
 * After a damaged queue file: every sale that the phone's own records hold as
 * not accepted by the host is queued again, oldest first, each with the stock
 * rows a checkout gives it (the host files a ticket it holds no second time).
 */
function requeuePhoneSales(): void {
  requeueOwed = false;
  const waiting = new Set(pendingSales().map(uidOf));
  const owed = (salesAwaitingHost() as unknown as Sale[]).filter((s) => !uidOf(s) || !waiting.has(uidOf(s)));
  if (!owed.length) return;
  owed.sort((a, b) => saleTimeMs(a) - saleTimeMs(b));
  for (const s of owed) {
    try {
      appendTicket(s, s.items);
    } catch {
      /* one bad sale does not stop the others */
    }
  }
  enqueued();
}

/**
 * Queues the newest 40 tickets again (and any that could not be queued
 * before, and after a damaged queue file every one still waiting for the
 * host), once per page life.
 */
export function replayLocalSalesToHost(): void {
  if (replayedLocalSales) return;
  // What the file holds waits already; a damaged file owes every ticket of the phone's records.
  loadPendingIngest();
  replayedLocalSales = true;
  if (requeueOwed) requeuePhoneSales();
  const sales = (db?.sales || []) as Sale[];
  const newest = sales.slice(0, REPLAY_SALES);
  // A ticket still waiting from an earlier life is not queued again: otherwise
  // a phone that never reaches a host grows its queue by 40 copies per start.
  const waiting = new Set(pendingSales().map(uidOf));
  // The queue file is written once for all the tickets put back, not once per ticket.
  let queued = false;
  for (const s of newest) {
    if (!s || (s.uid && waiting.has(String(s.uid)))) continue;
    try {
      appendTicket(s, s.items);
      queued = true;
    } catch {
      /* one bad sale does not stop the others */
    }
  }
  const owed = readUnqueued();
  if (!owed.length) {
    if (queued) enqueued();
    return;
  }
  const want = new Set(owed);
  const done = new Set(newest.filter((s) => s && want.has(String(s.uid))).map((s) => String(s.uid)));
  for (const s of sales) {
    if (done.size === want.size) break;
    const uid = s && s.uid ? String(s.uid) : '';
    if (!uid || !want.has(uid) || done.has(uid)) continue;
    try {
      appendTicket(s, s.items);
      queued = true;
      done.add(uid);
    } catch {
      /* stays owed for the next start */
    }
  }
  if (queued) enqueued();
  // Uids that name no sale of this database stay noted: they may belong to a database not loaded yet.
  writeUnqueued(owed.filter((u) => !done.has(u)));
}

/** Empties the queue and its file (shop switching). */
export function clearIngestQueue(): void {
  if (ingestTimer) {
    clearTimeout(ingestTimer);
    ingestTimer = 0;
  }
  for (const n of LISTS) (ingestQ as unknown as Record<string, unknown[]>)[n] = [];
  inFlight.length = 0;
  // Emptied on purpose: the file is written over without loading it first.
  pendingLoaded = true;
  requeueOwed = false;
  persistPendingIngest();
}

registerTestReset(() => {
  if (ingestTimer) {
    clearTimeout(ingestTimer);
    ingestTimer = 0;
  }
  for (const n of LISTS) (ingestQ as unknown as Record<string, unknown[]>)[n] = [];
  inFlight.length = 0;
  replayedLocalSales = false;
  pendingLoaded = false;
  requeueOwed = false;
});
