// The QR image maker, `window.ZeploQR`: the native side may provide one; the
// page installs its own otherwise. `toDataUrl(text, scale)` answers at once
// with an image data URL of exactly that text, or nothing.

export interface ZeploQrBridge {
  toDataUrl?(text: string, scale?: number): string | null | undefined;
}

/** The QR maker, or undefined when none is present. */
export function zeploQr(): ZeploQrBridge | undefined {
  try {
    const o = (window as unknown as { ZeploQR?: unknown }).ZeploQR;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploQrBridge) : undefined;
  } catch {
    return undefined;
  }
}

/** The maker's image of a text; "" when the maker is missing, fails or gives nothing. */
export function qrDataUrl(text: string, scale: number): string {
  const q = zeploQr();
  try {
    if (!q || typeof q.toDataUrl !== 'function') return '';
    const out = q.toDataUrl(text, scale);
    return typeof out === 'string' ? out : '';
  } catch {
    return '';
  }
}
