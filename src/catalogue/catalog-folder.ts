// Finding or creating a catalogue folder (category, optionally one of its
// subcategories). Applying the host's changes uses it, so it needs no right
// and neither saves nor queues: its callers do.
import { db, isUnassignedCatName, UNASSIGNED_CAT, type CatDef, type SubDef } from '../core/db';
import { defaultCatalog, ensureUnassignedCat, normalizeCatalog } from '../core/catalog-preset';
import { makeCatNames } from './category-guess';
import { guessCatIcon } from './catalog-icons';
import { text } from '../core/model/values';

type Clear = () => void;
const treeClears: Clear[] = [];

/** The catalogue tree's owner registers how to drop its cached tree. */
export function registerCatalogTreeClear(fn: Clear): void {
  if (typeof fn === 'function' && !treeClears.includes(fn)) treeClears.push(fn);
}

/** Drops the cached catalogue tree (built again at its next use). */
export function clearCatalogTree(): void {
  for (const fn of treeClears) {
    try {
      fn();
    } catch {
      /* rebuilt at the next use */
    }
  }
}

/** The live catalogue list, an empty one put in where it is missing. */
export function catalogList(): CatDef[] {
  const d = db as unknown as Record<string, unknown>;
  if (!Array.isArray(d.catalog)) d.catalog = [];
  return d.catalog as CatDef[];
}

/** The live catalogue list: the preset when empty, the unassigned entry present, Latin labels filled. */
export function getCatalogDefs(): CatDef[] {
  const d = db as unknown as Record<string, unknown>;
  if (!Array.isArray(d.catalog) || !(d.catalog as unknown[]).length) d.catalog = defaultCatalog();
  const list = d.catalog as CatDef[];
  ensureUnassignedCat(list);
  normalizeCatalog(list);
  return list;
}

/** Finds or creates the category (and subcategory); gives the keys found or made. */
export function ensureCatalogFolder(catName: unknown, subName?: unknown): { cat: string; sub: string } {
  const catKey = text(catName).trim();
  const subKey = text(subName).trim();
  if (!catKey || isUnassignedCatName(catKey)) return { cat: catKey || UNASSIGNED_CAT, sub: '' };
  const list = catalogList();
  let entry = list.find((c) => !!c && typeof c === 'object' && c.key === catKey);
  if (!entry) {
    const names = makeCatNames(catKey);
    entry = { key: names.key, es: names.es, ca: names.ca, icon: guessCatIcon(names.key), image: '', subs: [] };
    const at = list.findIndex((c) => !!c && typeof c === 'object' && c.key === UNASSIGNED_CAT);
    if (at >= 0) list.splice(at, 0, entry);
    else list.push(entry);
  }
  if (!Array.isArray(entry.subs)) entry.subs = [];
  let sub = '';
  if (subKey) {
    const found = entry.subs.find((s: SubDef) => !!s && typeof s === 'object' && s.key === subKey);
    if (!found) {
      const names = makeCatNames(subKey);
      entry.subs.push({ key: names.key, es: names.es, ca: names.ca, icon: guessCatIcon(names.key), image: '' });
    }
    sub = subKey;
  }
  clearCatalogTree();
  return { cat: entry.key, sub };
}
