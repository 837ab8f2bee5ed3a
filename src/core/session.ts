// Who is signed in during this page life.
import { isDesktopMode } from './desktop';
import { lsGet } from './local-store';
import { text } from './model/values';

export const CURRENT_USER_KEY = 'zeplo_current_user';
export const LAST_USER_KEY = 'zeplo_last_user';

/**
 * True once a login succeeded in this page life. A name left in the store by
 * an earlier page life is not a signed-in user: until the login sets this,
 * nobody is signed in and no right is granted.
 */
let sessionLoginDone = false;

export function setSessionLoginDone(on = true): void {
  sessionLoginDone = !!on;
}

/** The stored current name, whatever page life wrote it (start-up and login use this). */
export function readStoredCurrentUser(): string | null {
  try {
    let v: unknown;
    if (isDesktopMode()) {
      v = typeof sessionStorage !== 'undefined' && sessionStorage ? sessionStorage.getItem(CURRENT_USER_KEY) : null;
    } else {
      v = lsGet(CURRENT_USER_KEY);
    }
    const s = text(v);
    return s === '' ? null : s;
  } catch {
    return null;
  }
}

/** The signed-in name as stored, or null when nobody signed in during this page life. */
export function getCurrentUser(): string | null {
  return sessionLoginDone ? readStoredCurrentUser() : null;
}

/** The last signed-in name, or empty text. */
export function getLastUser(): string {
  try {
    return text(lsGet(LAST_USER_KEY));
  } catch {
    return '';
  }
}

/** Whether the login page is the screen that shows. */
export function loginPageVisible(): boolean {
  const page = document.getElementById('login-page');
  return !!page && !page.classList.contains('d-none');
}
