// The login's hooks: hosts' answers, gates and the background work of a
// session, which the subsystems that provide them register at start-up. The
// login calls a step only when its hook is registered.
import type { User } from './user-records';

/** Hosts' answers, gates and session work that other parts provide. Each may be absent. */
export interface LoginHooks {
  /** Stops a running camera scan. */
  stopScanner: () => void;
  /** Drops the in-memory goods-in draft so the next user's draft is read. */
  resetStocktakeDraft: () => void;
  /** Platform and connection gate at login; false refuses (it has shown its notice). */
  gateUserLogin: (username: string) => boolean;
  /** The Tailscale gate at login. */
  gate5gLogin: (username: string) => boolean;
  /** A staff account that may use mobile data only. */
  accountNeedsTailscale: (username: string) => boolean;
  /** The record needs Tailscale (mobile data only). */
  userRecordNeedsTailscale: (user: User) => boolean;
  /** The users host has a Tailscale address. */
  loginHostLooksTs: () => boolean;
  /**
   * The host's side of the login, for credentials the local list did not
   * accept (or that the host must decide): asks the host, signs in through
   * `finishLogin`, or shows the notice of the outcome.
   */
  hostLogin: (username: string, password: string, fromBio: boolean, hostMustDecide: boolean) => Promise<void> | void;
  /** Offers to keep the credentials for a fingerprint login. */
  maybeOfferFingerprint: (username: string, password: string) => void;
  /**
   * After a sign-in the device's own list settled: what a sign-in on the host
   * gives (the owner's proof for changing the shop's accounts) is asked for
   * in the background. The password is not kept.
   */
  afterLocalSignIn: (username: string, password: string) => void;
  /** Shows or hides the fingerprint button of the login page. */
  paintBioButton: () => void;
  /** The fingerprint login itself. */
  doFingerprintLogin: () => void;
  /** Writes the phone's address hint on the login page. */
  fillLanHint: () => void;
  /** Ends a session that needs Tailscale on a phone without it; true when it ended it. */
  kickIf5gWithoutTailscale: () => boolean;
  /** LAN listening. */
  startPhoneLan: () => void;
  /** The rights watch (starts once per page life). */
  startPermConnWatch: () => void;
  /** The sync poll (starts once per page life). */
  startSyncPoll: () => void;
  /** Sends the device's user list towards the host after a change on this device. */
  pushUsersToHub: () => Promise<unknown> | void;
  /** Takes the host's user list after the host approved this device. */
  pullUsersFromHub: () => Promise<unknown> | void;
  /** The user list in step with the host; never rejects. */
  syncUsersWithHub: () => Promise<unknown> | void;
  /** The first forced sync after a login. */
  hydrateFromHub: () => Promise<unknown> | void;
}

const hooks: Partial<LoginHooks> = {};

/** Registers (or, with null, removes) some of the login's hooks. */
export function registerLoginHooks(h: { [K in keyof LoginHooks]?: LoginHooks[K] | null }): void {
  for (const k of Object.keys(h) as (keyof LoginHooks)[]) {
    const fn = h[k];
    if (fn) (hooks as Record<string, unknown>)[k] = fn;
    else delete hooks[k];
  }
}

export function loginHook<K extends keyof LoginHooks>(name: K): LoginHooks[K] | undefined {
  return hooks[name];
}

/** The registered hooks themselves, for the login, which runs many of them; changes show through. */
export function loginHookTable(): Readonly<Partial<LoginHooks>> {
  return hooks;
}
