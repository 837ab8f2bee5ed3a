// The phone app's native screen object, `window.ZeploUi`. It only hears
// whether the login screen is up; nothing is read back. Every member may be
// missing, so callers check before calling and catch what a call throws.

export interface ZeploUiBridge {
  /** True while the login page is shown, false once the main screen opens. */
  setAuthScreen?(on: boolean): unknown;
}

/** The native screen object, or undefined when the page runs without it. */
export function zeploUi(): ZeploUiBridge | undefined {
  try {
    const o = (window as unknown as { ZeploUi?: unknown }).ZeploUi;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploUiBridge) : undefined;
  } catch {
    return undefined;
  }
}
