// A new sale's uid, which machine made a sale, and which sales the signed-in
// user may see. The uid and time rules of stored sales are the record layer's.
import { db, newUid } from '../core/db';
import { isDesktopMode } from '../core/desktop';
import { ownDeviceId } from '../core/device';
import { L } from '../core/i18n';
import { isOwnerUser } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { sameUsername } from '../core/user-records';
import type { Sale } from '../core/model/sale';
import { getTillNo, ownTillRow, parseDeviceTicket, saleTillNo } from './ticket-number';
import { asKind, kindOfTill, type MachineKind } from '../core/model/device-tills';

export interface SaleMachine {
  key: string;
  kind: MachineKind;
  till: number;
  label: string;
}

function randomTail(): string {
  return Math.random().toString(36).slice(2, 8);
}

/** "s-", the device id, "-", the milliseconds, "-" and a random tail. */
export function newSaleUid(): string {
  const dev = ownDeviceId();
  if (!dev) return newUid('s');
  return `s-${dev}-${Date.now()}-${randomTail()}`;
}

// ---- finding a sale

export interface SaleRefOptions {
  /** An id (from a caller or markup that names sales by id) matches only with the same type and value. */
  exactId?: boolean;
  /** Only such sales are looked at. */
  accept?: (sale: Sale) => boolean;
}

/**
 * The sale a ref (`saleRef`) names: the one with that uid. A ref that is no
 * sale's uid is read as an id, as older callers give, compared as text (the
 * first such sale in list order); null when nothing matches.
 */
export function findSaleByRef(ref: unknown, list: readonly unknown[] | null = null, opts: SaleRefOptions = {}): Sale | null {
  if (ref === undefined || ref === null || ref === '') return null;
  const sales = list ?? (Array.isArray(db?.sales) ? (db.sales as unknown[]) : []);
  const ok = (s: unknown): s is Sale => !!s && typeof s === 'object' && (!opts.accept || opts.accept(s as Sale));
  if (typeof ref === 'string') {
    for (const s of sales) if (ok(s) && s.uid && String(s.uid) === ref) return s;
  }
  const key = String(ref);
  for (const s of sales) {
    if (!ok(s)) continue;
    if (opts.exactId ? s.id === ref : s.id !== undefined && s.id !== null && String(s.id) === key) return s;
  }
  return null;
}

// ---- machine of a sale

export function saleMachineKind(sale?: Partial<Sale> | null): MachineKind {
  if (!sale) return 'phone';
  return asKind(sale.origin_kind) || kindOfTill(saleTillNo(sale));
}

export function saleMachineKey(sale?: Partial<Sale> | null): string {
  return saleMachineKind(sale) + ':' + saleTillNo(sale);
}

function machineLabel(kind: MachineKind, till: number): string {
  if (kind === 'host') return L('主机', 'Servidor', 'Servidor');
  if (kind === 'phone') return L('手机', 'Móvil', 'Mòbil') + (till && till !== 3 ? ' ' + till : '');
  return L('副机', 'Auxiliar', 'Auxiliar') + (till && till !== 2 ? ' ' + till : '');
}

export function saleMachineLabel(sale?: Partial<Sale> | null): string {
  return machineLabel(saleMachineKind(sale), saleTillNo(sale));
}

const KIND_ORDER: Record<MachineKind, number> = { host: 0, pc: 1, phone: 2 };

/** The distinct machines of a list: host first, then pc, then phone; by till within a kind. */
export function listSaleMachines(sales: Partial<Sale>[] = db.sales): SaleMachine[] {
  const seen = new Map<string, SaleMachine>();
  for (const s of sales || []) {
    if (!s) continue;
    const key = saleMachineKey(s);
    if (seen.has(key)) continue;
    const kind = saleMachineKind(s);
    const till = saleTillNo(s);
    seen.set(key, { key, kind, till, label: machineLabel(kind, till) });
  }
  return [...seen.values()].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.till - b.till);
}

// The sales page owns the owner's machine filter; it tells us how to read it.
let machineFilterReader: () => string = () => 'all';

export function registerSalesMachineFilterReader(fn: (() => string) | null): void {
  machineFilterReader = fn || (() => 'all');
}

function currentMachineFilter(): string {
  try {
    return String(machineFilterReader() ?? '').trim();
  } catch {
    return 'all';
  }
}

function filterIsAll(f: string): boolean {
  return !f || f === 'all';
}

/** Whether a sale passes the sales page's machine filter. */
export function saleMatchesMachineFilter(sale: Partial<Sale> | null | undefined, filter = currentMachineFilter()): boolean {
  if (filterIsAll(filter)) return true;
  if (!sale) return false;
  if (filter.includes(':')) return saleMachineKey(sale) === filter;
  return saleMachineKind(sale) === filter;
}

/**
 * The kind of machine this page sells as: the desktop page is the host's own
 * (or an auxiliary PC, when the host's registry names this device one); any
 * other page is a phone.
 */
export function localOriginKind(): MachineKind {
  if (!isDesktopMode()) return 'phone';
  return ownTillRow()?.kind === 'pc' ? 'pc' : 'host';
}

export function localMachineLabel(): string {
  let till = 0;
  try {
    till = getTillNo();
  } catch {
    till = 0;
  }
  return machineLabel(localOriginKind(), till);
}

export function whoAmIText(): string {
  let name = '';
  try {
    name = String(getCurrentUser() || '').trim();
  } catch {
    name = '';
  }
  const label = localMachineLabel();
  return name ? `${name} · ${label}` : label;
}

// ---- which sales the user sees

export function canSeeAllSales(): boolean {
  try {
    return isOwnerUser() === true;
  } catch {
    return false;
  }
}

export function isOwnSale(sale: Partial<Sale> | null | undefined): boolean {
  if (!sale) return false;
  if (canSeeAllSales()) return true;
  const dev = ownDeviceId();
  if (dev && String(sale.origin_device || '') === dev) return true;
  const p = parseDeviceTicket(sale.ticket_number);
  if (!p) return false;
  try {
    return p.till === getTillNo();
  } catch {
    return false;
  }
}

/** The user a new document is made by: the signed-in name, or empty text. */
export function saleMakerName(): string {
  try {
    return String(getCurrentUser() || '');
  } catch {
    return '';
  }
}

/** The maker of a new document as its field, or nothing when nobody is signed in. */
export function makerField(): { created_by?: string } {
  const name = saleMakerName();
  return name ? { created_by: name } : {};
}

/**
 * Whether a sale is the signed-in user's to take out of the till in a file:
 * every sale for a user who sees all sales; else one this user made, and of
 * the documents that name no maker those made on this device (by its till
 * only when they name no device either). Another user's sale on this very
 * phone, or another device's under this till's number, is not.
 */
export function isUsersOwnSale(sale: Partial<Sale> | null | undefined): boolean {
  if (!sale) return false;
  if (canSeeAllSales()) return true;
  const maker = String(sale.created_by ?? '').trim();
  if (maker) return sameUsername(maker, saleMakerName());
  if (String(sale.origin_device ?? '').trim()) {
    const dev = ownDeviceId();
    return !!dev && String(sale.origin_device) === dev;
  }
  return isOwnSale(sale);
}

/** The sales the signed-in user may see, in the order given. */
export function visibleSales<T extends Partial<Sale>>(sales?: T[]): T[] {
  const list = (sales ?? (db.sales as unknown as T[])) || [];
  if (canSeeAllSales()) {
    const f = currentMachineFilter();
    if (filterIsAll(f)) return list;
    return list.filter((s) => saleMatchesMachineFilter(s, f));
  }
  return list.filter((s) => isOwnSale(s));
}
