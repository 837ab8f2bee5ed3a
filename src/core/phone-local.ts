// The phone's own records file, "phone-local.json". The host never receives
// invoices, vouchers, customers, supplier holds, purchases, transfers or log
// entries, and "shop.json" holds only the last host database, so what the
// phone alone holds is kept here: those records where the host lacks them (or
// holds another version), the counters they consume, and every sale that is
// neither in "shop.json" nor accepted by the host, and the catalogue's tile
// pictures the host does not hold (phone-local-pics). `loadDB` merges the file
// back by record identity; the adoption of a host database carries the same
// records over with `carryPhoneLocal`. The ticket layout saved on this device
// is kept here too: settings never travel to the host, so it is laid over the
// host's settings until they are as new as the edit.
import { heldSaleKey, saleMergeKey } from './model/sale-key';
import { db, type DbRecord, type ShopDb } from './db';
import type { Product } from './model/product';
import type { Settings } from './settings';
import { diskReadChecked, offPageLeave, onPageLeave, writeFileAtUnload, ZeploLocal } from './local-store';
import { productFinder } from './model/product-maps';
import { applySaleStock, type StockFinder } from './stock-rows';
import { hash53, isRecord, numNoBool, stampTextMs, text } from './model/values';
import { registerTestReset } from './test-reset';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from './slices';
import { collectPhonePics, hostCatalogView, mergePicsInto, picKey, picsOf, readTilePic, type PicMap, type TilePic } from './phone-local-pics';

/** Two pages on one native store never both write it from their own copy (local-store marks its writes). */
export const PHONE_LOCAL_FILE = 'phone-local.json';
/** The file is written this long after the last save of a burst. */
export const PHONE_LOCAL_DELAY_MS = 200;
const FILE_FORMAT = 1;

/** Record lists that never travel to the host. */
export const PHONE_LOCAL_KINDS = [
  'invoices',
  'vouchers',
  'customers',
  'supplierHolds',
  'purchases',
  'transfers',
  'ioLogs',
] as const;
export type PhoneLocalKind = (typeof PHONE_LOCAL_KINDS)[number];

/** Counters that records made on the phone consume; a merge keeps the larger. */
export const PHONE_LOCAL_COUNTERS = [
  'nextId',
  'nextTicketNum',
  'nextOfficialNum',
  'nextVoucherNum',
  'nextCustomerId',
  'nextTransferId',
  'nextIoLogId',
] as const;
type CounterName = (typeof PHONE_LOCAL_COUNTERS)[number];

/** Settings fields that the ticket layout card saves on the device. */
export const PHONE_SETTING_FIELDS = [
  'ticketHeaderNote',
  'ticketFooter',
  'ticketShowQr',
  'ticketLineStyle',
  'ticketFont',
  'ticketPrintLang',
] as const;
type PhoneSettingField = (typeof PHONE_SETTING_FIELDS)[number];

/** The device's own edit of those fields, with the settings' stamp of that edit. */
export type PhoneSettings = Partial<Pick<Settings, PhoneSettingField>> & { updatedAt: string };

interface Counters {
  values: Partial<Record<CounterName, number>>;
  ticketDay: string;
  ticketDaySeq: number;
}

/** What the file holds, in memory: records by kind and key, sales by merge key. */
interface PhoneSet {
  records: Map<PhoneLocalKind, Map<string, DbRecord>>;
  sales: Map<string, DbRecord>;
  pics: Map<string, TilePic>;
  counters: Counters;
  /** The device's settings edit the host's settings do not carry yet. */
  settings: PhoneSettings | null;
}

/** The file's JSON form. */
export interface PhoneLocalFile {
  v: number;
  counters: Partial<Record<CounterName, number>> & { ticketDay?: string; ticketDaySeq?: number };
  sales: DbRecord[];
  records: Partial<Record<PhoneLocalKind, DbRecord[]>>;
  pics?: TilePic[];
  /** Absent while the device holds no settings edit of its own (and in files written before it existed). */
  settings?: PhoneSettings;
}

// ---- helpers

/** A local stamp (YYYY-MM-DD HH:MM:SS) or ISO text as epoch ms; 0 when unreadable. */
function stampMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return stampTextMs(v);
}

function printOf(r: DbRecord): number {
  try {
    return hash53(JSON.stringify(r));
  } catch {
    // A record that cannot be written out never matches the host's copy.
    return NaN;
  }
}

// ---- identity and precedence per kind

/** A voucher status's weight: one used or voided anywhere stays so. */
export const VOUCHER_RANK: Record<string, number> = { void: 3, used: 2, open: 1 };

interface KindRule {
  key(r: DbRecord): string;
  /** Epoch ms for the newest-first order; absent for lists kept in order of registration. */
  time?(r: DbRecord): number;
  /** True when the phone's copy wins over the database's copy of the same record. */
  phoneWins(phone: DbRecord, other: DbRecord): boolean;
}

const phoneAlways = (): boolean => true;

const RULES: Record<PhoneLocalKind, KindRule> = {
  invoices: {
    // Host and phone number invoices apart, so a number alone may name two invoices.
    key: (r) => {
      const n = text(r.invoice_number);
      const h = text(r.hash);
      if (n) return `n:${n}|${h || text(r.created_at)}`;
      if (h) return `h:${h}`;
      const id = text(r.id);
      const at = text(r.created_at);
      return id || at ? `i:${id}:${at}` : '';
    },
    time: (r) => stampMs(r.created_at),
    phoneWins: phoneAlways,
  },
  vouchers: {
    key: (r) => (text(r.uid) ? 'u:' + text(r.uid) : text(r.code) ? 'c:' + text(r.code) : text(r.id) ? 'i:' + text(r.id) : ''),
    time: (r) => numNoBool(r.created_ms) || stampMs(r.created_at),
    // A voucher used or voided anywhere stays so.
    phoneWins: (p, o) => {
      const rp = VOUCHER_RANK[text(p.status)] ?? 0;
      const ro = VOUCHER_RANK[text(o.status)] ?? 0;
      if (rp !== ro) return rp > ro;
      return numNoBool(p.created_ms) >= numNoBool(o.created_ms);
    },
  },
  customers: {
    key: (r) => {
      const nif = text(r.nif).replace(/[\s.-]/g, '').toUpperCase();
      if (nif) return 'n:' + nif;
      return numNoBool(r.id) ? 'i:' + numNoBool(r.id) : '';
    },
    phoneWins: (p, o) => stampMs(p.updatedAt) >= stampMs(o.updatedAt),
  },
  supplierHolds: {
    key: (r) => {
      const s = text(r.supplier).trim().toLowerCase();
      return s ? 's:' + s : text(r.id) ? 'i:' + text(r.id) : '';
    },
    time: (r) => stampMs(r.updated_at) || numNoBool(r.id),
    phoneWins: (p, o) => stampMs(p.updated_at) >= stampMs(o.updated_at),
  },
  purchases: {
    key: (r) => {
      if (text(r.id)) return 'i:' + text(r.id);
      if (text(r.uid)) return 'u:' + text(r.uid);
      return text(r.created_at) ? `a:${text(r.created_at)}:${text(r.supplier)}` : '';
    },
    time: (r) => numNoBool(r.id) || stampMs(r.created_at),
    phoneWins: phoneAlways,
  },
  transfers: {
    key: (r) => {
      const parts = [r.id, r.created_at, r.product_id, r.from, r.to, r.qty].map(text);
      return parts.some((x) => x) ? 't:' + parts.join(':') : '';
    },
    time: (r) => stampMs(r.created_at),
    phoneWins: phoneAlways,
  },
  ioLogs: {
    key: (r) => (text(r.uid) ? 'u:' + text(r.uid) : text(r.id) ? 'i:' + text(r.id) : ''),
    time: (r) => numNoBool(r.ms) || stampMs(r.at),
    phoneWins: phoneAlways,
  },
};

/** A record's identity by the rule of its kind; "" when it has none. */
export function phoneRecordKey(kind: PhoneLocalKind, r: DbRecord): string {
  return RULES[kind].key(r);
}

/** A record's identity; a record without one is known by its content. */
function keyOf(kind: PhoneLocalKind, r: DbRecord): string {
  return RULES[kind].key(r) || 'f:' + printOf(r);
}

// ---- the device's settings edit

const SETTING_CHECKS: Record<PhoneSettingField, (v: unknown) => boolean> = {
  ticketHeaderNote: (v) => typeof v === 'string',
  ticketFooter: (v) => typeof v === 'string' && v !== '',
  ticketShowQr: (v) => typeof v === 'boolean',
  ticketLineStyle: (v) => v === 'solid' || v === 'dashed',
  ticketFont: (v) => typeof v === 'string' && v !== '',
  ticketPrintLang: (v) => v === 'es' || v === 'ca',
};

/** The stamp of a settings record as epoch ms; NaN when it has none that reads. */
function settingsMs(v: unknown): number {
  return typeof v === 'string' && v ? Date.parse(v) : NaN;
}

/** The edit a settings record holds: the fields that pass their check and its stamp; null without a stamp. */
function phoneSettingsOf(src: unknown): PhoneSettings | null {
  if (!isRecord(src) || !Number.isFinite(settingsMs(src.updatedAt))) return null;
  const out: PhoneSettings = { updatedAt: src.updatedAt as string };
  const put = out as Record<string, unknown>;
  for (const f of PHONE_SETTING_FIELDS) if (SETTING_CHECKS[f](src[f])) put[f] = src[f];
  return out;
}

/** The host's settings carry the edit: they are as new as it, or hold its values. */
function hostCarries(mine: PhoneSettings, host: unknown): boolean {
  if (!isRecord(host)) return false;
  if (settingsMs(host.updatedAt) >= settingsMs(mine.updatedAt)) return true;
  return PHONE_SETTING_FIELDS.every((f) => mine[f] === undefined || host[f] === mine[f]);
}

function newerSettings(a: PhoneSettings | null, b: PhoneSettings | null): PhoneSettings | null {
  if (!a) return b;
  if (!b) return a;
  return settingsMs(b.updatedAt) >= settingsMs(a.updatedAt) ? b : a;
}

/** The edited fields and the stamp exactly as a settings record holds them (absent ones absent). */
function settingValuesOf(st: Record<string, unknown>): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const f of [...PHONE_SETTING_FIELDS, 'updatedAt']) if (Object.prototype.hasOwnProperty.call(st, f)) out.set(f, st[f]);
  return out;
}

// ---- state of the page life

/** Prints of the records the host itself holds, by kind and key. */
let hostPrints = new Map<PhoneLocalKind, Map<string, number>>();
/** The tile pictures of the catalogue in "shop.json". */
let hostPics: PicMap = new Map();
/** Merge keys of the sales in "shop.json". */
let hostSaleKeys = new Set<string>();
/** Merge keys of the sales the host has accepted. */
let acceptedSales = new Set<string>();
/** The phone set last written or read. */
let lastSet: PhoneSet = emptySet();
/**
 * The settings values of the database the phone's set last joined, before the
 * edit was laid over them: "shop.json" is written with these, so that it
 * holds the host's settings and the edit stays the phone's.
 */
let hostSettings: { base: ShopDb; values: Map<string, unknown> } | null = null;
/** The database whose lists are the whole truth of the phone set (records it lacks were deleted). */
let tracked: ShopDb | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let lastWritten = '';
/** The last write failed: the file lags behind `lastSet`. */
let unwritten = false;
/**
 * The file has been read in this page life. Until then (and while it exists
 * but cannot be read) it is read again before any write, so a write never
 * replaces records it has not seen.
 */
let fileKnown = false;
/**
 * The database the phone set was last worked out from whole, with no save
 * since: the set still stands for it, but for what a checkout adds.
 */
let standsFor: ShopDb | null = null;
let unloadHooked = false;
/** The text last handed to a request as the page went away. */
let unloadSent = '';

function emptyCounters(): Counters {
  return { values: {}, ticketDay: '', ticketDaySeq: 0 };
}

function emptySet(): PhoneSet {
  const records = new Map<PhoneLocalKind, Map<string, DbRecord>>();
  for (const k of PHONE_LOCAL_KINDS) records.set(k, new Map());
  return { records, sales: new Map(), pics: new Map(), counters: emptyCounters(), settings: null };
}

function copySet(s: PhoneSet): PhoneSet {
  const out = emptySet();
  for (const k of PHONE_LOCAL_KINDS) out.records.set(k, new Map(s.records.get(k)));
  out.sales = new Map(s.sales);
  out.pics = new Map(s.pics);
  out.counters = { values: { ...s.counters.values }, ticketDay: s.counters.ticketDay, ticketDaySeq: s.counters.ticketDaySeq };
  out.settings = s.settings;
  return out;
}

function raiseCounters(c: Counters, src: unknown): void {
  if (!isRecord(src)) return;
  for (const name of PHONE_LOCAL_COUNTERS) {
    const v = numNoBool(src[name]);
    if (v > (c.values[name] ?? 0)) c.values[name] = v;
  }
  const day = text(src.ticketDay);
  const seq = numNoBool(src.ticketDaySeq);
  if (day > c.ticketDay) {
    c.ticketDay = day;
    c.ticketDaySeq = seq;
  } else if (day && day === c.ticketDay && seq > c.ticketDaySeq) {
    c.ticketDaySeq = seq;
  }
}

function countersRecord(c: Counters): Record<string, unknown> {
  return { ...c.values, ticketDay: c.ticketDay, ticketDaySeq: c.ticketDaySeq };
}

function printsOf(data: unknown, skip?: PhoneSet): Map<PhoneLocalKind, Map<string, number>> {
  const out = new Map<PhoneLocalKind, Map<string, number>>();
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = new Map<string, number>();
    out.set(kind, m);
    const list = isRecord(data) ? data[kind] : undefined;
    if (!Array.isArray(list)) continue;
    const mine = skip?.records.get(kind);
    for (const r of list) {
      if (!isRecord(r)) continue;
      const k = keyOf(kind, r);
      if (mine?.has(k)) continue;
      m.set(k, printOf(r));
    }
  }
  return out;
}

function saleKeysOf(data: unknown): Set<string> {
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
function holdHostSales(data: unknown, prepared: HeldSales | null = null): void {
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

function saleWaits(key: string): boolean {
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
function eachWaitingSale(list: unknown[], fn: (key: string, sale: DbRecord) => void): void {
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

/**
 * The phone set of a database: its records the host does not hold as they
 * are, its sales that neither "shop.json" nor the host holds, its counters.
 * For a database other than the tracked one (replaced wholesale, or not yet
 * loaded) nothing earlier is dropped: the earlier set is kept under it.
 */
function phoneSetOf(data: unknown, added?: readonly unknown[] | null): PhoneSet {
  const whole = !!data && data === tracked;
  const set = whole ? emptySet() : copySet(lastSet);
  if (isRecord(data)) {
    for (const kind of PHONE_LOCAL_KINDS) {
      const list = data[kind];
      if (!Array.isArray(list)) continue;
      const host = hostPrints.get(kind);
      const mine = set.records.get(kind)!;
      for (const r of list) {
        if (!isRecord(r)) continue;
        const k = keyOf(kind, r);
        const p = host?.get(k);
        if (p === undefined || p !== printOf(r)) mine.set(k, r);
      }
    }
    if (added) {
      // The set stands for this database but for these sales, put in front of its list.
      for (const s of added) {
        const k = heldSaleKey(s);
        if (k) set.sales.set(k, s as DbRecord);
      }
      for (const [k, s] of lastSet.sales) if (!set.sales.has(k)) set.sales.set(k, s);
    } else if (Array.isArray(data.sales)) eachWaitingSale(data.sales, (k, s) => set.sales.set(k, s));
    collectPhonePics(data, hostPics, set.pics);
  }
  for (const k of [...set.sales.keys()]) if (!saleWaits(k)) set.sales.delete(k);
  if (whole) raiseCounters(set.counters, countersRecord(lastSet.counters));
  raiseCounters(set.counters, data);
  // The edit is no list of the database: it stays until the host's settings carry it.
  set.settings = lastSet.settings;
  return set;
}

function fileOf(set: PhoneSet): PhoneLocalFile {
  const records: Partial<Record<PhoneLocalKind, DbRecord[]>> = {};
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = set.records.get(kind)!;
    if (m.size) records[kind] = [...m.values()];
  }
  const counters: PhoneLocalFile['counters'] = { ...set.counters.values };
  if (set.counters.ticketDay) {
    counters.ticketDay = set.counters.ticketDay;
    counters.ticketDaySeq = set.counters.ticketDaySeq;
  }
  const file: PhoneLocalFile = { v: FILE_FORMAT, counters, sales: [...set.sales.values()], records };
  if (set.pics.size) file.pics = [...set.pics.values()];
  if (set.settings) file.settings = { ...set.settings };
  return file;
}

function setOfFile(raw: unknown): PhoneSet | null {
  if (!isRecord(raw)) return null;
  const set = emptySet();
  const records = isRecord(raw.records) ? raw.records : {};
  for (const kind of PHONE_LOCAL_KINDS) {
    const list = records[kind];
    if (!Array.isArray(list)) continue;
    const m = set.records.get(kind)!;
    for (const r of list) if (isRecord(r)) m.set(keyOf(kind, r), r);
  }
  if (Array.isArray(raw.sales)) {
    for (const s of raw.sales) {
      const k = heldSaleKey(s);
      if (k) set.sales.set(k, s as DbRecord);
    }
  }
  for (const p of Array.isArray(raw.pics) ? raw.pics : []) {
    const pic = readTilePic(p);
    if (pic) set.pics.set(picKey(pic.cat, pic.sub), pic);
  }
  raiseCounters(set.counters, raw.counters);
  set.settings = phoneSettingsOf(raw.settings);
  return set;
}

function setIsEmpty(set: PhoneSet): boolean {
  if (set.sales.size || set.pics.size || set.settings) return false;
  for (const m of set.records.values()) if (m.size) return false;
  return true;
}

function writeFile(name: string, body: string): boolean {
  try {
    return typeof ZeploLocal?.writeFile === 'function' && ZeploLocal.writeFile(name, body) === true;
  } catch {
    return false;
  }
}

/**
 * Reads the file: null when it exists but cannot be read, or cannot be
 * understood and could not be copied aside (it is then left as it is). A
 * file that reads but cannot be understood is copied aside first, so a
 * fresh file never replaces it unseen.
 */
function readFileSet(): PhoneSet | null {
  let got: { ok: boolean; text: string };
  try {
    got = diskReadChecked(PHONE_LOCAL_FILE);
  } catch {
    got = { ok: false, text: '' };
  }
  if (!got.ok) return null;
  if (!got.text) return emptySet();
  let parsed: unknown;
  try {
    parsed = JSON.parse(got.text);
  } catch {
    parsed = undefined;
  }
  const set = setOfFile(parsed);
  if (set) return set;
  return writeFile(`phone-local-unread-${Date.now()}.json`, got.text) ? emptySet() : null;
}

/** `extra` over `base`: records and sales of both, the larger counters. */
function joinSets(base: PhoneSet, extra: PhoneSet): PhoneSet {
  const out = copySet(base);
  for (const kind of PHONE_LOCAL_KINDS) {
    const m = out.records.get(kind)!;
    for (const [k, r] of extra.records.get(kind)!) m.set(k, r);
  }
  for (const [k, s] of extra.sales) out.sales.set(k, s);
  for (const [k, p] of extra.pics) out.pics.set(k, p);
  raiseCounters(out.counters, countersRecord(extra.counters));
  out.settings = newerSettings(base.settings, extra.settings);
  return out;
}

/** Before a write: the file's records are known, read now when they are not. */
function ensureFileKnown(): boolean {
  if (fileKnown) return true;
  const set = readFileSet();
  if (!set) return false;
  lastSet = joinSets(set, lastSet);
  fileKnown = true;
  // The live database lacks the records just read: none of them may count as deleted.
  tracked = null;
  standsFor = null;
  return true;
}

function cancelTimer(): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
}

function writeSet(set: PhoneSet): boolean {
  let body: string;
  try {
    body = JSON.stringify(fileOf(set));
  } catch {
    return false;
  }
  if (body === lastWritten) return true;
  const ok = writeFile(PHONE_LOCAL_FILE, body);
  notePhoneLocalWritten(body, ok);
  return ok;
}

/** Writes the phone's records now; false when they could not be written. */
export function writePhoneLocalNow(): boolean {
  cancelTimer();
  if (!ensureFileKnown()) return false;
  takeWholeSet();
  return writeSet(lastSet);
}

function takeWholeSet(): void {
  lastSet = phoneSetOf(db);
  standsFor = tracked === db ? db : null;
}

/** Whether the phone set still stands for the live database: worked out from it whole, with no save since. */
export function phoneLocalSetStands(): boolean {
  return fileKnown && !!standsFor && standsFor === db && tracked === db;
}

/**
 * `writePhoneLocalNow` for a caller that writes the file with others: the
 * text to write ("" when the file holds it already), or null when it cannot
 * be written now. The caller reports the write with `notePhoneLocalWritten`.
 * `added`: the sales a checkout just put in front of the list, given only
 * when `phoneLocalSetStands()` held before it changed anything.
 */
export function phoneLocalTextNow(added?: readonly unknown[] | null): string | null {
  if (added && fileKnown && tracked === db) {
    // Only sales in front since: no walk of the list, and the write the save planned still
    // comes, which walks it.
    lastSet = phoneSetOf(db, added);
  } else {
    cancelTimer();
    if (!ensureFileKnown()) return null;
    takeWholeSet();
  }
  try {
    const body = JSON.stringify(fileOf(lastSet));
    return body === lastWritten ? '' : body;
  } catch {
    return null;
  }
}

/** The phone set as it stood before a change, for `phoneLocalBackTo`. */
export interface PhoneLocalMark {
  set: PhoneSet;
  unwritten: boolean;
}

/** Notes the phone set before a change whose write may be refused. */
export function phoneLocalMark(): PhoneLocalMark {
  return { set: lastSet, unwritten };
}

/**
 * The change after the mark was put back in the database: the set goes back
 * too, so a write that failed leaves none of it to be written later.
 */
export function phoneLocalBackTo(mark: PhoneLocalMark): void {
  lastSet = mark.set;
  unwritten = unwritten || mark.unwritten;
  standsFor = null;
}

/** Whether the text from `phoneLocalTextNow` reached the file. */
export function notePhoneLocalWritten(body: string, ok: boolean): void {
  if (ok) lastWritten = body;
  unwritten = !ok;
}

function onBeforeUnload(): void {
  try {
    if (writePhoneLocalNow() || !fileKnown) return;
    // Browsers refuse a synchronous request while the page goes away.
    const body = JSON.stringify(fileOf(lastSet));
    if (body === unloadSent) return;
    unloadSent = body;
    writeFileAtUnload(PHONE_LOCAL_FILE, body);
  } catch {
    /* the page is going away */
  }
}

/** A hidden page may be closed without another event: a pending write goes now. */
function onVisibilityChange(): void {
  try {
    if (document.visibilityState === 'hidden' && timer !== null) writePhoneLocalNow();
  } catch {
    /* the delayed write still runs */
  }
}

/** (Re)starts the delayed write; `saveDB` calls it after every save. */
export function schedulePhoneLocalWrite(): void {
  cancelTimer();
  standsFor = null;
  if (!unloadHooked && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    unloadHooked = true;
    window.addEventListener('beforeunload', onBeforeUnload);
    // Also when the page is closed without a before-unload event, before the store's lease is given up.
    onPageLeave(onBeforeUnload);
    document.addEventListener('visibilitychange', onVisibilityChange);
  }
  timer = setTimeout(() => {
    timer = null;
    try {
      writePhoneLocalNow();
    } catch {
      /* the next save writes again */
    }
  }, PHONE_LOCAL_DELAY_MS);
}

// ---- merging into a database

/**
 * Puts the set's records, sales and counters into a database; nothing appears
 * twice. `held`: the keys of the target's sales, when known.
 */
function mergeSetInto(target: ShopDb, set: PhoneSet, held?: ReadonlySet<string>): void {
  const t = target as unknown as Record<string, unknown>;
  for (const kind of PHONE_LOCAL_KINDS) {
    const mine = set.records.get(kind)!;
    if (!mine.size) continue;
    if (!Array.isArray(t[kind])) t[kind] = [];
    const list = t[kind] as DbRecord[];
    const at = new Map<string, number>();
    list.forEach((r, i) => {
      if (isRecord(r)) at.set(keyOf(kind, r), i);
    });
    const added: DbRecord[] = [];
    const rule = RULES[kind];
    for (const [k, r] of mine) {
      const i = at.get(k);
      if (i === undefined) {
        added.push(r);
        at.set(k, -1);
      } else if (i >= 0 && list[i] !== r && rule.phoneWins(r, list[i])) {
        list[i] = r;
      }
    }
    if (!added.length) continue;
    if (!rule.time) {
      list.push(...added);
    } else {
      list.unshift(...added);
      const time = rule.time;
      list.sort((a, b) => (isRecord(b) ? time(b) : 0) - (isRecord(a) ? time(a) : 0));
    }
  }

  if (set.sales.size) {
    if (!Array.isArray(t.sales)) t.sales = [];
    const sales = t.sales as DbRecord[];
    const have = held ? new Set<string>() : saleKeysOf(target);
    const find: StockFinder = productFinder<Product>(t.products);
    const front: DbRecord[] = [];
    for (const [k, s] of set.sales) {
      if (have.has(k) || held?.has(k)) continue;
      have.add(k);
      // "shop.json" never counted this sale: its stock effect is applied again.
      applySaleStock(s, find);
      front.push(s);
    }
    if (front.length) sales.unshift(...front);
  }

  mergePicsInto(target, set.pics);

  for (const name of PHONE_LOCAL_COUNTERS) {
    const v = set.counters.values[name];
    if (v !== undefined && v > numNoBool(t[name])) t[name] = v;
  }
  const day = set.counters.ticketDay;
  if (day) {
    const cur = text(t.ticketDay);
    if (day > cur) {
      t.ticketDay = day;
      t.ticketDaySeq = set.counters.ticketDaySeq;
    } else if (day === cur && set.counters.ticketDaySeq > numNoBool(t.ticketDaySeq)) {
      t.ticketDaySeq = set.counters.ticketDaySeq;
    }
  }

  const mine = set.settings;
  if (mine && isRecord(t.settings)) {
    const st = t.settings;
    for (const f of PHONE_SETTING_FIELDS) if (mine[f] !== undefined) st[f] = mine[f];
    if (!(settingsMs(st.updatedAt) > settingsMs(mine.updatedAt))) st.updatedAt = mine.updatedAt;
  }
}

/**
 * Before the phone's set joins a database: its settings are remembered as the
 * host's, and an edit that a host database's settings carry is let go. True
 * when an edit was let go.
 */
function settleSettings(set: PhoneSet, base: ShopDb, fromHost: boolean): boolean {
  const st = isRecord(base) ? (base as unknown as Record<string, unknown>).settings : undefined;
  hostSettings = isRecord(st) ? { base, values: settingValuesOf(st) } : null;
  if (!fromHost || !set.settings || !hostCarries(set.settings, st)) return false;
  set.settings = null;
  return true;
}

// ---- the steps other operations call

/**
 * `loadDB`: the database read from disk (normalised, or a new empty one)
 * becomes the host's side, and the phone's own file is merged into it.
 */
export function mergePhoneLocalOnLoad(loaded: ShopDb, fromHost = true, held: HeldSales | null = null): ShopDb {
  // A write still pending belongs to the database being left.
  if (timer !== null) writePhoneLocalNow();
  const fileSet = readFileSet();
  // Without the file, or when it lags behind this page life, what the page held is kept too.
  const set = !fileSet ? copySet(lastSet) : unwritten ? joinSets(fileSet, lastSet) : fileSet;
  fileKnown = !!fileSet;
  // A copy the phone kept itself (a legacy copy) holds nothing the host is known to have.
  hostPrints = fromHost ? printsOf(loaded, set) : printsOf(null);
  hostPics = fromHost ? picsOf(loaded) : new Map();
  holdHostSales(loaded, held);
  const settled = settleSettings(set, loaded, fromHost);
  mergeSetInto(loaded, set, hostSaleKeys);
  lastSet = set;
  tracked = fileSet ? loaded : null;
  standsFor = null;
  // The file lets go of an edit the host's settings now carry.
  if (settled && fileSet) schedulePhoneLocalWrite();
  return loaded;
}

/**
 * The adoption of a host database: call it with the adopted, normalised
 * database before it replaces `db`. The records, sales and counters that
 * only the phone holds join it (a sale already there is not added again and
 * its stock not applied twice), and the database is then tracked as the
 * phone's. Returns the same database.
 */
export function carryPhoneLocal(adopted: ShopDb): ShopDb {
  if (!isRecord(adopted)) return adopted;
  const live = db;
  const set = live && live !== adopted ? phoneSetOf(live) : copySet(lastSet);
  hostPrints = printsOf(adopted);
  hostPics = picsOf(adopted);
  settleSettings(set, adopted, true);
  mergeSetInto(adopted, set);
  lastSet = set;
  tracked = adopted;
  standsFor = null;
  schedulePhoneLocalWrite();
  return adopted;
}

/** The sync code marks the sales the host has accepted (uids or sale records); the file lets them go. */
export function markSalesAccepted(sales: Iterable<unknown> | null | undefined): void {
  if (!sales) return;
  let any = false;
  for (const s of sales) {
    const key = typeof s === 'string' ? (s ? 'uid:' + s : '') : isRecord(s) ? saleMergeKey(s) : '';
    if (key && !acceptedSales.has(key)) {
      acceptedSales.add(key);
      any = true;
    }
  }
  if (any) schedulePhoneLocalWrite();
}

/** Keys marked accepted with turns for the page, and the set they went into. */
export interface AcceptedMark {
  keys: Set<string>;
  into: Set<string>;
}

/**
 * `markSaleKeysAccepted` with the page given turns: the host's answer to a
 * whole pull holds these sales whether or not its adoption follows at once.
 */
export async function markSaleKeysAcceptedInSlices(keys: Set<string>): Promise<AcceptedMark> {
  const into = acceptedSales;
  const any = await runStepsInSlices(markSteps(keys, into));
  if (any) schedulePhoneLocalWrite();
  return { keys, into };
}

/** The set the keys went into is still the one that stands (no restore or reset replaced it). */
export function acceptedMarkStands(mark: AcceptedMark): boolean {
  return mark.into === acceptedSales;
}

function* markSteps(keys: Iterable<string>, into: Set<string>): Steps<boolean> {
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

/** Sales the host holds by their merge keys (an adopted host database's own); the file lets them go. */
export function markSaleKeysAccepted(keys: Iterable<string>): void {
  if (runSteps(markSteps(keys, acceptedSales))) schedulePhoneLocalWrite();
}

/**
 * The ticket layout card saved these settings on the device. Settings never
 * travel to the host, so the edit is kept in the file and laid over every
 * host database until the host's settings carry it. False (nothing kept) for
 * settings without a stamp.
 */
export function keepPhoneSettings(settings: unknown): boolean {
  const mine = phoneSettingsOf(settings);
  if (!mine) return false;
  lastSet.settings = mine;
  schedulePhoneLocalWrite();
  return true;
}

/** The sales the phone's own records hold as not accepted by the host, in the file's order. */
export function salesAwaitingHost(): DbRecord[] {
  const out: DbRecord[] = [];
  for (const [k, s] of lastSet.sales) if (saleWaits(k)) out.push(s);
  return out;
}

/**
 * `writeHostCache`: writes the phone's records first and gives the database
 * as "shop.json" should hold it, without the records that now live in
 * "phone-local.json" (all of them stay when that file could not be written).
 */
export function hostCacheView(data: ShopDb): ShopDb {
  if (!isRecord(data)) return data;
  cancelTimer();
  const known = ensureFileKnown();
  const set = phoneSetOf(data);
  lastSet = set;
  if (!known) {
    unwritten = true;
    return data;
  }
  if (!writeSet(set)) return data;
  const view = { ...(data as unknown as Record<string, unknown>) };
  for (const kind of PHONE_LOCAL_KINDS) {
    const list = view[kind];
    const mine = set.records.get(kind)!;
    if (!Array.isArray(list) || !mine.size) continue;
    view[kind] = list.filter((r) => !isRecord(r) || !mine.has(keyOf(kind, r)));
  }
  view.catalog = hostCatalogView(view.catalog, set.pics);
  const hs = hostSettings;
  if (set.settings && hs && hs.base === data && isRecord(view.settings)) {
    const st: Record<string, unknown> = { ...view.settings };
    for (const f of [...PHONE_SETTING_FIELDS, 'updatedAt']) {
      if (hs.values.has(f)) st[f] = hs.values.get(f);
      else delete st[f];
    }
    view.settings = st;
  }
  return view as unknown as ShopDb;
}

/** What "shop.json" will hold once a write of it lands: taken before the write, kept after it succeeded. */
export interface HostCacheNote {
  prints: Map<PhoneLocalKind, Map<string, number>>;
  pics: ReturnType<typeof picsOf>;
  saleKeys: Set<string>;
}

/** The note of a database about to be written as "shop.json". */
export function hostCacheNoteOf(written: ShopDb): HostCacheNote {
  // When the records file could not be written, "shop.json" holds the phone's records too: they stay the phone's.
  return { prints: printsOf(written, lastSet), pics: picsOf(written), saleKeys: saleKeysOf(written) };
}

/** A write of "shop.json" succeeded with what the note holds. */
export function commitHostCacheNote(note: HostCacheNote): void {
  hostPrints = note.prints;
  hostPics = note.pics;
  const m = hostSaleMemo;
  const carried = m && m.host === hostSaleKeys && m.accepted === acceptedSales ? m : null;
  hostSaleKeys = note.saleKeys;
  for (const k of [...acceptedSales]) if (hostSaleKeys.has(k)) acceptedSales.delete(k);
  hostSaleMemo = carried && memoForHostKeys(carried);
  // Sales now held by "shop.json" leave the file at its next write.
  schedulePhoneLocalWrite();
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

/** `writeHostCache` succeeded: "shop.json" now holds this database. */
export function noteHostCacheWritten(written: ShopDb): void {
  commitHostCacheNote(hostCacheNoteOf(written));
}

/** Name of the file that keeps a shop's records aside while the phone is on another shop. */
export function asideFileName(shopId: string): string {
  return /^[A-Za-z0-9-]{1,80}$/.test(shopId) ? `phone-local-aside-${shopId}.json` : '';
}

/** The sales of a database that neither "shop.json" nor the host holds. */
export function salesNotHeldByHost(data: unknown = db): DbRecord[] {
  const out: DbRecord[] = [];
  const list = isRecord(data) ? data.sales : undefined;
  if (Array.isArray(list)) for (const s of list) if (isRecord(s) && saleWaits(heldSaleKey(s))) out.push(s);
  return out;
}

/**
 * Before the shop data is wiped for a switch to another shop: the phone's
 * records of this shop are kept in a file of their own (the given name, else
 * "phone-local-" and the time) and the phone starts the next shop with none.
 * False when that file could not be written; nothing is forgotten then.
 */
export function setAsidePhoneLocal(name = ''): boolean {
  cancelTimer();
  if (!ensureFileKnown()) return false;
  const set = phoneSetOf(db);
  // A file kept aside earlier for this shop is joined, not written over.
  const earlier = name ? readSetOf(name) : emptySet();
  if (!earlier) return false;
  const all = joinSets(earlier, set);
  if (!setIsEmpty(all)) {
    let body: string;
    try {
      body = JSON.stringify(fileOf(all));
    } catch {
      return false;
    }
    if (!writeFile(name || `phone-local-${Date.now()}.json`, body)) return false;
  }
  hostPrints = printsOf(db);
  hostPics = picsOf(db);
  hostSaleKeys = saleKeysOf(db);
  acceptedSales = new Set();
  hostSettings = null;
  lastSet = emptySet();
  tracked = db;
  standsFor = null;
  lastWritten = '';
  writeSet(lastSet);
  return true;
}

/** Undoes `beginShopRestore` when the restored shop could not be written. */
export interface ShopRestoreUndo {
  undo(): void;
}

/**
 * Before a restored backup is written as "shop.json": the phone's records of
 * the shop being replaced are kept in a file of their own ("phone-local-" and
 * the time), and the restored database becomes the phone's. Nobody has told
 * the phone that the host holds the backup's invoices, vouchers, tile pictures
 * and the like, so every one of them stays the phone's own and outlives the
 * next adoption.
 * Null when the earlier records could not be kept aside (nothing changed then).
 */
export function beginShopRestore(restored: ShopDb, prepared: HeldSales | null = null): ShopRestoreUndo | null {
  cancelTimer();
  if (!ensureFileKnown()) return null;
  const before = {
    set: phoneSetOf(db),
    hostPrints,
    hostPics,
    hostSaleKeys,
    hostSaleMemo,
    acceptedSales,
    tracked,
    lastWritten,
  };
  let beforeBody: string;
  try {
    beforeBody = JSON.stringify(fileOf(before.set));
  } catch {
    return null;
  }
  if (!setIsEmpty(before.set) && !writeFile(`phone-local-${Date.now()}.json`, beforeBody)) return null;
  hostPrints = printsOf(null);
  hostPics = new Map();
  acceptedSales = new Set();
  // The restored sales are the ones "shop.json" is to hold, walked with turns beforehand when `prepared`.
  holdHostSales(restored, prepared);
  lastSet = emptySet();
  tracked = restored;
  standsFor = null;
  lastWritten = '';
  return {
    undo(): void {
      cancelTimer();
      hostPrints = before.hostPrints;
      hostPics = before.hostPics;
      hostSaleKeys = before.hostSaleKeys;
      hostSaleMemo = before.hostSaleMemo;
      acceptedSales = before.acceptedSales;
      lastSet = before.set;
      tracked = before.tracked;
      standsFor = null;
      lastWritten = '';
      unwritten = !writeFile(PHONE_LOCAL_FILE, beforeBody);
      if (!unwritten) lastWritten = beforeBody;
    },
  };
}

/** A records file's set: empty when the file is missing or empty, null when it cannot be read or understood. */
function readSetOf(name: string): PhoneSet | null {
  let got: { ok: boolean; text: string };
  try {
    got = diskReadChecked(name);
  } catch {
    return null;
  }
  if (!got.ok) return null;
  if (!got.text) return emptySet();
  try {
    return setOfFile(JSON.parse(got.text));
  } catch {
    return null;
  }
}

/**
 * Back on a shop: the records kept aside for it become the phone's records
 * again (the next load joins them to the shop's database) and the aside file
 * is emptied. False when the file could not be read or the records not written.
 */
export function restorePhoneLocal(name: string): boolean {
  if (!name) return false;
  cancelTimer();
  const aside = readSetOf(name);
  if (!aside) return false;
  if (setIsEmpty(aside)) return true;
  if (!ensureFileKnown()) return false;
  const set = joinSets(lastSet, aside);
  if (!writeSet(set)) return false;
  lastSet = set;
  // The live database lacks these records: none of them may count as deleted.
  tracked = null;
  standsFor = null;
  writeFile(name, '');
  return true;
}

/** Tests only: forget the page life. */
export function resetPhoneLocalForTests(): void {
  cancelTimer();
  hostPrints = new Map();
  hostPics = new Map();
  hostSaleKeys = new Set();
  hostSaleMemo = null;
  acceptedSales = new Set();
  lastSet = emptySet();
  hostSettings = null;
  tracked = null;
  standsFor = null;
  lastWritten = '';
  unwritten = false;
  fileKnown = false;
  unloadSent = '';
  if (unloadHooked && typeof window !== 'undefined') {
    window.removeEventListener('beforeunload', onBeforeUnload);
    offPageLeave(onBeforeUnload);
    document.removeEventListener('visibilitychange', onVisibilityChange);
    unloadHooked = false;
  }
}

registerTestReset(resetPhoneLocalForTests);
