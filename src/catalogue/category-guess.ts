// The catalogue's use of the name rules: counts per category, the Latin labels
// of a new entry, and the filing of unassigned products from the catalogue page.
import { assignProductsByName } from '../core/category-names';
import { db, UNASSIGNED_CAT } from '../core/db';
import type { Product } from '../core/model/product';
import { hasHan, L } from '../core/i18n';
import { autoCa, autoEs } from '../core/names-es';
import { needPerm } from '../core/rights';
import { saveDB } from '../core/persistence';
import { getPage, render } from '../core/shell';
import { showToast } from '../core/toast';
import { text } from '../core/model/values';
import { queueProductsSync } from '../core/outbox';
import { rebuildProductIndexSoon } from '../till/lookup';

/** Number of products whose category is exactly the key. */
export function catProductCount(key: string): number {
  const list: unknown[] = db && Array.isArray(db.products) ? db.products : [];
  let n = 0;
  for (const p of list) {
    if (p && typeof p === 'object' && text((p as Product).category) === key) n++;
  }
  return n;
}

/** Key and Latin labels of a catalogue entry: given labels when Latin, else the dictionary's. */
export function makeCatNames(name: unknown, esName?: unknown, caName?: unknown): { key: string; es: string; ca: string } {
  const key = text(name).trim();
  const es = text(esName).trim();
  const ca = text(caName).trim();
  return {
    key,
    es: es && !hasHan(es) ? es : autoEs(key),
    ca: ca && !hasHan(ca) ? ca : autoCa(key),
  };
}

/** "Clasificar sin asignar por nombre": files the unassigned products, saves and reports. */
export function autoAssignUnassignedCats(): void {
  // Its button is shown to product editors only; the action checks for itself.
  if (!needPerm('editProducts')) return;
  const list: Product[] = Array.isArray(db?.products) ? db.products : [];
  const before = list.map((p) => (p && typeof p === 'object' ? p.category : undefined));
  const n = assignProductsByName(db, true);
  // The host hands its product rows back at every pass: unless the moves reach it, the next pass
  // puts the products back where the host has them. So the moved products are stamped and queued.
  const moved = n ? list.filter((p, i) => p && typeof p === 'object' && p.category !== before[i]) : [];
  if (moved.length) {
    const now = new Date().toISOString();
    for (const p of moved) p.updatedAt = now;
  }
  // saveDB also drops the catalogue tree cache, so the counts are rebuilt.
  saveDB(db);
  if (moved.length) rebuildProductIndexSoon();
  if (moved.length) queueProductsSync(moved);
  const left = catProductCount(UNASSIGNED_CAT);
  showToast(
    L(
      `已归类 ${n} 件，未分配还剩 ${left}`,
      `Clasificados ${n}. Quedan ${left} sin asignar.`,
      `Classificats ${n}. En queden ${left} sense assignar.`,
    ),
  );
  if (getPage() === 'catalog') render();
}
