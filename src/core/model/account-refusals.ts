// How a host refuses an account request, in error texts that reach the page
// whichever transport carries the refusal: a login that must wait after too
// many wrong passwords names the wait in whole seconds ("login_wait 8s"); a
// pushed account list that needs the owner's proof says "owner_proof".

export const OWNER_PROOF_ERROR = 'owner_proof';

export const LOGIN_WAIT_ERROR = 'login_wait';

/** The error text of a refusal that asks for a wait of `ms` milliseconds (rounded up to seconds, at least 1). */
export function loginWaitError(ms: number): string {
  return `${LOGIN_WAIT_ERROR} ${Math.max(1, Math.ceil(ms / 1000))}s`;
}

/** The wait in milliseconds that an error text asks for; null when it is no such refusal. */
export function loginWaitOf(msg: unknown): number | null {
  const m = /\blogin_wait (\d{1,6})s\b/.exec(typeof msg === 'string' ? msg : String(msg ?? ''));
  return m ? Number(m[1]) * 1000 : null;
}
