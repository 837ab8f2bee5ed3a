// The phone's records file as a set of records: its JSON form, the identity
// and precedence of each record kind, and the merge of a set into a database
// (nothing appears twice; the phone's copy wins where its kind says so).
import { heldSaleKey } from './model/sale-key';
import type { DbRecord, ShopDb } from './db';
import type { Product } from './model/product';
import { productFinder } from './model/product-maps';
import { applySaleStock, type StockFinder } from './stock-rows';
import { hash53, isRecord, numNoBool, stampTextMs, text } from './model/values';
import { mergePicsInto, picKey, readTilePic, type TilePic } from './phone-local-pics';
import { newerSettings, PHONE_SETTING_FIELDS, phoneSettingsOf, settingsMs, type PhoneSettings } from './phone-local-settings';
import { saleKeysOf } from './phone-local-sales';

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

interface Counters {
  values: Partial<Record<CounterName, number>>;
  ticketDay: string;
  ticketDaySeq: number;
}

/** What the file holds, in memory: records by kind and key, sales by merge key. */
export interface PhoneSet {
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

export function printOf(r: DbRecord): number {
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
export function keyOf(kind: PhoneLocalKind, r: DbRecord): string {
  return RULES[kind].key(r) || 'f:' + printOf(r);
}

// ---- sets of records

function emptyCounters(): Counters {
  return { values: {}, ticketDay: '', ticketDaySeq: 0 };
}

export function emptySet(): PhoneSet {
  const records = new Map<PhoneLocalKind, Map<string, DbRecord>>();
  for (const k of PHONE_LOCAL_KINDS) records.set(k, new Map());
  return { records, sales: new Map(), pics: new Map(), counters: emptyCounters(), settings: null };
}

export function copySet(s: PhoneSet): PhoneSet {
  const out = emptySet();
  for (const k of PHONE_LOCAL_KINDS) out.records.set(k, new Map(s.records.get(k)));
  out.sales = new Map(s.sales);
  out.pics = new Map(s.pics);
  out.counters = { values: { ...s.counters.values }, ticketDay: s.counters.ticketDay, ticketDaySeq: s.counters.ticketDaySeq };
  out.settings = s.settings;
  return out;
}

export function raiseCounters(c: Counters, src: unknown): void {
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

export function countersRecord(c: Counters): Record<string, unknown> {
  return { ...c.values, ticketDay: c.ticketDay, ticketDaySeq: c.ticketDaySeq };
}

export function printsOf(data: unknown, skip?: PhoneSet): Map<PhoneLocalKind, Map<string, number>> {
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

export function fileOf(set: PhoneSet): PhoneLocalFile {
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

export function setOfFile(raw: unknown): PhoneSet | null {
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

export function setIsEmpty(set: PhoneSet): boolean {
  if (set.sales.size || set.pics.size || set.settings) return false;
  for (const m of set.records.values()) if (m.size) return false;
  return true;
}

/** `extra` over `base`: records and sales of both, the larger counters. */
export function joinSets(base: PhoneSet, extra: PhoneSet): PhoneSet {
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

// ---- merging into a database

/**
 * Puts the set's records, sales and counters into a database; nothing appears
 * twice. `held`: the keys of the target's sales, when known.
 */
export function mergeSetInto(target: ShopDb, set: PhoneSet, held?: ReadonlySet<string>): void {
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
