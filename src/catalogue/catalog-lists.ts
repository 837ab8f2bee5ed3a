// The catalogue's labels and the suggestion lists of the product dialog.
import { db, type CatDef } from '../core/db';
import { byId } from '../core/bindings';
import { esc } from '../core/format';
import { getLang } from '../core/i18n';
import { text } from '../core/model/values';
import { catalogList } from './catalog-folder';

/** The category entry with exactly that key, or undefined. */
export function findCatDef(key: unknown): CatDef | undefined {
  const k = text(key);
  return catalogList().find((c) => !!c && typeof c === 'object' && c.key === k);
}

function labelOf(entry: { key?: unknown; es?: unknown; ca?: unknown } | undefined, key: string): string {
  if (!entry) return key;
  const lang = getLang();
  if (lang === 'es') return text(entry.es) || key;
  if (lang === 'ca') return text(entry.ca) || text(entry.es) || key;
  return key;
}

/** "Category / subcategory" in the current language. */
export function catPathLabel(cat: unknown, sub: unknown): string {
  const c = text(cat);
  const s = text(sub);
  const entry = findCatDef(c);
  const head = labelOf(entry, c);
  if (!s) return head;
  const subEntry = entry && Array.isArray(entry.subs) ? entry.subs.find((x) => !!x && x.key === s) : undefined;
  return `${head} / ${labelOf(subEntry, s)}`;
}

function fillList(id: string, keys: string[]): void {
  const el = byId(id);
  if (el) el.innerHTML = keys.map((k) => `<option value="${esc(k)}"></option>`).join('');
}

export function fillCatList(): void {
  fillList('cat-list', catalogList().filter((c) => !!c && typeof c === 'object').map((c) => text(c.key)));
}

export function fillSubList(cat: unknown): void {
  const entry = findCatDef(text(cat).trim());
  fillList('sub-list', entry && Array.isArray(entry.subs) ? entry.subs.filter(Boolean).map((s) => text(s.key)) : []);
}

export function fillSupplierList(): void {
  const seen = new Set<string>();
  const list: unknown[] = db && Array.isArray(db.suppliers) ? db.suppliers : [];
  for (const s of list) {
    const n = s && typeof s === 'object' ? text((s as { name?: unknown }).name).trim() : '';
    if (n) seen.add(n);
  }
  fillList('supplier-list', [...seen]);
}
