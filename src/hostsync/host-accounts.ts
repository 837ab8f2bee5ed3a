// The device's user list in step with the desktop host's accounts, and the
// login's road through the host. A paired device takes the host's list as it
// is; an unpaired one merges the two and sends the result back.
//
// Passwords and user lists go only to the host this device paired with: the
// page's own origin when the host serves the page, else an address whose
// answer carries the device id pinned at pairing. A machine that merely
// answers at the saved address is asked nothing.
import { getDeviceId } from '../core/device';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { hubOwnOrigin, isSlaveDevice } from '../core/pairing';
import { isOwnerUser } from '../core/rights';
import { getCurrentUser } from '../core/session';
import { showToast } from '../core/toast';
import { findUserByName, readUserList, resolveUser, type User } from '../core/user-records';
import { isRecord, text } from '../core/model/values';
import { loginWaitOf } from '../core/model/account-refusals';
import { getHostPin, pinAllows } from './host-pin';
import { fetchJson, INFO_TIMEOUT_MS, syncAuthQuery, testSyncHost, toastPairOrFail } from './transport';
import { setCurrentUser, showLoginPage, signInRecord } from '../accounts/login';
import { registerLoginHooks } from '../core/login-hooks';
import { clearUserEdits, readUserEdits, settleUserEdits } from '../accounts/user-edits';
import { keepOwnerProof, ownerProofFor } from '../accounts/owner-proof';
import { mergeUserLists, pushBodyUsers } from '../accounts/user-merge';
import { findLocalUser, saveUsers } from '../accounts/users';
import { usersHost } from './users-host';
import {
  accountNeedsTailscale,
  enforceSessionPerms,
  gate5gLogin,
  gateUserLogin,
  kickIf5gWithoutTailscale,
  loginHostLooksTs,
  phoneTailscaleOn,
  startPermConnWatch,
  toastNeedTailscale,
  userRecordNeedsTailscale,
} from './rights-watch';
import { paintRightsFrame, registerSessionCheck } from '../core/shell';

/** "1" once a paired device has taken the host's list; never removed. */
export const USERS_FROM_HOST_KEY = 'zeplo_users_from_host';

export type HubLoginReason = 'nohost' | 'need_pair' | 'kicked' | 'bad' | 'wait' | 'net';
/** `waitMs` (with "wait"): how long the host holds further tries of this name or device after too many wrong passwords. */
export type HubLoginRefusal = { ok: false; reason: HubLoginReason; detail?: string; waitMs?: number };
export type HubLoginAnswer = { ok: true } | HubLoginRefusal;

/** The device is paired: the pairing flag, or the cached host information, says so. */
export function mustUseHostAccounts(): boolean {
  return isSlaveDevice();
}

/**
 * The users host, when it is the host this device paired with; "" when there
 * is none or another machine answers there. Rejects when the host cannot be
 * reached (or refuses this device).
 */
export async function pairedUsersHost(): Promise<string> {
  const host = usersHost();
  if (!host) return '';
  const own = hubOwnOrigin();
  if (own && host === own) return host;
  if (!getHostPin()) return '';
  const info = await testSyncHost(host, { peer: true, timeoutMs: INFO_TIMEOUT_MS });
  return pinAllows(info) ? host : '';
}

/** The host's list in an answer: its `users` member when that is a list (records only), else null. */
export function hostUsersOf(answer: unknown): User[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.users)) return null;
  return answer.users.filter(isRecord) as unknown as User[];
}

/** The signed-in user's name, owner mark and stored rights as one text. */
export function currentPermSig(): string {
  const name = text(getCurrentUser());
  const rec = name ? findUserByName(name) : undefined;
  const perms = rec && isRecord(rec.perms) ? JSON.stringify(rec.perms) : '{}';
  return name + '|' + (name && isOwnerUser() ? '1' : '0') + '|' + perms;
}

/** Repaints what the signed-in user's rights show, without redrawing the page. */
export function refreshPermUi(): void {
  if (!getCurrentUser()) return;
  try {
    paintRightsFrame();
  } catch {
    /* the next render paints it */
  }
}

function afterListChange(sig: string): void {
  if (currentPermSig() !== sig) refreshPermUi();
}

/**
 * Takes the host's list: a paired device replaces its own by it, an unpaired
 * one merges the two. An answer without records is no list (a host always
 * has its owner) and changes nothing. Rejects when the read fails.
 */
export async function pullUsersFromHub(): Promise<User[]> {
  const host = await pairedUsersHost();
  const { users: before, readable } = readUserList();
  if (!host) return before;
  const sig = currentPermSig();
  const answer = await fetchJson(host + '/api/users' + syncAuthQuery(), { cache: 'no-store' });
  const hostList = hostUsersOf(answer);
  // The list is read again: another writer may have changed it meanwhile.
  const now = readUserList();
  if (!hostList || hostList.length === 0 || !readable || !now.readable) return now.users;
  if (mustUseHostAccounts()) {
    saveUsers(hostList);
    lsSet(USERS_FROM_HOST_KEY, '1');
    clearUserEdits();
    const name = getCurrentUser();
    if (name && resolveUser(readUserList().users, name).kind !== 'found') {
      setCurrentUser('');
      showLoginPage();
    } else {
      enforceSessionPerms();
    }
  } else {
    const merged = mergeUserLists(now.users, hostList, readUserEdits());
    saveUsers(merged);
    settleUserEdits(hostList);
    enforceSessionPerms();
  }
  afterListChange(sig);
  return readUserList().users;
}

/**
 * Sends the merged list to the host. A paired device pulls instead. Nothing
 * is sent when the host's list could not be read: the push would otherwise
 * post a list merged with nothing. Rejects when the read or the post fails.
 */
export async function pushUsersToHub(): Promise<void> {
  if (mustUseHostAccounts()) {
    try {
      await pullUsersFromHub();
    } catch {
      /* the next user sync tries again */
    }
    return;
  }
  const host = await pairedUsersHost();
  if (!host) return;
  const answer = await fetchJson(host + '/api/users' + syncAuthQuery(), { cache: 'no-store' });
  const hostList = hostUsersOf(answer);
  // An answer without a list is a failed read: a push would post a list merged with nothing.
  if (!hostList) throw new Error('host user list unreadable');
  const { users, readable } = readUserList();
  if (!readable) throw new Error('user list unreadable');
  const sig = currentPermSig();
  const edits = readUserEdits();
  const merged = mergeUserLists(users, hostList, edits);
  saveUsers(merged);
  afterListChange(sig);
  const body: Record<string, unknown> = { ok: true, users: pushBodyUsers(merged, hostList, edits) };
  // Adding accounts and changing passwords or rights land only with the owner's proof.
  const proof = isOwnerUser() ? ownerProofFor(getCurrentUser()) : '';
  if (proof) body.proof = { token: proof };
  const posted = await fetchJson(host + '/api/users' + syncAuthQuery(), {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  // A refusal the transport passed on as an answer is still one: the changes stay noted as waiting.
  if (isRecord(posted) && posted.ok === false) throw new Error(text(posted.error) || 'users push refused');
}


/** The user list in step with the host: a pull, and on an unpaired device a push after it. Never rejects. */
export async function syncUsersWithHub(): Promise<void> {
  if (!usersHost()) return;
  try {
    await pullUsersFromHub();
    if (!mustUseHostAccounts()) await pushUsersToHub();
  } catch {
    /* the next login page or main screen tries again */
  }
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && 'message' in e) return text(e.message);
  return text(e);
}

/** The reason a failed host request gives a login. */
export function hubLoginFailure(msg: string): HubLoginRefusal {
  if (msg.includes('need_pair')) return { ok: false, reason: 'need_pair' };
  if (/\bkicked\b/.test(msg)) return { ok: false, reason: 'kicked' };
  const waitMs = loginWaitOf(msg);
  if (waitMs !== null) return { ok: false, reason: 'wait', waitMs };
  if (msg.includes('401') || /bad login/i.test(msg)) return { ok: false, reason: 'bad' };
  return { ok: false, reason: 'net', detail: msg };
}

/**
 * Lets the paired host check a name and password; never rejects. The owner's
 * sign-in brings a proof for changing the shop's accounts, which is kept.
 */
export async function loginOnHub(username: string, password: string): Promise<HubLoginAnswer> {
  try {
    const host = await pairedUsersHost();
    if (!host) return { ok: false, reason: 'nohost' };
    const answer = await fetchJson(host + '/api/login' + syncAuthQuery(), {
      method: 'POST',
      body: JSON.stringify({ username, password, deviceId: getDeviceId(), kind: 'phone' }),
      headers: { 'Content-Type': 'application/json' },
    });
    if (!isRecord(answer) || answer.ok !== true) {
      const failed = isRecord(answer) ? hubLoginFailure(text(answer.error)) : null;
      return failed && failed.reason === 'wait' ? failed : { ok: false, reason: 'bad' };
    }
    if (answer.ownerProof !== undefined) keepOwnerProof(username, answer.ownerProof, answer.proofMs);
    return { ok: true };
  } catch (e) {
    return hubLoginFailure(messageOf(e));
  }
}

// ---- the login's road through the host

/** The refusal of a name the host does not accept. */
export function hostAccountMissingMsg(): string {
  return L('请用主机开通的账号登录。副机和手机不能自己开户。', 'Use una cuenta creada en el PC. El móvil no puede abrir cuentas.', 'Useu un compte creat al PC. El mòbil no pot obrir comptes.');
}

function wrongLoginText(): string {
  return L('用户名或密码错误', 'Usuario o contraseña incorrectos', 'Usuari o contrasenya incorrectes');
}

/** The wait the host asks for, in words: seconds below a minute, else whole minutes. */
export function loginWaitNotice(ms: unknown): string {
  const secs = Math.max(1, Math.ceil((Number(ms) || 0) / 1000));
  if (secs < 60) {
    return L(
      `密码错误次数太多，请 ${secs} 秒后再试`,
      `Demasiados intentos fallidos. Vuelva a probar dentro de ${secs} ${secs === 1 ? 'segundo' : 'segundos'}.`,
      `Massa intents fallits. Torneu-ho a provar d'aquí a ${secs} ${secs === 1 ? 'segon' : 'segons'}.`,
    );
  }
  const mins = Math.ceil(secs / 60);
  return L(
    `密码错误次数太多，请 ${mins} 分钟后再试`,
    `Demasiados intentos fallidos. Vuelva a probar dentro de ${mins} ${mins === 1 ? 'minuto' : 'minutos'}.`,
    `Massa intents fallits. Torneu-ho a provar d'aquí a ${mins} ${mins === 1 ? 'minut' : 'minuts'}.`,
  );
}

function noPcNotice(detail: string): void {
  if (toastPairOrFail(detail)) return;
  showToast(t('loginNoPc') + (detail ? L('：', ': ') + detail : ''), 'danger');
}

/** The host's side of a login the local list did not settle. */
export async function hostLogin(username: string, password: string, fromBio: boolean, hostMustDecide: boolean): Promise<void> {
  const needsTs = () => hostMustDecide || accountNeedsTailscale(username);
  if (!usersHost()) {
    showToast(wrongLoginText(), 'danger');
    return;
  }
  showToast(L('正在向电脑核对账号…', 'Comprobando cuenta en el PC…', 'Comprovant el compte al PC…'), 'success');
  try {
    const r = await loginOnHub(username, password);
    if (r.ok) {
      await pullUsersFromHub();
      const rec = findLocalUser(username, password) ?? findUserByName(username);
      if (!rec) {
        showToast(hostAccountMissingMsg(), 'danger');
        return;
      }
      if (userRecordNeedsTailscale(rec) && !phoneTailscaleOn()) {
        toastNeedTailscale();
        return;
      }
      if (!gate5gLogin(text(rec.username))) return;
      await signInRecord(rec, password);
      return;
    }
    if (r.reason === 'nohost') {
      showToast(wrongLoginText(), 'danger');
      return;
    }
    if (r.reason === 'need_pair' || r.reason === 'kicked') {
      toastPairOrFail(r.reason);
      return;
    }
    if (r.reason === 'wait') {
      showToast(loginWaitNotice(r.waitMs), 'danger');
      return;
    }
    if (r.reason === 'net') {
      const detail = text(r.detail);
      if (needsTs()) {
        if (!phoneTailscaleOn()) toastNeedTailscale();
        else noPcNotice(detail);
        return;
      }
      if (lsGet(USERS_FROM_HOST_KEY) === '1') {
        const rec = findLocalUser(username, password);
        if (rec && !userRecordNeedsTailscale(rec)) {
          await signInRecord(rec, password);
          return;
        }
      }
      noPcNotice(detail);
      return;
    }
    showToast(fromBio ? t('loginBioFail') : hostAccountMissingMsg(), 'danger');
  } catch (e) {
    if (needsTs() && !phoneTailscaleOn()) toastNeedTailscale();
    else noPcNotice(messageOf(e));
  }
}

/**
 * After the owner signed in by the device's own list: the host is asked in
 * the background for the proof its own sign-in gives, and changes to the
 * accounts that wait for it are sent once it came. Only where pushes go (an
 * unpaired device that knows its host).
 */
export async function fetchOwnerProof(username: string, password: string): Promise<void> {
  if (!isOwnerUser() || mustUseHostAccounts() || !usersHost() || ownerProofFor(username)) return;
  const r = await loginOnHub(username, password);
  if (!r.ok || !ownerProofFor(username) || readUserEdits().size === 0) return;
  try {
    await pushUsersToHub();
  } catch {
    /* the next user sync tries again */
  }
}

/** Start-up wiring: the login's gates and host road, the session check of every render, the user sync. */
export function installHostAccounts(): void {
  registerLoginHooks({
    gateUserLogin,
    gate5gLogin,
    accountNeedsTailscale,
    userRecordNeedsTailscale,
    loginHostLooksTs,
    hostLogin,
    kickIf5gWithoutTailscale,
    startPermConnWatch,
    pushUsersToHub,
    pullUsersFromHub,
    syncUsersWithHub,
    afterLocalSignIn: (name, password) => void fetchOwnerProof(name, password),
  });
  registerSessionCheck(enforceSessionPerms);
}
