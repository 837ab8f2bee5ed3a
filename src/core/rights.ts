// The rights queries every screen asks: whether the signed-in user owns the
// device, holds a right, and how far the user may discount. Nothing is cached:
// each query reads the stored list and current name again.
import { db } from './db';
import { isDesktopMode } from './desktop';
import { L } from './i18n';
import { isRecord, text } from './model/values';
import { isSlaveDevice } from './pairing';
import type { RightKey } from './perm-table';
import { getCurrentUser } from './session';
import { showToast } from './toast';
import {
  blankFnPerms,
  defaultSlavePerms,
  explicit,
  findUserByName,
  normalizeSlavePerms,
  normalizeUserPerms,
  ownFlag,
  parseMaxDiscount,
  readUserList,
  resolveUser,
  type FnPerms,
  type SlavePerms,
  type User,
  type UserPerms,
} from './user-records';

type Rec = Record<string, unknown>;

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
