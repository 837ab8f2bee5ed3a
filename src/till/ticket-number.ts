// Eleven-digit ticket numbers: YYMMDD, the till digit and a daily sequence of
// that till. The till number of this device and of a sale, allocation,
// parsing, whether the host has filed a number, and the repair of duplicates
// that appear when the lists of several devices meet.
import { db, type ShopDb } from '../core/db';
import { ownDeviceId } from '../core/device';
import { lsDel, lsGet, lsSet } from '../core/local-store';
import { pendingSales } from '../core/outbox-state';
import { makeHash } from './chain';
import type { Sale } from '../core/model/sale';
import { normalizeDeviceTills, tillInRange, type DeviceTillRow } from '../core/model/device-tills';
import { isRecord, text } from '../core/model/values';
import { registerTestReset } from '../core/test-reset';
import { registerLoadIndex } from '../core/persistence';
import { runSteps, runStepsInSlices, STEP_ITEMS, type Steps } from '../core/slices';

export const TILL_NO_KEY = 'zeplo_till_no';
/**
 * Set while the stored till is the default 3 a device took before the host
 * gave it one: the host hands till 3 to the first device it approves, so a
 * second device that kept its default would number in that device's series.
 */
export const TILL_DEFAULTED_KEY = 'zeplo_till_defaulted';
export const TICKET_SEQ_KEY = 'zeplo_ticket_seq';
/** The last daily sequence of a till; it never wraps. */
export const MAX_DAILY_SEQ = 9999;
/** Older numbers walked past before the scan of the sales list gives up. */
const OLDER_WALK_LIMIT = 12;

/** Parts of a ticket number; computed, never stored. */
export interface TicketNoParts {
  compact: boolean;
  /** First six digits (11-digit numbers only). */
  yymd?: string;
  till: number;
  seq: number;
  /** YYYYMMDD. */
  day: string;
}

type Doc = Partial<Sale> & Record<string, unknown>;

// ---- small formats

function pad(n: unknown, width: number): string {
  const x = Number(n);
  const s = Number.isFinite(x) ? String(Math.trunc(x)) : '0';
  return s.length >= width ? s : '0'.repeat(width - s.length) + s;
}

export function padNum(n: unknown): string {
  return pad(n, 6);
}

export function padDaily(n: unknown): string {
  return pad(n, 4);
}

/** The local date (default now) as YYYYMMDD. */
export function ticketDayKey(date: Date = new Date()): string {
  return String(date.getFullYear()) + pad(date.getMonth() + 1, 2) + pad(date.getDate(), 2);
}

/** The local date (default now) as YYMMDD. */
export function ticketDayShort(date: Date = new Date()): string {
  return ticketDayKey(date).slice(2);
}

export function ticketSeqStoreKey(day: string, till: number): string {
  return `${TICKET_SEQ_KEY}_${day}_${till}`;
}

// ---- parsing

const LEGACY_NO = /^[TR]-(\d{8})-(\d+)$/i;
const PLAIN_NO = /^\d{11}$/;

function noText(no: unknown): string {
  if (no === null || no === undefined) return '';
  if (typeof no === 'object') return '';
  return String(no).trim();
}

/** An 11-digit number (every non-digit ignored), or null. */
export function parseDeviceTicket(no: unknown): TicketNoParts | null {
  // Nearly every number is already eleven bare digits: no trim, no digit filter.
  if (typeof no === 'string' && PLAIN_NO.test(no)) {
    const yymd = no.slice(0, 6);
    return { compact: true, yymd, till: Number(no[6]), seq: Number(no.slice(7)), day: '20' + yymd };
  }
  const text = noText(no);
  // An older "T-YYYYMMDD-n" number can hold eleven digits too; it is no device number.
  if (!text || LEGACY_NO.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 11) return null;
  const yymd = digits.slice(0, 6);
  return { compact: true, yymd, till: Number(digits[6]), seq: Number(digits.slice(7)), day: '20' + yymd };
}

/** An 11-digit number or an older "T-"/"R-" number, or null. */
export function parseDailyTicket(no: unknown): TicketNoParts | null {
  const text = noText(no);
  const m = LEGACY_NO.exec(text);
  if (m) return { compact: false, till: 1, seq: Number(m[2]), day: m[1] };
  return parseDeviceTicket(text);
}

// ---- till number of this device

function storedTill(): number {
  try {
    const n = parseInt(String(lsGet(TILL_NO_KEY) ?? ''), 10);
    return Number.isInteger(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** This device's row of the host's till registry, or null. */
export function ownTillRow(): DeviceTillRow | null {
  try {
    const settings = db?.settings as unknown as { deviceTills?: unknown } | undefined;
    const id = ownDeviceId();
    if (!id) return null;
    return normalizeDeviceTills(settings?.deviceTills)[id] || null;
  } catch {
    return null;
  }
}

function registryTill(): number {
  const row = ownTillRow();
  return row ? row.n : 0;
}

function storeTill(n: number, defaulted = false): void {
  try {
    lsSet(TILL_NO_KEY, String(n));
    if (defaulted) lsSet(TILL_DEFAULTED_KEY, '1');
    else lsDel(TILL_DEFAULTED_KEY);
  } catch {
    /* the number still holds for this call */
  }
}

function tillDefaulted(): boolean {
  try {
    return lsGet(TILL_DEFAULTED_KEY) === '1';
  } catch {
    return false;
  }
}

/** The till the rules give now, whether the store holds it for good already, and whether it is the default. */
function tillByRules(): { n: number; kept: boolean; defaulted: boolean } {
  const own = storedTill();
  const defaulted = own === 3 && tillDefaulted();
  if (own >= 2 && own <= 9 && !defaulted) return { n: own, kept: true, defaulted: false };
  const reg = registryTill();
  if (reg >= 1 && reg <= 9) return { n: reg, kept: false, defaulted: false };
  return { n: 3, kept: defaulted, defaulted: true };
}

/** This device's till, 1 to 9. Till 1 is never taken from the store: the registry decides it. */
export function getTillNo(): number {
  const t = tillByRules();
  if (!t.kept) storeTill(t.n, t.defaulted);
  return t.n;
}

/**
 * This device's till as `getTillNo` gives it now, without storing it: a
 * repair at the login, before the host's registry has arrived, must not fix
 * the device at the default till 3.
 */
function currentTillNo(): number {
  return tillByRules().n;
}

/** Stores a till from the registry unless a till 2 to 9 is already stored (other than the default 3 taken before the host gave one). */
export function rememberTillNo(n: unknown): void {
  const x = Number(n);
  if (!Number.isInteger(x) || x < 1 || x > 9) return;
  const own = storedTill();
  if (own >= 2 && own <= 9 && !(own === 3 && tillDefaulted())) return;
  storeTill(x);
}

// ---- remembered sequences

export function rememberedTicketSeq(day: string, till: number): number {
  try {
    const n = parseInt(String(lsGet(ticketSeqStoreKey(day, till)) ?? ''), 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Raises the remembered sequence of a day and till; it is never lowered. */
export function rememberTicketSeq(day: string, till: number, seq: number): void {
  if (!(seq >= 1)) return;
  if (rememberedTicketSeq(day, till) >= seq) return;
  try {
    lsSet(ticketSeqStoreKey(day, till), String(Math.trunc(seq)));
  } catch {
    /* an unwritable store only loses the memory, not the number */
  }
}

// ---- whose documents count

/** This device's id, "" when it cannot be read. */

/**
 * Made on this device: by its device id when both it and this device have
 * one; a document without one by its number's till (its recorded till when
 * the number carries none). Another device's documents never count in this
 * device's series, even under its till digit (two unpaired phones both start
 * as till 3).
 */
export function madeOnDevice(s: unknown, device: string, till: number): boolean {
  if (!s || typeof s !== 'object') return false;
  const d = s as Doc;
  const from = text(d.origin_device);
  if (from && device) return from === device;
  const p = parseDeviceTicket(d.ticket_number);
  const t = p && p.till ? p.till : Number(d.origin_till) || 0;
  return t === till;
}

/** The queued documents of this device: another device's never move this device's sequences. */
function queuedOwn(device: string, till: number): unknown[] {
  try {
    return pendingSales().filter((s) => madeOnDevice(s, device, till));
  } catch {
    // An unreadable queue counts as empty.
    return [];
  }
}

export function considerTicketSeq(sale: unknown, day: string, till: number, seq: number): number {
  if (!sale || typeof sale !== 'object') return seq;
  const p = parseDeviceTicket((sale as Doc).ticket_number);
  if (p && p.yymd === day && p.till === till && p.seq > seq) return p.seq;
  return seq;
}

/**
 * Highest known sequence of a till on a day (YYMMDD): remembered, and of this
 * device's documents in the list and in the queue. Another device's number
 * under the same till digit neither counts nor resets the walk.
 */
export function maxTicketSeq(till: number, day: string): number {
  let best = rememberedTicketSeq(day, till);
  const sales = (db?.sales || []) as Doc[];
  const device = ownDeviceId();
  let older = 0;
  for (const s of sales) {
    if (!s || typeof s !== 'object') continue;
    const p = parseDeviceTicket(s.ticket_number);
    if (!p || !p.yymd) continue;
    if (p.yymd === day && p.till === till) {
      if (!madeOnDevice(s, device, till)) continue;
      if (p.seq > best) best = p.seq;
      older = 0;
    } else if (p.yymd < day) {
      older++;
      if (older >= OLDER_WALK_LIMIT) break;
    }
  }
  for (const s of queuedOwn(device, till)) best = considerTicketSeq(s, day, till, best);
  return best;
}

/** Whether this till can still issue a number today. */
export function ticketSeqAvailable(date: Date = new Date()): boolean {
  return maxTicketSeq(getTillNo(), ticketDayShort(date)) < MAX_DAILY_SEQ;
}

export class TicketSeqFullError extends Error {
  constructor() {
    super('ticket_seq_full');
    this.name = 'TicketSeqFullError';
  }
}

/**
 * The next number of this till for today. The kind ("ticket"/"return") changes
 * nothing: both draw from one series. Throws TicketSeqFullError at 9999 rather
 * than issue a number twice.
 */
export function allocTicketNumber(_kind?: string): string {
  const till = getTillNo();
  const now = new Date();
  const day = ticketDayShort(now);
  const seq = maxTicketSeq(till, day) + 1;
  if (seq > MAX_DAILY_SEQ) throw new TicketSeqFullError();
  rememberTicketSeq(day, till, seq);
  db.ticketDay = ticketDayKey(now);
  db.ticketDaySeq = seq;
  return day + String(till) + padDaily(seq);
}

function freshNumber(sale: Doc, highest: (till: number, day: string) => number): string {
  const p = parseDeviceTicket(sale.ticket_number);
  const till = p && p.till ? p.till : saleTillNo(sale);
  const day = p && p.yymd ? p.yymd : ticketDayShort();
  const seq = highest(till, day) + 1;
  if (seq > MAX_DAILY_SEQ) return '';
  rememberTicketSeq(day, till, seq);
  return day + String(till) + padDaily(seq);
}

/** A fresh number of the sale's own day and till; "" when that till's day is full. */
export function nextFreeDeviceTicket(sale: Doc): string {
  return freshNumber(sale, maxTicketSeq);
}

/** YYMMDD and till as one number (YYMMDD × 10 + till), the key of the repair's highest sequences. */
function dayTillKey(day: string, till: number): number {
  return Number(day) * 10 + till;
}

/**
 * Highest sequence for the repair: the highest of the whole list (seen by its
 * own walk), the remembered and the queued ones, without a walk of the list
 * for every duplicate.
 */
function repairHighest(seen: Map<number, number>, till: number, day: string, device: string): number {
  let best = Math.max(rememberedTicketSeq(day, till), seen.get(dayTillKey(day, till)) ?? 0);
  for (const s of queuedOwn(device, till)) best = considerTicketSeq(s, day, till, best);
  return best;
}

// ---- tax QR (built by the ticket output; absent until it registers)

type TaxQrAttacher = (doc: Sale) => string;
let taxQrAttacher: TaxQrAttacher | null = null;

/** The ticket output registers the builder of the tax-QR address. */
export function registerTaxQrAttacher(fn: TaxQrAttacher | null): void {
  taxQrAttacher = fn;
}

/** Sets `verifactuQrUrl` when the shop has a tax id; "" when no address can be built. */
export function attachTaxQr(doc: Sale): string {
  if (!doc || !taxQrAttacher) return '';
  return taxQrAttacher(doc) || '';
}

// ---- repair

/** Whether the document's tax-QR address carries its own number. */
export function ticketQrMatches(doc: Partial<Sale> | null | undefined): boolean {
  if (!doc) return false;
  const no = String(doc.ticket_number || doc.invoice_number || '');
  const url = String(doc.verifactuQrUrl || '');
  if (!no || !url) return false;
  // The whole value of a "numserie" key: an address for 260321300012 does not carry 26032130001.
  const at = url.indexOf('?');
  if (at < 0) return false;
  const wanted = [no, encodeURIComponent(no)];
  return url
    .slice(at + 1)
    .split('#')[0]
    .split('&')
    .some((pair) => pair.startsWith('numserie=') && wanted.includes(pair.slice('numserie='.length)));
}

function dropFiling(sale: Doc): void {
  sale.verifactu = null;
  sale.verifactuQrUrl = '';
  sale.verifactuHash = '';
}

/** Renumbers a document: its filing is dropped, QR and chain value rebuilt. */
export function relabelTicket(sale: Sale | null | undefined, number: string): void {
  if (!sale || !number) return;
  const doc = sale as Doc;
  const old = doc.ticket_number;
  doc.ticket_number = number;
  doc.invoice_number = number;
  if (doc.doc_type !== 'return' && doc.origin_ticket === old) doc.origin_ticket = number;
  dropFiling(doc);
  attachTaxQr(sale);
  doc.hash = makeHash([number, doc.total, doc.created_at, doc.prev_hash ?? '']);
}

/** Clears a filing whose QR address names another number; true when it did. */
export function scrubFalseVerifactu(sale: Sale | null | undefined): boolean {
  if (!sale || !sale.verifactuQrUrl || ticketQrMatches(sale)) return false;
  dropFiling(sale as Doc);
  attachTaxQr(sale);
  return true;
}

function filed(s: Sale): boolean {
  return saleVerifactuLocked(s) && ticketQrMatches(s);
}

/**
 * What a repair that changed nothing saw: its documents oldest first (the
 * document at list[length - 1 - j] is docs[j]) with the fields that decide
 * their part in the walk (number, tax address, the device and till that made
 * it), the number holders and the highest sequences, for the device and till
 * it was walked for. A later repair of the same list whose older part is
 * untouched walks only the documents put in front since (a checkout adds
 * one): the result is that of a whole walk, without reading every number again.
 */
interface RepairMemo {
  list: unknown[];
  device: string;
  till: number;
  docs: unknown[];
  nos: unknown[];
  qrs: unknown[];
  devs: unknown[];
  tills: unknown[];
  holders: Map<string, Sale>;
  highest: Map<number, number>;
}

let repairMemo: RepairMemo | null = null;

/** Documents put in front of the memo's list since; -1 when anything else moved or changed. */
function newAtFront(list: unknown[], m: RepairMemo | null, device: string, till: number): number {
  if (!m || m.list !== list || m.device !== device || m.till !== till) return -1;
  const { docs, nos, qrs, devs, tills } = m;
  const n = docs.length;
  const len = list.length;
  if (len < n) return -1;
  for (let j = 0; j < n; j++) {
    const s = list[len - 1 - j];
    if (s !== docs[j]) return -1;
    if (!s || typeof s !== 'object') continue;
    const d = s as Doc;
    if (d.ticket_number !== nos[j] || d.verifactuQrUrl !== qrs[j]) return -1;
    if (d.origin_device !== devs[j] || d.origin_till !== tills[j]) return -1;
  }
  return len - n;
}

/** Who the repair walks for: this device and its till. */
interface Walker {
  device: string;
  till: number;
}

function walker(): Walker {
  return { device: ownDeviceId(), till: currentTillNo() };
}

/**
 * Notes the documents list[count - 1] down to list[0] after `base` (a new memo
 * without one). Null when a document's part could change unseen: a number,
 * address, device or till held as an object, or an address checked against
 * the invoice number, which the memo does not watch.
 */
function memoOf(
  list: unknown[],
  base: RepairMemo | null,
  count: number,
  holders: Map<string, Sale>,
  highest: Map<number, number>,
  by: Walker,
): RepairMemo | null {
  return runSteps(memoSteps(list, base, count, holders, highest, by));
}

function* memoSteps(
  list: unknown[],
  base: RepairMemo | null,
  count: number,
  holders: Map<string, Sale>,
  highest: Map<number, number>,
  by: Walker,
): Steps<RepairMemo | null> {
  const m: RepairMemo = {
    list,
    device: by.device,
    till: by.till,
    docs: base ? base.docs : new Array<unknown>(count),
    nos: base ? base.nos : new Array<unknown>(count),
    qrs: base ? base.qrs : new Array<unknown>(count),
    devs: base ? base.devs : new Array<unknown>(count),
    tills: base ? base.tills : new Array<unknown>(count),
    holders,
    highest,
  };
  const at = base ? base.docs.length : 0;
  // Documents list[count - 1 - k] for k from `from` up to `to`, each stretch its own call.
  for (let from = 0; from < count; from += STEP_ITEMS) {
    if (!memoRange(m, at, count, from, Math.min(count, from + STEP_ITEMS))) return null;
    yield;
  }
  return m;
}

const isObject = (v: unknown) => typeof v === 'object' && v !== null;

function memoRange(m: RepairMemo, at: number, count: number, from: number, to: number): boolean {
  const { list, docs, nos, qrs, devs, tills } = m;
  for (let k = from; k < to; k++) {
    const s = list[count - 1 - k];
    const j = at + k;
    docs[j] = s;
    if (!s || typeof s !== 'object') {
      nos[j] = undefined;
      qrs[j] = undefined;
      devs[j] = undefined;
      tills[j] = undefined;
      continue;
    }
    const d = s as Doc;
    const no = d.ticket_number;
    const qr = d.verifactuQrUrl;
    const dev = d.origin_device;
    const till = d.origin_till;
    if (isObject(no) || isObject(qr) || isObject(dev) || isObject(till) || (!no && qr)) return false;
    nos[j] = no;
    qrs[j] = qr;
    devs[j] = dev;
    tills[j] = till;
  }
  return true;
}

/** Raises the highest sequence of a number's day and till; plain 11-digit texts (nearly all) skip the general parse. */
function noteHighest(highest: Map<number, number>, no: string): void {
  let key: number;
  let seq: number;
  if (PLAIN_NO.test(no)) {
    key = Number(no.slice(0, 7));
    seq = Number(no.slice(7));
  } else {
    const p = parseDeviceTicket(no);
    if (!p || !p.yymd) return;
    key = dayTillKey(p.yymd, p.till);
    seq = p.seq;
  }
  if (key % 10 === 0) return;
  const h = highest.get(key);
  if (h === undefined || seq > h) highest.set(key, seq);
}

/**
 * The memo a repair of the whole list would leave, walked in steps and
 * changing nothing; null as soon as a document needs a repair (a false tax
 * address, a repeated number): the repair then walks the whole list at once.
 */
function* repairMemoSteps(list: unknown[], by: Walker): Steps<RepairMemo | null> {
  const holders = new Map<string, Sale>();
  const highest = new Map<number, number>();
  for (let to = list.length; to > 0; to -= STEP_ITEMS) {
    if (!repairCheckRange(list, Math.max(0, to - STEP_ITEMS), to, holders, highest, by)) return null;
    yield;
  }
  return yield* memoSteps(list, null, list.length, holders, highest, by);
}

/** list[to - 1] down to list[from] into the walk; false at a document that needs a repair. */
function repairCheckRange(
  list: unknown[],
  from: number,
  to: number,
  holders: Map<string, Sale>,
  highest: Map<number, number>,
  by: Walker,
): boolean {
  for (let i = to - 1; i >= from; i--) {
    const s = list[i] as Sale | null;
    if (!s || typeof s !== 'object') continue;
    if (s.verifactuQrUrl && !ticketQrMatches(s)) return false;
    const no = s.ticket_number === undefined || s.ticket_number === null ? '' : String(s.ticket_number).trim();
    if (!no || !madeOnDevice(s, by.device, by.till)) continue;
    if (holders.has(no)) return false;
    noteHighest(highest, no);
    holders.set(no, s);
  }
  return true;
}

/**
 * A database nothing else holds yet (read at the login, pulled from the
 * host): its sales are walked for the repair with turns for the page. The
 * returned step, run once the database is in place, hands that walk to the
 * next repair of the same list, which then reads only the documents put in
 * front since and checks the rest is untouched; a repair is still needed
 * before the till sells.
 */
export async function prepareTicketRepair(data: ShopDb): Promise<() => void> {
  const list = isRecord(data) && Array.isArray(data.sales) ? (data.sales as unknown[]) : null;
  if (!list) return () => undefined;
  const memo = await runStepsInSlices(repairMemoSteps(list, walker()));
  return () => {
    if (memo && data.sales === list) repairMemo = memo;
  };
}

/** Start-up: the databases a login reads in slices come with their repair walked. */
export function installTicketRepair(): void {
  // The usual load leaves the whole walk to the repair itself.
  registerLoadIndex(() => undefined, prepareTicketRepair);
}

/**
 * Repairs duplicate numbers of this device's own documents in place (two of
 * them under one number, as after a restore). The oldest holder (nearest the
 * end of the list) keeps a number unless only a newer copy is filed by the
 * host. Another device's documents keep their numbers and move none of this
 * device's: a number a receipt showed never changes because another device
 * used it too, and none of them raises this device's sequences. Returns the
 * number of changes; the caller saves.
 */
export function uniquifyTicketNumbers(sales?: Sale[]): number {
  const list = sales ?? (db.sales as Sale[]);
  if (!Array.isArray(list)) return 0;
  // Taken away first: a repair that throws half-way leaves nothing to trust.
  const memo = repairMemo;
  repairMemo = null;
  const by = walker();
  const ahead = newAtFront(list, memo, by.device, by.till);
  const kept = ahead >= 0 ? memo : null;
  // The whole list from its end, or only the documents in front of what the memo saw.
  const walk = kept ? ahead : list.length;
  let changes = 0;
  const holders = kept ? kept.holders : new Map<string, Sale>();
  const dups: Sale[] = [];
  // Highest sequence per day and till.
  const highest = kept ? kept.highest : new Map<number, number>();
  const note = (no: string) => noteHighest(highest, no);
  for (let i = walk - 1; i >= 0; i--) {
    const s = list[i];
    if (!s || typeof s !== 'object') continue;
    if (scrubFalseVerifactu(s)) changes++;
    const no = s.ticket_number === undefined || s.ticket_number === null ? '' : String(s.ticket_number).trim();
    if (!no || !madeOnDevice(s, by.device, by.till)) continue;
    note(no);
    if (holders.has(no)) dups.push(s);
    else holders.set(no, s);
  }
  // Raised before fresh numbers are drawn, so that none repeats a number deep in the list.
  for (const [key, seq] of highest) rememberTicketSeq(String(Math.floor(key / 10)).padStart(6, '0'), key % 10, seq);
  const drawHighest = (till: number, day: string) => repairHighest(highest, till, day, by.device);
  for (const dup of dups) {
    const no = String(dup.ticket_number).trim();
    const holder = holders.get(no);
    if (holder && holder !== dup && filed(dup) && !filed(holder)) {
      const fresh = freshNumber(holder as Doc, drawHighest);
      if (!fresh) continue;
      relabelTicket(holder, fresh);
      note(fresh);
      holders.set(fresh, holder);
      holders.set(no, dup);
      changes++;
    } else {
      const fresh = freshNumber(dup as Doc, drawHighest);
      if (!fresh) continue;
      relabelTicket(dup, fresh);
      note(fresh);
      holders.set(fresh, dup);
      changes++;
    }
  }
  // Only a list the walk left exactly as it found it, free of duplicates, can stand for the next walk.
  if (!changes && !dups.length) repairMemo = memoOf(list, kept, walk, holders, highest, by);
  return changes;
}

/** Tests only: the next repair walks its whole list. */
export function resetTicketRepairForTests(): void {
  repairMemo = null;
}

registerTestReset(resetTicketRepairForTests);

// ---- shown numbers

/** The number shown for any document. */
export function saleNo(sale: Partial<Sale> | null | undefined): string {
  if (!sale) return '';
  if (sale.ticket_number) return String(sale.ticket_number);
  if (sale.invoice_number) return String(sale.invoice_number);
  return '#' + String(sale.id ?? '');
}

/** "T" and the number without blanks; "" for an empty number. */
export function ticketScanCode(saleOrNo: Partial<Sale> | string | null | undefined): string {
  const raw =
    saleOrNo && typeof saleOrNo === 'object'
      ? String(saleOrNo.ticket_number || saleOrNo.invoice_number || '')
      : String(saleOrNo ?? '');
  const no = raw.replace(/\s+/g, '');
  if (!no) return '';
  if (no[0] === 'T' || no[0] === 't') return no.toUpperCase();
  return 'T' + no;
}

// ---- the till and the filing of a sale

/** The till that issued a sale (this device's till without a sale). */
export function saleTillNo(sale?: Partial<Sale> | null): number {
  if (!sale) return getTillNo();
  const own = tillInRange(sale.origin_till);
  if (own) return own;
  const p = parseDeviceTicket(sale.ticket_number);
  if (p && p.till) return p.till;
  return 3;
}

const FILED_STATES = new Set(['ACCEPTED', 'ACCEPTED_WITH_ERRORS', 'SUBMITTED', 'PENDING', 'RETRY_PENDING']);

/** True when the host has filed the sale under its own number. */
export function saleVerifactuLocked(sale: Partial<Sale> | null | undefined): boolean {
  if (!sale) return false;
  const rec = sale.verifactu;
  if (!isRecord(rec)) return false;
  if (sale.verifactuQrUrl && !ticketQrMatches(sale)) return false;
  const st = rec.status || rec.state || rec.result;
  if (st) return FILED_STATES.has(String(st).toUpperCase());
  return !!(rec.recordId || rec.qrUrl);
}
