// The shop access code: the shared credential of every host request (query
// key `k`). Kept in the key-value store, handed to the native LAN side and
// taken over from the shop's settings. The code itself never goes into a
// notice, an error text or a log line.
import { sameTextConstantTime } from '../accounts/crypto-lite';
import { zeploSync } from '../bridge/zeplo-sync';
import { db } from '../core/db';
import { valOf } from '../core/format';
import { L, t } from '../core/i18n';
import { lsGet, lsSet } from '../core/local-store';
import { saveDB } from '../core/persistence';
import { defaultSettings, type Settings } from '../core/settings';
import { showToast } from '../core/toast';
import { DEFAULT_ACCESS_CODE } from '../core/model/access-code-default';

export { DEFAULT_ACCESS_CODE };

export const ACCESS_CODE_KEY = 'zeplo_access_code';

/** Shortest new code that the change accepts. */
const MIN_NEW_CODE_LENGTH = 4;

/** The stored code, trimmed; "" when none is stored or the store fails. */
export function getStoredAccessCode(): string {
  try {
    const v = lsGet(ACCESS_CODE_KEY);
    return v == null ? '' : String(v).trim();
  } catch {
    return '';
  }
}

/** The stored code, else the built-in default. */
export function getAccessCode(): string {
  return getStoredAccessCode() || DEFAULT_ACCESS_CODE;
}

/** Stores the trimmed code (the default when blank), tells the native side, returns it. */
export function setAccessCode(code: unknown): string {
  const c = (code == null ? '' : String(code)).trim() || DEFAULT_ACCESS_CODE;
  try {
    lsSet(ACCESS_CODE_KEY, c);
  } catch {
    /* the code still applies for this call */
  }
  try {
    const sync = zeploSync();
    if (sync && typeof sync.setLanCode === 'function') sync.setLanCode(c);
  } catch {
    /* the native side is optional */
  }
  return c;
}

/** Makes a settings record's non-empty code the device's code. */
export function applyAccessFromSettings(s: unknown): void {
  if (!s || typeof s !== 'object') return;
  const code = (s as { accessCode?: unknown }).accessCode;
  if (code == null || String(code).trim() === '') return;
  setAccessCode(code);
}

function stripCode(v: unknown): string {
  return (v == null ? '' : String(v)).replace(/[\s-]/g, '');
}

/** True when the input, without blanks and hyphens, is not empty and equals the current code. */
export function checkAccessCode(input: unknown): boolean {
  const given = stripCode(input);
  const current = stripCode(getAccessCode());
  const same = sameTextConstantTime(given, current);
  return given !== '' && same;
}

/** The change of the access code from the fields `set-access-old` and `set-access-new`. */
export function saveAccessCode(): void {
  const oldCode = valOf('set-access-old');
  const newCode = valOf('set-access-new');
  if (!checkAccessCode(oldCode)) {
    showToast(t('accessBad'), 'danger');
    return;
  }
  if (newCode.length < MIN_NEW_CODE_LENGTH) return;
  const stored = setAccessCode(newCode);
  if (db) {
    const holder = db as unknown as { settings?: Settings | null };
    if (!holder.settings || typeof holder.settings !== 'object') holder.settings = defaultSettings();
    holder.settings.accessCode = stored;
    holder.settings.updatedAt = new Date().toISOString();
    saveDB(db);
  }
  for (const id of ['set-access-old', 'set-access-new']) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = '';
  }
  showToast(L('验证码已更新，新手机或重装时才用新码', 'Código actualizado'), 'success');
}
