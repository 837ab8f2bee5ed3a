// The two one-time packs that bring an older database onto the preset
// catalogue.
import { assignProductByName } from './category-names';
import { STEP_ITEMS, type Steps } from './slices';
import { defaultCatalog, ensureUnassignedCat, isUnassignedCatName, presetKeys, UNASSIGNED_CAT } from './catalog-preset';
import { isRecord, text } from './model/values';

/** Mark of the catalogue pack. */
export const CATALOG_PACK = 'retail-202608';
/** Mark of the name-assignment pack. */
export const CAT_ASSIGN_PACK = 'name-202608';

/**
 * Brings a database onto the preset catalogue once, in steps of a few thousand
 * products; keeps the user's pictures and icons of preset keys.
 */
export function* catalogPackSteps(data: unknown): Steps<void> {
  if (!isRecord(data)) return;
  if (!Array.isArray(data.catalog)) data.catalog = [];
  const old = data.catalog as unknown[];
  if (data.catalogPack === CATALOG_PACK) {
    ensureUnassignedCat(old);
    return;
  }
  const oldByKey = new Map<string, Record<string, unknown>>();
  for (const c of old) {
    if (isRecord(c) && typeof c.key === 'string' && !oldByKey.has(c.key)) oldByKey.set(c.key, c);
  }
  const next = defaultCatalog();
  for (const entry of next) {
    const was = oldByKey.get(entry.key);
    if (!was) continue;
    if (text(was.image)) entry.image = text(was.image);
    if (text(was.icon)) entry.icon = text(was.icon);
  }
  data.catalog = next;
  data.catalogPack = CATALOG_PACK;

  const keys = presetKeys();
  const products = Array.isArray(data.products) ? (data.products as unknown[]) : [];
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (isRecord(p)) {
      const cat = text(p.category).trim();
      if (!keys.has(cat) || isUnassignedCatName(cat)) p.category = UNASSIGNED_CAT;
      if (p.subcategory != null && p.subcategory !== '') p.subcategory = '';
    }
    if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
  }
}

/** Places unassigned products by their names, once per database, in steps of a few thousand products; gives how many moved. */
export function* nameCategoryAssignSteps(data: unknown): Steps<number> {
  if (!isRecord(data) || data.catalogAssignPack === CAT_ASSIGN_PACK) return 0;
  const list = Array.isArray(data.products) ? (data.products as unknown[]) : [];
  let moved = 0;
  try {
    for (let i = 0; i < list.length; i++) {
      if (assignProductByName(list[i], true)) moved++;
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
    }
  } catch {
    // Not marked: the next normalisation tries again.
    return 0;
  }
  data.catalogAssignPack = CAT_ASSIGN_PACK;
  return moved;
}
