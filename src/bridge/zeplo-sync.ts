// The phone app's native networking object, `window.ZeploSync`. Every member
// may be missing (older app builds, the desktop page, a plain browser), so
// callers check a member before calling it and catch what a call throws.

export interface ZeploSyncBridge {
  /** Hands the shop access code to the native LAN side; nothing is read back. */
  setLanCode?(code: string): unknown;
}

/** The native sync object, or undefined when the page runs without it. */
export function zeploSync(): ZeploSyncBridge | undefined {
  try {
    const o = (window as unknown as { ZeploSync?: unknown }).ZeploSync;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploSyncBridge) : undefined;
  } catch {
    return undefined;
  }
}
