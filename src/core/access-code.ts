// The shop access code as this device stores it: the shared credential of
// every host request (query key `k`), kept in the key-value store, handed to
// the native LAN side and taken over from the shop's settings. The code itself
// never goes into a notice, an error text or a log line.
import { zeploSync } from '../bridge/zeplo-sync';
import { lsGet, lsSet } from './local-store';
import { DEFAULT_ACCESS_CODE } from './model/access-code-default';

export const ACCESS_CODE_KEY = 'zeplo_access_code';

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
