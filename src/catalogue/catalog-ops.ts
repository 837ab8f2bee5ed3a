// Catalogue queries, the counted tree and the owner's edits of categories
// and subcategories. Edits need the product right; each saves, queues the
// entry for the host and redraws.
import { db, UNASSIGNED_CAT, type CatDef, type SubDef } from '../core/db';
import { ensureUnassignedCat } from '../core/catalog-preset';
import type { Product } from '../core/model/product';
import { L, t } from '../core/i18n';
import { phoneConfirm } from '../core/dialog';
import { registerDbCacheClear, saveDB } from '../core/persistence';
import { canEditProducts } from '../core/rights';
import { render } from '../core/shell';
import { showToast } from '../core/toast';
import { registerTestReset } from '../core/test-reset';
import { text } from '../core/model/values';
import { queueCatalogSync, type CatalogOpt } from '../hostsync/queue';
import { catalogList, getCatalogDefs, registerCatalogTreeClear } from './catalog-folder';
import { catLabel, findCatDef, subLabel } from './catalog-lists';
import { catProductCount, makeCatNames } from './category-guess';
import { getSelectedCatIcon, guessCatIcon, setSelectedCatIcon } from './catalog-icons';

export interface CatSubNode {
  key: string;
  es: string;
  icon: string;
  image: string;
  count: number;
}
export interface CatNode extends CatSubNode {
  subs: Map<string, CatSubNode>;
}
export interface CatalogTree {
  nodes: Map<string, CatNode>;
  _order: string[];
}

let cachedCatalogTree: CatalogTree | null = null;
const dropTree = (): void => {
  cachedCatalogTree = null;
};
registerCatalogTreeClear(dropTree);
registerDbCacheClear(dropTree);
registerTestReset(dropTree);

export function catHasUserSubs(key: unknown): boolean {
  const e = findCatDef(key);
  return !!e && Array.isArray(e.subs) && e.subs.length > 0;
}

/** The products filed under the category, in database order. */
export function productsInCategory(key: unknown): Product[] {
  const k = text(key);
  const list: (Product | null)[] = db && Array.isArray(db.products) ? db.products : [];
  return list.filter((p): p is Product => !!p && text(p.category) === k);
}

function subNode(s: { key?: unknown; es?: unknown; icon?: unknown; image?: unknown }, key: string): CatSubNode {
  return { key, es: text(s.es) || key, icon: text(s.icon), image: text(s.image), count: 0 };
}

/** The counted catalogue tree, built in one pass over the products and cached until the next clearing. */
export function collectCatalog(): CatalogTree {
  if (cachedCatalogTree) return cachedCatalogTree;
  const nodes = new Map<string, CatNode>();
  const order: string[] = [];
  for (const c of catalogList()) {
    if (!c || typeof c !== 'object') continue;
    const key = text(c.key);
    if (!key || nodes.has(key)) continue;
    const subs = new Map<string, CatSubNode>();
    for (const s of Array.isArray(c.subs) ? c.subs : []) {
      if (s && typeof s === 'object' && text(s.key)) subs.set(text(s.key), subNode(s, text(s.key)));
    }
    nodes.set(key, { ...subNode(c, key), subs });
    order.push(key);
  }
  const products: (Product | null)[] = db && Array.isArray(db.products) ? db.products : [];
  for (const p of products) {
    if (!p) continue;
    const ck = text(p.category) || UNASSIGNED_CAT;
    const sk = text(p.subcategory) || '-';
    let node = nodes.get(ck);
    if (!node) {
      node = { key: ck, es: ck, icon: guessCatIcon(ck), image: '', count: 0, subs: new Map() };
      nodes.set(ck, node);
      order.push(ck);
    }
    node.count++;
    if (sk === '-') continue;
    let sn = node.subs.get(sk);
    if (!sn) {
      sn = { key: sk, es: sk, icon: guessCatIcon(sk), image: '', count: 0 };
      node.subs.set(sk, sn);
    }
    sn.count++;
  }
  cachedCatalogTree = { nodes, _order: order };
  return cachedCatalogTree;
}

/** Queues a catalogue entry for the host; a failure leaves the local change standing. */
export function queueCatalogChange(entry: unknown, opt?: CatalogOpt): void {
  try {
    queueCatalogSync(entry, opt);
  } catch {
    /* the local change stands; the next change carries the entry again */
  }
}

function insertBeforeUnassigned(list: CatDef[], entry: CatDef): void {
  const at = list.findIndex((c) => !!c && c.key === UNASSIGNED_CAT);
  if (at >= 0) list.splice(at, 0, entry);
  else list.push(entry);
}

/** An entry for a category only products name, appended at the very end. */
function entryOrAppend(key: string): CatDef {
  const found = findCatDef(key);
  if (found) {
    if (!Array.isArray(found.subs)) found.subs = [];
    return found;
  }
  const n = makeCatNames(key);
  const entry: CatDef = { key, es: n.es, ca: n.ca, icon: 'bi-folder', image: '', subs: [] };
  catalogList().push(entry);
  return entry;
}

function go(hash: string): void {
  try {
    if (location.hash !== hash) location.hash = hash;
  } catch {
    /* no location in some hosts */
  }
  render();
}

const catHash = (cat: string): string => '#/catalog/' + encodeURIComponent(cat);
const nowIso = (): string => new Date().toISOString();

export function addCategory(name: unknown, icon?: unknown): void {
  if (!canEditProducts()) return;
  const key = text(name).trim();
  if (!key) return;
  const list = getCatalogDefs();
  if (list.some((c) => !!c && c.key === key)) return;
  const n = makeCatNames(key);
  const entry: CatDef = { key, es: n.es, ca: n.ca, icon: text(icon) || guessCatIcon(key), image: '', subs: [] };
  insertBeforeUnassigned(list, entry);
  setSelectedCatIcon('bi-folder');
  saveDB();
  queueCatalogChange(entry);
  showToast(t('catAdded'));
  render();
}

export function addSubcategory(cat: unknown, name: unknown): void {
  if (!canEditProducts()) return;
  const key = text(name).trim();
  const ck = text(cat);
  if (!key || !ck) return;
  getCatalogDefs();
  const entry = entryOrAppend(ck);
  if (entry.subs.some((s) => !!s && s.key === key)) return;
  const n = makeCatNames(key);
  entry.subs.push({ key, es: n.es, ca: n.ca, icon: getSelectedCatIcon() || guessCatIcon(key), image: '' });
  saveDB();
  queueCatalogChange(entry);
  showToast(t('subAdded'));
  render();
}

export function renameCategory(oldKey: unknown, newName: unknown, newIcon?: unknown, esName?: unknown, caName?: unknown): void {
  if (!canEditProducts()) return;
  const from = text(oldKey);
  const to = text(newName).trim();
  if (!to) return;
  getCatalogDefs();
  const entry = entryOrAppend(from);
  const changed = to !== from;
  if (changed && findCatDef(to)) return;
  if (text(newIcon)) entry.icon = text(newIcon);
  const n = makeCatNames(to, esName, caName);
  if (changed) {
    const at = nowIso();
    for (const p of productsInCategory(from)) {
      p.category = to;
      p.updatedAt = at;
    }
    entry.key = to;
  }
  entry.es = n.es;
  entry.ca = n.ca;
  saveDB();
  queueCatalogChange(entry, changed ? { oldKey: from } : undefined);
  showToast(t('catSaved'));
  go('#/catalog');
}

export function renameSubcategory(cat: unknown, oldSub: unknown, newSub: unknown, esName?: unknown, caName?: unknown): void {
  if (!canEditProducts()) return;
  const ck = text(cat);
  const from = text(oldSub);
  const to = text(newSub).trim();
  if (!to) return;
  const entry = findCatDef(ck);
  if (entry) {
    const subs: SubDef[] = Array.isArray(entry.subs) ? entry.subs : (entry.subs = []);
    if (to !== from && subs.some((s) => !!s && s.key === to)) return;
    const n = makeCatNames(to, esName, caName);
    const icon = getSelectedCatIcon();
    for (const s of subs) {
      if (!s || s.key !== from) continue;
      s.key = to;
      s.es = n.es;
      s.ca = n.ca;
      if (icon) s.icon = icon;
    }
  }
  const at = nowIso();
  for (const p of productsInCategory(ck)) {
    if ((text(p.subcategory) || '-') !== from) continue;
    p.subcategory = to;
    p.updatedAt = at;
  }
  saveDB();
  if (entry) queueCatalogChange(entry);
  showToast(t('catSaved'));
  go(catHash(ck));
}

const DELETE_OPTS = { tone: 'danger', icon: 'bi-trash', ok: 'delete' };

function confirmOpts(): { tone: string; icon: string; ok: string } {
  return { ...DELETE_OPTS, ok: t(DELETE_OPTS.ok) };
}

/** The confirmation text of a deletion. */
export function deleteCatMessage(label: string, n: number, isSub: boolean): string {
  if (n > 0 && !isSub) {
    return L(`删除目录「${label}」？其中 ${n} 个商品会改到「未分配」。`, `¿Eliminar «${label}»? ${n} productos pasarán a Sin asignar.`, `Voleu eliminar «${label}»? ${n} productes passaran a Sense assignar.`);
  }
  if (n > 0) {
    return L(`删除子目录「${label}」？其中 ${n} 个商品会留在该目录下，不再分子目录。`, `¿Eliminar «${label}»? ${n} productos se quedan en la categoría.`, `Voleu eliminar «${label}»? ${n} productes es queden a la categoria.`);
  }
  return L(isSub ? `删除子目录「${label}」？` : `删除目录「${label}」？`, `¿Eliminar «${label}»?`, `Voleu eliminar «${label}»?`);
}

export function deleteCategory(key: unknown): void {
  if (!canEditProducts()) return;
  const k = text(key);
  if (k === UNASSIGNED_CAT) return;
  const n = catProductCount(k);
  phoneConfirm(
    deleteCatMessage(catLabel(k), n, false),
    () => {
      const d = db as unknown as Record<string, unknown>;
      const kept = getCatalogDefs().filter((c) => !c || c.key !== k);
      ensureUnassignedCat(kept);
      d.catalog = kept;
      if (n > 0) {
        const at = nowIso();
        for (const p of productsInCategory(k)) {
          p.category = UNASSIGNED_CAT;
          p.subcategory = '';
          p.updatedAt = at;
        }
      }
      saveDB();
      queueCatalogChange({ key: k }, { deleted: true });
      go('#/catalog');
      showToast(t('catDeleted'));
    },
    confirmOpts(),
  );
}

export function deleteSubcategory(cat: unknown, sub: unknown): void {
  if (!canEditProducts()) return;
  const ck = text(cat);
  const sk = text(sub);
  const inSub = (p: Product): boolean => (text(p.subcategory) || '-') === sk;
  const n = productsInCategory(ck).filter(inSub).length;
  phoneConfirm(
    deleteCatMessage(subLabel(ck, sk), n, true),
    () => {
      const entry = findCatDef(ck);
      if (entry && Array.isArray(entry.subs)) entry.subs = entry.subs.filter((s) => !s || s.key !== sk);
      const at = nowIso();
      for (const p of productsInCategory(ck).filter(inSub)) {
        p.subcategory = '';
        p.updatedAt = at;
      }
      saveDB();
      if (entry) queueCatalogChange(entry, { delSub: sk });
      go(catHash(ck));
      showToast(t('subDeleted'));
    },
    confirmOpts(),
  );
}
