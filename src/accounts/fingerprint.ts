// Fingerprint login. After a password login the user is asked once whether
// to sign in with a fingerprint next time; only a user who agreed has their
// name and password handed to the native side, which keeps one pair per
// user. A fingerprint login is for the name typed in the login field: the
// native check unlocks that user's pair, and the ordinary login runs with it,
// so every gate and the host check apply as for a typed password.
import { phoneConfirm } from '../core/dialog';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { registerStaticBinder } from '../core/bindings';
import { showToast } from '../core/toast';
import { findUserByName, sameUsername } from '../core/user-records';
import { registerTestReset } from '../core/test-reset';
import { parseJsonObject, text } from '../core/model/values';
import { zeploBio } from '../bridge/zeplo-bio';
import { attemptLogin } from './login';
import { registerLoginHooks } from '../core/login-hooks';

/** Prefix of the per-user answer to the offer: "1" agreed, "0" declined, absent before the offer. */
export const BIO_ON_KEY = 'zeplo_bio_on';
/** The offer opens this long after the main screen opened. */
export const BIO_OFFER_DELAY_MS = 400;

export interface BioCreds {
  username: string;
  password: string;
}

/** The user a fingerprint check was started for; empty while none runs. */
let pendingUser = '';

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function typedName(): string {
  const f = field('login-username');
  return f ? String(f.value ?? '').trim() : '';
}

/**
 * The name a pair is kept under: the device's own form of the account when
 * the list knows it (names match without regard to case), else the name trimmed.
 */
export function bioUserName(name: unknown): string {
  const n = text(name).trim();
  if (!n) return '';
  const rec = findUserByName(n);
  return rec ? text(rec.username).trim() || n : n;
}

export function bioKey(name: unknown): string {
  return BIO_ON_KEY + '_' + bioUserName(name);
}

/** The bridge exists and offers `available`. */
export function bioNative(): boolean {
  const b = zeploBio();
  return !!b && typeof b.available === 'function';
}

/** A fingerprint reader is usable; false when asking fails. */
export function bioAvailable(): boolean {
  const b = zeploBio();
  if (!b || typeof b.available !== 'function') return false;
  try {
    return b.available() === true;
  } catch {
    return false;
  }
}

/** The user agreed to sign in with a fingerprint. */
export function bioEnabled(name: unknown): boolean {
  if (!bioUserName(name)) return false;
  try {
    return lsGet(bioKey(name)) === '1';
  } catch {
    return false;
  }
}

/** The pair the native side keeps for this user, when it is complete and really theirs. */
export function bioCreds(name: unknown): BioCreds | null {
  const who = bioUserName(name);
  const b = zeploBio();
  if (!who || !b || typeof b.loadLogin !== 'function') return null;
  let raw: unknown;
  try {
    raw = b.loadLogin(who);
  } catch {
    return null;
  }
  const o = parseJsonObject(text(raw));
  if (!o) return null;
  const username = typeof o.username === 'string' ? o.username : '';
  const password = typeof o.password === 'string' ? o.password : '';
  if (!username.trim() || !password || !sameUsername(username, who)) return null;
  return { username, password };
}

/** Shows the fingerprint button while the typed name may sign in with a fingerprint. */
export function paintBioButton(): void {
  const btn = document.getElementById('btn-login-bio');
  if (!btn) return;
  const name = typedName();
  const on = !!name && bioAvailable() && (bioEnabled(name) || !!bioCreds(name));
  btn.classList.toggle('d-none', !on);
}

function forgetPair(name: string): void {
  const b = zeploBio();
  if (!b || typeof b.forgetLogin !== 'function') return;
  try {
    b.forgetLogin(name);
  } catch {
    /* nothing was kept, or the native side keeps it protected */
  }
}

/** Hands the pair over; false when the native side did not take it. */
function keepPair(name: string, password: string): boolean {
  const b = zeploBio();
  if (!b || typeof b.saveLogin !== 'function') return false;
  try {
    b.saveLogin(name, password);
    return true;
  } catch {
    return false;
  }
}

function offer(name: string, password: string): void {
  phoneConfirm(
    t('enableBio'),
    () => {
      if (!keepPair(name, password)) {
        showToast(L('指纹登录开启失败', 'No se pudo activar la huella', "No s'ha pogut activar l'empremta"), 'danger');
        return;
      }
      lsSet(bioKey(name), '1');
      paintBioButton();
      showToast(t('bioOn'));
    },
    {
      title: L('指纹登录', 'Huella', 'Empremta'),
      icon: 'bi-fingerprint',
      tone: 'info',
      ok: L('开启', 'Activar', 'Activar'),
      onCancel: () => {
        lsSet(bioKey(name), '0');
        forgetPair(name);
      },
    },
  );
}

/**
 * After a login whose session started: a user who agreed gets their pair
 * renewed (the password may have changed); a user not yet asked is asked.
 * Only the name typed in the login field qualifies.
 */
export function maybeOfferFingerprint(username: string, password: string): void {
  if (!bioAvailable()) return;
  const b = zeploBio();
  if (!b || typeof b.saveLogin !== 'function') return;
  const name = text(username).trim();
  if (!name || !password || !sameUsername(typedName(), name)) return;
  let answer: string | null = null;
  try {
    answer = lsGet(bioKey(name));
  } catch {
    return;
  }
  if (answer === '1') {
    keepPair(bioUserName(name), password);
    return;
  }
  if (answer === '0') return;
  const who = bioUserName(name);
  setTimeout(() => offer(who, password), BIO_OFFER_DELAY_MS);
}

function bioFailed(): void {
  showToast(t('loginBioFail'), 'danger');
}

/** The fingerprint button: starts the native check for the typed name's pair. */
export function doFingerprintLogin(): void {
  if (!bioAvailable()) return;
  const name = typedName();
  if (!name || !bioCreds(name)) {
    showToast(t('loginBioNeed'), 'warning');
    return;
  }
  const b = zeploBio();
  if (!b || typeof b.authenticate !== 'function') {
    bioFailed();
    return;
  }
  pendingUser = bioUserName(name);
  try {
    b.authenticate('login');
  } catch {
    pendingUser = '';
    bioFailed();
  }
}

/** The native answer to a check; an answer nobody asked for is dropped. */
export function onBioAnswer(_id: unknown, ok: unknown, err: unknown): void {
  const name = pendingUser;
  pendingUser = '';
  if (!name) return;
  if (!(ok === true || ok === 'true')) {
    const e = text(err);
    if (e && e !== 'cancel') bioFailed();
    return;
  }
  const creds = bioCreds(name);
  if (!creds) {
    showToast(t('loginBioNeed'), 'warning');
    return;
  }
  const u = field('login-username');
  const p = field('login-password');
  if (u) u.value = creds.username;
  if (p) p.value = creds.password;
  void attemptLogin(creds.username.trim(), creds.password, true);
}

/** The window callback, the login's fingerprint hooks and the button's follow of the typed name. */
export function installFingerprint(): void {
  (window as unknown as { __zeploBioCb?: unknown }).__zeploBioCb = onBioAnswer;
  registerLoginHooks({ maybeOfferFingerprint, paintBioButton, doFingerprintLogin });
  registerStaticBinder('login-username-bio', (ctx) => {
    ctx.on(field('login-username'), 'input', () => paintBioButton());
  });
}

registerTestReset(() => {
  pendingUser = '';
});
