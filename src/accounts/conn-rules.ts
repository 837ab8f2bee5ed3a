// Connection rules of staff accounts: whether the signed-in user may reach
// the host over the shop's Wi-Fi or over mobile data through Tailscale. The
// owner is never held to these rules.
import { canPerm, currentPlatformPack, isOwnerUser } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { isRecord } from '../core/model/values';

export interface ConnFlags {
  syncWifi: boolean;
  sync5g: boolean;
  requireOnline: boolean;
}

const CONN_KEYS = ['syncWifi', 'sync5g', 'requireOnline'] as const;

function signedInStaff(): boolean {
  return !!getCurrentUser() && !isOwnerUser();
}

/** True when nobody or the owner is signed in, else the right `syncWifi`. */
export function userAllowsWifi(): boolean {
  return signedInStaff() ? canPerm('syncWifi') : true;
}

/** True when nobody or the owner is signed in, else the right `sync5g`. */
export function userAllows5g(): boolean {
  return signedInStaff() ? canPerm('sync5g') : true;
}

/**
 * The three connection flags of the current platform: the platform pack's
 * value when it holds true or false for the key, else the record's top level.
 */
export function connFlagsOfPerms(perms: unknown): ConnFlags {
  const rec = isRecord(perms) ? perms : {};
  const pack = currentPlatformPack(rec) as unknown as Record<string, unknown>;
  const out: ConnFlags = { syncWifi: false, sync5g: false, requireOnline: false };
  for (const k of CONN_KEYS) {
    const own = Object.prototype.hasOwnProperty.call(pack, k) ? pack[k] : undefined;
    out[k] = own === true || own === false ? own : rec[k] === true;
  }
  return out;
}

