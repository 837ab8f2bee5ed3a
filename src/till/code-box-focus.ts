// The code box and the focus. On the desktop layout a keyboard scanner (a USB
// or Bluetooth keyboard wedge) types into whatever holds the focus, so the
// till keeps it in the code box: after login, after each code, after a
// dialog closes. On phones the box gives the focus up after each code, so
// that the on-screen keyboard closes.
import { isDesktopMode } from '../core/desktop';
import { hidePhoneKeyboard } from '../core/ime';

export const CODE_BOX_ID = 'pos-barcode';

function up(el: HTMLElement): boolean {
  return !el.hidden && el.style.display !== 'none' && !el.classList.contains('d-none');
}

/** A dialog, sheet or the camera overlay is open over the page. */
export function dialogUp(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>('[aria-modal="true"]')) if (up(el)) return true;
  const scan = document.getElementById('scan-overlay');
  return !!scan && up(scan);
}

/** Nothing on the page holds the focus: the page itself, a control that is gone, or one in a closed dialog. */
function focusIsFree(): boolean {
  const now = document.activeElement as HTMLElement | null;
  if (!now || now === document.body || now === document.documentElement || !now.isConnected) return true;
  const dlg = now.closest<HTMLElement>('[role="dialog"], .modal');
  return !!dlg && (!up(dlg) || (dlg.classList.contains('modal') && !dlg.classList.contains('show')));
}

/**
 * Desktop layout: the code box takes the focus when nothing else holds it
 * and no dialog is open; a field the user is typing in keeps it.
 */
export function keepScannerFocus(): void {
  if (!isDesktopMode() || document.body.classList.contains('auth-screen') || dialogUp()) return;
  const box = document.getElementById(CODE_BOX_ID) as HTMLInputElement | null;
  if (!box || document.activeElement === box || !focusIsFree()) return;
  try {
    box.focus({ preventScroll: true });
  } catch {
    /* focusing is best effort */
  }
}

/** A code was taken: the phone closes its keyboard; the desktop keeps the box ready for the next code. */
export function afterCodeTaken(): void {
  if (isDesktopMode()) keepScannerFocus();
  else hidePhoneKeyboard();
}
