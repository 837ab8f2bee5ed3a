// The phone app's native barcode scanner, `window.ZeploScan`. Every member
// may be missing. A started scan answers later, once per code, through
// `__zeploOnScan(code)`; nothing else comes back.

export interface ZeploScanBridge {
  /** The value true, or an operation that answers whether the native scanner can be used. */
  canNativeScan?: boolean | (() => unknown);
  /** Opens the native scanner. */
  startScan?(): unknown;
}

/** The native scanner object, or undefined when the page runs without it. */
export function zeploScan(): ZeploScanBridge | undefined {
  try {
    const o = (window as unknown as { ZeploScan?: unknown }).ZeploScan;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploScanBridge) : undefined;
  } catch {
    return undefined;
  }
}
