// The light road of the peer-file merge: a peer part that brings only tickets
// the phone lacks goes into the live database in place, with its effect on the
// phone's stock, instead of rebuilding the whole database. The outcome is what
// `mergeDBs` gives for such a part; any part or phone list it cannot vouch for
// goes the full road.
import type { ShopDb } from '../core/db';
import type { Sale } from '../core/model/sale';
import { saleMergeKey, saleTimeMs } from '../core/model/sale-key';
import { isRecord, numNoBool, text } from '../core/model/values';
import { applySaleStock, type StockFinder } from '../core/stock-rows';
import { parseDailyTicket } from '../till/ticket-number';

/** Lists of a part that must be empty for the light road; the catalogue is the phone's own copy. */
const OTHER_LISTS = [
  'products',
  'invoices',
  'transfers',
  'purchases',
  'cashLogs',
  'ioLogs',
  'vouchers',
  'suppliers',
  'supplierHolds',
  'customers',
  'deletedProducts',
] as const;

function validId(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

function onlyTickets(part: ShopDb): boolean {
  if (!isRecord(part) || part.demoCleared || !Array.isArray(part.sales) || !part.sales.length) return false;
  const r = part as unknown as Record<string, unknown>;
  return OTHER_LISTS.every((k) => r[k] === undefined || (Array.isArray(r[k]) && (r[k] as unknown[]).length === 0));
}

/** Notes a phone sale's number when a new ticket carries it (a plain number text is looked up as it is). */
function noteHeldNo(no: unknown, nos: ReadonlySet<string>, held: Set<string>): void {
  if (typeof no === 'string' && no !== '' && no.charCodeAt(0) > 32 && no.charCodeAt(no.length - 1) > 32) {
    if (nos.has(no)) held.add(no);
    return;
  }
  const t = text(no).trim();
  if (t && nos.has(t)) held.add(t);
}

interface PhoneWalk {
  maxId: number;
  /** Uids of the new tickets that the phone holds already. */
  held: Set<string>;
  /** Numbers of the new tickets that a phone sale holds: such a ticket is not taken. */
  heldNos: Set<string>;
  /** Ids of the new tickets that a phone sale holds. */
  takenIds: Set<number>;
  /** Per new ticket (newest first), the place before the first phone sale older than it. */
  places: number[];
}

/**
 * One walk over the phone's sales, newest first, without building their keys:
 * the highest id, which new tickets and ids it holds, and where each new
 * ticket goes. Null when the full merge is needed: a phone sale that is not a
 * record or has no uid, or a list out of time order (the full merge sorts it).
 */
function walkPhoneSales(list: readonly unknown[], newest: readonly { s: Sale; t: number }[]): PhoneWalk | null {
  const uids = new Set<string>();
  const ids = new Set<number>();
  const nos = new Set<string>();
  for (const { s } of newest) {
    uids.add(String(s.uid));
    const id = validId(s.id);
    if (id) ids.add(id);
    const no = text(s.ticket_number).trim();
    if (no) nos.add(no);
  }
  const held = new Set<string>();
  const heldNos = new Set<string>();
  const takenIds = new Set<number>();
  const places: number[] = [];
  let maxId = 0;
  let prev = Infinity;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!isRecord(s) || !s.uid) return null;
    const u = typeof s.uid === 'string' ? s.uid : String(s.uid);
    if (uids.has(u)) held.add(u);
    if (nos.size) noteHeldNo(s.ticket_number, nos, heldNos);
    const id = validId(s.id);
    if (id > maxId) maxId = id;
    if (ids.has(id)) takenIds.add(id);
    const t = saleTimeMs(s);
    if (!(t <= prev)) return null;
    prev = t;
    while (places.length < newest.length && newest[places.length].t > t) places.push(i);
  }
  while (places.length < newest.length) places.push(list.length);
  return { maxId, held, heldNos, takenIds, places };
}

function heldIds(list: readonly unknown[]): Set<number> {
  const out = new Set<number>();
  for (const s of list) if (isRecord(s)) out.add(validId(s.id));
  out.delete(0);
  return out;
}

/** Whether every new ticket has an id of its own that no phone sale holds. */
function idsFree(added: readonly Sale[], taken: ReadonlySet<number>): boolean {
  const seen = new Set<number>();
  for (const s of added) {
    const n = validId(s.id);
    if (!n || seen.has(n) || taken.has(n)) return false;
    seen.add(n);
  }
  return true;
}

/** Ids for the new sales as `uniquifySaleIds` gives them after the phone's own. */
function giveIds(added: Sale[], held: Set<number>): void {
  const owner = new Map<number, Sale>();
  for (const s of added) {
    const n = validId(s.id);
    if (n && !held.has(n) && !owner.has(n)) owner.set(n, s);
  }
  let next = 1;
  for (const s of added) {
    const n = validId(s.id);
    if (n && owner.get(n) === s) continue;
    while (held.has(next) || owner.has(next)) next++;
    s.id = next;
    owner.set(next, s);
  }
  for (const n of owner.keys()) held.add(n);
}

/** The daily counters moved on by the new sales of the older daily form, as the full merge moves them. */
function moveDayCounters(local: ShopDb, added: readonly Sale[]): void {
  let day = text(local.ticketDay);
  let seq = numNoBool(local.ticketDaySeq);
  for (const s of added) {
    const no = text(s.ticket_number);
    if (!/^[TR]-/i.test(no)) continue;
    const p = parseDailyTicket(no);
    if (!p || p.compact || p.day < day) continue;
    if (p.day === day) seq = Math.max(seq, p.seq);
    else {
      day = p.day;
      seq = p.seq;
    }
  }
  local.ticketDay = day;
  local.ticketDaySeq = seq;
}

/**
 * Puts the part's tickets that the phone lacks (and whose numbers no phone
 * sale holds) into `local` in place: their
 * quantities off the stock of the products `find` gives, fresh ids where
 * theirs are taken, each in its place by time, and the ticket counters moved
 * on. The number of tickets added; null, with nothing changed, when the part
 * holds more than tickets or the phone's list is not as the full merge would
 * leave it: the caller then merges in full.
 */
export function addPeerTickets(local: ShopDb, part: ShopDb, find: StockFinder): number | null {
  if (!isRecord(local) || !Array.isArray(local.sales) || !Array.isArray(local.products)) return null;
  if (!onlyTickets(part)) return null;
  const all = part.sales as Sale[];
  if (!all.every(isRecord)) return null;
  // The key completes each ticket's identity, as the full merge's normalising does.
  const keys = new Set<string>();
  for (const s of all) {
    const k = saleMergeKey(s);
    if (keys.has(k)) return null;
    keys.add(k);
  }
  // Newest first, the part's order kept among equal times; each goes after the phone's sales of its time.
  const sorted = all.map((s, i) => ({ s, i, t: saleTimeMs(s) })).sort((x, y) => y.t - x.t || x.i - y.i);
  const list = local.sales as Sale[];
  const walk = walkPhoneSales(list, sorted);
  if (!walk) return null;
  // A ticket the phone holds, or one under a number a phone sale holds, is not taken.
  const skip = (s: Sale) => walk.held.has(String(s.uid)) || walk.heldNos.has(text(s.ticket_number).trim());
  const newest = sorted.filter((e) => !skip(e.s));
  const places = walk.places.filter((_p, j) => !skip(sorted[j].s));
  const added = all.filter((s) => !skip(s));
  if (!added.length) return 0;
  // Fresh ids need every id held; nearly always the peer's own are free.
  if (!idsFree(added, walk.takenIds)) giveIds(added, heldIds(list));
  const maxAdded = added.reduce((m, s) => Math.max(m, numNoBool(s.id)), 0);
  // From the oldest back, so that no insert moves a place still to come.
  for (let j = newest.length - 1; j >= 0; j--) list.splice(places[j], 0, newest[j].s);

  const num = numNoBool(local.nextTicketNum);
  local.nextTicketNum = Math.max(num > 0 ? num : 1, walk.maxId + 1, maxAdded + 1);
  moveDayCounters(local, added);
  // Last: once the tickets are in, a file read again cannot take their stock twice.
  for (const s of added) applySaleStock(s, find);
  return added.length;
}
