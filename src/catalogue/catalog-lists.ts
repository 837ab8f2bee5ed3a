// The catalogue's labels and the suggestion lists of the product dialog.
import { db, type CatDef, type SubDef } from '../core/db';
import { registerDbCacheClear } from '../core/persistence';
import { latinOrAuto } from '../core/names-es';
import { byId } from '../core/bindings';
import { esc } from '../core/format';
import { getLang } from '../core/i18n';
import { text } from '../core/model/values';
import { catalogList, getCatalogDefs } from './catalog-folder';
import { productSuppliers } from './supplier-codes';

/** The category entry with exactly that key, or undefined. */
export function findCatDef(key: unknown): CatDef | undefined {
  const k = text(key);
  return catalogList().find((c) => !!c && typeof c === 'object' && c.key === k);
}

type Labelled = { key?: unknown; es?: unknown; ca?: unknown } | undefined;

/** The label in the interface language: the key in Chinese, else the stored Latin name or its translation. */
function labelOf(entry: Labelled, key: string): string {
  const lang = getLang();
  if (lang !== 'es' && lang !== 'ca') return entry ? text(entry.key) || key : key;
  return latinOrAuto(entry ? entry[lang] : '', key, lang);
}

function subDefOf(cat: string, sub: string): SubDef | undefined {
  const entry = findCatDef(cat);
  return entry && Array.isArray(entry.subs) ? entry.subs.find((x) => !!x && x.key === sub) : undefined;
}

export function catLabel(key: unknown): string {
  const k = text(key);
  return labelOf(findCatDef(k), k);
}

export function subLabel(catKey: unknown, subKey: unknown): string {
  const s = text(subKey);
  const def = subDefOf(text(catKey), s);
  return labelOf(def ? { key: s, es: def.es, ca: def.ca } : undefined, s);
}

/** "Category / subcategory" of a product in the current language. */
export function catPathLabel(product: { category?: unknown; subcategory?: unknown } | null | undefined): string {
  const cat = product ? product.category : '';
  const sub = product ? text(product.subcategory) : '';
  const head = catLabel(cat);
  return sub ? `${head} / ${subLabel(cat, sub)}` : head;
}

/** Sets a form field's value when the page has it. */
export function setProdField(id: string, value: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value === undefined || value === null ? '' : String(value);
}

function optionsHtml(keys: string[]): string {
  return keys.map((k) => `<option value="${esc(k)}"></option>`).join('');
}

function fillList(id: string, keys: string[]): void {
  const el = byId(id);
  if (el) el.innerHTML = optionsHtml(keys);
}

export function fillCatList(): void {
  fillList('cat-list', getCatalogDefs().filter((c) => !!c && typeof c === 'object').map((c) => text(c.key)));
}

export function fillSubList(cat: unknown): void {
  const entry = findCatDef(text(cat).trim());
  fillList('sub-list', entry && Array.isArray(entry.subs) ? entry.subs.filter(Boolean).map((s) => text(s.key)) : []);
}

// The suggestions are filled as the dialog opens and after a render while it is open: worked out again
// only after a save or with another database, and written only when they changed.
let supplierOptions: { data: unknown; html: string } | null = null;
let supplierListWritten: { el: Element; html: string } | null = null;
registerDbCacheClear(() => {
  supplierOptions = null;
});

/** The product dialog's supplier suggestions. */
export function fillSupplierList(): void {
  const el = byId('supplier-list');
  if (!el) return;
  fillSupplierListIn(el);
}

/**
 * The suggestions after a render, while the dialog is open; a closed one
 * fills them as it opens. Working them out walks the whole catalogue, which
 * the redraw after a save should not wait for.
 */
export function refreshShownSupplierList(): void {
  const el = byId('supplier-list');
  if (el && el.closest('.modal.show')) fillSupplierListIn(el);
}

function fillSupplierListIn(el: HTMLElement): void {
  if (!supplierOptions || supplierOptions.data !== db) {
    supplierOptions = { data: db, html: optionsHtml(productSuppliers()) };
  }
  const html = supplierOptions.html;
  if (supplierListWritten && supplierListWritten.el === el && supplierListWritten.html === html) return;
  el.innerHTML = html;
  supplierListWritten = { el, html };
}
