// The joining of two copies of one ticket (recognised by its merge key) and
// the renumbering of sale ids that two lists share.
import { ensureSaleIdentity, saleTimeMs } from '../core/model/sale-key';
import { isRecord, isSet } from '../core/model/values';

/**
 * A copy of stored data, nested lists and records included, as a JSON round
 * trip would give it (fields holding undefined or functions left out, other
 * objects as empty records), without writing the text.
 */
function deepCopy<T>(v: T): T {
  if (v === undefined) return v;
  return copyValue(v) as T;
}

function copyValue(v: unknown): unknown {
  if (v === null || typeof v !== 'object') {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    return v;
  }
  if (Array.isArray(v)) {
    const out = new Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      out[i] = x === undefined || typeof x === 'function' || typeof x === 'symbol' ? null : copyValue(x);
    }
    return out;
  }
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return JSON.parse(JSON.stringify(v));
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
    out[k] = copyValue(x);
  }
  return out;
}

/** Fields that come from the copy already in the list when it has them. */
const FROM_A = ['uid', 'verifactu', 'verifactuQrUrl', 'origin_device', 'origin_till', 'origin_kind', 'origin_ticket'] as const;

/** Joins two copies of one ticket (a: the copy already in the list); the earlier copy's values win. */
export function mergeSalePair<T extends object>(a: T, b: object): T {
  const ca = ensureSaleIdentity(deepCopy(isRecord(a) ? a : {})) as Record<string, unknown>;
  const cb = ensureSaleIdentity(deepCopy(isRecord(b) ? b : {})) as Record<string, unknown>;
  const aFirst = saleTimeMs(ca) <= saleTimeMs(cb);
  const first = aFirst ? ca : cb;
  const later = aFirst ? cb : ca;
  const out: Record<string, unknown> = { ...later, ...first };
  out.created_at = first.created_at;
  out.created_ms = isSet(first.created_ms) ? first.created_ms : later.created_ms;
  for (const k of FROM_A) {
    if (isSet(ca[k])) out[k] = ca[k];
    else if (isSet(cb[k])) out[k] = cb[k];
  }
  return out as T;
}

function validId(v: unknown): number {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Gives every sale whose id is missing, 0 or held by another sale the
 * smallest positive id that no sale holds; the list order is unchanged.
 * Of two sales with one id, a sale of `keep` (the phone's own list, whose
 * ids its invoices name) keeps it, else the one earlier in the list.
 * Returns the number of sales renumbered.
 */
export function uniquifySaleIds(sales: unknown, keep?: ReadonlySet<unknown> | null): number {
  if (!Array.isArray(sales)) return 0;
  const owner = new Map<number, object>();
  const claim = (s: unknown) => {
    if (!isRecord(s)) return;
    const n = validId(s.id);
    if (n && !owner.has(n)) owner.set(n, s);
  };
  if (keep && keep.size) for (const s of sales) if (keep.has(s)) claim(s);
  for (const s of sales) claim(s);
  let next = 1;
  let changes = 0;
  for (const s of sales) {
    if (!isRecord(s)) continue;
    const n = validId(s.id);
    if (n && owner.get(n) === s) continue;
    while (owner.has(next)) next++;
    s.id = next;
    owner.set(next, s);
    changes++;
  }
  return changes;
}
