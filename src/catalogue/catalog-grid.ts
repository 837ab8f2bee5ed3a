// The folder pages' pure pieces: the route, tile thumbnails and the
// searchable product grid of a folder.
import type { Product } from '../core/model/product';
import { L, t } from '../core/i18n';
import { registerTestReset } from '../core/test-reset';
import { registerDbCacheClear } from '../core/persistence';
import { onProductIndexChange } from '../till/lookup';
import { text } from '../core/model/values';
import { productCardHtml } from '../till/till-page';
import { iconHtml } from './catalog-icons';
import { isImageData } from '../core/model/image-data';
import { listNewestFirst } from './product-manager';

export const CAT_PAGE_STEP = 80;
let catShownCount = CAT_PAGE_STEP;
let catFolderQuery = '';
let catFolderQHidden = false;
registerTestReset(() => {
  catShownCount = CAT_PAGE_STEP;
  clearCatFolderSearch();
});

export function getCatShownCount(): number {
  return catShownCount;
}
export function setCatShownCount(n: number): void {
  catShownCount = n > 0 ? Math.floor(n) : CAT_PAGE_STEP;
}
export function getCatFolderQuery(): string {
  return catFolderQuery;
}
export function setCatFolderQuery(q: unknown): void {
  catFolderQuery = text(q);
}
/** Whether the folder search is folded into its chip. */
export function isCatFolderQHidden(): boolean {
  return catFolderQHidden;
}
export function setCatFolderQHidden(hidden: boolean): void {
  catFolderQHidden = hidden === true;
}
/** A new route starts with an empty, unfolded folder search; a redraw of the same route keeps it. */
export function clearCatFolderSearch(): void {
  catFolderQuery = '';
  catFolderQHidden = false;
}

/** The category and subcategory of a hash route; each key is one encoded part. A route that does not decode is the root. */
export function catalogRoute(hash: string = typeof location !== 'undefined' ? location.hash : ''): { cat: string; sub: string } {
  let parts: string[];
  try {
    parts = String(hash || '').replace(/^#/, '').split('/').filter(Boolean).map((p) => decodeURIComponent(p));
  } catch {
    return { cat: '', sub: '' };
  }
  return { cat: parts[1] || '', sub: parts[2] || '' };
}

/** A tile's picture when it is image data, else its icon. */
export function catThumbHtml(image: unknown, icon: unknown): string {
  const pic = text(image);
  if (isImageData(pic)) {
    return `<img class="cat-thumb" src="${pic}" alt="">`;
  }
  return iconHtml(text(icon) || 'bi-folder');
}

// Each product's folder-search text, made at its first search and kept until a save or a change of it.
let folderKeys = new WeakMap<Product, string>();
const dropFolderKeys = (): void => {
  folderKeys = new WeakMap();
};
registerDbCacheClear(dropFolderKeys);
registerTestReset(dropFolderKeys);
onProductIndexChange((c) => {
  if (c.kind === 'changed') folderKeys.delete(c.p);
  else if (c.kind === 'all') dropFolderKeys();
});

function folderKey(p: Product): string {
  let k = folderKeys.get(p);
  if (k === undefined) {
    k = [p.name, p.nameZh, p.nameEs, p.nameCa, p.barcode].map((v) => text(v)).join(' ').toLowerCase();
    folderKeys.set(p, k);
  }
  return k;
}

/** The products of the list whose names or barcode contain the search text. */
export function filterCatFolderProducts(list: readonly (Product | null | undefined)[], q: unknown): Product[] {
  const needle = text(q).trim().toLowerCase();
  const all = list.filter((p): p is Product => !!p);
  if (!needle) return all;
  return all.filter((p) => folderKey(p).includes(needle));
}

// A folder opened by a route change draws the cards of its first screen with
// the page, and the rest of its step after that draw: the cards below the
// screen were most of the opening tap. A redraw of the folder on screen draws
// them all at once, so the page keeps its height and its scroll position.
let firstScreenNext = false;
let laterCards: { cards: Product[] } | null = null;
registerTestReset(() => {
  firstScreenNext = false;
  laterCards = null;
});

/** The next folder drawn is one the route has just opened. */
export function markCatFolderRouteChange(): void {
  firstScreenNext = true;
}

/** Cards of the grid (140 px wide, 176 px high, 10 px apart) that fill the window, with a row more. */
function firstScreenCards(): number {
  const w = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 412;
  const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 860;
  return Math.max(1, Math.floor(w / 150)) * (Math.ceil(h / 186) + 1);
}

/** The cards the grid on screen left for after its draw, or null. */
export function laterCatCards(): { cards: Product[] } | null {
  return laterCards;
}

/** Takes those cards for drawing: false when another draw of the grid came since. */
export function takeLaterCatCards(l: { cards: Product[] }): boolean {
  if (laterCards !== l) return false;
  laterCards = null;
  return true;
}

/** A folder's product cards, newest first, and the more button when matches remain. */
export function catFolderGridInnerHtml(list: readonly (Product | null | undefined)[]): string {
  const first = firstScreenNext;
  firstScreenNext = false;
  laterCards = null;
  const matches = filterCatFolderProducts(list, catFolderQuery);
  if (!matches.length) return `<div class="text-muted p-3">${t('noProducts')}</div>`;
  const shown = Math.min(catShownCount || CAT_PAGE_STEP, matches.length);
  const all = listNewestFirst(matches, shown);
  const now = first ? Math.min(all.length, firstScreenCards()) : all.length;
  if (now < all.length) laterCards = { cards: all.slice(now) };
  const cards = (now < all.length ? all.slice(0, now) : all).map(productCardHtml).join('');
  const rest = matches.length - shown;
  const more = rest > 0 ? `<button type="button" id="btn-cat-more" class="btn btn-light w-100" value="${shown}">${L(`显示更多（还有 ${rest}）`, `Más (${rest})`, `Més (${rest})`)}</button>` : '';
  return cards + more;
}
