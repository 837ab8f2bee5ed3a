// Whether the signed-in staff account may go on using this device: its
// platform right and its connection rules (Wi-Fi, mobile data through
// Tailscale, online only), judged at login by two gates and during the
// session by a watch that signs the user out, without a notice, as soon as
// they no longer hold. The owner is never held to these rules.
import { isDesktopMode } from '../core/desktop';
import { L } from '../core/i18n';
import { canPerm, isOwnerUser } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { paintWhoBar } from '../core/shell';
import { registerTestReset } from '../core/test-reset';
import { showToast } from '../core/toast';
import { findUserByName, normalizeUserPerms, readUserList, resolveUser, type User } from '../core/user-records';
import { isRecord } from '../core/model/values';
import { getSyncHost, hostIpOf, isLanV4, isTsV4, ownLanIp, ownTailscaleIp } from './host-choice';
import { clearCart } from '../till/cart';
import { connFlagsOfPerms, userAllows5g, userAllowsWifi } from '../accounts/conn-rules';
import { setCurrentUser, showLoginPage } from '../accounts/login';
import { connKindNow, usersHost } from './users-host';

/** How often the watch checks the signed-in user. */
export const PERM_WATCH_MS = 2500;
/** A sign-out under way keeps a second one from repeating its steps for this long. */
export const KICK_GUARD_MS = 1500;

let permWatch = false;
let watchTimer: ReturnType<typeof setInterval> | null = null;
let kickingPerm = false;
let kickingTs = false;

// ---- the phone and the page view

/** The phone has a Tailscale address. */
export function phoneTailscaleOn(): boolean {
  return ownTailscaleIp() !== '';
}

/** The page view reports itself offline. */
export function browserLooksOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** A LAN address on the phone; else not while offline; else the connection kind is Wi-Fi or the host itself. */
export function wifiInterfaceOn(): boolean {
  if (ownLanIp() !== '') return true;
  if (browserLooksOffline()) return false;
  const kind = connKindNow();
  return kind === 'wifi' || kind === 'host';
}

/** Mobile data counts as usable when the phone has a Tailscale address. */
export function fiveGInterfaceOn(): boolean {
  return phoneTailscaleOn();
}

/** The users host (else the sync host) has a Tailscale address. */
export function loginHostLooksTs(): boolean {
  return isTsV4(hostIpOf(usersHost() || getSyncHost()));
}

// ---- rights of the signed-in user and of records

/** False when nobody or the owner is signed in, else the right `requireOnline`. */
export function userRequiresOnline(): boolean {
  if (!getCurrentUser() || isOwnerUser()) return false;
  return canPerm('requireOnline');
}

/** A staff user is signed in who may use mobile data but not the Wi-Fi. */
export function sessionNeedsTailscale(): boolean {
  return !!getCurrentUser() && !userAllowsWifi() && userAllows5g();
}

/** True without a record or for the owner; else the record's right for this platform. */
export function userAllowsThisPlatform(user: User | null | undefined): boolean {
  if (!isRecord(user) || user.owner === true) return true;
  const p = normalizeUserPerms(user.perms);
  return isDesktopMode() ? p.usePc !== false : p.usePhone !== false;
}

/** A staff record whose rules on this platform allow mobile data only. */
export function userRecordNeedsTailscale(user: User | null | undefined): boolean {
  if (!isRecord(user) || user.owner === true) return false;
  const f = connFlagsOfPerms(normalizeUserPerms(user.perms));
  return f.sync5g && !f.syncWifi;
}

/** `userRecordNeedsTailscale` of the record that name finds. */
export function accountNeedsTailscale(username: unknown): boolean {
  return userRecordNeedsTailscale(findUserByName(username));
}

/** Whether the connection rules of a rights record hold now; true for no record. */
export function sessionConnOkForPerms(perms: unknown): boolean {
  if (!isRecord(perms)) return true;
  const kind = connKindNow();
  if (kind === 'host') return true;
  const f = connFlagsOfPerms(perms);
  if (kind === 'wifi' && !f.syncWifi) return false;
  if (kind === '5g' && !f.sync5g) return false;
  if (!f.requireOnline) return true;
  const offline = browserLooksOffline();
  const ts = phoneTailscaleOn();
  if (offline && !ts) return false;
  const wifiFit = f.syncWifi && wifiInterfaceOn() && !offline;
  const mobileFit = f.sync5g && ts;
  if (f.syncWifi && f.sync5g) return wifiFit || mobileFit;
  if (f.syncWifi) return wifiFit;
  if (f.sync5g) return mobileFit;
  return false;
}

// ---- notices

/** The Tailscale notice of the login. */
export function toastNeedTailscale(): void {
  showToast(
    L(
      '请先打开 Tailscale 再登录。这个账号只能走店外 5G，不开 Tailscale 不能登录。',
      'Abra Tailscale antes de entrar. Esta cuenta solo usa 5G.',
      "Obriu Tailscale abans d'entrar. Aquest compte només usa 5G.",
    ),
    'danger',
  );
}

/** The wrong-connection refusal: its three texts have the warning tone, so nothing shows. */
export function toastWrongConn(): void {
  const text = !userAllowsWifi() && userAllows5g()
    ? L('这个账号只能用 5G', 'Esta cuenta solo puede usar 5G', 'Aquest compte només pot usar 5G')
    : userAllowsWifi() && !userAllows5g()
      ? L('这个账号只能用 Wi-Fi', 'Esta cuenta solo puede usar Wi-Fi', 'Aquest compte només pot usar Wi-Fi')
      : L('这个账号不能联网', 'Esta cuenta no puede conectarse', 'Aquest compte no es pot connectar');
  showToast(text, 'warning');
}

function toastNoPlatform(): void {
  showToast(
    isDesktopMode()
      ? L('这个账号没有勾电脑端，不能在电脑登录', 'Esta cuenta no tiene ordenador. No puede entrar en el PC.', 'Aquest compte no té ordinador. No pot entrar al PC.')
      : L('这个账号没有勾手机端，不能在手机登录', 'Esta cuenta no tiene móvil. No puede entrar en el teléfono.', 'Aquest compte no té mòbil. No pot entrar al telèfon.'),
    'danger',
  );
}

function toastNeedOnline(): void {
  showToast(L('这个账号必须连着 Wi-Fi 或 5G，否则不能登录', 'Esta cuenta debe estar en Wi-Fi o 5G.', "Aquest compte ha d'estar a Wi-Fi o 5G."), 'danger');
}

// ---- the login gates

/** Platform and connection gate at login; false refuses, with its notice or none. */
export function gateUserLogin(username: string): boolean {
  const rec = findUserByName(username);
  if (!rec || rec.owner === true) return true;
  if (!userAllowsThisPlatform(rec)) {
    toastNoPlatform();
    return false;
  }
  const perms = normalizeUserPerms(rec.perms);
  if (!sessionConnOkForPerms(perms)) {
    if (connFlagsOfPerms(perms).requireOnline && (connKindNow() === 'offline' || browserLooksOffline())) toastNeedOnline();
    else toastWrongConn();
    return false;
  }
  return true;
}

/** The Tailscale gate at login: a mobile-only account, or a host reached over Tailscale, needs Tailscale on the phone. */
export function gate5gLogin(username: string): boolean {
  const mobileOnly = accountNeedsTailscale(username);
  if (!mobileOnly && !loginHostLooksTs()) return true;
  if (!phoneTailscaleOn()) {
    toastNeedTailscale();
    return false;
  }
  if (mobileOnly) {
    const ip = hostIpOf(usersHost() || getSyncHost());
    // Both refusals have the warning tone: nothing shows.
    if (isLanV4(ip) || !isTsV4(ip)) return false;
  }
  return true;
}

// ---- the session

function signOut(): void {
  setCurrentUser('');
  try {
    clearCart();
  } catch {
    /* the cart is emptied again at the next login */
  }
  showLoginPage();
}

/** Ends the session for a rights reason, once per guard time; no notice. */
export function kickSessionPerm(_message?: string): void {
  if (kickingPerm) return;
  kickingPerm = true;
  try {
    signOut();
  } finally {
    setTimeout(() => {
      kickingPerm = false;
    }, KICK_GUARD_MS);
  }
}

/**
 * True while the session may go on; false when it has just been ended here
 * (or an ending is under way). A signed-in name that no record of a readable
 * list has is signed out: it would otherwise keep whatever rights the shop
 * gives names without a record.
 */
export function enforceSessionPerms(): boolean {
  const name = getCurrentUser();
  // The owner signing in just after a sign-out is let through: the guard only keeps the steps from repeating.
  if (!name || isOwnerUser()) return true;
  const { users, readable } = readUserList();
  if (!readable) return true;
  const m = resolveUser(users, name);
  if (m.kind !== 'found') {
    kickSessionPerm();
    return false;
  }
  const rec = m.user;
  if (!userAllowsThisPlatform(rec)) {
    kickSessionPerm();
    return false;
  }
  const perms = normalizeUserPerms(rec.perms);
  if (sessionConnOkForPerms(perms)) return true;
  const f = connFlagsOfPerms(perms);
  const kind = connKindNow();
  if (f.requireOnline || (kind === 'wifi' && !f.syncWifi) || (kind === '5g' && !f.sync5g)) {
    kickSessionPerm();
    return false;
  }
  return true;
}

/** Ends a mobile-only session on a phone without Tailscale; true when the session ended (here or by the session check). */
export function kickIf5gWithoutTailscale(): boolean {
  if (!enforceSessionPerms()) return true;
  if (!sessionNeedsTailscale() || phoneTailscaleOn()) return false;
  if (kickingTs) return true;
  kickingTs = true;
  try {
    signOut();
  } finally {
    setTimeout(() => {
      kickingTs = false;
    }, KICK_GUARD_MS);
  }
  return true;
}

function watchTick(): void {
  try {
    enforceSessionPerms();
  } catch {
    /* the next tick runs normally */
  }
  try {
    paintWhoBar();
  } catch {
    /* cosmetic */
  }
}

/** Starts the rights watch once per page life: every 2500 ms and on online and offline events. */
export function startPermConnWatch(): void {
  if (permWatch) return;
  permWatch = true;
  watchTimer = setInterval(watchTick, PERM_WATCH_MS);
  try {
    window.addEventListener('online', watchTick);
    window.addEventListener('offline', watchTick);
  } catch {
    /* no page view events */
  }
}

registerTestReset(() => {
  if (watchTimer !== null) clearInterval(watchTimer);
  watchTimer = null;
  try {
    window.removeEventListener('online', watchTick);
    window.removeEventListener('offline', watchTick);
  } catch {
    /* none added */
  }
  permWatch = false;
  kickingPerm = false;
  kickingTs = false;
});
