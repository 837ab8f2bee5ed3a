// Which desktop host this device was paired with, and the last refusal a host
// gave. The paired host is pinned by its device id (and shop): a device that
// answers at some address with another id is someone else's machine, and the
// phone does not take it as its host until the user pairs with it.
import { lsDel, lsGet, lsSet } from '../core/local-store';
import type { HubInfo } from '../core/hub-info';
import { registerTestReset } from '../core/test-reset';
import { text } from '../core/model/values';

/** The paired host's identity as JSON {deviceId, shop}. */
export const PAIRED_HOST_KEY = 'zeplo_paired_host';

export interface HostPin {
  deviceId: string;
  shop: string;
}

/** The pinned host, or null when none is pinned (or the stored value is unreadable). */
export function getHostPin(): HostPin | null {
  try {
    const raw = lsGet(PAIRED_HOST_KEY);
    if (!raw) return null;
    const v = JSON.parse(String(raw)) as Partial<HostPin>;
    const deviceId = text(v?.deviceId).trim();
    return deviceId ? { deviceId, shop: text(v?.shop).trim() } : null;
  } catch {
    return null;
  }
}

/** Pins the host of a paired answer; an answer without device id pins nothing. */
export function pinHostFromInfo(info: HubInfo | null | undefined): void {
  if (!info || info.paired !== true) return;
  const deviceId = text(info.deviceId).trim();
  if (!deviceId) return;
  try {
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId, shop: text(info.shop).trim() }));
  } catch {
    /* the pin is written again by the next paired answer */
  }
}

/** Puts a pin back as it was (a saved shop's), or forgets it when there is none. */
export function setHostPin(pin: HostPin | null | undefined): void {
  const deviceId = text(pin?.deviceId).trim();
  if (!deviceId) return clearHostPin();
  try {
    lsSet(PAIRED_HOST_KEY, JSON.stringify({ deviceId, shop: text(pin?.shop).trim() }));
  } catch {
    /* the pin is written again by the next paired answer */
  }
}

/** Forgets the pin (the host refused this device). */
export function clearHostPin(): void {
  try {
    lsDel(PAIRED_HOST_KEY);
  } catch {
    /* ignored */
  }
}

/**
 * Whether an answering desktop program may be taken as this device's host:
 * always while nothing is pinned; otherwise only the pinned device id, and,
 * when both name a shop, the pinned shop.
 */
export function pinAllows(info: HubInfo | null | undefined): boolean {
  const pin = getHostPin();
  if (!pin) return true;
  return samePin(pin, { deviceId: text(info?.deviceId).trim(), shop: text(info?.shop).trim() });
}

/** One host: the same device id, and the same shop where both name one. */
export function samePin(a: HostPin, b: HostPin): boolean {
  return a.deviceId === b.deviceId && (!a.shop || !b.shop || a.shop === b.shop);
}

export type PairRefusal = '' | 'need_pair' | 'kicked';

/** The refusal of the current host's last info request; "" after an answer. Page life only. */
let lastRefusal: PairRefusal = '';

export function getLastRefusal(): PairRefusal {
  return lastRefusal;
}

export function setLastRefusal(r: PairRefusal): void {
  lastRefusal = r;
}

registerTestReset(() => {
  lastRefusal = '';
});
