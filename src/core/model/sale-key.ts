// Identity of a sale across devices: its uid (a "legacy-" uid for an old
// record without one), its time, and the merge key by which the same ticket
// met in two copies is recognised.
import { localStamp } from './dates';
import { isRecord, num, stampTextMs } from './values';

const FULL_STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/;

/** A document time brought to the local form YYYY-MM-DD HH:MM:SS. */
export function normalizeStamp(text: unknown): string {
  const s = String(text ?? '').trim();
  if (!s) return localStamp();
  if (FULL_STAMP.test(s)) return s.slice(0, 19);
  const ms = Date.parse(s);
  if (Number.isFinite(ms)) return localStamp(new Date(ms));
  return s.replace('T', ' ').replace(/z$/i, '').slice(0, 19);
}

/** A sale's time in epoch ms: `created_ms`, else `created_at` as local time, else 0. */
export function saleTimeMs(sale: unknown): number {
  if (!isRecord(sale)) return 0;
  if (sale.created_ms !== undefined && sale.created_ms !== null && sale.created_ms !== '' && sale.created_ms !== 0) {
    return num(sale.created_ms);
  }
  return stampTextMs(sale.created_at);
}

function legacyUid(sale: Record<string, unknown>): string {
  const hash = String(sale.hash ?? '');
  if (hash) return 'legacy-' + hash;
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return 'legacy-' + [part(sale.ticket_number), part(sale.created_at), part(sale.total)].join('|');
}

/** Completes a stored sale's identity in place; non-records come back unchanged. */
export function ensureSaleIdentity<T>(sale: T): T {
  if (!isRecord(sale)) return sale;
  const s = sale as Record<string, unknown>;
  const ms = num(s.created_ms);
  if (ms) {
    const d = new Date(ms);
    s.created_at = Number.isFinite(d.getTime()) ? localStamp(d) : normalizeStamp(s.created_at);
  } else {
    s.created_at = normalizeStamp(s.created_at);
  }
  if (!s.uid) s.uid = legacyUid(s);
  if (s.origin_ticket === undefined || s.origin_ticket === null || s.origin_ticket === '') {
    s.origin_ticket = s.ticket_number ? String(s.ticket_number) : '';
  }
  return sale;
}

/**
 * "uid:" followed by the sale's uid; a sale without one first gets its
 * "legacy-" uid (the record is completed in place). Not a record: "".
 */
export function saleMergeKey(sale: unknown): string {
  if (!sale || typeof sale !== 'object' || Array.isArray(sale)) return '';
  ensureSaleIdentity(sale);
  return 'uid:' + String((sale as { uid?: unknown }).uid ?? '');
}

/**
 * What names one sale among all the shop's: its uid. Every till counts its
 * sales' ids from 1, so an id names a sale only on the till that gave it; a
 * sale without a uid (not yet normalised) is named by its id.
 */
export function saleRef(sale: unknown): string | number {
  if (!isRecord(sale)) return '';
  if (sale.uid) return String(sale.uid);
  const id = sale.id;
  return typeof id === 'number' ? id : id === undefined || id === null ? '' : String(id);
}

/** The merge key of a sale held in a list: one with a uid needs no identity pass. */
export function heldSaleKey(sale: unknown): string {
  if (!isRecord(sale)) return '';
  return sale.uid ? 'uid:' + String(sale.uid) : saleMergeKey(sale);
}

/**
 * Of the given merge keys, those of the sales a list holds: one walk that
 * looks each sale's uid up instead of building every sale's key.
 */
export function keysHeldIn(list: readonly unknown[], keys: ReadonlySet<string>): Set<string> {
  const out = new Set<string>();
  if (keys.size) keysHeldInRange(list, 0, list.length, keys, uidsOfKeys(keys), out);
  return out;
}

/** The uids the merge keys name (a key is "uid:" and the uid). */
export function uidsOfKeys(keys: ReadonlySet<string>): Set<string> {
  const uids = new Set<string>();
  for (const k of keys) uids.add(k.slice(4));
  return uids;
}

/** `keysHeldIn` for list[from] up to list[to - 1], into `out`; `uids` from `uidsOfKeys(keys)`. */
export function keysHeldInRange(
  list: readonly unknown[],
  from: number,
  to: number,
  keys: ReadonlySet<string>,
  uids: ReadonlySet<string>,
  out: Set<string>,
): void {
  for (let i = from; i < to; i++) {
    const s = list[i];
    if (!isRecord(s)) continue;
    const u = s.uid;
    if (!u) {
      const k = saleMergeKey(s);
      if (keys.has(k)) out.add(k);
    } else if (uids.has(typeof u === 'string' ? u : String(u))) {
      out.add('uid:' + String(u));
    }
  }
}
