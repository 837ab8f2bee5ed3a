// The phone app's native networking object, `window.ZeploSync`. Every member
// may be missing (older app builds, the desktop page, a plain browser), so
// callers check a member with `syncHas` before calling it and catch what a
// call throws.
//
// The native side answers `http` and `httpWait` later, exactly once per
// request id, through `window.__zeploHttpCb(id, text)`: the host's answer
// body as text, a failure as JSON text with an `_error` member, an answer too
// large to hand over as text as {"_zeploFile": name} naming a file of the
// file store.

export interface ZeploSyncBridge {
  /** Sends a request in the background; `body` is empty text for GET. */
  http?(id: string, method: string, url: string, body: string): unknown;
  /** The same, with a time-out in milliseconds for the native side. */
  httpWait?(id: string, method: string, url: string, body: string, timeoutMs: number): unknown;
  /** The phone's own LAN address, empty when it has none. */
  lanIp?(): string | null | undefined;
  /** The phone's own Tailscale address, empty when it has none. */
  tailscaleIp?(): string | null | undefined;
  /** Port of the phone's own LAN listener. */
  lanPort?(): number | string | null | undefined;
  /** Hands the shop access code to the native LAN side; nothing is read back. */
  setLanCode?(code: string): unknown;
  /** Tells the native LAN side about a device worth contacting. */
  hintPeer?(ip: string, port: number): unknown;
}

export type ZeploSyncMember = keyof ZeploSyncBridge;

/** The native sync object, or undefined when the page runs without it. */
export function zeploSync(): ZeploSyncBridge | undefined {
  try {
    const o = (window as unknown as { ZeploSync?: unknown }).ZeploSync;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploSyncBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the object offers a callable member of that name. */
export function syncHas<K extends ZeploSyncMember>(
  sync: ZeploSyncBridge | undefined,
  member: K,
): sync is ZeploSyncBridge & Required<Pick<ZeploSyncBridge, K>> {
  try {
    return !!sync && typeof sync[member] === 'function';
  } catch {
    return false;
  }
}
