// Where this page stands with the desktop host: whether the host has accepted
// this device (the stored pairing flag, else the host's last info answer) and
// whether the host itself serves the page.
import { getHubInfoCache, type HubInfo } from './hub-info';
import { lsGet } from './local-store';

/** The host's HTTP port when none is given. */
export const DEFAULT_SYNC_PORT = 18765;

/** "1" while the host has accepted this device. */
export const PAIR_OK_KEY = 'zeplo_pair_ok';

/** The saved shops as JSON. */
export const SHOPS_KEY = 'zeplo_phone_shops';

/** What the pairing test needs of the cached host information. */
export interface PairedInfo {
  paired?: unknown;
}

let hubInfoReader: (() => PairedInfo | null | undefined) | null = null;

/** Replaces how the cached host information is read (tests; by default the last info answer). */
export function registerHubInfoReader(fn: (() => PairedInfo | null | undefined) | null): void {
  hubInfoReader = fn;
}

/** The host information the pairing test reads: the registered reader's, else the last info answer. */
export function cachedHubInfo(): (PairedInfo & HubInfo) | null | undefined {
  return hubInfoReader ? (hubInfoReader() as (PairedInfo & HubInfo) | null | undefined) : getHubInfoCache();
}

/** Paired: the stored flag says so, else the cached host information does. */
export function isSlaveDevice(): boolean {
  try {
    if (lsGet(PAIR_OK_KEY) === '1') return true;
  } catch {
    /* a storage failure counts as not paired by the key */
  }
  try {
    const info = cachedHubInfo();
    return !!info && info.paired === true;
  } catch {
    return false;
  }
}

/** True when the page is served by the desktop host itself (plain HTTP on port 18765). */
export function isHubOrigin(): boolean {
  try {
    return location.protocol === 'http:' && location.port === String(DEFAULT_SYNC_PORT);
  } catch {
    return false;
  }
}

/** The page's own origin when the host serves the page, else "". */
export function hubOwnOrigin(): string {
  if (!isHubOrigin()) return '';
  try {
    return location.origin;
  } catch {
    return '';
  }
}
