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
 * already has it.
 */
function takeFocus(el: HTMLElement): void {
  const before = document.activeElement as HTMLElement | null;
  if (before && el.contains(before)) return;
  if (before && before !== document.body && !openers.has(el)) openers.set(el, before);
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  focusQuietly(el);
}

/** The focus goes back to where it was when the dialog opened, when that is still on the page. */
function giveFocusBack(el: HTMLElement): void {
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
    if ((ev as KeyboardEvent).key !== 'Escape') return;
    const shown = Array.from(root.querySelectorAll<HTMLElement>('.modal.show'));
    const top = shown[shown.length - 1];
    if (top) hideModal(top);
  });
}
