// The host that holds the shop's user accounts.
import { getSyncHost } from '../hostsync/host-choice';
import { hubOwnOrigin } from '../core/pairing';

/** The sync host, else the page's own origin when the host serves the page, else "". */
export function usersHost(): string {
  return getSyncHost() || hubOwnOrigin();
}
