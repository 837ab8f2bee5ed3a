// Interface language, text look-up and the painting of the page's fixed texts.

import { lsGet } from './local-store';
import { i18n, type Lang } from './i18n-table';

export { i18n };
export type { Lang };

/** Key-value key holding the interface language. */
export const LANG_KEY = 'zeplo_lang';

const LANGS: readonly Lang[] = ['zh', 'es', 'ca'];

/** Current interface language; others read it through `getLang()`. */
let lang: Lang = 'zh';
let langLoaded = false;

/** "zh", "es" or "ca" as given; anything else (also "ES", "en", empty) is Chinese. */
export function normalizeLang(v: unknown): Lang {
  return typeof v === 'string' && (LANGS as readonly string[]).includes(v) ? (v as Lang) : 'zh';
}

/**
 * Reads the stored language once. Start-up calls it when the scripts load;
 * every reader below also calls it, so nothing depends on import order.
 */
export function initLang(): Lang {
  if (!langLoaded) {
    langLoaded = true;
    let stored: unknown = '';
    try {
      stored = lsGet(LANG_KEY);
    } catch {
      stored = '';
    }
    lang = normalizeLang(stored);
  }
  return lang;
}

/** The current language, loading the stored choice on first use. */
export function getLang(): Lang {
  return langLoaded ? lang : initLang();
}

/** Sets the in-memory language (the caller stores it under LANG_KEY). */
export function setLangValue(v: unknown): Lang {
  langLoaded = true;
  lang = normalizeLang(v);
  return lang;
}

function own(table: Readonly<Record<string, string>>, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] || '' : '';
}

/** Table text of a key: current language, else Spanish, else the key itself. */
export function t(key: string): string {
  const k = String(key ?? '');
  return own(i18n[getLang()], k) || own(i18n.es, k) || k;
}

/** Spanish table text of a key, or the key itself. */
export function esT(key: string): string {
  const k = String(key ?? '');
  return own(i18n.es, k) || k;
}

/** Inline text triple; Catalan without its own text shows the Spanish one. */
export function L(zh: string, es: string, ca?: string): string {
  const l = getLang();
  if (l === 'zh') return zh;
  if (l === 'ca' && ca) return ca;
  return es;
}

/** True when the text holds a character of the basic CJK ideograph block. */
export function hasHan(text: unknown): boolean {
  return /[\u4E00-\u9FFF]/.test(text == null ? '' : String(text));
}

/** Repaints [data-i18n] texts, [data-i18n-ph] placeholders and the root language. */
// A text or attribute written again with the value it holds still makes the
// browser restyle (the root's language: the whole page), so only changes are written.
export function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function updateNavLabels(root: Document = document): void {
  root.querySelectorAll<HTMLElement>('[data-i18n]').forEach((el) => {
    setText(el, t(el.getAttribute('data-i18n') || ''));
  });
  root.querySelectorAll<HTMLElement>('[data-i18n-ph]').forEach((el) => {
    setAttr(el, 'placeholder', t(el.getAttribute('data-i18n-ph') || ''));
  });
  const l = getLang();
  if (root.documentElement) setAttr(root.documentElement, 'lang', l === 'zh' ? 'zh-CN' : l);
}

/** Marks the language button of the current language with is-on, and tells assistive technology which one it is. */
export function paintLangButtons(root: Document = document): void {
  const l = getLang();
  root.querySelectorAll<HTMLElement>('.lang-pick').forEach((el) => {
    const on = el.getAttribute('data-lang') === l;
    el.classList.toggle('is-on', on);
    setAttr(el, 'aria-pressed', on ? 'true' : 'false');
  });
}

/** Fixed elements and the key of the text each shows, in painting order. */
export const STATIC_TEXT_IDS: ReadonlyArray<readonly [id: string, key: string]> = [
  ['lbl-login-user', 'username'],
  ['lbl-login-pass', 'password'],
  ['btn-login', 'loginBtn'],
  ['lbl-login-bio', 'loginBio'],
  ['show-register', 'noAccount'],
  ['btn-register', 'registerBtn'],
  ['show-login', 'hasAccount'],
  ['productModalTitle', 'addProduct'],
  ['lbl-prod-name', 'prodName'],
  ['lbl-prod-name-zh', 'nameZhProd'],
  ['lbl-prod-barcode', 'barcode'],
  ['lbl-prod-short', 'shortCode'],
  ['lbl-prod-price', 'price'],
  ['lbl-prod-stock', 'shopStockLbl'],
  ['lbl-prod-bin', 'binLbl'],
  ['lbl-prod-min-stock', 'minStockLbl'],
  ['lbl-prod-cat', 'category'],
  ['lbl-prod-sub', 'subcategory'],
  ['lbl-prod-image', 'image'],
  ['btn-prod-gallery', 'uploadImage'],
  ['btn-prod-camera', 'takePhotoCut'],
  ['btn-remove-image', 'removeImage'],
  ['btn-save-product', 'save'],
  ['cat-edit-title', 'editCat'],
  ['lbl-cat-name', 'nameZh'],
  ['lbl-cat-es', 'nameEsLbl'],
  ['lbl-cat-ca', 'nameCaLbl'],
  ['lbl-cat-icon', 'iconLabel'],
  ['btn-save-cat-edit', 'save'],
  ['invoiceModalTitle', 'issueInvoiceTitle'],
  ['lbl-inv-name', 'customerName'],
  ['lbl-inv-addr', 'customerAddr'],
  ['btn-issue-invoice', 'confirmIssue'],
  ['transferModalTitle', 'transferTitle'],
  ['lbl-transfer-dir', 'transferDir'],
  ['lbl-transfer-qty', 'transferQty'],
  ['opt-wh-to-shop', 'whToShop'],
  ['opt-shop-to-wh', 'shopToWh'],
  ['btn-confirm-transfer', 'confirmTransfer'],
  ['scan-overlay-hint', 'scanHint'],
  ['btn-stop-scan', 'stopScan'],
  ['receiptModalTitle', 'success'],
  ['scan-create-title', 'scanMissTitle'],
  ['scan-create-msg', 'scanMissMsg'],
  ['btn-scan-create-ok', 'scanCreate'],
];

/** Icon-font classes put in front of the text of three fixed elements. */
const STATIC_TEXT_ICONS: ReadonlyMap<string, string> = new Map([
  ['btn-prod-gallery', 'bi bi-image'],
  ['btn-prod-camera', 'bi bi-camera'],
  ['receiptModalTitle', 'bi bi-check-circle-fill'],
]);

function paintText(el: HTMLElement, text: string, icon?: string): void {
  if (!icon) {
    setText(el, text);
    return;
  }
  const [first, second] = el.childNodes;
  const painted = el.childNodes.length === 2 && first instanceof Element && first.tagName === 'I' && first.className === icon;
  if (painted && second.nodeType === 3 && second.textContent === ' ' + text) return;
  const doc = el.ownerDocument;
  const i = doc.createElement('i');
  i.className = icon;
  el.replaceChildren(i, doc.createTextNode(' ' + text));
}

/** Paints every fixed text of the page in the current language; absent elements are skipped. */
export function applyStaticI18n(root: Document = document): void {
  updateNavLabels(root);
  paintLangButtons(root);
  const today = root.getElementById('today-label');
  if (today) setText(today, t('today'));
  for (const [id, key] of STATIC_TEXT_IDS) {
    const el = root.getElementById(id);
    if (el) paintText(el, t(key), STATIC_TEXT_ICONS.get(id));
  }
  root.querySelectorAll<HTMLElement>('[data-i18n-static="cancel"]').forEach((el) => setText(el, t('cancel')));
  root.querySelectorAll<HTMLElement>('[data-i18n-static="close"]').forEach((el) => setText(el, t('close')));
  // Controls that show an icon or a group without words are named for assistive technology.
  root.querySelectorAll<HTMLElement>('[data-i18n-aria]').forEach((el) => {
    setAttr(el, 'aria-label', t(el.getAttribute('data-i18n-aria') || ''));
  });
}
