// The page's own small modal kit for the fixed dialogs of the page skeleton
// (elements of class `modal`). A shown dialog carries the class `show`; the
// body carries `modal-open` while one is shown. The dialogs have no dimming
// layer of their own, so any `.modal-backdrop` left on the page is an orphan.
// Each dialog reports `MODAL_SHOWN` once it is up and `MODAL_HIDDEN` once it
// is down; both events bubble to the document.

export const MODAL_SHOW = 'zeplo:modal-show';
export const MODAL_SHOWN = 'zeplo:modal-shown';
export const MODAL_HIDE = 'zeplo:modal-hide';
export const MODAL_HIDDEN = 'zeplo:modal-hidden';

type ModalRef = string | HTMLElement | null | undefined;

function modalEl(ref: ModalRef): HTMLElement | null {
  if (!ref) return null;
  if (typeof ref === 'string') return document.getElementById(ref);
  return ref;
}

const pending = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
/** Per shown dialog, the control that had the focus before it opened. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

function focusQuietly(el: HTMLElement): void {
  try {
    el.focus({ preventScroll: true });
  } catch {
    /* focusing is best effort */
  }
}

/**
 * The focus moves into a dialog as it opens (the dialog itself, so that a
 * stray Enter presses nothing; Escape closes it), unless something inside
 * already has it. The dialog layers of the page body take it the same way.
 */
export function takeFocus(el: HTMLElement): void {
  const before = document.activeElement as HTMLElement | null;
  if (before && el.contains(before)) return;
  if (before && before !== document.body && !openers.has(el)) openers.set(el, before);
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  focusQuietly(el);
}

/** The focus goes back to where it was when the dialog opened, when that is still on the page. */
export function giveFocusBack(el: HTMLElement): void {
  const back = openers.get(el);
  openers.delete(el);
  const now = document.activeElement;
  if (now && now !== document.body && !el.contains(now)) return;
  if (back && back.isConnected) focusQuietly(back);
  else if (now && el.contains(now)) (now as HTMLElement).blur();
}

function fire(el: HTMLElement, name: string): void {
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
}

function anyShown(): boolean {
  return !!document.querySelector('.modal.show');
}

export function isModalShown(ref: ModalRef): boolean {
  const el = modalEl(ref);
  return !!el && el.classList.contains('show');
}

/** Shows a dialog; `MODAL_SHOWN` follows on the next turn. */
export function showModal(ref: ModalRef): void {
  const el = modalEl(ref);
  if (!el) return;
  const t = pending.get(el);
  if (t) clearTimeout(t);
  fire(el, MODAL_SHOW);
  el.style.display = 'block';
  el.classList.add('show');
  el.removeAttribute('aria-hidden');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('role', 'dialog');
  document.body.classList.add('modal-open');
  takeFocus(el);
  pending.set(
    el,
    setTimeout(() => {
      pending.delete(el);
      if (el.classList.contains('show')) fire(el, MODAL_SHOWN);
    }, 0),
  );
}

/** Hides a dialog when it is shown; `MODAL_HIDDEN` follows on the next turn. */
export function hideModal(ref: ModalRef): void {
  const el = modalEl(ref);
  if (!el || !el.classList.contains('show')) return;
  const t = pending.get(el);
  if (t) clearTimeout(t);
  fire(el, MODAL_HIDE);
  el.classList.remove('show');
  el.style.display = 'none';
  el.setAttribute('aria-hidden', 'true');
  el.removeAttribute('aria-modal');
  if (!anyShown()) document.body.classList.remove('modal-open');
  giveFocusBack(el);
  pending.set(
    el,
    setTimeout(() => {
      pending.delete(el);
      if (!el.classList.contains('show')) fire(el, MODAL_HIDDEN);
    }, 0),
  );
}

/** Whether a dialog element is on screen now. */
function isUp(el: HTMLElement): boolean {
  if (el.classList.contains('modal')) return el.classList.contains('show');
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * The dialog on top, which holds the keyboard focus while it is open: the
 * last one shown in page order. A dialog that leaves the page beneath usable
 * (the goods-in arrival box at the top of the screen) holds nothing.
 */
function focusHolder(root: Document): HTMLElement | null {
  const shown = Array.from(root.querySelectorAll<HTMLElement>('[aria-modal="true"]')).filter(isUp);
  const top = shown[shown.length - 1];
  return top && !top.classList.contains('modal-top') ? top : null;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside a dialog that Tab reaches, in order. */
function tabStops(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (c) => c.tabIndex >= 0 && !(c as HTMLButtonElement).disabled && !(c instanceof HTMLInputElement && c.type === 'hidden') && c.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the controls of the dialog on top, never to the page beneath it. */
function keepTabInside(ev: KeyboardEvent, root: Document): void {
  const top = focusHolder(root);
  if (!top) return;
  const stops = tabStops(top);
  const now = root.activeElement as HTMLElement | null;
  const inside = !!now && top.contains(now);
  if (!stops.length) {
    ev.preventDefault();
    takeFocus(top);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (ev.shiftKey ? !inside || now === first || now === top : !inside || now === last) {
    ev.preventDefault();
    focusQuietly(ev.shiftKey ? last : first);
  }
}

let kitInstalled = false;

/** Close buttons (`data-dismiss="modal"`) and the Escape key; installed once. */
export function installModalKit(root: Document = document): void {
  if (kitInstalled) return;
  kitInstalled = true;
  root.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    const btn = t && t.closest ? t.closest('[data-dismiss="modal"]') : null;
    if (!btn) return;
    const m = btn.closest('.modal') as HTMLElement | null;
    if (!m) return;
    ev.preventDefault();
    hideModal(m);
  });
  root.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Tab') {
      keepTabInside(ev as KeyboardEvent, root);
      return;
    }
    if (key !== 'Escape') return;
    const shown = Array.from(root.querySelectorAll<HTMLElement>('.modal.show'));
    const top = shown[shown.length - 1];
    if (top) hideModal(top);
  });
  // Focus that lands on the page beneath an open dialog (a tap through, a field that focuses itself) goes back to the dialog.
  root.addEventListener('focusin', (ev) => {
    const top = focusHolder(root);
    const target = ev.target as Node | null;
    if (top && target && target !== top && !top.contains(target)) takeFocus(top);
  });
}
