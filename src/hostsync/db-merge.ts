// Two copies of a shop database joined list by list: two copies of one record
// are joined instead of one side overwriting the other, and no record of
// either side is lost. The settings (and with them the access code, the till
// registry and the staff rights) are always the phone's own.
import {
  emptyDB,
  ensureUnassignedCat,
  isUnassignedCatName,
  normalizeDB,
  SCHEMA_VERSION,
  unassignedCatDef,
  defaultCatalog,
  type CatDef,
  type DbRecord,
  type ShopDb,
  type SubDef,
} from '../core/db';
import type { Product } from '../core/model/product';
import type { Sale } from '../core/model/sale';
import { saleMergeKey, saleTimeMs } from '../core/model/sale-key';
import { buildDeletedProductIndex, dropDeletedProducts, mergeDeletedProductList } from '../core/model/tombstones';
import { isRecord, numNoBool, text } from '../core/model/values';
import { phoneRecordKey, VOUCHER_RANK, type PhoneLocalKind } from '../core/phone-local-file';
import { applyRemoteOnlySaleStocks } from '../core/stock-rows';
import { getAccessCode } from '../core/access-code';
import { parseDailyTicket } from '../till/ticket-number';
import { highestInSeries, invoiceSeriesOf, ownInvoiceSeries, PLAIN_SERIES_TILL } from '../till/invoice-series';
import { linkInvoicesToSales } from '../till/ticket-invoice';
import { dbSignature } from './adopt';
import { cloneProduct, mergeProductLists } from './product-merge';
import { mergeSalePair, uniquifySaleIds } from './sale-merge';

/** A copy of a database for merging: products field by field, other lists as new lists, records one level deep. */
export function cloneDbFast(data: unknown): ShopDb {
  if (!isRecord(data)) return emptyDB();
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (k === 'products' && Array.isArray(v)) out[k] = v.map((p) => (isRecord(p) ? cloneProduct(p as unknown as Product) : p));
    else if (Array.isArray(v)) out[k] = v.slice();
    else if (isRecord(v)) out[k] = { ...v };
    else out[k] = v;
  }
  return out as unknown as ShopDb;
}

// ---- records joined by key

type KeyOf = (r: DbRecord) => string;
/** True when `other` replaces `kept` (the copy seen first). */
type Replaces = (kept: DbRecord, other: DbRecord) => boolean;

const keepFirst: Replaces = () => false;

/**
 * The records of both lists, first seen first; two records with one key are
 * joined by `replaces` (the phone's copy stays by default). A record without
 * a key is kept as it is: nothing tells it is the same as another.
 */
export function joinByKey(a: unknown, b: unknown, key: KeyOf, replaces: Replaces = keepFirst): DbRecord[] {
  const out: DbRecord[] = [];
  const at = new Map<string, number>();
  for (const list of [a, b]) {
    if (!Array.isArray(list)) continue;
    for (const r of list) {
      if (!isRecord(r)) continue;
      const k = key(r);
      if (!k) {
        out.push(r);
        continue;
      }
      const i = at.get(k);
      if (i === undefined) {
        at.set(k, out.length);
        out.push(r);
      } else if (replaces(out[i], r)) {
        out[i] = r;
      }
    }
  }
  return out;
}

const localKey = (kind: PhoneLocalKind): KeyOf => (r) => phoneRecordKey(kind, r);
const cashLogKey: KeyOf = (r) => text(r.date) || text(r.id);
const supplierKey: KeyOf = (r) => text(r.code) || text(r.id) || text(r.name);

/** The higher status wins; with equal status the later creation, the copy seen later on a tie. */
export const voucherReplaces: Replaces = (kept, other) => {
  const rk = VOUCHER_RANK[text(kept.status)] ?? 0;
  const ro = VOUCHER_RANK[text(other.status)] ?? 0;
  if (rk !== ro) return ro > rk;
  return numNoBool(other.created_ms) >= numNoBool(kept.created_ms);
};

function sortDesc(list: DbRecord[], of: (r: DbRecord) => string | number): DbRecord[] {
  return list
    .map((r, i) => ({ r, i, k: of(r) }))
    .sort((x, y) => (x.k < y.k ? 1 : x.k > y.k ? -1 : x.i - y.i))
    .map((e) => e.r);
}

// ---- sales

/** Both sales lists joined by merge key (the phone's first), ids made unique, newest first. */
export function mergeSaleLists(phone: readonly Sale[], peer: readonly Sale[]): Sale[] {
  const out: Sale[] = [];
  const at = new Map<string, number>();
  // Sales whose id the phone's invoices may name keep it.
  const mine = new Set<unknown>();
  let fromPhone = true;
  for (const list of [phone, peer]) {
    for (const s of list) {
      if (!isRecord(s)) continue;
      const k = saleMergeKey(s);
      if (!k) continue;
      const i = at.get(k);
      if (i === undefined) {
        at.set(k, out.length);
        out.push(s);
        if (fromPhone) mine.add(s);
      } else {
        const kept = out[i];
        const joined = mergeSalePair(kept, s);
        if (mine.delete(kept)) mine.add(joined);
        out[i] = joined;
      }
    }
    fromPhone = false;
  }
  uniquifySaleIds(out, mine);
  const keyed = out.map((s, i) => ({ s, i, ms: saleTimeMs(s) }));
  keyed.sort((x, y) => y.ms - x.ms || x.i - y.i);
  return keyed.map((e) => e.s);
}

// ---- catalogue

function nonEmpty(v: unknown): string {
  return text(v).trim() ? text(v) : '';
}

function takeLooks(into: { image?: string; icon?: string; es: string; ca: string }, from: Record<string, unknown>): void {
  if (nonEmpty(from.image)) into.image = text(from.image);
  if (nonEmpty(from.icon)) into.icon = text(from.icon);
  if (nonEmpty(from.es)) into.es = text(from.es);
  if (nonEmpty(from.ca)) into.ca = text(from.ca);
}

/** Both catalogues joined by category and subcategory key; the non-empty looks of the later copy win. */
export function mergeCatalogs(a: unknown, b: unknown): CatDef[] {
  const entries = new Map<string, CatDef>();
  for (const list of [a, b]) {
    if (!Array.isArray(list)) continue;
    for (const c of list) {
      if (!isRecord(c)) continue;
      let key = text(c.key).trim();
      if (!key) continue;
      const unassigned = isUnassignedCatName(key);
      if (unassigned) key = unassignedCatDef().key;
      let e = entries.get(key);
      if (!e) {
        e = unassigned
          ? unassignedCatDef()
          : { key, es: nonEmpty(c.es) || key, ca: text(c.ca), icon: nonEmpty(c.icon) || 'bi-folder', image: text(c.image), subs: [] };
        entries.set(key, e);
      }
      takeLooks(e, c);
      if (!Array.isArray(c.subs)) continue;
      for (const s of c.subs) {
        if (!isRecord(s)) continue;
        const sk = text(s.key).trim();
        if (!sk) continue;
        let sub = e.subs.find((x) => x.key === sk);
        if (!sub) {
          sub = { key: sk, es: nonEmpty(s.es) || sk, ca: text(s.ca), icon: text(s.icon), image: text(s.image) } as SubDef;
          e.subs.push(sub);
        } else {
          takeLooks(sub as SubDef & { es: string; ca: string }, s);
        }
      }
    }
  }
  const out = [...entries.values()];
  return out.length ? out : defaultCatalog();
}

// ---- counters

function counter(v: unknown): number {
  const n = numNoBool(v);
  return n > 0 ? n : 1;
}

/** The number formed by the digits of a text, or 0 (also when too long to be exact). */
function digitsOf(v: unknown): number {
  const d = text(v).replace(/\D/g, '');
  const n = d ? Number(d) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

function dayCounters(a: ShopDb, b: ShopDb, sales: readonly Sale[]): { ticketDay: string; ticketDaySeq: number } {
  let day = text(a.ticketDay);
  let seq = numNoBool(a.ticketDaySeq);
  const meet = (d: string, s: number) => {
    if (d === day) seq = Math.max(seq, s);
    else if (d > day) {
      day = d;
      seq = s;
    }
  };
  meet(text(b.ticketDay), numNoBool(b.ticketDaySeq));
  for (const s of sales) {
    const no = text(s.ticket_number);
    // Only the older daily form ("T-" or "R-", date, sequence) moves these counters.
    if (!/^[TR]-/i.test(no)) continue;
    const p = parseDailyTicket(no);
    if (p && !p.compact && p.day >= day) meet(p.day, p.seq);
  }
  return { ticketDay: day, ticketDaySeq: seq };
}

// ---- the whole database

function isEmptyish(d: ShopDb, lists: readonly (keyof ShopDb)[]): boolean {
  return lists.every((k) => !Array.isArray(d[k]) || (d[k] as unknown[]).length === 0);
}

/**
 * The merge of the phone's database and a peer's (either may be absent): a
 * new database, or the phone's own when the peer brings nothing or the same
 * database. The phone's settings stay; customers, supplier holds and every
 * counter of both sides are kept.
 */
export function mergeDBs(localDb: unknown, remoteDb: unknown): ShopDb {
  const local = isRecord(localDb) ? (localDb as unknown as ShopDb) : emptyDB();
  const remote = isRecord(remoteDb) ? (remoteDb as unknown as ShopDb) : emptyDB();
  if (isEmptyish(remote, ['products', 'sales', 'invoices', 'transfers'])) return normalizeDB(local);
  if (dbSignature(local) === dbSignature(remote)) return local;

  const phoneCopy = cloneDbFast(local) as unknown as Record<string, unknown>;
  // Normalising settings makes their code the device's: the merge leaves the device's code as it is.
  phoneCopy.settings = { ...(isRecord(phoneCopy.settings) ? phoneCopy.settings : {}), accessCode: getAccessCode() };
  const A = normalizeDB(phoneCopy);
  const peerCopy = cloneDbFast(remote) as unknown as Record<string, unknown>;
  // The peer's settings are never read: normalising them would make its access code the device's.
  peerCopy.settings = A.settings;
  const B = normalizeDB(peerCopy);
  const out = emptyDB();

  const demoCleared = A.demoCleared || B.demoCleared;
  const deleted = mergeDeletedProductList(A.deletedProducts, B.deletedProducts);
  const merged = mergeProductLists(A.products, B.products, { phone: A.nextId, peer: B.nextId });
  out.products = dropDeletedProducts(merged.products, buildDeletedProductIndex(deleted), demoCleared);
  out.deletedProducts = deleted;
  out.demoCleared = demoCleared;
  const phoneIds = new Set<unknown>(A.products.map((p) => p.id));
  applyRemoteOnlySaleStocks(A.sales, B.sales, out.products, phoneIds);

  // Sale ids change in the join (the peer's where the phone holds them): an invoice that names its sale by id alone is given its uid first.
  const invoicesA = linkInvoicesToSales(A.invoices, A.sales);
  const invoicesB = linkInvoicesToSales(B.invoices, B.sales);
  out.sales = mergeSaleLists(A.sales, B.sales);
  out.invoices = sortDesc(joinByKey(invoicesA, invoicesB, localKey('invoices')), (r) => text(r.created_at));
  out.transfers = sortDesc(joinByKey(A.transfers, B.transfers, localKey('transfers')), (r) => text(r.created_at));
  out.cashLogs = joinByKey(A.cashLogs, B.cashLogs, cashLogKey);
  out.ioLogs = sortDesc(joinByKey(A.ioLogs, B.ioLogs, localKey('ioLogs')), (r) => numNoBool(r.ms));
  out.vouchers = joinByKey(A.vouchers, B.vouchers, localKey('vouchers'), voucherReplaces);
  out.suppliers = joinByKey(A.suppliers, B.suppliers, supplierKey);
  out.purchases = joinByKey(A.purchases, B.purchases, localKey('purchases'));
  out.customers = joinByKey(A.customers, B.customers, localKey('customers'));
  out.supplierHolds = joinByKey(A.supplierHolds, B.supplierHolds, localKey('supplierHolds'));

  out.settings = A.settings;
  out.catalog = mergeCatalogs(A.catalog, B.catalog);
  ensureUnassignedCat(out.catalog);
  out.catalogPack = A.catalogPack;
  out.catalogAssignPack = A.catalogAssignPack;

  out.nextId = Math.max(counter(A.nextId), counter(B.nextId), merged.nextId);
  let ticketNum = Math.max(counter(A.nextTicketNum), counter(B.nextTicketNum));
  for (const s of out.sales) ticketNum = Math.max(ticketNum, numNoBool(s.id) + 1);
  out.nextTicketNum = ticketNum;
  Object.assign(out, dayCounters(A, B, out.sales));
  // The counter is this till's: the peer's counts its own series, and so do its invoices' numbers.
  const series = ownInvoiceSeries();
  out.nextOfficialNum =
    series === invoiceSeriesOf(PLAIN_SERIES_TILL)
      ? Math.max(counter(A.nextOfficialNum), highestInSeries(out.invoices, series) + 1)
      : counter(A.nextOfficialNum);
  out.nextTransferId = Math.max(counter(A.nextTransferId), counter(B.nextTransferId));
  let voucherNum = Math.max(1, numNoBool(A.nextVoucherNum), numNoBool(B.nextVoucherNum));
  for (const v of out.vouchers) voucherNum = Math.max(voucherNum, numNoBool(v.id) + 1, digitsOf(text(v.code) || text(v.id)) + 1);
  out.nextVoucherNum = voucherNum;
  out.nextCustomerId = Math.max(counter(A.nextCustomerId), counter(B.nextCustomerId));
  if (A.nextIoLogId !== undefined || B.nextIoLogId !== undefined) {
    out.nextIoLogId = Math.max(counter(A.nextIoLogId), counter(B.nextIoLogId));
  }
  out.schemaVersion = SCHEMA_VERSION;
  return out;
}
