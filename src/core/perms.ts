// Who may do what. The permission table, the records stored in the user
// list, their normalisation, and the rights queries every screen asks.
// Nothing is cached: each query reads the stored list and current name again.
//
// A name resolves to one record only: the record spelled exactly so (ends
// trimmed) wins; without one, a record whose name differs only in letter case
// is taken when it is the only such record. Two records that differ only in
// case and match neither exactly leave the name unresolved, which grants
// nothing, so one account's rights never reach another through case.
import { kvFileUnreadable, lsGet } from './local-store';
import { isDesktopMode } from './desktop';
import { showToast } from './toast';
import { t, L } from './i18n';
import { db } from './db';
import { isSlaveDevice } from '../hostsync/host-choice';
import { isRecord, sameName, text } from './model/values';

export const USER_KEY = 'zeplo_users';
export const CURRENT_USER_KEY = 'zeplo_current_user';
export const LAST_USER_KEY = 'zeplo_last_user';

export type PermGroup = 'page' | 'cashier' | 'other' | 'sync';

export interface PermDef {
  key: PermKey;
  group: PermGroup;
  /** Present for the cashier, other and sync groups. */
  cashierDefault?: boolean;
}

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

function explicit(v: unknown): v is boolean {
  return v === true || v === false;
}

function ownFlag(obj: unknown, key: string): unknown {
  return isRecord(obj) && Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

const PERM_TABLE = [
  { key: 'pos', group: 'page' },
  { key: 'catalog', group: 'page' },
  { key: 'query', group: 'page' },
  { key: 'sales', group: 'page' },
  { key: 'reports', group: 'page' },
  { key: 'warehouse', group: 'page' },
  { key: 'stocktake', group: 'page' },
  { key: 'settings', group: 'page' },
  { key: 'editProducts', group: 'page' },
  { key: 'changePrice', group: 'cashier', cashierDefault: true },
  { key: 'discount', group: 'cashier', cashierDefault: true },
  { key: 'changeName', group: 'cashier', cashierDefault: true },
  { key: 'tempItem', group: 'cashier', cashierDefault: true },
  { key: 'holdCart', group: 'cashier', cashierDefault: true },
  { key: 'reprint', group: 'cashier', cashierDefault: true },
  { key: 'invoice', group: 'cashier', cashierDefault: true },
  { key: 'viewCost', group: 'other', cashierDefault: false },
  { key: 'syncWifi', group: 'sync', cashierDefault: true },
  { key: 'sync5g', group: 'sync', cashierDefault: false },
  { key: 'requireOnline', group: 'sync', cashierDefault: false },
] as const satisfies ReadonlyArray<{ key: string; group: PermGroup; cashierDefault?: boolean }>;

type PermRow = (typeof PERM_TABLE)[number];
/** The 20 keys of the permission table. */
export type PermKey = PermRow['key'];
/** The three connection keys (the sync group). */
export type ConnKey = Extract<PermRow, { group: 'sync' }>['key'];
/** The 17 function keys. */
export type FnKey = Exclude<PermKey, ConnKey>;
/** The two sign-in flags of a permission record, asked like a key. */
export type DeviceFlag = 'usePc' | 'usePhone';
/** Every key `canPerm` answers: the table's keys and the two sign-in flags. */
export type RightKey = PermKey | DeviceFlag;

const PERM_ROWS: readonly PermDef[] = PERM_TABLE;
const RIGHT_KEYS: ReadonlySet<string> = new Set<string>([...PERM_TABLE.map((d) => d.key), 'usePc', 'usePhone']);

/** Whether a text read from outside the code (markup, a stored list) is a key `canPerm` knows. */
export function isRightKey(k: unknown): k is RightKey {
  return typeof k === 'string' && RIGHT_KEYS.has(k);
}

const FN_KEYS = PERM_TABLE.filter((d) => d.group !== 'sync').map((d) => d.key as FnKey);
const CONN_DEFAULTS: ReadonlyArray<[ConnKey, boolean]> = [
  ['syncWifi', true],
  ['sync5g', false],
  ['requireOnline', false],
];

/** The 20 permission rows in table order (fresh copies). */
export function permDefs(): PermDef[] {
  return PERM_ROWS.map((d) => ({ ...d }));
}

/** The 17 rows of the page, cashier and other groups. */
export function functionPermDefs(): PermDef[] {
  return permDefs().filter((d) => d.group !== 'sync');
}

/** The 20 keys in table order. */
export function permKeys(): PermKey[] {
  return PERM_TABLE.map((d) => d.key);
}

// Labels: the page rows use the message table, the rest inline triples.
const MSG_LABELS = new Map<string, string>([
  ['pos', 'pos'],
  ['catalog', 'catalog'],
  ['query', 'query'],
  ['sales', 'ordersNav'],
  ['reports', 'reports'],
  ['warehouse', 'warehouse'],
  ['stocktake', 'stocktake'],
  ['settings', 'settingsNav'],
]);

const INLINE_LABELS = new Map<string, [string, string, string]>([
  ['editProducts', ['编辑商品', 'Editar productos', 'Editar productes']],
  ['changePrice', ['改价格', 'Cambiar precio', 'Canviar preu']],
  ['discount', ['打折', 'Descuento', 'Descompte']],
  ['changeName', ['改名称', 'Cambiar nombre', 'Canviar nom']],
  ['tempItem', ['临时商品', 'Artículo temporal', 'Article temporal']],
  ['holdCart', ['挂单', 'En espera', 'En espera']],
  ['reprint', ['重打小票', 'Reimprimir ticket', 'Reimprimir tiquet']],
  ['invoice', ['开发票', 'Emitir factura', 'Emetre factura']],
  ['viewCost', ['看进货价', 'Ver coste', 'Veure cost']],
  ['syncWifi', ['店里 Wi-Fi', 'Wi-Fi de la tienda', 'Wi-Fi de la botiga']],
  ['sync5g', ['店外 5G', '5G fuera de la tienda', '5G fora de la botiga']],
  ['requireOnline', ['必须联网，否则立刻退出', 'Debe estar en línea o se cierra', "Ha d'estar en línia o es tanca"]],
  ['usePc', ['电脑端', 'Ordenador', 'Ordinador']],
  ['usePhone', ['手机端', 'Móvil', 'Mòbil']],
]);

const GROUP_LABELS = new Map<string, [string, string, string]>([
  ['page', ['页面', 'Páginas', 'Pàgines']],
  ['cashier', ['收银操作', 'Caja', 'Caixa']],
  ['other', ['其它', 'Otros', 'Altres']],
  ['sync', ['连接', 'Conexión', 'Connexió']],
  ['device', ['登录端', 'Dispositivo', 'Dispositiu']],
]);

/** Label of a permission key (or `usePc` / `usePhone`) in the interface language; else the key. */
export function permLabel(key: string): string {
  const k = text(key);
  const msg = MSG_LABELS.get(k);
  if (msg) return t(msg);
  const tri = INLINE_LABELS.get(k);
  return tri ? L(tri[0], tri[1], tri[2]) : k;
}

/** Label of a permission group (or `device`) in the interface language; else the name. */
export function permGroupLabel(group: string): string {
  const g = text(group);
  const tri = GROUP_LABELS.get(g);
  return tri ? L(tri[0], tri[1], tri[2]) : g;
}

// Record builders ------------------------------------------------------------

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

/** The staff rights of the shop's current settings (cashier defaults without settings). */
export function currentSlavePerms(): SlavePerms {
  try {
    const settings = (db as unknown as { settings?: { slavePerms?: unknown } } | undefined)?.settings;
    return normalizeSlavePerms(settings ? settings.slavePerms : undefined);
  } catch {
    return defaultSlavePerms();
  }
}

/** This platform's pack: `pc` in desktop mode, else `phone`; a blank pack when absent. */
export function currentPlatformPack(perms?: UserPerms | Rec | null): FnPerms {
  const r = isRecord(perms) ? perms : null;
  const pack = r ? (isDesktopMode() ? r.pc : r.phone) : null;
  return isRecord(pack) ? (pack as unknown as FnPerms) : blankFnPerms();
}

// Who is signed in -------------------------------------------------------------

/**
 * True once a login succeeded in this page life. A name left in the store by
 * an earlier page life is not a signed-in user: until the login sets this,
 * nobody is signed in and no right is granted.
 */
export let sessionLoginDone = false;

export function setSessionLoginDone(on = true): void {
  sessionLoginDone = !!on;
}

/** The stored current name, whatever page life wrote it (start-up and login use this). */
export function readStoredCurrentUser(): string | null {
  try {
    let v: unknown;
    if (isDesktopMode()) {
      v = typeof sessionStorage !== 'undefined' && sessionStorage ? sessionStorage.getItem(CURRENT_USER_KEY) : null;
    } else {
      v = lsGet(CURRENT_USER_KEY);
    }
    const s = text(v);
    return s === '' ? null : s;
  } catch {
    return null;
  }
}

/** The signed-in name as stored, or null when nobody signed in during this page life. */
export function getCurrentUser(): string | null {
  return sessionLoginDone ? readStoredCurrentUser() : null;
}

/** The last signed-in name, or empty text. */
export function getLastUser(): string {
  try {
    return text(lsGet(LAST_USER_KEY));
  } catch {
    return '';
  }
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

/** The signed-in user's record, or undefined. */
export function currentUserRecord(): User | undefined {
  const name = getCurrentUser();
  return name ? findUserByName(name) : undefined;
}

type Standing =
  | { kind: 'nobody' | 'unreadable' | 'ambiguous' | 'owner' }
  | { kind: 'record'; user: User }
  | { kind: 'norecord' };

/** Where the signed-in user stands, from one read of the store. */
function standing(): Standing {
  const name = getCurrentUser();
  if (!name) return { kind: 'nobody' };
  const { users, readable } = readUserList();
  if (!readable) return { kind: 'unreadable' };
  if (users.length === 0) return { kind: 'owner' };
  const m = resolveUser(users, name);
  if (m.kind === 'ambiguous') return { kind: 'ambiguous' };
  if (m.kind === 'none') return { kind: 'norecord' };
  if (m.user.owner === true) return { kind: 'owner' };
  if (!users.some((u) => u.owner === true) && m.index === 0) return { kind: 'owner' };
  return { kind: 'record', user: m.user };
}

/** Whether the signed-in user owns the device (anyone signed in while it has no accounts). */
export function isOwnerUser(): boolean {
  return standing().kind === 'owner';
}

function pairedDevice(): boolean {
  try {
    return !!isSlaveDevice();
  } catch {
    // Unknown pairing: take the narrower staff rights.
    return true;
  }
}

const SLAVE_TOP_KEYS = new Set(['usePc', 'usePhone', 'requireOnline', 'syncWifi', 'sync5g', 'maxDiscount', 'pc', 'phone']);

/** Whether the signed-in user holds a right. */
export function canPerm(key: RightKey): boolean {
  const k = text(key);
  const st = standing();
  switch (st.kind) {
    case 'owner':
      return true;
    case 'nobody':
    case 'unreadable':
    case 'ambiguous':
      return false;
    case 'record':
      if (isRecord(st.user.perms)) {
        const p = normalizeUserPerms(st.user.perms);
        if (k === 'usePc' || k === 'usePhone') return p[k] === true;
        const pack = currentPlatformPack(p);
        const v = ownFlag(pack, k);
        if ((k === 'syncWifi' || k === 'sync5g' || k === 'requireOnline') && !explicit(v)) return p[k] === true;
        return v === true;
      }
      break;
    case 'norecord':
      break;
  }
  if (pairedDevice()) {
    const s = currentSlavePerms();
    if (SLAVE_TOP_KEYS.has(k)) return !!(s as unknown as Rec)[k];
    return ownFlag(currentPlatformPack(s), k) === true;
  }
  return true;
}

export function canEditProducts(): boolean {
  return canPerm('editProducts');
}

/** The refusal of a rights check: a warning notice (never shown) and false. */
export function denyStaff(msg?: string): false {
  try {
    showToast(msg || L('没有权限', 'Sin permiso', 'Sense permís'), 'warning');
  } catch {
    /* nothing is shown anyway */
  }
  return false;
}

/** `canPerm(key)`, refusing through `denyStaff` when it is false. */
export function needPerm(key: RightKey, msg?: string): boolean {
  return canPerm(key) ? true : denyStaff(msg);
}

/** The signed-in user's discount cap in percent on this platform. */
export function maxDiscountCap(): number {
  const st = standing();
  if (st.kind === 'owner') return 100;
  if (st.kind === 'nobody' || st.kind === 'unreadable' || st.kind === 'ambiguous') return 0;
  if (st.kind === 'record' && isRecord(st.user.perms)) {
    const p = normalizeUserPerms(st.user.perms);
    return parseMaxDiscount(p.maxDiscount, currentPlatformPack(p).discount === true);
  }
  return 100;
}

/** A line discount limited to 0..100 and to the user's cap (no rounding). */
export function clampStaffDiscount(n: unknown): number {
  const v = Number(n);
  if (!Number.isFinite(v) || v < 0) return 0;
  if (v > 100) return 100;
  const cap = maxDiscountCap();
  return v > cap ? cap : v;
}

/** The right that guards a page (names as the shell's route parsing gives them), or null. */
export function pagePermKey(page: string): PermKey | null {
  switch (text(page)) {
    case 'pos':
      return 'pos';
    case 'stocktake':
      return 'stocktake';
    case 'catalog':
      return 'catalog';
    case 'query':
      return 'query';
    case 'sales':
    case 'invoices':
      return 'sales';
    case 'more':
      return isDesktopMode() ? 'settings' : null;
    case 'reports':
      return 'reports';
    case 'warehouse':
    case 'purchase':
    case 'suppliers':
      return 'warehouse';
    default:
      return null;
  }
}

/** The routes a user may land on, in order of preference, with the right each one needs. */
export const FIRST_ROUTES: ReadonlyArray<readonly [key: PermKey, hash: string]> = [
  ['pos', '#/'],
  ['stocktake', '#/stocktake'],
  ['catalog', '#/catalog'],
  ['query', '#/query'],
  ['sales', '#/sales'],
  ['warehouse', '#/warehouse/suppliers'],
  ['reports', '#/reports'],
  ['settings', '#/more'],
];

/** The first route the user may open, or empty text when none. */
export function firstAllowedHash(): string {
  for (const [key, hash] of FIRST_ROUTES) if (canPerm(key)) return hash;
  return '';
}

/** Hides the product dialog's cost field unless the user may see costs. */
export function paintCostFieldPerm(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('prod-cost-wrap');
  if (!el) return;
  el.classList.toggle('d-none', !canPerm('viewCost'));
}
