// The host that holds the shop's user accounts, and the kind of connection
// by which this device reaches it now.
import { isDesktopMode } from '../core/desktop';
import { hubOwnOrigin, isSlaveDevice } from '../core/pairing';
import { getSyncHost, getSyncMode, hostIpOf, isLanV4, isTsV4 } from './host-choice';

/** The sync host, else the page's own origin when the host serves the page, else "". */
export function usersHost(): string {
  return getSyncHost() || hubOwnOrigin();
}

export type ConnKind = 'host' | '5g' | 'wifi' | 'offline';

/** "host" on the host's own unpaired page, else by the users host's address class, else the sync mode. */
export function connKindNow(): ConnKind {
  try {
    if (isDesktopMode() && !isSlaveDevice()) return 'host';
  } catch {
    /* not the host's page */
  }
  let ip = '';
  try {
    ip = hostIpOf(usersHost());
  } catch {
    ip = '';
  }
  if (isTsV4(ip)) return '5g';
  if (isLanV4(ip)) return 'wifi';
  try {
    return getSyncMode();
  } catch {
    return 'offline';
  }
}
