// The walks of sales lists that the phone's records file makes: which sales
// "shop.json" holds, which the host has accepted, and the memo that lets the
// walk after every save read only the sales put in front since. The walks of
// a whole list run in slices with turns for the page where they can.
import { heldSaleKey } from './model/sale-key';
import { db, type DbRecord } from './db';
import { isRecord } from './model/values';
import { registerTestReset } from './test-reset';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from './slices';

/** Merge keys of the sales in "shop.json". */
let hostSaleKeys = new Set<string>();
/** Merge keys of the sales the host has accepted. */
let acceptedSales = new Set<string>();

export function saleKeysOf(data: unknown): Set<string> {
  const out = new Set<string>();
  const list = isRecord(data) ? data.sales : undefined;
  if (!Array.isArray(list)) return out;
  // The records memo's keys where it holds the same sale with a uid (see `eachWaitingSale`): no key is made again.
  const m = hostSaleMemo && hostSaleMemo.list === list ? hostSaleMemo : null;
  const docs = m ? m.docs : [];
  const keys = m ? m.keys : [];
  const flags = m ? m.flags : [];
  const len = list.length;
  const known = Math.min(docs.length, len);
  const taken = m ? takeKeySet(m, list) : null;
  if (taken) {
    // The older places are the walk's, with uids that never change: only the sales in front since add keys.
    for (let j = taken.count; j < len; j++) {
      const s = list[len - 1 - j];
      const k = j < known && s === docs[j] && flags[j] & KEY_FIXED ? keys[j] : heldSaleKey(s);
      if (k) taken.keys.add(k);
    }
    return taken.keys;
  }
  for (let i = 0; i < len; i++) {
    const j = len - 1 - i;
    const s = list[i];
    const k = j < known && s === docs[j] && flags[j] & KEY_FIXED ? keys[j] : heldSaleKey(s);
    if (k) out.add(k);
  }
  return out;
}

/**
 * The memo's key set, handed over (it is the caller's then), when the places
 * it covers still hold the same sales, each with a uid that fixes its key.
 */
function takeKeySet(m: HostSaleMemo, list: unknown[]): { keys: Set<string>; count: number } | null {
  const set = m.keySet;
  const count = m.keySetCount ?? 0;
  if (!set || !count || count > list.length || count > m.docs.length) return null;
  const { docs, flags } = m;
  const len = list.length;
  for (let j = 0; j < count; j++) if (list[len - 1 - j] !== docs[j] || !(flags[j] & KEY_FIXED)) return null;
  m.keySet = null;
  m.keySetCount = 0;
  return { keys: set, count };
}

/** The walk `holdHostSales` makes of a sales list: the keys held, and the memo's places oldest first. */
export interface HeldSales {
  list: unknown[];
  keys: Set<string>;
  docs: unknown[];
  saleKeys: string[];
  flags: number[];
}

function* heldSalesSteps(list: unknown[]): Steps<HeldSales> {
  const len = list.length;
  const w: HeldSales = { list, keys: new Set<string>(), docs: new Array<unknown>(len), saleKeys: new Array<string>(len), flags: new Array<number>(len) };
  for (let from = 0; from < len; from += STEP_ITEMS) {
    holdRange(w, from, Math.min(len, from + STEP_ITEMS));
    yield;
  }
  return w;
}

/** Places `from` up to `to` of the walk (the loop kept out of the generator: the engine optimises it better). */
function holdRange(w: HeldSales, from: number, to: number): void {
  const { list, keys, docs, saleKeys, flags } = w;
  const len = list.length;
  for (let j = from; j < to; j++) {
    const s = list[len - 1 - j];
    const k = heldSaleKey(s);
    if (k) keys.add(k);
    docs[j] = s;
    saleKeys[j] = k;
    flags[j] = uidFixes(s) | (k ? DONE_WAITING : 0);
  }
}

function salesListOf(data: unknown): unknown[] | null {
  return isRecord(data) && Array.isArray(data.sales) ? (data.sales as unknown[]) : null;
}

/**
 * A database nothing else holds yet (read at the login): the walk of its
 * sales that its merge makes, made with turns for the page.
 */
export async function prepareHeldSales(data: unknown): Promise<HeldSales | null> {
  const list = salesListOf(data);
  return list ? runStepsInSlices(heldSalesSteps(list)) : null;
}

/**
 * The adoption of a host database that came with its stamp, once every key of
 * its sales is marked accepted: the walk made of its list in slices stands as
 * the records write's memo, so that write reads only the sales put in front
 * since. A walk of another list, or of one that changed length, is let go.
 */
export function takeAcceptedSalesWalk(w: HeldSales, mark: AcceptedMark | null = null): void {
  const list = w.list;
  if (w.docs.length > list.length) return;
  // Keys marked into the set that stands need no second look: one leaves it only when shop.json holds its sale.
  if (!(mark && mark.keys === w.keys && mark.into === acceptedSales)) for (const k of w.keys) if (!acceptedSales.has(k)) return;
  hostSaleMemo = { list, host: hostSaleKeys, accepted: acceptedSales, docs: w.docs, keys: w.saleKeys, flags: w.flags, keySet: w.keys, keySetCount: w.docs.length };
}

/**
 * Takes the sales of a database read from "shop.json" as the ones the host
 * holds; the records write's memo starts from that same walk (`prepared`,
 * when it was made of this very list as it stands).
 */
export function holdHostSales(data: unknown, prepared: HeldSales | null = null): void {
  const list = salesListOf(data);
  if (!list) {
    hostSaleKeys = new Set<string>();
    return;
  }
  const w = prepared && prepared.list === list && prepared.docs.length === list.length ? prepared : runSteps(heldSalesSteps(list));
  hostSaleKeys = w.keys;
  hostSaleMemo = { list, host: w.keys, accepted: acceptedSales, docs: w.docs, keys: w.saleKeys, flags: w.flags };
}

/** A memo flag: the sale's key depends on its uid alone (a text or number uid, which is never written again). */
const KEY_FIXED = 1;
/** A memo flag: the sale is held by "shop.json" or accepted by the host. */
const DONE_WAITING = 2;

function uidFixes(s: unknown): number {
  const u = isRecord(s) ? s.uid : undefined;
  return u && (typeof u === 'string' || typeof u === 'number') ? KEY_FIXED : 0;
}

export function saleWaits(key: string): boolean {
  return !!key && !hostSaleKeys.has(key) && !acceptedSales.has(key);
}

/**
 * The merge keys of the last sales list walked and whether each sale is done
 * waiting, oldest first (list[length - 1 - j] is at j), for that one host key
 * set and that one set of accepted sales. The records write walks every sale
 * after each save; a place that still holds the same sale, which had a uid,
 * needs no new key and no look-up among the host's keys. A sale's uid is only
 * ever written where it has none (its identity pass), so the sale itself is
 * not read again; and while both sets stand, the accepted one only grows, so a
 * sale done waiting stays so.
 */
interface HostSaleMemo {
  list: unknown[];
  host: Set<string>;
  accepted: Set<string>;
  docs: unknown[];
  keys: string[];
  /** `KEY_FIXED` and `DONE_WAITING` of each place, as one small number: the walk reads no sale it need not. */
  flags: number[];
  /**
   * The keys of places 0 up to `keySetCount` as one set, made by the same walk,
   * for `saleKeysOf` to take over instead of adding each key again.
   */
  keySet?: Set<string> | null;
  keySetCount?: number;
}

let hostSaleMemo: HostSaleMemo | null = null;

/** Each sale of the list that waits for the host, in list order, with its merge key. */
export function eachWaitingSale(list: unknown[], fn: (key: string, sale: DbRecord) => void): void {
  const h = hostSaleMemo;
  const m = h && h.list === list && h.host === hostSaleKeys && h.accepted === acceptedSales ? h : null;
  hostSaleMemo = null;
  const docs = m ? m.docs : [];
  const keys = m ? m.keys : [];
  const flags = m ? m.flags : [];
  const len = list.length;
  const known = Math.min(docs.length, len);
  // The places of the sales still waiting, found by the same walk (nearly every sale is done waiting).
  const waiting: number[] = [];
  let keySetCount = m && m.keySet ? Math.min(m.keySetCount ?? 0, known) : 0;
  for (let j = 0; j < len; j++) {
    const s = list[len - 1 - j] as DbRecord | null;
    // The key of a sale with a text or number uid depends on that uid alone.
    // (Written out: this runs for every stored sale after every save.)
    // (Nothing is read past the memo's end: a read out of bounds would cost the walk its fast form.)
    if (j < known && s === docs[j] && flags[j] & KEY_FIXED) {
      if (!(flags[j] & DONE_WAITING)) waiting.push(j);
      continue;
    }
    if (j < keySetCount) keySetCount = 0;
    const key = heldSaleKey(s);
    // Read after the key: a sale without a uid has just been given one.
    docs[j] = s;
    keys[j] = key;
    const f = uidFixes(s) | (!key || hostSaleKeys.has(key) || acceptedSales.has(key) ? DONE_WAITING : 0);
    flags[j] = f;
    if (!(f & DONE_WAITING)) waiting.push(j);
  }
  docs.length = len;
  flags.length = len;
  keys.length = len;
  hostSaleMemo = { list, host: hostSaleKeys, accepted: acceptedSales, docs, keys, flags, keySet: keySetCount ? m!.keySet : null, keySetCount };
  // In list order: the newest place first.
  for (let w = waiting.length - 1; w >= 0; w--) {
    const j = waiting[w];
    const key = keys[j];
    if (acceptedSales.has(key)) flags[j] |= DONE_WAITING;
    else fn(key, list[len - 1 - j] as DbRecord);
  }
}

/** Keys marked accepted with turns for the page, and the set they went into. */
export interface AcceptedMark {
  keys: Set<string>;
  into: Set<string>;
}

/** The set the keys went into is still the one that stands (no restore or reset replaced it). */
export function acceptedMarkStands(mark: AcceptedMark): boolean {
  return mark.into === acceptedSales;
}

export function* markSteps(keys: Iterable<string>, into: Set<string>): Steps<boolean> {
  let any = false;
  let n = 0;
  for (const k of keys) {
    if (k && !into.has(k)) {
      into.add(k);
      any = true;
    }
    if (++n % (4 * STEP_ITEMS) === 0) yield;
  }
  return any;
}

/**
 * The records memo for the host key set just put in place: every place is
 * judged done waiting again against the new set (its keys kept, no sale read),
 * so the next records write needs no new key for each sale.
 */
function memoForHostKeys(m: HostSaleMemo): HostSaleMemo {
  const { keys, flags } = m;
  const next = new Array<number>(flags.length);
  for (let j = 0; j < flags.length; j++) {
    const k = keys[j];
    next[j] = (flags[j] & KEY_FIXED) | (!k || hostSaleKeys.has(k) || acceptedSales.has(k) ? DONE_WAITING : 0);
  }
  return { list: m.list, host: hostSaleKeys, accepted: acceptedSales, docs: m.docs, keys, flags: next };
}

/** The sales of a database that neither "shop.json" nor the host holds. */
export function salesNotHeldByHost(data: unknown = db): DbRecord[] {
  const out: DbRecord[] = [];
  const list = isRecord(data) ? data.sales : undefined;
  if (Array.isArray(list)) for (const s of list) if (isRecord(s) && saleWaits(heldSaleKey(s))) out.push(s);
  return out;
}

// ---- the held and accepted keys, for the records file's steps

/** Merge keys of the sales in "shop.json". */
export function hostSaleKeySet(): Set<string> {
  return hostSaleKeys;
}

/** The set of accepted keys that stands now, for `markSteps` to mark into. */
export function acceptedSaleSet(): Set<string> {
  return acceptedSales;
}

/**
 * A write of "shop.json" succeeded with these sale keys: sales it now holds
 * are no longer kept as accepted, and the memo carries over to the new set.
 */
export function takeHostSaleKeys(keys: Set<string>): void {
  const m = hostSaleMemo;
  const carried = m && m.host === hostSaleKeys && m.accepted === acceptedSales ? m : null;
  hostSaleKeys = keys;
  for (const k of [...acceptedSales]) if (hostSaleKeys.has(k)) acceptedSales.delete(k);
  hostSaleMemo = carried && memoForHostKeys(carried);
}

/** The phone starts another shop, whose "shop.json" holds these sales: none of them is known accepted. */
export function holdSaleKeysAnew(keys: Set<string>): void {
  hostSaleKeys = keys;
  acceptedSales = new Set();
}

/** A restored shop replaces the last: nobody has accepted its sales yet. */
export function forgetAcceptedSales(): void {
  acceptedSales = new Set();
}

/** The held and accepted keys and the memo as they stand, for `heldSalesBackTo`. */
export interface HeldSalesState {
  hostSaleKeys: Set<string>;
  hostSaleMemo: HostSaleMemo | null;
  acceptedSales: Set<string>;
}

export function heldSalesNow(): HeldSalesState {
  return { hostSaleKeys, hostSaleMemo, acceptedSales };
}

/** A restore that could not be written: the keys and the memo go back as they stood. */
export function heldSalesBackTo(st: HeldSalesState): void {
  hostSaleKeys = st.hostSaleKeys;
  hostSaleMemo = st.hostSaleMemo;
  acceptedSales = st.acceptedSales;
}

/** Tests only: forget the page life. */
export function resetHeldSalesForTests(): void {
  hostSaleKeys = new Set();
  hostSaleMemo = null;
  acceptedSales = new Set();
}

registerTestReset(resetHeldSalesForTests);
