// The phone app's native photo bridge, `window.ZeploPhoto`. Every member may
// be missing. A started photo or gallery pick answers later through
// `__zeploOnPhoto(dataUrl)` or `__zeploOnPhotoError(message)`.

export interface ZeploPhotoBridge {
  /** Opens the camera. */
  takePhoto?(): unknown;
  /** Opens the gallery picker. */
  pickGallery?(): unknown;
}

export type ZeploPhotoMember = keyof ZeploPhotoBridge;

/** The native photo object, or undefined when the page runs without it. */
export function zeploPhoto(): ZeploPhotoBridge | undefined {
  try {
    const o = (window as unknown as { ZeploPhoto?: unknown }).ZeploPhoto;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploPhotoBridge) : undefined;
  } catch {
    return undefined;
  }
}
