// The preset two-level catalogue every new shop starts from, the built-in
// unassigned category, and the Latin names of catalogue entries.
import { latinOrAuto } from './names-es';
import { isRecord } from './model/values';

/** Key of the built-in unassigned category. */
export const UNASSIGNED_CAT = '未分配';

/** A subcategory inside `subs` of a category. */
export interface SubDef {
  key: string;
  es: string;
  ca: string;
  icon?: string;
  image?: string;
}

/** A top-level catalogue entry. */
export interface CatDef {
  key: string;
  es: string;
  ca: string;
  icon: string;
  image: string;
  subs: SubDef[];
}

type PresetRow = readonly [key: string, es: string, ca: string, icon: string];

const PRESET_ROWS: readonly PresetRow[] = [
  ['五金', 'Ferretería', 'Ferreteria', 'file:wrench'],
  ['厨房', 'Cocina', 'Cuina', 'file:utensils'],
  ['电子', 'Electrónica', 'Electrònica', 'file:cpu'],
  ['家纺', 'Textil hogar', 'Tèxtil llar', 'file:bed'],
  ['文具', 'Papelería', 'Papereria', 'file:pen'],
  ['玩具', 'Juguetes', 'Joguines', 'file:toy-brick'],
  ['相框', 'Marcos', 'Marcs', 'file:frame'],
  ['生日', 'Cumpleaños', 'Aniversari', 'file:cake'],
  ['节日', 'Fiesta', 'Festa', 'file:party-popper'],
  ['服装', 'Ropa', 'Roba', 'file:shirt'],
  ['宠物', 'Mascotas', 'Mascotes', 'file:paw-print'],
  ['针线', 'Costura', 'Costura', 'file:scissors'],
  ['卫浴', 'Baño', 'Bany', 'file:bath'],
  ['塑料', 'Plástico', 'Plàstic', 'file:package'],
  ['一次性用品', 'Desechable', 'D\u2019un sol ús', 'file:package-open'],
  ['手工', 'Manualidades', 'Manualitats', 'file:palette'],
  ['园林', 'Jardín', 'Jardí', 'file:trees'],
  ['流行品', 'Novedades', 'Novetats', 'file:sparkles'],
  [UNASSIGNED_CAT, 'Sin asignar', 'Sense assignar', 'file:inbox'],
];

function presetEntry(row: PresetRow): CatDef {
  return { key: row[0], es: row[1], ca: row[2], icon: row[3], image: '', subs: [] };
}

/** The preset catalogue, in its order. Read-only: copy it with `defaultCatalog`. */
export const CATALOG_PRESET: ReadonlyArray<Readonly<CatDef>> = Object.freeze(
  PRESET_ROWS.map((r) => Object.freeze(presetEntry(r))),
);

/** Keys of the preset, for the catalogue pack. */
export function presetKeys(): Set<string> {
  return new Set(PRESET_ROWS.map((r) => r[0]));
}

/** A fresh, deep copy of the preset catalogue. */
export function defaultCatalog(): CatDef[] {
  return PRESET_ROWS.map(presetEntry);
}

/** A new record of the unassigned category (the preset's last row). */
export function unassignedCatDef(): CatDef {
  return presetEntry(PRESET_ROWS[PRESET_ROWS.length - 1]);
}

/** Appends the unassigned category at the end when no entry has its key. */
export function ensureUnassignedCat(list: unknown): void {
  if (!Array.isArray(list)) return;
  if (list.some((c) => isRecord(c) && c.key === UNASSIGNED_CAT)) return;
  list.push(unassignedCatDef());
}

const UNASSIGNED_EXACT = new Set(['', '未分配', '未分类', '未分類']);
const UNASSIGNED_LOWER = new Set(['otros', 'altres', 'other', 'others', 'sin asignar', 'sense assignar']);

/** Whether a category name means "no category". */
export function isUnassignedCatName(name: unknown): boolean {
  const s = (name == null ? '' : String(name)).trim();
  return UNASSIGNED_EXACT.has(s) || UNASSIGNED_LOWER.has(s.toLowerCase());
}

/** Fills the Spanish and Catalan names of an entry and of its subcategories. */
export function ensureCatNames<T>(entry: T): T {
  if (!isRecord(entry)) return entry;
  const e = entry as Record<string, unknown>;
  e.es = latinOrAuto(e.es, e.key, 'es');
  e.ca = latinOrAuto(e.ca, e.key, 'ca');
  if (Array.isArray(e.subs)) {
    for (const s of e.subs) {
      if (!isRecord(s)) continue;
      s.es = latinOrAuto(s.es, s.key, 'es');
      s.ca = latinOrAuto(s.ca, s.key, 'ca');
    }
  }
  return entry;
}

/** Fills the Latin names of every entry of a catalogue list. */
export function normalizeCatalog(list: unknown): void {
  if (!Array.isArray(list)) return;
  for (const entry of list) ensureCatNames(entry);
}
