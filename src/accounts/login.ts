// The login page, the login itself, the record of the current user and the
// entry to the main screen. The device's own list is checked here; the host's
// accounts, the connection gates, fingerprints and the background work of a
// session belong to other parts and join through `registerLoginHooks`
// (core/login-hooks): a step whose hook is not registered is skipped, and
// nothing pretends it ran.
import { applyStaticI18n, L } from '../core/i18n';
import { lsDel, lsSet } from '../core/local-store';
import { CURRENT_USER_KEY, LAST_USER_KEY, getCurrentUser, getLastUser, loginPageVisible, setSessionLoginDone } from '../core/session';
import { findUserByName, normalizeUserPerms, type User } from '../core/user-records';
import { loginHookTable } from '../core/login-hooks';
import { isDesktopMode } from '../core/desktop';
import { showToast } from '../core/toast';
import { esc } from '../core/format';
import { paintWhoBar, render, renderInBackground } from '../core/shell';
import { setDb, db } from '../core/db';
import { loadDBInSlices, saveDB } from '../core/persistence';
import { nextTurn } from '../core/slices';
import { loadPendingIngest, replayLocalSalesToHost } from '../core/outbox';
import { uniquifyTicketNumbers } from '../till/ticket-number';
import { clearCart } from '../till/cart';
import { applyUiTheme } from './ui-theme';
import { findLocalUser, upgradeUserPassword } from './users';
import { paintRegisterAvailability } from './register';
import { forgetRestoreNote } from '../records/restore-note';
import { zeploUi } from '../bridge/zeplo-ui';
import { forgetOwnerProofUnless } from './owner-proof';
import { text } from '../core/model/values';

const hooks = loginHookTable();

function quietly(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* this step's failure is ignored */
  }
}

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(node: Element | null, on: boolean): void {
  if (node) node.classList.toggle('d-none', !on);
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (e && typeof e === 'object' && 'message' in e) return text((e as { message?: unknown }).message) || String(e);
  return text(e);
}

// ---- current user

/**
 * A non-empty name signs that user in (last user and current user); an empty
 * one signs out (the last user stays). Also marks whether this page life has
 * a signed-in user.
 */
export function setCurrentUser(username?: unknown): void {
  const name = text(username);
  forgetOwnerProofUnless(name);
  if (name !== '') {
    lsSet(LAST_USER_KEY, name);
    if (isDesktopMode()) {
      try {
        sessionStorage.setItem(CURRENT_USER_KEY, name);
      } catch {
        /* no per-tab storage */
      }
      lsDel(CURRENT_USER_KEY);
    } else {
      lsSet(CURRENT_USER_KEY, name);
    }
    setSessionLoginDone(true);
    return;
  }
  setSessionLoginDone(false);
  try {
    sessionStorage.removeItem(CURRENT_USER_KEY);
  } catch {
    /* no per-tab storage */
  }
  lsDel(CURRENT_USER_KEY);
}

// ---- screen states

/** Tells the native side whether the login screen is up. */
export function setPhoneAuthScreen(on: boolean): void {
  const ui = zeploUi();
  if (!ui || typeof ui.setAuthScreen !== 'function') return;
  try {
    ui.setAuthScreen(!!on);
  } catch {
    /* nothing depends on it */
  }
}

function chrome(): { top: Element | null; nav: Element | null; who: Element | null; app: HTMLElement | null } {
  return {
    top: document.querySelector('.mobile-top-bar'),
    nav: document.querySelector('.mobile-bottom-nav'),
    who: el('who-bar'),
    app: el('app'),
  };
}

/** The login state: chrome hidden, body marked `auth-screen`. */
export function hideChrome(): void {
  const body = document.body;
  if (body) {
    body.classList.add('auth-screen');
    body.classList.remove('app-ready');
  }
  const c = chrome();
  show(c.top, false);
  show(c.nav, false);
  show(c.who, false);
  show(c.app, false);
  setPhoneAuthScreen(true);
}

const LOGIN_FOCUS_DELAY_MS = 80;

/** Shows the login page with the last user's name filled in and an empty password. */
export function showLoginPage(): void {
  quietly(hooks.stopScanner);
  try {
    applyStaticI18n();
  } catch {
    /* the page keeps the texts it carries */
  }
  if (hooks.syncUsersWithHub) {
    const sync = hooks.syncUsersWithHub;
    try {
      Promise.resolve(sync())
        .catch(() => undefined)
        .then(() => quietly(paintRegisterAvailability));
    } catch {
      /* ignored */
    }
  }
  show(el('login-page'), true);
  hideChrome();
  quietly(hooks.fillLanHint);
  quietly(paintRegisterAvailability);
  quietly(hooks.paintBioButton);
  const user = el('login-username') as HTMLInputElement | null;
  const pass = el('login-password') as HTMLInputElement | null;
  if (pass) pass.value = '';
  if (user && user.value === '') {
    const last = getLastUser();
    if (last) user.value = last;
  }
  setTimeout(() => {
    try {
      const u = el('login-username') as HTMLInputElement | null;
      const p = el('login-password') as HTMLInputElement | null;
      if (!loginPageVisible()) return;
      if (u && u.value.trim() !== '' && p) p.focus();
      else if (u) u.focus();
    } catch {
      /* focus is a convenience */
    }
  }, LOGIN_FOCUS_DELAY_MS);
}

// ---- the login

function wrongLoginText(): string {
  return L('用户名或密码错误', 'Usuario o contraseña incorrectos', 'Usuari o contrasenya incorrectes');
}

/**
 * The platform part of the login gate, used while the connection rules are
 * not registered: an account without this platform's right does not sign in.
 */
function platformGate(username: string): boolean {
  const rec = findUserByName(username);
  if (!rec || rec.owner === true) return true;
  const p = normalizeUserPerms(rec.perms);
  const desktop = isDesktopMode();
  if (desktop ? p.usePc !== false : p.usePhone !== false) return true;
  showToast(
    desktop
      ? L('这个账号没有勾电脑端，不能在电脑登录', 'Esta cuenta no tiene ordenador. No puede entrar en el PC.', "Aquest compte no té ordinador. No pot entrar al PC.")
      : L('这个账号没有勾手机端，不能在手机登录', 'Esta cuenta no tiene móvil. No puede entrar en el teléfono.', "Aquest compte no té mòbil. No pot entrar al telèfon."),
    'danger',
  );
  return false;
}

function gateLogin(username: string): boolean {
  return hooks.gateUserLogin ? hooks.gateUserLogin(username) : platformGate(username);
}

let loginBusy = false;

/** Whether a login attempt is running (a second tap then does nothing). */
export function loginInProgress(): boolean {
  return loginBusy;
}

/** The login button: reads the fields and tries the login; one attempt at a time. */
export function doLogin(): Promise<void> | void {
  if (loginBusy || !loginPageVisible()) return;
  const user = el('login-username') as HTMLInputElement | null;
  const pass = el('login-password') as HTMLInputElement | null;
  const name = (user ? user.value : '').trim();
  const password = pass ? pass.value : '';
  if (name === '' || password === '') {
    showToast(L('请输入用户名和密码', 'Introduce usuario y contraseña', "Introduïu l'usuari i la contrasenya"), 'warning');
    return;
  }
  return attemptLogin(name, password, false);
}

/** The login proper: gates, the device's own list, then the host when one answers for accounts. */
export async function attemptLogin(username: string, password: string, fromBio = false): Promise<void> {
  if (loginBusy) return;
  loginBusy = true;
  try {
    if (!gateLogin(username)) return;
    if (hooks.gate5gLogin && !hooks.gate5gLogin(username)) return;
    const hostMustDecide =
      !!(hooks.accountNeedsTailscale && hooks.accountNeedsTailscale(username)) ||
      !!(hooks.loginHostLooksTs && hooks.loginHostLooksTs());
    if (!hostMustDecide) {
      const rec = findLocalUser(username, password);
      if (rec && !(hooks.userRecordNeedsTailscale && hooks.userRecordNeedsTailscale(rec))) {
        const name = text(rec.username);
        upgradeUserPassword(name, password);
        if (await signInRecord(rec, password)) {
          const after = hooks.afterLocalSignIn;
          if (after) quietly(() => after(name, password));
        }
        return;
      }
    }
    if (hooks.hostLogin) {
      await hooks.hostLogin(username, password, fromBio, hostMustDecide);
      return;
    }
    showToast(wrongLoginText(), 'danger');
  } catch (e) {
    // A failure is shown as one, never as a wrong password.
    try {
      console.error(e);
    } catch {
      /* no console */
    }
    showToast(L('登录失败: ', 'No se pudo entrar: ', "No s'ha pogut entrar: ") + errorMessage(e), 'danger');
  } finally {
    loginBusy = false;
  }
}

/**
 * Signs in a record the login settled on, by the record's own form of the
 * name, and hands the password used to the fingerprint offer; whichever road
 * (device list or host) settled it, the session starts the same way.
 */
export async function signInRecord(rec: User, password: string): Promise<boolean> {
  const name = text(rec.username);
  if (!(await finishLogin(name))) return false;
  const offer = hooks.maybeOfferFingerprint;
  if (offer) quietly(() => offer(name, password));
  return true;
}

/** Gates once more, signs the user in and opens the main screen; true when the user is signed in. */
export async function finishLogin(username: string): Promise<boolean> {
  if (!gateLogin(username)) return false;
  setCurrentUser(username);
  const opened = await showMainApp();
  if (opened) quietly(hooks.startPermConnWatch);
  if (opened) quietly(forgetRestoreNote);
  return opened && !!getCurrentUser();
}

// ---- the main screen

/** Applies the signed-in user's theme (or the default one); its failure is ignored. */
export function applyUserTheme(): void {
  try {
    applyUiTheme();
  } catch {
    /* the page keeps the look it has */
  }
}

function mainOpenFailedText(): string {
  return L('主界面打开失败，已退出登录', 'No se pudo abrir la pantalla principal. Se ha cerrado la sesión.', "No s'ha pogut obrir la pantalla principal. S'ha tancat la sessió.");
}

/**
 * Opens the main screen for the signed-in user once the database is read
 * (a large one in slices, the login page showing meanwhile); false when it
 * did not open.
 */
export async function showMainApp(): Promise<boolean> {
  try {
    if (hooks.kickIf5gWithoutTailscale && hooks.kickIf5gWithoutTailscale()) return false;
  } catch {
    /* the session goes on */
  }
  try {
    setDb(await loadDBInSlices());
    loadPendingIngest();
    if (uniquifyTicketNumbers(db.sales) > 0) saveDB(undefined, { silent: true });
    replayLocalSalesToHost();
    clearCart();
    if (hooks.resetStocktakeDraft) hooks.resetStocktakeDraft();
    // The database is in place; the screen is drawn in a task of its own, so neither holds the page long.
    await nextTurn();
    if (!getCurrentUser()) return false;
    setPhoneAuthScreen(false);
    const body = document.body;
    body.classList.remove('auth-screen');
    body.classList.add('app-ready');
    const c = chrome();
    show(c.app, true);
    show(c.top, false);
    show(c.nav, true);
    applyUserTheme();
    const who = el('desktop-user');
    if (who) who.textContent = '@' + text(getCurrentUser());
    paintWhoBar();
    render();
    show(el('login-page'), false);
  } catch (e) {
    const app = el('app');
    if (app) {
      show(app, true);
      app.innerHTML = '<div class="error-box">' + esc('启动失败: ' + errorMessage(e)) + '</div>';
    }
    try {
      console.error(e);
    } catch {
      /* no console */
    }
    // A screen that did not open leaves nobody signed in.
    setCurrentUser('');
    showToast(mainOpenFailedText(), 'danger');
    showLoginPage();
    return false;
  }
  quietly(hooks.startPhoneLan);
  quietly(hooks.startPermConnWatch);
  quietly(hooks.startSyncPoll);
  quietly(hooks.syncUsersWithHub);
  const hydrate = hooks.hydrateFromHub;
  if (hydrate) {
    try {
      Promise.resolve(hydrate())
        .catch(() => undefined)
        .then(() => {
          if (getCurrentUser()) renderInBackground();
        });
    } catch {
      /* the page already shows */
    }
  }
  return true;
}
