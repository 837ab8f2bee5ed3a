// Which host this device works with, and whether the host has accepted it.
import { lsGet } from '../core/local-store';

/** The host's HTTP port when none is given. */
export const DEFAULT_SYNC_PORT = 18765;

/** "1" while the host has accepted this device. */
export const PAIR_OK_KEY = 'zeplo_pair_ok';

/** What the pairing test needs of the cached host information. */
export interface PairedInfo {
  paired?: unknown;
}

let hubInfoReader: (() => PairedInfo | null | undefined) | null = null;

/** The transport registers how to read its cached host information. */
export function registerHubInfoReader(fn: (() => PairedInfo | null | undefined) | null): void {
  hubInfoReader = fn;
}

/** Paired: the stored flag says so, else the cached host information does. */
export function isSlaveDevice(): boolean {
  try {
    if (lsGet(PAIR_OK_KEY) === '1') return true;
  } catch {
    /* a storage failure counts as not paired by the key */
  }
  try {
    const info = hubInfoReader ? hubInfoReader() : null;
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
