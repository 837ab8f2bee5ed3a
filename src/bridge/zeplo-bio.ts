// The phone app's native fingerprint object, `window.ZeploBio`. The native
// side keeps one name/password pair per user, encrypted in the phone's
// protected storage and readable by this app alone; the page hands a pair
// over only after that user agreed. Every member may be missing, so callers
// check before calling and catch what a call throws. A started check answers
// later through `__zeploBioCb(id, ok, err)`.

export interface ZeploBioBridge {
  /** A fingerprint reader is usable. */
  available?(): unknown;
  /** Keeps the pair of `username`, replacing that user's earlier pair. */
  saveLogin?(username: string, password: string): unknown;
  /** The pair kept for `username` as JSON {"username", "password"}; "" or "{}" when none. */
  loadLogin?(username: string): unknown;
  /** Forgets the pair kept for `username`, when there is one. */
  forgetLogin?(username: string): unknown;
  /** Starts a fingerprint check; the page passes "login". */
  authenticate?(purpose: string): unknown;
}

/** The native fingerprint object, or undefined when the page runs without it. */
export function zeploBio(): ZeploBioBridge | undefined {
  try {
    const o = (window as unknown as { ZeploBio?: unknown }).ZeploBio;
    return o && (typeof o === 'object' || typeof o === 'function') ? (o as ZeploBioBridge) : undefined;
  } catch {
    return undefined;
  }
}
