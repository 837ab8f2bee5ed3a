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
import { queueCatalogSync, type CatalogOpt } from '../core/outbox';
import { catalogList, getCatalogDefs, registerCatalogTreeClear } from './catalog-folder';
import { catLabel, findCatDef, subLabel } from './catalog-lists';
import { catProductCount, makeCatNames } from './category-guess';
import { onProductIndexChange, insertInListOrder, rebuildProductIndexSoon, type ProductIndexChange } from '../till/lookup';
import { getSelectedCatIcon, guessCatIcon, setSelectedCatIcon } from './catalog-icons';

/**
 * A folder as the tree shows it. The es label falls back to the key, and icon and image are empty
 * strings when the entry has none.
 */
export interface CatSubNode {
  key: string;
  es: string;
  icon: string;
  image: string;
  count: number;
}
/**
 * The inherited count takes in all products of the category, those in its subcategories too. It
 * can exceed the sum over subs, because products without a subcategory appear in no sub node.
 */
export interface CatNode extends CatSubNode {
  subs: Map<string, CatSubNode>;
}
export interface CatalogTree {
  nodes: Map<string, CatNode>;
  /**
   * Keys of nodes in display order: the catalogue's own entries first, then categories that only
   * products name, in the order they were met.
   */
  _order: string[];
  /** The products of each category key exactly as they carry it, in list order. */
  byCat: Map<string, Product[]>;
  /** The products list it was counted from, and its length then. */
  list: unknown[];
  /**
   * Shows a product pushed onto or cut from the same array, which comparing the array alone would
   * miss.
   */
  len: number;
}

let cachedCatalogTree: CatalogTree | null = null;
/** The tree a save dropped: a save that changed one product brings it back with that product moved. */
let retiredTree: CatalogTree | null = null;
/**
 * Used when the category definitions change: the nodes hold copies of their labels, icons and
 * subcategories, so the retired tree would be stale as well.
 */
const dropTree = (): void => {
  cachedCatalogTree = null;
  retiredTree = null;
};
registerCatalogTreeClear(dropTree);
// The tree is set aside rather than thrown away, as the product change that follows may be small
// enough to follow. A second clearing with no tree built in between retires null, and the next
// reader counts afresh.
registerDbCacheClear(() => {
  retiredTree = cachedCatalogTree;
  cachedCatalogTree = null;
});
registerTestReset(dropTree);

function liveProducts(): (Product | null)[] {
  // Without a products array each call returns a new empty one, so a cached tree does not match it
  // and is built again.
  return db && Array.isArray(db.products) ? db.products : [];
}

/** Counts a product in (1) or out (-1) of its folder; false when its folder is not in the tree. */
function countIn(tree: CatalogTree, cat: string, sub: string, by: 1 | -1): boolean {
  // Products without a category are counted under the unassigned folder, the same mapping
  // collectCatalog uses.
  const node = tree.nodes.get(cat || UNASSIGNED_CAT);
  if (!node) return false;
  const sk = sub || '-';
  const sn = sk === '-' ? null : node.subs.get(sk);
  // Tested before either number is touched, so a refusal leaves this node's counts as they were.
  if (sk !== '-' && !sn) return false;
  node.count += by;
  if (sn) sn.count += by;
  return true;
}

/**
 * Looks under the key exactly as the product carried it: the empty category has its own list here
 * and is not mapped to the unassigned folder.
 */
function dropFromCat(tree: CatalogTree, cat: string, p: Product): void {
  const l = tree.byCat.get(cat);
  const at = l ? l.indexOf(p) : -1;
  if (at >= 0) l!.splice(at, 1);
}

/** Puts a product into its category's list at its place in the products list. */
function putIntoCat(tree: CatalogTree, cat: string, p: Product): void {
  let into = tree.byCat.get(cat);
  if (!into) tree.byCat.set(cat, (into = []));
  insertInListOrder(into, p);
}

/** The tree with one change of the products list taken in; false when it must be counted again. */
function followChange(tree: CatalogTree, c: ProductIndexChange): boolean {
  const list = liveProducts();
  if (c.kind === 'changed') {
    // Another array or another length means the list changed in ways this one event does not
    // describe.
    if (tree.list !== list || tree.len !== list.length) return false;
    const cat = text(c.p.category);
    const sub = text(c.p.subcategory);
    if (cat === c.before.category && sub === c.before.subcategory) return true;
    // The product already carries its new folder, so the old one comes from c.before. Moving from
    // A/x to A/y takes 1 from A and x and gives 1 to A and y: A keeps its count. If the second
    // step fails, the first is already done, which is why the caller must discard the tree on
    // false.
    if (!countIn(tree, c.before.category, c.before.subcategory, -1) || !countIn(tree, cat, sub, 1)) return false;
    // The lists are kept by category alone, so a move between subcategories leaves them untouched.
    if (cat !== c.before.category) {
      dropFromCat(tree, c.before.category, c.p);
      putIntoCat(tree, cat, c.p);
    }
    return true;
  }
  if (c.kind === 'added') {
    // c.at is a position counted from 1. With c.at = 5 the tree must have counted 4 products and
    // the new one must stand at index 4; otherwise some other change came in between.
    if (tree.list !== list || tree.len !== c.at - 1 || list[c.at - 1] !== c.p) return false;
    if (!countIn(tree, text(c.p.category), text(c.p.subcategory), 1)) return false;
    putIntoCat(tree, text(c.p.category), c.p);
    tree.len = c.at;
    return true;
  }
  if (c.kind === 'removed') {
    // The removed products still carry their category and subcategory, which tell where to
    // subtract them.
    for (const p of c.gone) {
      if (!countIn(tree, text(p.category), text(p.subcategory), -1)) return false;
      dropFromCat(tree, text(p.category), p);
    }
    // The current array is taken over instead of compared, so the tree also fits a removal that
    // put a new array in place.
    tree.list = list;
    tree.len = list.length;
    return true;
  }
  // Other kinds of change do not say which products moved, so the tree is counted again.
  return false;
}

// The tree follows the products the indexes hear of: a save of one product moves it between folders.
onProductIndexChange((c) => {
  // Takes the standing tree, or else the one the last clearing set aside. That one is good for a
  // single change: it is cleared at once, so a later event cannot revive an outdated tree.
  const tree = cachedCatalogTree ?? retiredTree;
  retiredTree = null;
  cachedCatalogTree = tree && followChange(tree, c) ? tree : null;
});

export function catHasUserSubs(key: unknown): boolean {
  const e = findCatDef(key);
  return !!e && Array.isArray(e.subs) && e.subs.length > 0;
}

/** The products filed under the category, in database order (a new list). */
export function productsInCategory(key: unknown): Product[] {
  const l = collectCatalog().byCat.get(text(key));
  // A copy, because the edits below change the category of the products while looping, and
  // followChange splices the tree's own list.
  return l ? l.slice() : [];
}

function subNode(s: { key?: unknown; es?: unknown; icon?: unknown; image?: unknown }, key: string): CatSubNode {
  return { key, es: text(s.es) || key, icon: text(s.icon), image: text(s.image), count: 0 };
}

/** The counted catalogue tree, built in one pass over the products and cached until the next clearing. */
export function collectCatalog(): CatalogTree {
  const products = liveProducts();
  const cached = cachedCatalogTree;
  // This check sees a swapped array or a new length, not a category changed in place; such edits
  // have to reach the tree through a clearing or a product change.
  if (cached && cached.list === products && cached.len === products.length) return cached;
  const nodes = new Map<string, CatNode>();
  const order: string[] = [];
  for (const c of catalogList()) {
    if (!c || typeof c !== 'object') continue;
    const key = text(c.key);
    // The first entry of a key wins, and entries without a key are left out.
    if (!key || nodes.has(key)) continue;
    const subs = new Map<string, CatSubNode>();
    for (const s of Array.isArray(c.subs) ? c.subs : []) {
      if (s && typeof s === 'object' && text(s.key)) subs.set(text(s.key), subNode(s, text(s.key)));
    }
    nodes.set(key, { ...subNode(c, key), subs });
    order.push(key);
  }
  const byCat = new Map<string, Product[]>();
  for (const p of products) {
    if (!p) continue;
    // byCat keeps the raw key while the nodes use the mapped one: a product with an empty category
    // is listed under '' but counted in the unassigned folder.
    const raw = text(p.category);
    const inCat = byCat.get(raw);
    if (inCat) inCat.push(p);
    else byCat.set(raw, [p]);
    const ck = raw || UNASSIGNED_CAT;
    const sk = text(p.subcategory) || '-';
    let node = nodes.get(ck);
    if (!node) {
      // A category the catalogue does not define still gets a folder, with its key as label and an
      // icon guessed from it, so its products can be reached.
      node = { key: ck, es: ck, icon: guessCatIcon(ck), image: '', count: 0, subs: new Map() };
      nodes.set(ck, node);
      order.push(ck);
    }
    node.count++;
    // The dash stands for no subcategory: the product counts for the category alone.
    if (sk === '-') continue;
    let sn = node.subs.get(sk);
    if (!sn) {
      sn = { key: sk, es: sk, icon: guessCatIcon(sk), image: '', count: 0 };
      node.subs.set(sk, sn);
    }
    sn.count++;
  }
  cachedCatalogTree = { nodes, _order: order, byCat, list: products, len: products.length };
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
  // Keeps the unassigned folder behind new entries: adding B to A, unassigned gives A, B,
  // unassigned.
  const at = list.findIndex((c) => !!c && c.key === UNASSIGNED_CAT);
  if (at >= 0) list.splice(at, 0, entry);
  else list.push(entry);
}

/** An entry for a category only products name, appended at the very end. */
function entryOrAppend(key: string): CatDef {
  const found = findCatDef(key);
  if (found) {
    // Callers push to or search subs directly, so an entry without the array is given one first.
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
    // An unchanged hash is not written again, but the redraw below runs either way, so an edit
    // that stays on its page is shown too.
    if (location.hash !== hash) location.hash = hash;
  } catch {
    /* no location in some hosts */
  }
  render();
}

/**
 * Encoding keeps a slash inside a key from splitting the route: "A/B" becomes "A%2FB", which
 * catalogRoute decodes after it has split the parts.
 */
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
  // A category that only products name gets its own entry here, as a subcategory needs one to be
  // stored in.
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
  // Renaming onto an existing category is refused, not merged; saving under the same key passes,
  // so labels and icon can be changed alone.
  if (changed && findCatDef(to)) return;
  if (text(newIcon)) entry.icon = text(newIcon);
  const n = makeCatNames(to, esName, caName);
  if (changed) {
    const at = nowIso();
    // Collected under the old key, which the products still carry. All of them get the same time
    // stamp.
    for (const p of productsInCategory(from)) {
      p.category = to;
      p.updatedAt = at;
    }
    entry.key = to;
  }
  entry.es = n.es;
  entry.ca = n.ca;
  saveDB();
  // The moved products' search texts name their category.
  if (changed) rebuildProductIndexSoon();
  // The old key goes along on a real rename, since the entry by now holds just the new one.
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
  // May be missing when only products name the category: they are still renamed below, but there
  // is no entry to queue.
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
    // An old name of '-' selects the products without a subcategory, so renaming it files them all
    // under the new one.
    if ((text(p.subcategory) || '-') !== from) continue;
    p.subcategory = to;
    p.updatedAt = at;
  }
  saveDB();
  rebuildProductIndexSoon();
  if (entry) queueCatalogChange(entry);
  showToast(t('catSaved'));
  go(catHash(ck));
}

const DELETE_OPTS = { tone: 'danger', icon: 'bi-trash', ok: 'delete' };

function confirmOpts(): { tone: string; icon: string; ok: string } {
  // The ok label is a translation key, looked up at each call so that it follows the current
  // language.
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
  // The unassigned folder takes in the products of deleted categories, so it cannot be deleted
  // itself.
  if (k === UNASSIGNED_CAT) return;
  const n = catProductCount(k);
  phoneConfirm(
    deleteCatMessage(catLabel(k), n, false),
    () => {
      const d = db as unknown as Record<string, unknown>;
      const kept = getCatalogDefs().filter((c) => !c || c.key !== k);
      // The receiving folder is ensured in the new list before any product is moved to it.
      ensureUnassignedCat(kept);
      d.catalog = kept;
      if (n > 0) {
        const at = nowIso();
        for (const p of productsInCategory(k)) {
          p.category = UNASSIGNED_CAT;
          // The subcategory belonged to the deleted category and would mean nothing in the
          // unassigned folder.
          p.subcategory = '';
          p.updatedAt = at;
        }
      }
      saveDB();
      if (n > 0) rebuildProductIndexSoon();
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
      // Empty slots in the list are kept; just the entry with this key goes.
      if (entry && Array.isArray(entry.subs)) entry.subs = entry.subs.filter((s) => !s || s.key !== sk);
      const at = nowIso();
      // Asked again on confirmation, so products filed here while the dialog was open are cleared
      // too. They keep their category.
      for (const p of productsInCategory(ck).filter(inSub)) {
        p.subcategory = '';
        p.updatedAt = at;
      }
      saveDB();
      if (n > 0) rebuildProductIndexSoon();
      // The entry no longer contains the subcategory, so its key is passed separately to tell what
      // was removed.
      if (entry) queueCatalogChange(entry, { delSub: sk });
      go(catHash(ck));
      showToast(t('subDeleted'));
    },
    confirmOpts(),
  );
}
