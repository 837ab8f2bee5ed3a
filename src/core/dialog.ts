// The one shared confirm/prompt dialog, built on first use and then only shown
// and hidden; and the clean-up of dimming layers that modal dialogs left.
import { L, t } from './i18n';
import { giveFocusBack, hideModal, takeFocus } from './modal';
import { stripBidi } from './model/values';

export type DlgTone = 'info' | 'warn' | 'danger';

export interface PhoneDlgOptions {
  kind?: 'confirm' | 'prompt';
  title?: string;
  msg?: string;
  tone?: DlgTone | string;
  icon?: string;
  value?: string;
  inputMode?: string;
  ok?: string;
  cancel?: string;
  onOk?: (result: string | true) => void;
  onCancel?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  tone?: DlgTone | string;
  icon?: string;
  ok?: string;
  onCancel?: () => void;
}

export interface PromptOptions {
  msg?: string;
  inputMode?: string;
  icon?: string;
  ok?: string;
}

const DLG_ID = 'phone-dlg';

interface DlgParts {
  root: HTMLElement;
  card: HTMLElement;
  iconWrap: HTMLElement;
  icon: HTMLElement;
  title: HTMLElement;
  msg: HTMLElement;
  input: HTMLInputElement;
  cancel: HTMLButtonElement;
  ok: HTMLButtonElement;
}

/** What the latest opening asked for; each opening replaces it. */
let current: { kind: 'confirm' | 'prompt'; onOk?: (r: string | true) => void; onCancel?: () => void } = {
  kind: 'confirm',
};
let parts: DlgParts | null = null;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, style = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (style) e.setAttribute('style', style);
  return e;
}

function runOk(): void {
  if (!parts) return;
  const { kind, onOk } = current;
  const text = parts.input.value;
  hidePhoneDlg();
  if (onOk) onOk(kind === 'prompt' ? text : true);
}

function runCancel(): void {
  const { onCancel } = current;
  hidePhoneDlg();
  if (onCancel) onCancel();
}

function buildDialog(): DlgParts {
  const root = el(
    'div',
    'phone-dlg',
    'position:fixed;inset:0;z-index:3000;display:none;align-items:center;justify-content:center;' +
      'background:rgba(0,0,0,.45);padding:16px;',
  );
  root.id = DLG_ID;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const card = el(
    'div',
    'phone-dlg-card',
    'background:#fff;border-radius:16px;width:100%;max-width:360px;padding:20px;text-align:center;' +
      'box-shadow:0 10px 30px rgba(0,0,0,.25);position:relative;',
  );
  const iconWrap = el('div', 'phone-dlg-icon dlg-icon');
  const icon = el('i', 'bi');
  iconWrap.appendChild(icon);
  const title = el('div', 'phone-dlg-title', 'font-weight:600;font-size:1.1rem;margin-bottom:6px;');
  title.id = `${DLG_ID}-title`;
  const msg = el('p', 'phone-dlg-msg', 'margin:0 0 12px;white-space:pre-wrap;word-break:break-word;');
  msg.id = `${DLG_ID}-msg`;
  // The dialog is named by its title, and a prompt's field by it too (the title says what to type).
  root.setAttribute('aria-labelledby', title.id);
  const input = el('input', 'phone-dlg-input form-control', 'margin-bottom:14px;');
  input.setAttribute('aria-labelledby', title.id);
  input.type = 'tel';
  input.setAttribute('pattern', '[0-9]*');
  input.setAttribute('enterkeyhint', 'done');
  input.setAttribute('autocomplete', 'off');
  const btns = el('div', 'phone-dlg-btns', 'display:flex;gap:10px;');
  const cancel = el('button', 'phone-dlg-cancel btn btn-light', 'flex:1;');
  cancel.type = 'button';
  const ok = el('button', 'phone-dlg-ok btn btn-primary', 'flex:1;');
  ok.type = 'button';
  btns.append(cancel, ok);
  card.append(iconWrap, title, msg, input, btns);
  root.appendChild(card);
  document.body.appendChild(root);

  root.addEventListener('click', (ev) => {
    if (ev.target === root) runCancel();
  });
  cancel.addEventListener('click', () => runCancel());
  ok.addEventListener('click', () => runOk());
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    runOk();
  });
  return { root, card, iconWrap, icon, title, msg, input, cancel, ok };
}

function dialogParts(): DlgParts {
  if (parts && parts.root.isConnected) return parts;
  parts = buildDialog();
  return parts;
}

/** An icon-font name ("bi-trash" or "trash") as a class; anything else gives the fallback. */
function iconClass(name: string | undefined, fallback: string): string {
  const n = (name || '').trim();
  if (!/^[a-z0-9-]+$/i.test(n)) return fallback;
  return n.startsWith('bi-') ? n : `bi-${n}`;
}

const INPUT_HIDDEN_STYLE = 'position:absolute;left:-10000px;top:auto;width:1px;height:1px;opacity:0;';

export function showPhoneDlg(opts: PhoneDlgOptions = {}): void {
  const p = dialogParts();
  const kind = opts.kind === 'prompt' ? 'prompt' : 'confirm';
  const tone = opts.tone || (kind === 'prompt' ? 'info' : 'warn');
  // Icon: red for danger, orange for warn, blue otherwise; OK: red for danger, else blue.
  p.iconWrap.className = `phone-dlg-icon dlg-icon${tone === 'danger' ? ' tone-danger' : tone === 'warn' ? ' tone-warn' : ''}`;
  p.ok.className = `phone-dlg-ok btn ${tone === 'danger' ? 'btn-danger' : 'btn-primary'}`;
  p.root.setAttribute('data-tone', String(tone));
  p.icon.className = `bi ${iconClass(opts.icon, kind === 'prompt' ? 'bi-pencil-square' : 'bi-question-circle')}`;
  p.title.textContent = stripBidi(opts.title || L('请确认', 'Confirmar', 'Confirmar'));
  const msg = opts.msg == null ? '' : stripBidi(String(opts.msg));
  p.msg.textContent = msg;
  p.msg.style.display = msg ? '' : 'none';
  if (msg) p.root.setAttribute('aria-describedby', p.msg.id);
  else p.root.removeAttribute('aria-describedby');
  p.input.setAttribute('inputmode', opts.inputMode || 'numeric');
  if (kind === 'prompt') {
    p.input.setAttribute('style', 'margin-bottom:14px;');
    p.input.value = opts.value == null ? '' : String(opts.value);
    p.input.tabIndex = 0;
    p.input.removeAttribute('aria-hidden');
  } else {
    p.input.setAttribute('style', INPUT_HIDDEN_STYLE);
    p.input.value = '';
    p.input.tabIndex = -1;
    // Out of sight, and out of the accessibility tree too.
    p.input.setAttribute('aria-hidden', 'true');
  }
  p.ok.textContent = opts.ok || L('确定', 'OK', 'OK');
  p.cancel.textContent = opts.cancel || t('cancel');
  current = { kind, onOk: opts.onOk, onCancel: opts.onCancel };
  p.root.style.display = 'flex';
  p.root.setAttribute('data-kind', kind);
  // The box itself takes the focus as the layers do: a stray Enter presses nothing, and the control beneath
  // (a code box a scan was typed into) gets it back at the close.
  takeFocus(p.root);
  try {
    if (kind === 'prompt') {
      p.input.focus();
      p.input.select();
    }
  } catch {
    /* focusing is best effort */
  }
}

/** A confirm box; `onOk` runs after the dialog has closed. */
export function phoneConfirm(msg: string, onOk?: () => void, opts: ConfirmOptions = {}): void {
  showPhoneDlg({
    kind: 'confirm',
    msg,
    onOk: onOk ? () => onOk() : undefined,
    title: opts.title,
    tone: opts.tone || 'warn',
    icon: iconClass(opts.icon, 'bi-exclamation-circle'),
    ok: opts.ok,
    onCancel: opts.onCancel,
  });
}

/** A prompt; `onOk` gets the field's text unchanged. Cancelling only closes it. */
export function phonePrompt(title: string, value: unknown, onOk?: (text: string) => void, opts: PromptOptions = {}): void {
  showPhoneDlg({
    kind: 'prompt',
    title,
    value: value == null ? '' : String(value),
    msg: opts.msg || '',
    inputMode: opts.inputMode || 'numeric',
    tone: 'info',
    icon: iconClass(opts.icon, 'bi-pencil-square'),
    ok: opts.ok,
    onOk: onOk ? (r) => onOk(typeof r === 'string' ? r : '') : undefined,
  });
}

/** Fired on the document once the shared dialog has closed and given the focus back. */
export const PHONE_DLG_HIDDEN = 'zeplo:phone-dlg-hidden';

export function hidePhoneDlg(): void {
  const root = document.getElementById(DLG_ID);
  if (!root || root.style.display === 'none') return;
  root.style.display = 'none';
  giveFocusBack(root);
  document.dispatchEvent(new CustomEvent(PHONE_DLG_HIDDEN));
}

/** Removes dimming layers and body locks that closed modal dialogs left behind. */
export function clearOrphanModalBackdrops(): void {
  document.querySelectorAll('.modal-backdrop').forEach((b) => b.remove());
  const body = document.body;
  if (body) {
    body.classList.remove('modal-open');
    body.style.removeProperty('overflow');
    body.style.removeProperty('padding-right');
  }
  if (document.querySelector('.modal.show')) return;
  document.querySelectorAll<HTMLElement>('.modal').forEach((m) => {
    m.style.display = 'none';
    m.setAttribute('aria-hidden', 'true');
    m.removeAttribute('aria-modal');
  });
}

// ---- dialog layers of the page body

/** Each dialog layer of the page body by id, with the step that closes it. */
const layerClosers = new Map<string, () => void>();

/**
 * A dialog layer of the page body (a sheet, a card over a dimmed layer)
 * registers how it closes: a change of page closes it with the fixed dialogs.
 */
export function registerDialogLayer(id: string, close: () => void): void {
  layerClosers.set(id, close);
}

/** A dialog layer has been shown: it is a dialog to assistive technology and takes the keyboard focus. */
export function layerShown(el: HTMLElement): void {
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  takeFocus(el);
}

/** A dialog layer has been hidden: the focus goes back to where it was before it opened. */
export function layerHidden(el: HTMLElement | null): void {
  if (el) giveFocusBack(el);
}

function layerUp(el: HTMLElement): boolean {
  return el.style.display !== 'none' && !el.classList.contains('d-none') && !el.hidden;
}

/** Closes every dialog open over the page: the page beneath is about to change. */
export function closeOpenDialogs(): void {
  document.querySelectorAll<HTMLElement>('.modal.show').forEach((m) => hideModal(m));
  hidePhoneDlg();
  for (const [id, close] of layerClosers) {
    const el = document.getElementById(id);
    if (!el || !layerUp(el)) continue;
    try {
      close();
    } catch {
      /* the next layer still closes */
    }
  }
}

/** A panel of the page body with that id, made on first use and kept; `close`, when given, closes it at a change of page. */
export function bodyPanel(id: string, className: string, close?: () => void): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = className;
    document.body.appendChild(el);
  }
  if (close) registerDialogLayer(id, close);
  return el;
}

/**
 * A modal dialog layer on the page's body, made once: a click on the layer
 * itself (outside its card) calls `onClick` with the element clicked.
 */
export function modalPanel(id: string, className: string, onClick: (target: Element, root: HTMLElement) => void, close?: () => void): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const root = bodyPanel(id, className, close);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.addEventListener('click', (ev) => onClick(ev.target as Element, root));
  return root;
}
