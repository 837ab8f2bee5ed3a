// The host's answer to "/api/info" and the last one of the current host.
// The transport keeps it; it sits in the ground because whether this device is
// paired reads it.

/** A device the host knows of; `kind` "pc" or "hub" marks a desktop program. */
export interface HubPeer {
  ip?: unknown;
  kind?: unknown;
  deviceId?: unknown;
}

/**
 * The answer of "/api/info", from the desktop host or from a phone that
 * serves the request on the LAN. Every field comes from outside and may be
 * absent or of another type: read numbers with `Number`, texts with `String`
 * and flags by truth.
 */
export interface HubInfo {
  /** The host answered; while `paired` is not true it counts like `pending`. */
  ok?: unknown;
  /** This device's pairing request waits for approval. */
  pending?: unknown;
  /** The host has approved this device. */
  paired?: unknown;
  /** The answerer serves as a host; with `phone` not true a desktop host. */
  hub?: unknown;
  phone?: unknown;
  /** The answerer's own device id. */
  deviceId?: unknown;
  /** Its HTTP port; 0 or absent means 18765. */
  port?: unknown;
  /** Its LAN IPv4 addresses, the first preferred. */
  ips?: unknown;
  /** Its Tailscale IPv4 addresses, the first preferred. */
  tailscale?: unknown;
  peers?: unknown;
  /** Stamp of the host database's last change. */
  fileUpdatedAt?: unknown;
  /** Size of the host database in bytes. */
  bytes?: unknown;
  hasData?: unknown;
  /** Number of tickets in the host database. */
  salesCount?: unknown;
  /** The host's identity of its shop, compared as text. */
  shop?: unknown;
  /** The host takes the access code in a request header, out of the address. */
  codeHeader?: unknown;
  [key: string]: unknown;
}

/** The last info answer of the current host (never of a peer); null until one came. */
let hubInfoCache: HubInfo | null = null;

/** The last info answer of the current host, or null. */
export function getHubInfoCache(): HubInfo | null {
  return hubInfoCache;
}

/** Replaces the cached answer (the info request, the pairing request, a desktop-host adoption). */
export function setHubInfoCache(info: HubInfo | null | undefined): void {
  hubInfoCache = info && typeof info === 'object' && !Array.isArray(info) ? info : null;
}

/** Forgets the cached answer (the shop wipe). */
export function clearHubInfoCache(): void {
  hubInfoCache = null;
}
