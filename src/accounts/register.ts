// First-owner registration and the language buttons of the login page.
import { applyStaticI18n, hasHan, L, LANG_KEY, setLangValue, t } from '../core/i18n';
import { KV_FILE, kvDamagedCopyName, kvFileUnreadable, lsSet } from '../core/local-store';
import { getCurrentUser } from '../core/session';
import { readUserList } from '../core/user-records';
import { showToast } from '../core/toast';
import { render } from '../core/shell';
import { db } from '../core/db';
import { saveDB } from '../core/persistence';
import { keepPhoneSettings } from '../core/phone-local';
import { DEFAULT_TICKET_FOOTER } from '../core/settings';
import { isSlaveDevice } from '../core/pairing';
import { upsertLocalUser } from './users';
import { paintRestoreNote } from '../records/restore-note';

/** The Catalan default footer of printed tickets. */
export const DEFAULT_TICKET_FOOTER_CA = 'GRÀCIES PER LA VOSTRA VISITA';

function el(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function show(node: Element | null, on: boolean): void {
  if (node) node.classList.toggle('d-none', !on);
}

function fieldValue(id: string): string {
  const f = el(id) as HTMLInputElement | null;
  return f ? f.value : '';
}

function setField(id: string, v: string): void {
  const f = el(id) as HTMLInputElement | null;
  if (f) f.value = v;
}

/**
 * The login page's words on a damaged device file (where its copy is), or
 * empty text while the file is sound.
 */
export function deviceDamageText(): string {
  if (!kvFileUnreadable()) return '';
  const copy = kvDamagedCopyName();
  const file = copy || KV_FILE;
  return t(copy ? 'deviceDataDamaged' : 'deviceDataDamagedNoCopy').replace('{file}', () => file);
}

/** Shows the words on a damaged device file above the login form, or hides them. */
export function paintDeviceDamageNote(): void {
  const note = el('device-damage-note');
  if (!note) return;
  const words = deviceDamageText();
  note.textContent = words;
  show(note, words !== '');
  // What a restore just before this page said, beside it.
  paintRestoreNote();
}

/**
 * True on an unpaired device whose user list is empty (and readable). Never
 * on a damaged device file: its owner and users are only out of sight.
 */
export function canSelfRegister(): boolean {
  try {
    if (kvFileUnreadable()) return false;
    if (isSlaveDevice()) return false;
    const r = readUserList();
    return r.readable && r.users.length === 0;
  } catch {
    return false;
  }
}

/** Shows the registration link only while registering is possible, and says why not on a damaged device. */
export function paintRegisterAvailability(): void {
  paintDeviceDamageNote();
  const can = canSelfRegister();
  show(el('show-register'), can);
  if (!can) {
    const reg = el('register-form');
    if (reg && !reg.classList.contains('d-none')) {
      show(reg, false);
      show(el('login-form'), true);
    }
  }
}

function onceOnlyNote(): void {
  const damage = deviceDamageText();
  if (damage) {
    showToast(damage, 'danger');
    return;
  }
  showToast(
    L('只能注册一次。之后请在设置「开户与权限」里开户。', 'Solo se puede registrar una vez. Después, abra cuentas en Ajustes.', 'Només es pot registrar un cop. Després, obriu comptes a Ajustos.'),
    'warning',
  );
}

/** The login page's registration link. */
export function openRegisterForm(): void {
  if (!canSelfRegister()) {
    paintRegisterAvailability();
    onceOnlyNote();
    return;
  }
  show(el('login-form'), false);
  show(el('register-form'), true);
}

/** The registration form's link back to the login form. */
export function openLoginForm(): void {
  show(el('register-form'), false);
  show(el('login-form'), true);
}

/** Registers the first owner of the device. */
export function doRegister(): void {
  if (!canSelfRegister()) {
    paintRegisterAvailability();
    onceOnlyNote();
    return;
  }
  const name = fieldValue('reg-username').trim();
  const p1 = fieldValue('reg-password');
  const p2 = fieldValue('reg-password2');
  if (name === '' || p1 === '') {
    showToast(L('请填写用户名和密码', 'Completa usuario y contraseña', "Completeu l'usuari i la contrasenya"), 'warning');
    return;
  }
  if (p1 !== p2) {
    showToast(L('两次密码不一致', 'Las contraseñas no coinciden', 'Les contrasenyes no coincideixen'), 'danger');
    return;
  }
  if (!upsertLocalUser(name, p1)) {
    showToast(L('注册失败', 'No se pudo registrar', "No s'ha pogut registrar"), 'danger');
    return;
  }
  showToast(L('注册成功，请登录', 'Registro correcto', 'Registre correcte'));
  setField('reg-password', '');
  setField('reg-password2', '');
  openLoginForm();
  setField('login-username', name);
  setField('login-password', '');
  paintRegisterAvailability();
}

// ---- logout

// ---- language

const DEFAULT_FOOTERS = new Set([DEFAULT_TICKET_FOOTER, DEFAULT_TICKET_FOOTER_CA]);

/** Switches the interface language, and with it the ticket print language and default footer. */
export function setLang(code: unknown): void {
  const l = setLangValue(code);
  lsSet(LANG_KEY, l);
  const s = db && db.settings;
  if (s) {
    const before = [s.ticketPrintLang, s.ticketFooter];
    const printLang = l === 'ca' ? 'ca' : 'es';
    s.ticketPrintLang = printLang;
    const footer = String(s.ticketFooter ?? '').trim();
    if (footer === '' || DEFAULT_FOOTERS.has(footer) || hasHan(footer)) {
      s.ticketFooter = printLang === 'ca' ? DEFAULT_TICKET_FOOTER_CA : DEFAULT_TICKET_FOOTER;
    }
    // Saved with the settings: the phone's copy of them is reloaded at every login.
    if (before[0] !== s.ticketPrintLang || before[1] !== s.ticketFooter) {
      try {
        s.updatedAt = new Date().toISOString();
        keepPhoneSettings(s);
        saveDB();
      } catch {
        /* the choice holds for this page life */
      }
    }
  }
  try {
    applyStaticI18n();
    paintDeviceDamageNote();
  } catch {
    /* the fixed texts stay as they were */
  }
  if (getCurrentUser()) render();
}
