// Checking the shop access code and changing it from the pairing card. The
// code itself never goes into a notice, an error text or a log line.
import { sameTextConstantTime } from '../core/model/crypto-lite';
import { getAccessCode, setAccessCode } from '../core/access-code';
import { db } from '../core/db';
import { valOf } from '../core/format';
import { L, t } from '../core/i18n';
import { saveDB } from '../core/persistence';
import { defaultSettings, type Settings } from '../core/settings';
import { showToast } from '../core/toast';

/** Shortest new code that the change accepts. */
const MIN_NEW_CODE_LENGTH = 4;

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
  showToast(L('验证码已更新，新手机或重装时才用新码', 'Código actualizado', 'Codi actualitzat'), 'success');
}
