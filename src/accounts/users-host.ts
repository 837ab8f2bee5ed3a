// The host that holds the shop's user accounts.
import { getSyncHost, isHubOrigin } from '../hostsync/host-choice';

/** The sync host, else the page's own origin when the host serves the page, else "". */
export function usersHost(): string {
  const host = getSyncHost();
  if (host) return host;
  if (isHubOrigin()) {
    try {
      return location.origin;
    } catch {
      return '';
    }
  }
  return '';
}
