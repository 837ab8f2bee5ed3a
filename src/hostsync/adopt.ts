// Adoption of the host's whole database: it replaces the phone's, keeping what
// the host does not hold yet (the phone's unsent tickets, and the records only
// the phone keeps), and becomes the phone's disk copy.
import { db, normalizeDB, normalizeDBInSlices, shopStock, whStock, type ShopDb } from '../core/db';
import { nextTurn, runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';
import type { Product } from '../core/model/product';
import { dbLoadInSlicesRunning, dbLoadSettled, saveDB, writeHostCacheInOrder } from '../core/persistence';
import { carryPhoneLocal, markSaleKeysAccepted, markSaleKeysAcceptedInSlices } from '../core/phone-local';
import { acceptedMarkStands, prepareHeldSales, takeAcceptedSalesWalk, type AcceptedMark, type HeldSales } from '../core/phone-local-sales';
import { applySaleStock, type StockFinder } from '../core/stock-rows';
import { clearCatalogTree } from '../catalogue/catalog-folder';
import { clearWhSupplierListCache } from '../catalogue/supplier-view';
import { prepareProductIndex, rebuildPhoneBarcodeIndex } from '../till/lookup';
import type { Sale } from '../core/model/sale';
import { ensureSaleIdentity, heldSaleKey, keysHeldIn, saleMergeKey, saleTimeMs } from '../core/model/sale-key';
import { prepareTicketRepair, uniquifyTicketNumbers } from '../till/ticket-number';
import { pendingSales, wholeQueue } from '../core/outbox-state';
import { keepLocalProductChanges, keepQueuedNewProducts } from './adopt-products';
import { productFinder } from '../core/model/product-maps';
import { isRecord, numNoBool, text } from '../core/model/values';
import { lsDel, lsGet, lsSet } from '../core/local-store';

/** Set while the phone's catalogue is known to hold only part of the host's (rows, never a whole pull). */
export const CATALOG_PARTIAL_KEY = 'zeplo_catalog_partial';

/** The catalogue came in pieces: only a whole pull of the host's database makes it whole again. */
export function markCatalogPartial(): void {
  try {
    lsSet(CATALOG_PARTIAL_KEY, '1');
  } catch {
    /* the next pull still comes when the phone has no products */
  }
}

/** The phone's catalogue is known to be partial. */
export function catalogIsPartial(): boolean {
  try {
    return lsGet(CATALOG_PARTIAL_KEY) === '1';
  } catch {
    return false;
  }
}

type CatalogReplay = (rows: readonly unknown[]) => void;
let catalogReplay: CatalogReplay | null = null;

/**
 * How catalogue rows are applied to the live database; the incoming changes
 * register it when they load. An adoption puts the phone's own rows that still
 * wait for the host back over the host's answer with it.
 */
export function registerCatalogReplay(fn: CatalogReplay | null): void {
  catalogReplay = fn;
}

function count(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/** The thirteen-part summary that tells whether a database changed; "empty" without one. */
export function dbSignature(data: unknown): string {
  if (!isRecord(data)) return 'empty';
  const products = Array.isArray(data.products) ? data.products : [];
  let newest = '';
  let stock = 0;
  for (const p of products) {
    if (!isRecord(p)) continue;
    const at = text(p.updatedAt);
    if (at > newest) newest = at;
    stock += shopStock(p) + whStock(p);
  }
  const sales = Array.isArray(data.sales) ? data.sales : [];
  const first = isRecord(sales[0]) ? sales[0] : null;
  const head = first ? text(first.hash) || text(first.created_at) : '';
  return [
    products.length,
    sales.length,
    count(data.invoices),
    count(data.transfers),
    numNoBool(data.nextTicketNum),
    text(data.ticketDay),
    numNoBool(data.ticketDaySeq),
    numNoBool(data.nextOfficialNum),
    numNoBool(data.nextId),
    count(data.deletedProducts),
    newest,
    head,
    // Sums of cents, so that float noise does not read as a change.
    Math.round(stock * 1000) / 1000,
  ].join('/');
}

/** Tickets to keep: local ones with a uid (list order), then queued ones (queue order). */
function ticketsToKeep(walk: KeptWalk | null = null): Sale[] {
  const out: Sale[] = [];
  const local = Array.isArray(db?.sales) ? (db.sales as Sale[]) : [];
  const front = walk ? walkedFront(walk, local) : -1;
  if (front < 0) {
    for (const s of local) if (isRecord(s) && s.uid) out.push(s);
  } else {
    // Sales put in front since the walk, then what the walk found of the rest.
    for (let i = 0; i < front; i++) {
      const s = local[i];
      if (isRecord(s) && s.uid) out.push(s);
    }
    for (const s of walk!.found) if (s.uid) out.push(s);
  }
  for (const s of pendingSales()) if (isRecord(s) && s.uid) out.push(s);
  return out;
}

/**
 * A walk of the live sales list made with turns for the page: its sales with
 * a uid the host's keys lack, and those without a uid (either may be kept),
 * in list order; `seen` is the list as it stood, oldest last.
 */
interface KeptWalk {
  list: unknown[];
  seen: unknown[];
  found: Sale[];
}

function* keptWalkSteps(host: HostSaleKeys): Steps<KeptWalk | null> {
  const list = Array.isArray(db?.sales) ? (db.sales as unknown[]) : null;
  if (!list) return null;
  const seen = list.slice();
  const found: Sale[] = [];
  const uids = host.uids;
  for (let i = 0; i < seen.length; i++) {
    const s = seen[i];
    if (isRecord(s) && (!s.uid || !uids.has(String(s.uid)))) found.push(s as unknown as Sale);
    if (i % (4 * STEP_ITEMS) === 4 * STEP_ITEMS - 1) yield;
  }
  return { list, seen, found };
}

/** Sales put in front of the walked list since; -1 when it is another list or anything else moved. */
function walkedFront(w: KeptWalk, list: unknown[]): number {
  const seen = w.seen;
  const front = list.length - seen.length;
  if (w.list !== list || front < 0) return -1;
  for (let i = 0; i < seen.length; i++) if (list[front + i] !== seen[i]) return -1;
  return front;
}

/** Every ticket of the queue is in the live database (an adoption would bring back any that is not). */
export function queuedSalesHeld(): boolean {
  const waiting = pendingSales();
  if (!waiting.length) return true;
  const keys = new Set<string>();
  for (const s of waiting) {
    const k = isRecord(s) ? saleMergeKey(s) : '';
    if (k) keys.add(k);
  }
  return keysHeldIn(Array.isArray(db?.sales) ? db.sales : [], keys).size === keys.size;
}

/**
 * Replaces the database by the host's. Tickets the host lacks stand in front,
 * newest first, with their quantities taken off the adopted stock again; the
 * phone's own records are carried over; the result is written as
 * "shop.json", with the host's stamp when given. False without a database.
 */
export function adoptHostDb(remote: unknown, hostStamp = ''): boolean {
  if (!isRecord(remote)) return false;
  const next = normalizeDB(remote);
  return adoptPrepared(next, hostStamp, runSteps(hostKeySteps(next.sales)), null);
}

interface HostSaleKeys {
  keys: Set<string>;
  /** The same sales by uid text: a kept ticket is looked up without making its key. */
  uids: Set<string>;
}

/**
 * `adoptHostDb` with the page given turns while the host's database, which
 * nothing else holds yet, is normalised, its sale keys gathered and its
 * product indexes built; what reads or changes the live database (the
 * tickets kept, the phone's records, the swap) then runs at once.
 */
export async function adoptHostDbInSlices(remote: unknown, hostStamp = ''): Promise<boolean> {
  if (!isRecord(remote)) return false;
  const next = await normalizeDBInSlices(remote);
  const hostKeys = await runStepsInSlices(hostKeySteps(next.sales));
  const index = await prepareProductIndex(next);
  const repair = await prepareTicketRepair(next);
  const held = hostStamp ? await prepareHeldSales(next) : null;
  // The host's answer holds its sales whether or not this adoption ends: they are marked before the swap.
  const mark = held ? await markSaleKeysAcceptedInSlices(held.keys) : null;
  let walk: KeptWalk | null;
  do {
    // A login that read its database meanwhile puts it in place first; this newer one then replaces it.
    await dbLoadSettled();
    walk = await runStepsInSlices(keptWalkSteps(hostKeys));
    // The swap runs in a task of its own, not after the walk's last slice.
    await nextTurn();
  } while (dbLoadInSlicesRunning());
  return adoptPrepared(next, hostStamp, hostKeys, index, repair, held, mark, walk);
}

/** The keys of the host's sales. Normalised: every sale has its uid, so its key needs no second identity pass. */
function* hostKeySteps(sales: readonly Sale[]): Steps<HostSaleKeys> {
  const keys = new Set<string>();
  const uids = new Set<string>();
  for (let i = 0; i < sales.length; i++) {
    const k = heldSaleKey(sales[i]);
    if (k) {
      keys.add(k);
      uids.add(k.slice(4));
    }
    if (i % (4 * STEP_ITEMS) === 4 * STEP_ITEMS - 1) yield;
  }
  return { keys, uids };
}

function adoptPrepared(
  next: ShopDb,
  hostStamp: string,
  host: HostSaleKeys,
  installIndex: (() => void) | null,
  installRepair: (() => void) | null = null,
  held: HeldSales | null = null,
  mark: AcceptedMark | null = null,
  walk: KeptWalk | null = null,
): boolean {
  const hostKeys = host.keys;
  const kept = ticketsToKeep(walk);
  // A product edited here since takes the phone's word, codes included: its keys are indexed again.
  const edited = keepLocalProductChanges(next, db);
  // The host's own answer (it comes with its stamp): its tickets need no copy in the phone's records.
  if (hostStamp && !(mark && acceptedMarkStands(mark))) markSaleKeysAccepted(hostKeys);
  const back: Sale[] = [];
  for (const s of kept) {
    // Kept tickets all have a uid ("uid:" and the uid is their key): no key is made for one the host holds.
    const uid = String(s.uid);
    if (host.uids.has(uid)) continue;
    ensureSaleIdentity(s);
    host.uids.add(uid);
    hostKeys.add('uid:' + uid);
    back.push(s);
  }
  // Newest first, as the chain value and the recent-changes window read the head of the list.
  const order = new Map<Sale, number>(back.map((s, i) => [s, i]));
  back.sort((a, b) => saleTimeMs(b) - saleTimeMs(a) || order.get(a)! - order.get(b)!);
  if (back.length) {
    // Maps of the whole catalogue only when a ticket's stock is to be taken off; the index below builds its own.
    const find: StockFinder = productFinder<Product>(next.products);
    for (const s of back) applySaleStock(s, find);
    next.sales.unshift(...back);
  }
  // After the stock moves: the phone's own figures of a product made here already count its tickets.
  const madeHere = keepQueuedNewProducts(next, db, wholeQueue().products);
  // Invoices, vouchers, customers and the like that only the phone holds, with their counters.
  carryPhoneLocal(next);
  saveDB(next, { silent: true });
  // Categories added, renamed or deleted here that the host's answer does not show yet stay as the user left them.
  const queuedCatalog = wholeQueue().catalog;
  if (catalogReplay && queuedCatalog.length) {
    try {
      catalogReplay(queuedCatalog);
    } catch {
      /* the host's word stands until it has the rows */
    }
  }
  try {
    clearCatalogTree();
    clearWhSupplierListCache();
  } catch {
    /* rebuilt at their next use */
  }
  // The prepared index was built before the products kept from here joined the list.
  if (installIndex && !edited && !madeHere) installIndex();
  else rebuildPhoneBarcodeIndex(next);
  try {
    // The walk made in slices; the tickets kept from here, put in front since, are read at once.
    if (installRepair) installRepair();
    uniquifyTicketNumbers(next.sales);
  } catch {
    /* repaired again at the next login */
  }
  // Every host sale is marked accepted: the walk made in slices spares the records write its own.
  if (held && hostStamp) takeAcceptedSalesWalk(held, mark);
  void writeHostCacheInOrder(next, hostStamp);
  try {
    lsDel(CATALOG_PARTIAL_KEY);
  } catch {
    /* pulled whole once more at the next pass */
  }
  return true;
}
