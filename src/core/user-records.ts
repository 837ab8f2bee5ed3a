// The records stored in the user list: users and their rights, how any
// stored value becomes a complete record, and how a name finds its record.
// Nothing is cached: each read takes the stored list again.
//
// A name resolves to one record only: the record spelled exactly so (ends
// trimmed) wins; without one, a record whose name differs only in letter case
// is taken when it is the only such record. Two records that differ only in
// case and match neither exactly leave the name unresolved, which grants
// nothing, so one account's rights never reach another through case.
import { kvFileUnreadable, lsGet } from './local-store';
import { getCurrentUser } from './session';
import { isRecord, sameName, text } from './model/values';
import { CONN_DEFAULTS, FN_KEYS, PERM_ROWS, type FnKey } from './perm-table';

export const USER_KEY = 'zeplo_users';

/** One platform's rights: the 17 function keys and the three connection flags. */
export interface FnPerms {
  pos: boolean;
  catalog: boolean;
  query: boolean;
  sales: boolean;
  reports: boolean;
  warehouse: boolean;
  stocktake: boolean;
  settings: boolean;
  editProducts: boolean;
  changePrice: boolean;
  discount: boolean;
  changeName: boolean;
  tempItem: boolean;
  holdCart: boolean;
  reprint: boolean;
  invoice: boolean;
  viewCost: boolean;
  syncWifi?: boolean;
  sync5g?: boolean;
  requireOnline?: boolean;
}

export interface UserPerms {
  usePc: boolean;
  usePhone: boolean;
  /** Each of the three is the OR of the same flag in the two packs. */
  requireOnline: boolean;
  syncWifi: boolean;
  sync5g: boolean;
  /** Largest line discount in percent, 0 to 100, two decimals at most. */
  maxDiscount: number;
  pc: FnPerms;
  phone: FnPerms;
}

/** The shop's rights for names without a record of their own on a paired device. */
export type SlavePerms = UserPerms;

export interface User {
  username: string;
  /** Hash text, a legacy plain password, or empty for none. */
  password: string;
  avatar?: string;
  owner?: boolean;
  perms?: UserPerms;
}

type Rec = Record<string, unknown>;

/** A stored value grants a key when it is anything but false, null, 0, empty text or nothing. */
function grants(v: unknown): boolean {
  return !!v;
}

/** A stored flag that says true or false itself. */
export function explicit(v: unknown): v is boolean {
  return v === true || v === false;
}

/** The record's own field of that name (never one of its prototype), else nothing. */
export function ownFlag(obj: unknown, key: string): unknown {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The 17 function keys off, no connection flags. */
export function blankFnPerms(): FnPerms {
  const p = {} as Record<FnKey, boolean>;
  for (const k of FN_KEYS) p[k] = false;
  return p as FnPerms;
}

/** The 17 function keys on. */
export function allFnPermsOn(): FnPerms {
  const p = blankFnPerms() as unknown as Record<FnKey, boolean>;
  for (const k of FN_KEYS) p[k] = true;
  return p as FnPerms;
}

export function blankUserPerms(): UserPerms {
  return {
    usePc: false,
    usePhone: false,
    requireOnline: false,
    syncWifi: false,
    sync5g: false,
    maxDiscount: 0,
    pc: blankFnPerms(),
    phone: blankFnPerms(),
  };
}

function ownerPack(): FnPerms {
  return { ...allFnPermsOn(), syncWifi: true, sync5g: true, requireOnline: false };
}

export function ownerUserPerms(): UserPerms {
  return {
    usePc: true,
    usePhone: true,
    requireOnline: false,
    syncWifi: true,
    sync5g: true,
    maxDiscount: 100,
    pc: ownerPack(),
    phone: ownerPack(),
  };
}

function cashierPack(): FnPerms {
  const src = { pos: true, catalog: true, query: true, sales: true };
  return fillConnInto(fillFnPerms(src, true), { syncWifi: true, sync5g: false, requireOnline: false });
}

export function cashierUserPerms(): UserPerms {
  return {
    usePc: true,
    usePhone: false,
    requireOnline: false,
    syncWifi: true,
    sync5g: false,
    maxDiscount: 100,
    pc: cashierPack(),
    phone: cashierPack(),
  };
}

export function defaultSlavePerms(): SlavePerms {
  return cashierUserPerms();
}

/** Function keys of a pack from any stored source (see the fill rule in the table's notes). */
export function fillFnPerms(src: unknown, asCashier: boolean): FnPerms {
  const s: Rec = isRecord(src) ? src : {};
  const out = blankFnPerms() as unknown as Record<FnKey, boolean>;
  const posOn = grants(ownFlag(s, 'pos'));
  for (const def of PERM_ROWS) {
    if (def.group === 'sync') continue;
    const k = def.key as FnKey;
    const v = ownFlag(s, k);
    if (explicit(v)) out[k] = v;
    else if (def.group === 'cashier') out[k] = def.cashierDefault !== false && (posOn || (asCashier && grants(v)));
    else if (asCashier && (k === 'pos' || k === 'catalog' || k === 'query' || k === 'sales')) out[k] = true;
    else if (k === 'stocktake') out[k] = grants(ownFlag(s, 'warehouse')) || posOn;
    else out[k] = false;
  }
  return out as FnPerms;
}

/** Connection flags of a pack: the source's explicit value, else the fallback's, else on/off/off. */
export function fillConnInto(pack: FnPerms | null | undefined, src: unknown, fallback?: unknown): FnPerms {
  const p = pack && isRecord(pack) ? pack : blankFnPerms();
  for (const [k, def] of CONN_DEFAULTS) {
    const a = ownFlag(src, k);
    const b = ownFlag(fallback, k);
    p[k] = explicit(a) ? a : explicit(b) ? b : def;
  }
  return p;
}

function round2(n: number): number {
  const s = String(n);
  if (s.includes('e')) return Math.round(n * 100) / 100;
  return Number(Math.round(Number(s + 'e2')) + 'e-2');
}

/** The staff discount cap in percent from a stored value. */
export function parseMaxDiscount(raw: unknown, discountOn: boolean): number {
  if (!discountOn) return 0;
  if (raw === undefined || raw === null) return 100;
  const text = String(raw);
  if (text.trim() === '') return 100;
  const n = parseFloat(text.replace(',', '.').replace(/%/g, ''));
  if (!Number.isFinite(n)) return 100;
  if (n < 0) return 0;
  if (n > 100) return 100;
  return round2(n);
}

/** A complete UserPerms from any stored value, flat or per platform. */
export function normalizeUserPerms(p: unknown): UserPerms {
  const r: Rec = isRecord(p) ? p : {};
  const pcSrc = isRecord(r.pc) ? r.pc : r;
  const phoneSrc = isRecord(r.phone) ? r.phone : r;
  const pc = fillConnInto(fillFnPerms(pcSrc, false), pcSrc, r);
  const phone = fillConnInto(fillFnPerms(phoneSrc, false), phoneSrc, r);
  return {
    usePc: ownFlag(r, 'usePc') !== false,
    usePhone: ownFlag(r, 'usePhone') !== false,
    requireOnline: !!(pc.requireOnline || phone.requireOnline),
    syncWifi: !!(pc.syncWifi || phone.syncWifi),
    sync5g: !!(pc.sync5g || phone.sync5g),
    maxDiscount: parseMaxDiscount(ownFlag(r, 'maxDiscount'), pc.discount || phone.discount),
    pc,
    phone,
  };
}

/**
 * The one-owner rule, in place: the first record flagged owner keeps the flag
 * (else the first record gets it), later flags are cleared; the owner gets the
 * owner rights, other records' rights are normalised. Non-records are skipped.
 */
export function normalizeUserList<T>(list: T[]): T[];
export function normalizeUserList(list: unknown): unknown[];
export function normalizeUserList(list: unknown): unknown[] {
  if (!Array.isArray(list)) return [];
  let owner: Rec | null = null;
  for (const u of list) {
    if (!isRecord(u)) continue;
    if (!owner && grants(u.owner)) owner = u;
    else u.owner = false;
  }
  if (!owner) owner = (list.find(isRecord) as Rec | undefined) ?? null;
  for (const u of list) {
    if (!isRecord(u)) continue;
    if (u === owner) {
      u.owner = true;
      u.perms = ownerUserPerms();
    } else if (isRecord(u.perms)) {
      u.perms = normalizeUserPerms(u.perms);
    }
  }
  return list;
}

/** The cashier record with only the five top-level flags taken from the stored value. */
export function normalizeSlavePerms(p: unknown): SlavePerms {
  const out = cashierUserPerms();
  for (const k of ['usePc', 'usePhone', 'requireOnline', 'syncWifi', 'sync5g'] as const) {
    const v = ownFlag(p, k);
    if (explicit(v)) out[k] = v;
  }
  return out;
}

export interface UserListRead {
  users: User[];
  /**
   * False when a stored list exists but could not be read (bad JSON, not a
   * list, only junk entries, or the store failed). Such a list grants nothing
   * and must not be overwritten by a fresh one.
   */
  readable: boolean;
}

/** The stored list, normalised, with whether it could be read. Never writes. */
export function readUserList(): UserListRead {
  let raw: unknown;
  try {
    raw = lsGet(USER_KEY);
  } catch {
    return { users: [], readable: false };
  }
  // No list means a new device only when the store itself could be read;
  // an unreadable kv.json must not make whoever signs in the owner.
  if (raw === null || raw === undefined) return { users: [], readable: !kvFileUnreadable() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(raw));
  } catch {
    return { users: [], readable: false };
  }
  if (!Array.isArray(parsed)) return { users: [], readable: false };
  const records = parsed.filter(isRecord);
  if (parsed.length > 0 && records.length === 0) return { users: [], readable: false };
  return { users: normalizeUserList(records as unknown as User[]), readable: true };
}

/** The device's user list, normalised (a fresh copy each call); empty when missing or unreadable. */
export function getUsers(): User[] {
  return readUserList().users;
}

/** False when a stored user list exists but cannot be read. */
export function userListReadable(): boolean {
  return readUserList().readable;
}

/** Names are the same user when equal after trimming and lower-casing (absent = empty). */
export function sameUsername(a: unknown, b: unknown): boolean {
  return sameName(a, b);
}

export type UserMatch = { kind: 'found'; user: User; index: number } | { kind: 'none' } | { kind: 'ambiguous' };

/**
 * Resolves a name in a list: the first record spelled exactly so (ends
 * trimmed); else the one record equal ignoring case; several such records
 * without an exact one are ambiguous.
 */
export function resolveUser(users: readonly User[], name: unknown): UserMatch {
  const n = text(name).trim();
  if (n === '') return { kind: 'none' };
  for (let i = 0; i < users.length; i++) {
    const u = users[i];
    if (isRecord(u) && text(u.username).trim() === n) return { kind: 'found', user: u, index: i };
  }
  let hit = -1;
  for (let i = 0; i < users.length; i++) {
    const u = users[i];
    if (!isRecord(u) || !sameUsername(u.username, n)) continue;
    if (hit >= 0) return { kind: 'ambiguous' };
    hit = i;
  }
  return hit >= 0 ? { kind: 'found', user: users[hit], index: hit } : { kind: 'none' };
}

/** The record a name resolves to in a list, or undefined (none or ambiguous). */
export function findUserIn(users: readonly User[], name: unknown): User | undefined {
  const m = resolveUser(users, name);
  return m.kind === 'found' ? m.user : undefined;
}

/** The record a name resolves to in the stored list, or undefined. */
export function findUserByName(name: unknown): User | undefined {
  return findUserIn(getUsers(), name);
}

/** The signed-in user's name without blanks at its ends; empty when nobody is signed in. */
export function userDisplayName(): string {
  const n = getCurrentUser();
  return n ? String(n).trim() : '';
}

/** The first character of the trimmed name in upper case; "?" for a blank name. */
export function userInitial(name: unknown): string {
  const n = name == null ? '' : String(name).trim();
  if (!n) return '?';
  return Array.from(n)[0].toUpperCase();
}
